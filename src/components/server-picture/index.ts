export { default as ServerPicture } from './ServerPicture.vue'
