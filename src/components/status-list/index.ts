export { default as StatusList, type StatusGoods } from './StatusList.vue'
