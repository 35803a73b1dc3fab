export { default as TavoCarousel } from './TavoCarousel.vue'
