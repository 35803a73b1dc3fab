export { default as CollegeGrid } from './CollegeGrid.vue'
export { default as CollegeTabs } from './CollegeTabs.vue'
export type { CollegeCell } from './cell'
