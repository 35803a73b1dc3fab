export { default as GoodsGrid } from './GoodsGrid.vue'
export {
  BLANK_ID,
  blankGoods,
  isBlankGoods,
  toGridGoods,
  withBlankCell,
  withoutBlankCell,
  type GridGoods,
} from './grid'
