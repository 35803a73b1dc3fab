export { default as ResultPanel } from './ResultPanel.vue'
