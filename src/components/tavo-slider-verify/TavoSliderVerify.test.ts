// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/platform/testing'
import { definePage } from '@/runtime'
import { createSliderVerify } from './slider-verify'
import TavoSliderVerify from './TavoSliderVerify.vue'

/**
 * The page exists because the puzzle's logic needs a page context to run in; it has no state of
 * its own.
 */
const probe = definePage('pages/home/forget', (ctx) => ({ state: ctx.state({}), verify: createSliderVerify(ctx) }))

/**
 * 280 px is also the width at which the puzzle is shown in a 375 px window. With a 40 px handle
 * this leaves 240 px of travel.
 */
const TRACK = 280
const HANDLE = 40

function setup() {
  const t = createTestApp({ pages: [probe], system: { windowWidth: 375 } })
  // The picture is 1120 px wide and shown at 280, a quarter of its size. The 160 px piece is
  // therefore drawn 40 px wide, and its 100 px offset becomes 25 px.
  t.server.answer('/home/get_captcha', {
    token: 'c'.repeat(32),
    background: 'data:image/jpeg;base64,AAAA',
    slider: 'data:image/png;base64,BBBB',
    background_width: 1120,
    slider_width: 160,
    pos_y: 100,
  })
  t.server.answer('/home/verify_captcha', null)
  const { verify } = t.open(probe)
  // Mounted hidden, so each test triggers the first load itself by switching `isShow` on.
  const wrapper = mount(TavoSliderVerify, { props: { verify, isShow: false } })
  return { t, verify, wrapper }
}

/** Gives the track and handle the sizes a browser would lay out (happy-dom lays out nothing). */
function layOut(wrapper: ReturnType<typeof setup>['wrapper']) {
  // Defined on the elements themselves, where they shadow the inherited getters. The track and
  // handle are not rendered while the puzzle is hidden, so this has to run after it is shown.
  Object.defineProperty(wrapper.find('.slider-verify__track').element, 'clientWidth', { value: TRACK })
  Object.defineProperty(wrapper.find('.slider-verify__handle').element, 'offsetWidth', { value: HANDLE })
}

/**
 * The fixed `pointerId` makes a press, its moves and its release belong to the same finger.
 */
function pointer(type: string, clientX: number) {
  return new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, clientX })
}

describe('tavoSliderVerify', () => {
  it('shows nothing while hidden and loads a puzzle each time it is shown', async () => {
    const { t, wrapper } = setup()
    expect(wrapper.find('.slider-verify').exists()).toBe(false)
    await wrapper.setProps({ isShow: true })
    await t.flush()
    expect(wrapper.text()).toContain('图形验证')
    expect(wrapper.text()).toContain('拖动下方滑块完成拼图验证')
    expect(wrapper.text()).toContain('拖动左边滑块完成上方拼图')
    const piece = wrapper.find<HTMLImageElement>('.slider-verify__piece').element
    // The left edge is 1px rather than 0 because showing the puzzle puts the handle back through 1
    // px first; the step to 0 comes 300 ms later.
    expect([piece.style.width, piece.style.top, piece.style.left]).toEqual(['40px', '25px', '1px'])
    await wrapper.setProps({ isShow: false })
    await wrapper.setProps({ isShow: true })
    await t.flush()
    // Hiding does not keep the puzzle for the next time: two showings make two requests.
    expect(t.requests.filter((r) => r.path === '/home/get_captcha')).toHaveLength(2)
    wrapper.unmount()
  })

  it('drags the handle sideways within the track; the piece follows and the end of the touch answers', async () => {
    const { t, wrapper } = setup()
    await wrapper.setProps({ isShow: true })
    // Lets the handle's delayed step to 0 run before the drag; left pending, it could pull the
    // handle back in the middle of it.
    await t.advance(300)
    layOut(wrapper)
    const handle = wrapper.find('.slider-verify__handle').element
    // The press at 10 is the origin of the drag, so a pointer at 60 means 50 px and at 110 means
    // 100 px.
    handle.dispatchEvent(pointer('pointerdown', 10))
    handle.dispatchEvent(pointer('pointermove', 60))
    handle.dispatchEvent(pointer('pointermove', 110))
    await wrapper.vm.$nextTick()
    expect((handle as HTMLElement).style.transform).toBe('translateX(100px)')
    expect(wrapper.find<HTMLImageElement>('.slider-verify__piece').element.style.left).toBe('100px')
    handle.dispatchEvent(pointer('pointermove', 900))
    await wrapper.vm.$nextTick()
    // The pointer has gone 890 px, but the handle stops at 280 − 40 = 240 px so that it stays
    // inside the track.
    expect((handle as HTMLElement).style.transform).toBe(`translateX(${TRACK - HANDLE}px)`)
    // Coming back to 110 gives 100 px again, since the distance is taken from the press and the
    // overshoot is not carried along. In picture pixels that is 100 × 1120 ÷ 280 = 400, the
    // position sent.
    handle.dispatchEvent(pointer('pointermove', 110))
    handle.dispatchEvent(pointer('pointerup', 110))
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/home/verify_captcha')).toMatchObject([{ fields: { position: '400' } }])
    expect(wrapper.emitted('touchSliderResult')).toEqual([[true]])
    wrapper.unmount()
  })

  it('a tap on the track answers 0; "关闭" emits false; "刷新" is disabled while loading', async () => {
    const { t, wrapper } = setup()
    // Keeps the load unanswered, so the waiting state stays up long enough to be looked at.
    const held = t.server.hold('/home/get_captcha')
    await wrapper.setProps({ isShow: true })
    expect(wrapper.find('.slider-verify__waiting').exists()).toBe(true)
    expect(wrapper.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['关闭', false],
      ['刷新', true],
    ])
    held.release()
    await t.advance(300)
    const track = wrapper.find('.slider-verify__track').element
    // The press lands on the track at 200 and not on the handle, so no drag starts and the
    // handle's own position, 0, is sent.
    track.dispatchEvent(pointer('pointerdown', 200))
    track.dispatchEvent(pointer('pointerup', 200))
    await t.flush()
    expect(t.requests.filter((r) => r.path === '/home/verify_captcha')).toMatchObject([{ fields: { position: '0' } }])
    // `find` takes the first button, which the list above shows to be "关闭".
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('closeVerify')).toEqual([[false]])
    wrapper.unmount()
  })
})
