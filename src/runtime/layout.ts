/**
 * Layout units: 750 of them span the app's column. Stylesheets write `Nrpx`; the build turns
 * it into `calc(N * var(--rpx))`, and the shell sets `--rpx` to the column width / 750.
 */
const rpxValue = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** "width: 1040rpx;" → "width: calc(1040 * var(--rpx));" (also used by the stylesheet step of the build). */
export function rpx(style: string): string {
  return style.replace(rpxValue, 'calc($1 * var(--rpx))')
}
