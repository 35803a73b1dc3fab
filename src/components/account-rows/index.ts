export { default as MobileRow } from './MobileRow.vue'
export { default as CodeRow } from './CodeRow.vue'
