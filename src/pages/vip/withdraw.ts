import { definePage } from '@/runtime'
import { newRequestId } from '@/platform/platform'
import { pageKindFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { FormChecker, type FormRule } from '@/common/form-checker'
import { amountText } from '@/common/input'
import { parseCents, toCents } from '@contract/money'
import type { Money } from '@contract/catalogue'
import { IN_FLIGHT_TEXT, NO_BANK, type BankChoice } from './bank-choice'

export const withdrawRules: readonly FormRule[] = [
  { name: 'money', checkType: 'notnull', errorMsg: '请输入提现金额' },
  { name: 'bankcardid', checkType: 'notnull', errorMsg: '请选择银行卡' },
]

export const OVER_BALANCE_TEXT = '提现金额不能大于钱包余额'
/** Within the wallet but above what may go now: part of it is commission still held. */
export const OVER_WITHDRAWABLE_TEXT = '提现金额不能大于当前可提现金额'

export default definePage('pages/vip/withdraw', (ctx) => {
  const state = ctx.state({
    /** The chosen card: written by the card list below which this form stays. */
    bank: { ...NO_BANK } as BankChoice,
    /** The amount field. */
    money: '',
    /** What can be withdrawn now: the wallet less commission still held (0 until the summary has come). */
    totalmoney: 0 as Money,
    loaded: true,
  })
  // One withdrawal at a time for every open withdrawal form.
  const submitting = pageKindFlag(ctx, 'withdraw')
  const checker = new FormChecker()
  /** The wallet balance itself, to word a refusal truthfully. */
  let wallet: Money = 0
  // One id per withdrawal: a second tap or a resend after a lost reply is the same one. Another
  // amount or card is another withdrawal, which the server would refuse under the old id.
  let requestid = newRequestId()
  let sentWith = ''

  async function load_data() {
    const reply = await call(ctx, '/profile/vip/wallet', {}, { failure: failureToast() })
    if (!reply.ok) return
    wallet = reply.data.money
    // A server that holds no commission leaves `withdrawable` out: all of the wallet can go.
    const withdrawable = reply.data.withdrawable
    state.totalmoney = withdrawable !== undefined && withdrawable !== null && withdrawable !== '' ? withdrawable : reply.data.money
  }

  async function submit() {
    if (submitting.busy) {
      ctx.ui.toast({ title: IN_FLIGHT_TEXT, icon: 'success' })
      return
    }
    const values = { money: state.money, bankcardid: state.bank.id }
    if (!checker.check(values, withdrawRules)) {
      ctx.ui.toast({ title: checker.error, icon: 'none' })
      return
    }
    // To the cent: an amount equal to what can go passes, one cent more does not.
    const asked = parseCents(values.money) ?? 0
    if (toCents(state.totalmoney) < asked) {
      ctx.ui.toast({ title: asked <= toCents(wallet) ? OVER_WITHDRAWABLE_TEXT : OVER_BALANCE_TEXT, icon: 'none' })
      return
    }
    const what = `${asked}:${String(values.bankcardid)}`
    if (sentWith !== '' && sentWith !== what) requestid = newRequestId()
    sentWith = what
    const reply = await call(ctx, '/profile/vip/set_withdraw_info', { ...values, requestid }, { busy: submitting, failure: failureToast() })
    if (!reply.ok) return
    requestid = newRequestId()
    sentWith = ''
    ctx.nav.back()
  }

  return {
    state,
    base_url: ctx.globalData.base_url,
    onLoad() {
      void load_data()
    },
    /** The amount as typed, kept to two decimals. */
    onMoneyInput(text: string) {
      state.money = amountText(text)
    },
    /** "全部提现": the whole balance. */
    get_all() {
      state.money = String(state.totalmoney)
    },
    select_bank() {
      ctx.nav.open('/pages/vip/bankcard')
    },
    submit: () => void submit(),
  }
})
