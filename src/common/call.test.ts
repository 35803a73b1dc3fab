/*
 * Pins how `call` and `run` turn a request's outcome into a `Reply`, and what the user sees
 * meanwhile. A probe page sends through `call` and collects the replies in its state, while the
 * test app scripts the server and records the loading text, toasts and modals. Tests that look at
 * a pending request start it without awaiting, then flush to let it settle. `failureText` is
 * tested on plain values, without an app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing'
import { definePage } from '@/runtime'
import { call, run, type CallOptions, type Reply } from './call'
import { busyFlag } from './busy'
import { failureModal, failureText, failureToast, NO_REPLY_TEXT, type FailureForm } from './failure'

/** A probe page that makes one call with the options of the test and keeps its reply. */
function probe(options: CallOptions) {
  return definePage('pages/home/notice', (ctx) => {
    const state = ctx.state({ replies: [] as Array<Reply<unknown>> })
    return {
      state,
      async send() {
        state.replies.push(await call(ctx, '/home/get_notice_list', {}, options))
      },
    }
  })
}

type Outcome = 'answer' | 'refuse' | 'refuse without msg' | 'no reply'

/**
 * An empty `msg` counts as none in `failureMsg`, so "refuse without msg" must show the form's
 * fallback just as "no reply" does.
 */
function answerAs(t: ReturnType<typeof createTestApp>, outcome: Outcome) {
  if (outcome === 'answer') t.server.answer('/home/get_notice_list', [])
  if (outcome === 'refuse') t.server.refuse('/home/get_notice_list', '公告暂停')
  if (outcome === 'refuse without msg') t.server.refuse('/home/get_notice_list', '')
  if (outcome === 'no reply') t.server.fail('/home/get_notice_list')
}

describe('call', () => {
  const modal = failureModal('失败', { fallback: '加载数据失败' })
  // With a `null` fallback and no `msg`, `showFailure` has no text and returns before any toast or
  // modal, hence the two empty expectations at the end.
  it.each<[Outcome, FailureForm, { modal?: string; toast?: string }]>([
    ['answer', modal, {}],
    ['refuse', modal, { modal: '公告暂停' }],
    ['refuse without msg', modal, { modal: '加载数据失败' }],
    ['no reply', modal, { modal: '加载数据失败' }],
    ['refuse', failureToast(), { toast: '公告暂停' }],
    ['no reply', failureToast(), { toast: NO_REPLY_TEXT }],
    ['no reply', failureModal('错误', { fallback: null }), {}],
    ['refuse without msg', failureToast({ fallback: null }), {}],
  ])('%s, shown as %o: the indicator is hidden, the message is %o', async (outcome, failure, shown) => {
    const t = createTestApp({ onlyGivenPages: true })
    answerAs(t, outcome)
    const page = t.open(probe({ loading: '加载中...', failure }))
    // Not awaited, because `run` shows the indicator before its first await and hides it before it
    // returns; after an await there would be no loading text left to see.
    void page.send()
    expect(t.ui.loading).toBe('加载中...')
    await t.flush()
    expect(t.ui.loading).toBeNull()
    expect(page.state.replies[0].ok).toBe(outcome === 'answer')
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(
      shown.modal ? [[failure.as === 'modal' ? failure.title : '', shown.modal, false]] : [],
    )
    expect(t.toasts.map((toast) => [toast.title, toast.icon])).toEqual(shown.toast ? [[shown.toast, 'none']] : [])
  })

  it('sends nothing while its busy flag is held, and says so when asked to', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    const held = t.server.hold('/home/get_notice_list')
    const flag = busyFlag()
    const page = t.open(probe({ busy: flag, whenBusy: '正在提交，请稍后' }))
    void page.send()
    // The first send took the flag synchronously, so this one is turned away before it reaches the
    // server: one request waits, not two.
    void page.send()
    await t.flush()
    expect(held.waiting).toBe(1)
    // Replies are kept in the order they settle. The rejected second send is therefore at index 0,
    // and the first send's reply arrives at index 1 after the release.
    expect(page.state.replies).toEqual([{ ok: false, failure: null }])
    expect(t.toasts.map((toast) => toast.title)).toEqual(['正在提交，请稍后'])
    held.release()
    await t.flush()
    expect(flag.busy).toBe(false)
    expect(page.state.replies[1]).toEqual({ ok: true, data: null })
  })

  it('run joins calls of its own and fails with the first failure', async () => {
    const t = createTestApp({ onlyGivenPages: true })
    t.server.answer('/home/get_notice_list', []).refuse('/home/get_banner_list', '横幅暂停')
    const page = t.open(
      definePage('pages/home/notice', (ctx) => ({
        state: ctx.state({ ok: true }),
        async both() {
          // `Promise.all` rejects as soon as the banner call is refused, so the notice list's good
          // answer is lost and `run` gives a single failed reply.
          const reply = await run(ctx, () => Promise.all([ctx.post('/home/get_notice_list'), ctx.post('/home/get_banner_list')]), {
            loading: '加载中...',
            failure: failureModal('失败'),
          })
          this.state.ok = reply.ok
        },
      })),
    )
    await page.both()
    expect(page.state.ok).toBe(false)
    expect(t.ui.loading).toBeNull()
    expect(t.modals[0].content).toBe('横幅暂停')
  })
})

describe('failureText', () => {
  // An `undefined` fallback selects the parameter's default, `NO_REPLY_TEXT`. Only `msg` is read,
  // so "request:fail timeout" under `errMsg` never reaches the text.
  it.each([
    [{ success: false, code: 400, msg: '库存不足', data: null }, undefined, '库存不足'],
    [{ success: false, code: 400, msg: '', data: null }, '提交数据失败', '提交数据失败'],
    [{ errMsg: 'request:fail timeout' }, '提交数据失败', '提交数据失败'],
    [{ errMsg: 'request:fail' }, undefined, NO_REPLY_TEXT],
    [null, undefined, NO_REPLY_TEXT],
  ])('%j with fallback %j says %j', (failure, fallback, text) => {
    expect(failureText(failure, fallback)).toBe(text)
  })
})
