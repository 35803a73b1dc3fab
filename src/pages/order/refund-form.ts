/**
 * The refund form, and the return form that is the same form with a return method added: the
 * counts of each item, a reason, a description and photos, the amount (computed from the
 * counts, changeable up to a maximum), the contact, the checks and the request.
 */
import { pageUrl, type PageContext } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureModal } from '@/common/failure'
import { asCents, sumCents, timesCount, toCents, yuanText, ZERO, type Cents } from '@contract/money'
import type { RefundFields, RefundItemField, RefundPhotoField } from '@contract/order'
import { MAX_PHOTOS, pickAndUpload, type ReasonPhoto } from './photo-upload'

export const REASONS = ['7天无理由', '质量问题'] as const
export const REFUND_MODE = '原支付返还'
export const RETURN_MODES = ['自行寄回'] as const
export const SUBMITTED_TEXT = '提交成功，敬请等待处理！'
export const NO_AMOUNT_TEXT = '请指定退款金额！'
export const NO_CONTACT_TEXT = '请指定联系人！'
export const NO_TEL_TEXT = '请指定联系电话！'

/** An item of the order as the form shows it, with the count the request covers. */
export interface FormItem {
  id: number
  goodsid: number
  goodsimg: string
  goodsname: string
  spec: string
  /** The unit price in shortest form ("128"). */
  price: string
  price_cents: Cents
  /** The quantity bought. */
  amount: number
  /** How many the request may still cover: bought less what earlier cases refunded. */
  refundable: number
  /**
   * The most n of them may ask back (index n − 1), as the server caps it: their paid share,
   * the coupon's left out. Null from a server that does not say: price × count then.
   */
  refund_cents: Cents[] | null
  /** 0 to `refundable`. */
  apply_count: number
}

/** What differs between the refund and the return form. */
export interface FormKind {
  /** The question before the request is sent. */
  confirm: string
  /** The return form: a return method is chosen and sent, to "/order/refund_return". */
  returns: boolean
}

/** The leading whole number of a text ("12abc" → 12, "-3" → -3); null when it has none. */
export function leadingWhole(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text)
  return match ? Number(match[1]) : null
}

/** The leading amount of a text in cents ("99.5元" → 9950, "-5" → -500); digits past the cent are dropped. */
export function leadingAmount(text: string): Cents | null {
  const match = /^\s*(-?)(\d+)(?:\.(\d*))?/.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  const cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) return null
  return asCents(sign === '-' ? -cents : cents)
}

/** What `count` of an item ask back: the server's figure, else price × count. */
export function askBack(item: Pick<FormItem, 'price_cents' | 'refund_cents'>, count: number): Cents {
  if (count <= 0) return ZERO
  return item.refund_cents?.[count - 1] ?? timesCount(item.price_cents, count)
}

