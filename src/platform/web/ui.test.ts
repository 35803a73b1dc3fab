import { describe, expect, it } from 'vitest'
import { createWebUi } from './ui'

const turn = () => new Promise<void>((done) => setTimeout(done, 0))

describe('the loading indicator of the web platform', () => {
  it('belongs to the page that showed it: leaving the page ends it, another page’s hide does not', async () => {
    const ui = createWebUi()
    const left = {}
    const next = {}
    ui.showLoading('加载中...', left)
    expect(ui.blocking()).toBe(false) // the back key still works
    await turn()
    // The page is left while its call waits; the page that comes up asks for its own at once.
    ui.showLoading('提交中...', next)
    ui.pageChanged()
    expect(ui.overlays.loading).toBe('提交中...')
    ui.hideLoading(left) // the left page's late reply
    expect(ui.overlays.loading).toBe('提交中...')
    ui.hideLoading(next)
    expect(ui.overlays.loading).toBeNull()
  })

  it('ends on a page change only when it was shown before that turn', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中...', {})
    ui.pageChanged()
    expect(ui.overlays.loading).toBe('加载中...')
    await turn()
    ui.pageChanged()
    expect(ui.overlays.loading).toBeNull()
  })
})
