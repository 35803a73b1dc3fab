/** The goods line of the order and after-sales pages, and the classes of their action bars. */
import './action-bar.css'

export { default as OrderGoodsRow } from './OrderGoodsRow.vue'
