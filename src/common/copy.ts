import type { PageContext } from '@/runtime'

export const COPIED_TEXT = '复制成功'
export const NOT_COPIED_TEXT = '复制失败，请长按复制'

/** Puts a text (an order number) on the clipboard and says so: "复制成功", or why not. */
export async function copyWithToast(ctx: Pick<PageContext, 'clipboard' | 'ui' | 'log'>, text: string): Promise<boolean> {
  if (!text) return false
  try {
    await ctx.clipboard.setText(text)
  } catch (error) {
    ctx.log('not copied:', error)
    ctx.ui.toast({ title: NOT_COPIED_TEXT, icon: 'none' })
    return false
  }
  ctx.ui.toast({ title: COPIED_TEXT, icon: 'success' })
  return true
}