export function refundForm(ctx: PageContext, kind: FormKind) {
  const state = ctx.state({
    base_url: ctx.globalData.base_url,
    id: '',
    order: { items: [] as FormItem[] },
    reason_array: [...REASONS] as string[],
    reason_index: 0,
    additional_reason: '',
    reason_photos: [] as ReasonPhoto[],
    /** The amount asked for, in shortest form. */
    refund_money: '0',
    refund_mode: REFUND_MODE,
    contacts: '',
    tel: '',
    return_mode_array: [...RETURN_MODES] as string[],
    return_mode_index: 0,
    /** The most that may be asked for, in shortest form. */
    max_money: '0',
  })
  const submitting = busyFlag()
  let dialog: { close(): void } | null = null

  /** What the counts ask back: the server's figure for each count, else price × count. */
  const countedCents = () => sumCents(state.order.items.map((item) => askBack(item, item.apply_count)))
  /**
   * The most the request may ask: what the server pays back for the counts chosen when it says
   * so for every line; else, as before it did, price × every unit still refundable.
   */
  const maxCents = () =>
    state.order.items.every((item) => item.refund_cents !== null)
      ? countedCents()
      : sumCents(state.order.items.map((item) => timesCount(item.price_cents, item.refundable)))

  function compute_refund_money() {
    state.refund_money = yuanText(countedCents())
    state.max_money = yuanText(maxCents())
  }

  async function load_data() {
    const reply = await call(ctx, '/order/get_detail', { id: state.id }, { loading: '加载中...', failure: failureModal('错误', { showCancel: true }) })
    if (!reply.ok) return
    const order = reply.data
    state.order = {
      items: (order.items ?? []).map((item) => {
        const amount = Math.max(0, Math.trunc(Number(item.amount)) || 0)
        const refund_cents = Array.isArray(item.refundmoney) ? item.refundmoney.map((money) => toCents(money)) : null
        // Never more counts than the server gave a figure for.
        const refundable = Math.min(amount, refund_cents?.length ?? amount, Math.max(0, Math.trunc(Number(item.refundable ?? amount)) || 0))
        return {
          id: item.id,
          goodsid: item.goodsid,
          goodsimg: item.goodsimg,
          goodsname: item.goodsname,
          spec: item.spec,
          price: yuanText(toCents(item.price)),
          price_cents: toCents(item.price),
          amount,
          refundable,
          refund_cents,
          apply_count: refundable,
        }
      }),
    }
    state.contacts = order.username ?? ''
    state.tel = order.usermobile ?? ''
    compute_refund_money()
  }

  function setCount(index: number, count: number) {
    const item = state.order.items[index]
    if (!item) return
    item.apply_count = Math.min(item.refundable, Math.max(0, count))
    compute_refund_money()
  }

  function on_confirm_money(text: string) {
    const cents = leadingAmount(text)
    if (cents === null) {
      dialog?.close()
      return
    }
    // Above the maximum the dialog stays open for another amount.
    if (cents > maxCents()) return
    state.refund_money = yuanText(cents)
    dialog?.close()
  }

  /** The request's fields, in the order the server reads them. */
  function requestFields(): RefundFields & { return_mode?: string } {
    const items: RefundItemField[] = state.order.items
      .filter((item) => item.apply_count > 0)
      .map((item) => ({ orderitemid: item.id, goodsid: item.goodsid, applycount: item.apply_count }))
    const photos: RefundPhotoField[] = state.reason_photos.map((photo) => ({ path: photo.path }))
    const fields: RefundFields & { return_mode?: string } = {
      id: state.id,
      items: JSON.stringify(items),
      reason: state.reason_array[state.reason_index] ?? REASONS[0],
      additional: state.additional_reason,
      photos: JSON.stringify(photos),
      refund_money: state.refund_money,
      refund_mode: state.refund_mode,
      contacts: state.contacts.trim(),
      tel: state.tel.trim(),
    }
    if (!kind.returns) return fields
    const { contacts, tel, ...head } = fields
    return { ...head, return_mode: state.return_mode_array[state.return_mode_index] ?? RETURN_MODES[0], contacts, tel }
  }

  async function warn(content: string) {
    await ctx.ui.modal({ title: '警告', content, showCancel: false })
  }

  async function send() {
    const fields = requestFields()
    const reply = kind.returns
      ? await call(ctx, '/order/refund_return', fields as Required<typeof fields>, { loading: '提交中...', busy: submitting, failure: failureModal('错误') })
      : await call(ctx, '/order/refund', fields, { loading: '提交中...', busy: submitting, failure: failureModal('错误') })
    if (!reply.ok) return
    ctx.ui.toast({ title: SUBMITTED_TEXT, icon: 'success' })
    ctx.nav.back()
  }

  return {
    state,
    onLoad(query: { id?: string }) {
      state.id = query.id ?? ''
      void load_data()
    },
    load_data,
    compute_refund_money,
    max_photos: MAX_PHOTOS,

    minus(index: number) {
      const item = state.order.items[index]
      if (item && item.apply_count > 0) setCount(index, item.apply_count - 1)
    },
    add(index: number) {
      const item = state.order.items[index]
      if (item && item.apply_count < item.refundable) setCount(index, item.apply_count + 1)
    },
    /** The count field as typed: an empty or non-numeric text counts 0; the count stays within 0 and the maximum. */
    on_input_apply_count(index: number, text: string) {
      setCount(index, leadingWhole(text) ?? 0)
    },
    async on_choose_reason() {
      const index = await ctx.pickers.list({ items: state.reason_array, value: state.reason_index })
      if (index !== null) state.reason_index = index
    },
    async on_choose_return_mode() {
      const index = await ctx.pickers.list({ items: state.return_mode_array, value: state.return_mode_index })
      if (index !== null) state.return_mode_index = index
    },
    /** The amount dialog, prefilled with the amount. */
    on_refund_money() {
      dialog = ctx.pickers.input({ title: '退款金额', value: state.refund_money, placeholder: '请输入退款金额', type: 'decimal', maxlength: 12 }, on_confirm_money)
    },
    on_confirm_money,
    /** A text field as typed. */
    on_input(field: 'additional_reason' | 'contacts' | 'tel', text: string) {
      state[field] = text
    },
    on_upload_photo() {
      return pickAndUpload(ctx, MAX_PHOTOS - state.reason_photos.length, (photo) => {
        if (state.reason_photos.length < MAX_PHOTOS) state.reason_photos.push(photo)
      })
    },
    on_remove_photo(index: number) {
      state.reason_photos.splice(index, 1)
    },
    on_goods(item: FormItem) {
      ctx.nav.open(pageUrl('pages/product/detail', { id: item.goodsid }))
    },
    async on_submit() {
      if (toCents(state.refund_money) <= 0) return warn(NO_AMOUNT_TEXT)
      if (state.contacts.trim() === '') return warn(NO_CONTACT_TEXT)
      if (state.tel.trim() === '') return warn(NO_TEL_TEXT)
      const { confirm } = await ctx.ui.modal({ title: '确认', content: kind.confirm })
      if (confirm) await send()
    },
  }
}

export type RefundFormPage = ReturnType<typeof refundForm>
