/*
 * Drives the slider puzzle's logic without its view, on a test app whose server answers and clock
 * are set by each test. A puzzle is loaded through `showChanged` or `refreshVerify`, moved with
 * `startMove` and answered with `endTouchMove`; the results are read from the state, the recorded
 * requests, the toasts and the events. Requests settle on `flush`, while the handle's return to 0
 * needs the clock moved by 300 ms, so a test that depends on the handle's position has to advance
 * first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FakeServer } from '@/platform/testing'
import { definePage } from '@/runtime'
import type { Captcha } from '@contract/account'
import { createSliderVerify } from './slider-verify'
import type { SliderVerifyEvents } from './types'

// A page that shows the puzzle, as the sign-in and reset pages do.
const probe = definePage('pages/home/forget', (ctx) => ({ state: ctx.state({}), verify: createSliderVerify(ctx) }))

/**
 * A picture 1120 px wide, which at the shown width of 280 means a scale of one quarter: the
 * piece's 160 becomes 40 and its `pos_y` of 100 becomes 25.
 */
const puzzle = (over: Partial<Captcha> = {}): Captcha => ({
  token: 'a'.repeat(32),
  background: 'data:image/jpeg;base64,AAAA',
  slider: 'data:image/png;base64,BBBB',
  background_width: 1120,
  slider_width: 160,
  pos_y: 100,
  ...over,
})

/** W = 560 units on a 375 px wide column = 280 px. */
function setup(windowWidth = 375) {
  const t = createTestApp({ pages: [probe], system: { windowWidth } })
  const { verify } = t.open(probe)
  const events: Array<[keyof SliderVerifyEvents, unknown, number]> = []
  // The third entry is the number of toasts already shown when the event arrives, which lets a
  // test check the order of the two.
  verify.connect((event, value) => events.push([event, value, t.toasts.length]))
  return { t, verify, events }
}

/**
 * Selects the submitted answers; `loads` does the same for the puzzle requests. Both count what
 * was sent, whether or not it was answered.
 */
const answers = (t: ReturnType<typeof setup>['t']) => t.requests.filter((r) => r.path === '/home/verify_captcha')
const loads = (t: ReturnType<typeof setup>['t']) => t.requests.filter((r) => r.path === '/home/get_captcha')

