/*
 * A form for registering a bank card. The cardholder and number are typed into page state, while
 * the bank arrives from the bank list opened here, which writes `state.bank` directly. Submitting
 * checks the three values, posts them and goes back on success.
 */
import { definePage } from '@/runtime'
import { pageKindFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { FormChecker, type FormRule } from '@/common/form-checker'
import { IN_FLIGHT_TEXT, NO_BANK, type BankChoice } from './bank-choice'

export const cardRules: readonly FormRule[] = [
  { name: 'cardholder', checkType: 'notnull', errorMsg: '请输入持卡人姓名' },
  { name: 'cardno', checkType: 'notnull', errorMsg: '请输入卡号' },
  { name: 'bankid', checkType: 'notnull', errorMsg: '请选择银行' },
]

export type CardField = 'cardholder' | 'cardno'

export default definePage('pages/vip/addbankcard', (ctx) => {
  const state = ctx.state({
    /** The chosen bank: written by the bank list. */
    bank: { ...NO_BANK } as BankChoice,
    cardholder: '',
    cardno: '',
    loaded: true,
  })
  // One new card at a time for every open new-card form.
  const submitting = pageKindFlag(ctx, 'addbankcard')
  const checker = new FormChecker()

  async function submit() {
    // Tested before the fields are checked, so a tap during a running submission gets the
    // in-flight text even if a field is empty.
    if (submitting.busy) {
      ctx.ui.toast({ title: IN_FLIGHT_TEXT, icon: 'success' })
      return
    }
    // The keys are the names listed in `cardRules`; this one object is both checked and posted.
    const values = { cardholder: state.cardholder, cardno: state.cardno, bankid: state.bank.id }
    if (!checker.check(values, cardRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none' })
      return
    }
    const reply = await call(ctx, '/profile/vip/set_bankcard_info', values, { busy: submitting, failure: failureToast() })
    // A failed call stays on the form, so what was typed remains for another try.
    if (reply.ok) ctx.nav.back()
  }

  return {
    state,
    base_url: ctx.globalData.base_url,
    onInput(field: CardField, value: string) {
      state[field] = String(value)
    },
    select_bank() {
      ctx.nav.open('/pages/vip/bank')
    },
    submit: () => void submit(),
  }
})
