export { default as CollegeGrid } from './CollegeGrid.vue'
export type { CollegeCell } from './cell'
