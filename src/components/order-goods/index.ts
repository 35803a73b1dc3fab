/**
 * The goods row of the order and after-sales pages, and the classes their blocks and action
 * bars share (order-blocks.css, action-bar.css).
 */
import './action-bar.css'
import './order-blocks.css'

export { default as OrderGoodsRow } from './OrderGoodsRow.vue'
