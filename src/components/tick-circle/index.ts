export { default as TickCircle } from './TickCircle.vue'
