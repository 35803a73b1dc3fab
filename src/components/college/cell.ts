/** One entry of the college grid, ready to draw. */
export interface CollegeCell {
  id: string | number
  /** The picture's server path (with the grid's `base`) or full address, as sent: the grid sizes it. */
  picture: string
  title: string
  /** The view count as shown; null shows none. */
  views: string | null
  /** The type mark at the picture's corner (video or article); none when absent. */
  type?: { icon: string; label: string }
}
