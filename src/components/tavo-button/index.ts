export { default as TavoButton } from './TavoButton.vue'