describe('the puzzle', () => {
  it('shows the pictures unchanged, scaled to the shown width W', async () => {
    const { t, verify } = setup()
    t.server.answer('/home/get_captcha', puzzle())
    expect(verify.shownWidth()).toBe(280)
    verify.showChanged(true)
    // Read before the flush: the flag goes up in the same call that starts the load, not when the
    // reply arrives.
    expect(verify.state.refreshing).toBe(true)
    await t.flush()
    expect(verify.state).toMatchObject({
      token: 'a'.repeat(32),
      bkImage: 'data:image/jpeg;base64,AAAA',
      sliderImage: 'data:image/png;base64,BBBB',
      sliderWidth: 40,
      top: 25,
      background_width: 1120,
      refreshing: false,
    })
  })

  // The position is the dragged distance scaled back to picture pixels, × 1120 ÷ 280, so 100 px
  // gives 400. The last row expects the unrounded quotient, so rounding on the way would fail it.
  // A null distance means `startMove` is not called.
  it.each([
    // [case, pos_y, dragged px, position sent]
    ['a 1120 px picture at W 280 with the handle at 100 px', 100, 100, '400'],
    ['a piece at the top edge', 0, 100, '400'],
    ['a tap on the track without dragging', 100, null, '0'],
    ['a fraction of a pixel', 100, 33.3, String((33.3 * 1120) / 280)],
  ])('%s sends position %s', async (_name, pos_y, dragged, position) => {
    const { t, verify } = setup()
    t.server.answer('/home/get_captcha', puzzle({ pos_y }))
    t.server.answer('/home/verify_captcha', null)
    verify.showChanged(true)
    // Waits out the handle's return. Until then `oldx` is 1, and the tap without a drag would not
    // start from 0.
    await t.advance(300)
    // An offset of 0 is a real position at the top edge and must not be taken for a missing value.
    if (pos_y === 0) expect(verify.state.top).toBe(0)
    if (dragged !== null) verify.startMove(dragged)
    expect(verify.state.oldx).toBe(dragged ?? 0)
    verify.endTouchMove()
    // The same flag covers sending the answer, not just loading a puzzle.
    expect(verify.state.refreshing).toBe(true)
    await t.flush()
    expect(answers(t)).toMatchObject([{ fields: { token: 'a'.repeat(32), position } }])
  })

  it('puts the handle back through 1 px and, 300 ms later, 0; closing the page cancels the step', async () => {
    const { t, verify } = setup()
    verify.startMove(120)
    verify.resetMove()
    expect([verify.state.x, verify.state.oldx]).toEqual([1, 1])
    // One millisecond short of the delay the handle must still be at 1, so the step is pinned to
    // 300 ms from both sides.
    await t.advance(299)
    expect(verify.state.x).toBe(1)
    await t.advance(1)
    expect([verify.state.x, verify.state.oldx]).toEqual([0, 0])

    verify.resetMove()
    verify.resetMove()
    // Two resets in a row leave one timer, so repeated calls do not pile up steps.
    expect(t.platform.clock.pending).toBe(1)
    t.back()
    // The timer belongs to the page; if it outlived it, it would write to the state of a closed
    // page.
    expect(t.platform.clock.pending).toBe(0)
  })

  it('loads one puzzle at a time; a failed load keeps the one shown', async () => {
    const { t, verify } = setup()
    t.server.answer('/home/get_captcha', puzzle())
    verify.refreshVerify()
    await t.flush()
    const held = t.server.hold('/home/get_captcha')
    verify.refreshVerify()
    // This call and the showing after it arrive while a load is still held. Both are absorbed by
    // the running one, which is why a single request waits.
    verify.refreshVerify()
    verify.showChanged(true)
    await t.flush()
    expect(held.waiting).toBe(1)
    expect(verify.state.refreshing).toBe(true)
    // The load fails in transport. The flag must still come down, or later refreshes would be
    // taken for duplicates of a running load.
    held.release(FakeServer.transport())
    await t.flush()
    expect(verify.state.refreshing).toBe(false)
    expect(verify.state.token).toBe('a'.repeat(32))
    // The first load and the held one. The absorbed calls are not caught up on after the failure
    // either.
    expect(loads(t)).toHaveLength(2)
    // A transport failure passes without a toast here, whereas a refusal by the server, in the
    // next test, shows its message.
    expect(t.toasts).toHaveLength(0)
  })

  it('a refused puzzle load says why and keeps what is shown', async () => {
    const { t, verify } = setup()
    t.server.answer('/home/get_captcha', puzzle())
    verify.refreshVerify()
    await t.flush()
    t.server.refuse('/home/get_captcha', '操作过于频繁，请20秒后再试')
    verify.refreshVerify()
    await t.flush()
    expect(t.toasts).toEqual([expect.objectContaining({ title: '操作过于频繁，请20秒后再试', icon: 'none' })])
    // The token on screen must survive a refusal, since the picture still shown can be answered
    // just with it.
    expect(verify.state).toMatchObject({ refreshing: false, token: 'a'.repeat(32) })
  })

  it('an answer during a load still goes out with the current token', async () => {
    const { t, verify } = setup()
    t.server.answer('/home/get_captcha', puzzle())
    verify.refreshVerify()
    await t.flush()
    // This second load stays unanswered to the end, so the answer below is given while it is
    // pending.
    t.server.hold('/home/get_captcha')
    t.server.answer('/home/verify_captcha', null)
    verify.refreshVerify()
    verify.startMove(50)
    verify.endTouchMove()
    await t.flush()
    // Loading does not block answering: the token is that of the puzzle still shown, and 50 px × 4
    // gives 200.
    expect(answers(t)).toMatchObject([{ fields: { token: 'a'.repeat(32), position: '200' } }])
  })

  it('an accepted answer shows "验证成功" for 2500 ms and reports true as the toast shows', async () => {
    const { t, verify, events } = setup()
    t.server.answer('/home/get_captcha', puzzle())
    t.server.answer('/home/verify_captcha', null)
    verify.showChanged(true)
    await t.flush()
    verify.startMove(100)
    verify.endTouchMove()
    await t.flush()
    expect(t.toasts).toEqual([{ title: '验证成功', icon: 'success', duration: 2500 }])
    // The 1 says the success toast was already up when the event went out. A listener that shows
    // something of its own therefore comes after it.
    expect(events).toEqual([['touchSliderResult', true, 1]])
    expect(verify.state.refreshing).toBe(false)
  })

  it('a refused answer shows nothing, loads a new puzzle and puts the handle back', async () => {
    const { t, verify, events } = setup()
    let n = 0
    // Each load gets its own token, all ones and then all twos, so the check below can tell the
    // replacement from the first puzzle.
    t.server.handle('/home/get_captcha', () => FakeServer.ok(puzzle({ token: String(++n).repeat(32) })))
    t.server.refuse('/home/verify_captcha', '验证失败，请重试')
    verify.showChanged(true)
    await t.advance(300)
    verify.startMove(180)
    verify.endTouchMove()
    await t.flush()
    expect(t.toasts).toHaveLength(0)
    // A refused answer is not reported as false. A listener hears nothing and the user simply gets
    // another puzzle.
    expect(events).toHaveLength(0)
    expect(verify.state.token).toBe('2'.repeat(32))
    // The handle is on its way back: 1 now, and 0 once the 300 ms below have passed.
    expect(verify.state.oldx).toBe(1)
    await t.advance(300)
    expect([verify.state.x, verify.state.oldx]).toEqual([0, 0])
  })

  it('each showing starts with a fresh puzzle; hiding does nothing', async () => {
    const { t, verify } = setup()
    t.server.answer('/home/get_captcha', puzzle())
    verify.showChanged(true)
    await t.flush()
    verify.startMove(90)
    verify.showChanged(false)
    // Hiding sends nothing; the count is still that of the first showing.
    expect(loads(t)).toHaveLength(1)
    verify.showChanged(true)
    // Checked before the flush: the handle leaves 90 at once, without waiting for the new puzzle
    // to arrive.
    expect(verify.state.oldx).toBe(1)
    await t.flush()
    expect(loads(t)).toHaveLength(2)
  })

  it('"关闭" reports false; a disconnected view hears nothing more', () => {
    const { verify, events } = setup()
    verify.closeSlider()
    // The event carries false, and the 0 shows that closing raises no toast.
    expect(events).toEqual([['closeVerify', false, 0]])
    const heard: string[] = []
    const disconnect = verify.connect((event) => heard.push(event))
    // `connect` returns its own undo. A view has to call it when it goes, or it would go on
    // receiving events.
    disconnect()
    verify.closeSlider()
    expect(heard).toEqual([])
  })

  it('a puzzle without a usable width is treated as not loaded', async () => {
    const { t, verify } = setup()
    // The scale is the shown width divided by this one, and 280 ÷ 0 gives no usable size. The
    // reply is dropped whole, so the token stays empty as well, and the flag still comes down.
    t.server.answer('/home/get_captcha', puzzle({ background_width: 0 }))
    verify.refreshVerify()
    await t.flush()
    expect(verify.state).toMatchObject({ token: '', sliderWidth: 0, refreshing: false })
  })
})
