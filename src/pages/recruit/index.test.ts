/*
 * Exercises the recruitment form from empty to sent. The first test fills one field at a time and
 * follows the refusals in rule order; the second completes the form, holds the reply to provoke a
 * double submission, then submits again after success. Both use the page's own handlers, so
 * validation, chooser state and the in-flight flag are tested together.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import recruit from './index'

const LOGIN = { userid: '2', userhash: 'h2' }

function open() {
  const t = createTestApp({ signedIn: LOGIN })
  const page = t.open(recruit)
  return { t, page }
}

describe('designer recruitment', () => {
  it('checks the form in order, each refusal a toast without icon, nothing sent', async () => {
    const { t, page } = open()
    // The steps build on each other: every fill satisfies the rule that failed before, so the next
    // message in the list must appear. The first fills nothing and meets the empty name.
    // Reordering the steps or the page's rules breaks the sequence.
    const steps: Array<[() => void, string]> = [
      [() => undefined, '请输入姓名'],
      [() => page.onInput('name', '沈知意'), '请输入您的Email'],
      [() => page.onInput('email', 'zhiyi.studio.cn'), 'Email格式错误'],
      [() => page.onInput('email', 'zhiyi@studio.cn'), '请输入您的联系电话'],
      [() => page.onInput('mobile', '1390000'), '联系电话格式错误'],
      [() => page.onInput('mobile', '13900000001'), '您来自哪里？'],
      [() => page.onInput('address', '杭州'), '请输入公司/工作室名称'],
      [() => page.onInput('company', '知意工作室'), '您的品牌网站'],
      [() => page.onInput('url', 'https://zhiyi.studio'), '请选择产品'],
    ]
    for (const [fill, message] of steps) {
      fill()
      page.submit()
      await t.flush()
      expect(t.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 1500 })
    }
    expect(t.requests).toEqual([])
  })

  it('the chooser fills the product; one application at a time; the success toast for 3 s; the form stays filled', async () => {
    const { t, page } = open()
    for (const [field, value] of [
      ['name', '沈知意'],
      ['email', 'zhiyi@studio.cn'],
      ['mobile', '13900000001'],
      ['address', '杭州'],
      ['company', '知意工作室'],
      ['url', 'https://zhiyi.studio'],
    ] as const) {
      page.onInput(field, value)
    }
    page.handleShowShare()
    expect(page.state.shareState).toBe(true)
    // Closing the chooser without a choice must leave the product empty.
    page.handleHiddenShare()
    expect(page.state).toMatchObject({ shareState: false, product: '' })
    expect(page.products).toEqual(['服装', '配饰', '女鞋', '其他'])
    page.handleShowShare()
    page.change_product('女鞋')
    expect(page.state).toMatchObject({ shareState: false, product: '女鞋' })

    // With the reply held, the first submit below is still in flight when the second arrives, so
    // the second gets only the toast.
    const held = t.server.hold('/profile/user/set_designer_recruit_info')
    page.submit()
    page.submit()
    expect(t.toasts).toEqual([{ title: '正在提交中', icon: 'none', duration: 1500 }])
    held.release(FakeServer.ok(null))
    await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '提交成功，请耐心等待审核！', icon: 'none', duration: 3000 })
    // A single entry proves the repeated submit sent nothing, and that the product joins the typed
    // fields in the request.
    expect(t.requests.map((r) => r.fields)).toMatchObject([
      { name: '沈知意', email: 'zhiyi@studio.cn', mobile: '13900000001', address: '杭州', company: '知意工作室', url: 'https://zhiyi.studio', product: '女鞋' },
    ])
    expect(page.state.form.name).toBe('沈知意')

    // Sent again after success: the same application once more; a refusal shows the server's reason.
    t.server.handle('/profile/user/set_designer_recruit_info', () => FakeServer.refused('网址格式错误，请输入您的品牌网站地址'))
    // Needs no refilling: the form kept its values, and the finished request released the flag.
    page.submit()
    await t.flush()
    expect(t.requests).toHaveLength(2)
    expect(t.toasts.at(-1)).toEqual({ title: '网址格式错误，请输入您的品牌网站地址', icon: 'none', duration: 1500 })
  })
})
