// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import Overlays from './Overlays.vue'
import type { OverlayState } from './ui'
import type { PickerOverlayState } from './pickers'
import type { PaymentOverlayState } from './payment'

describe('the pay sheet', () => {
  it('comes with the first payment and its buttons answer', async () => {
    const overlays = reactive<OverlayState>({ dialogs: [], sheet: null, waiting: [], toast: null, loading: '' })
    const pickers = reactive<PickerOverlayState>({ date: null, list: null, input: null })
    const payment = reactive<PaymentOverlayState>({ sheet: null })
    // Mounted while the sheet is still null; the state is reactive, so assigning payment.sheet
    // later updates this same wrapper.
    const wrapper = mount(Overlays, { props: { overlays, pickers, payment } })
    expect(wrapper.find('.pay-sheet').exists()).toBe(false)

    const pressed: string[] = []
    payment.sheet = {
      id: 1,
      merchant: 'TAVO塔沃',
      amount: '84.99',
      description: 'TAVO塔沃订单',
      paying: false,
      // The handler only records the press and leaves `paying` false and the sheet set, so cancel
      // can still be clicked after confirm. In paySandbox, a confirm under way makes cancel return
      // at once.
      confirm: () => pressed.push('confirm'),
      cancel: () => pressed.push('cancel'),
    }
    // The sheet may take several turns to appear, so this polls up to 200 times with 10 ms pauses,
    // about two seconds. If it never appears, the text() call below throws and the test fails.
    for (let i = 0; i < 200 && !wrapper.find('.pay-sheet').exists(); i++) {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 10))
    }
    const sheet = wrapper.find('.pay-sheet')
    expect(sheet.text()).toContain('TAVO塔沃')
    // The state carries the bare amount, 84.99; the currency sign is added when the sheet is
    // drawn.
    expect(wrapper.find('.pay-sheet__amount').text()).toBe('¥84.99')
    await wrapper.find('.pay-sheet__confirm').trigger('click')
    await wrapper.find('.pay-sheet__cancel').trigger('click')
    expect(pressed).toEqual(['confirm', 'cancel'])
    expect(wrapper.find('.pay-sheet__confirm').text()).toBe('确认支付')
    expect(wrapper.find('.pay-sheet__cancel').text()).toBe('取消')
    wrapper.unmount()
  })
})
