import type { Selectable } from 'kysely'
import type { CaseRecord, CaseSummary } from '@contract/order'
import { AFTER_SALE_KIND_NAMES, AfterSaleKind, AfterSaleStatus, afterSaleStatusName, OrderStatus, REFUND_PENDING_NAME, RUNNING_AFTER_SALE } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import type { DB } from '../../db/schema'
import { transaction, type Tx } from '../../db/transaction'
import { intentFor, IntentKind, requestRefund, type MoneyContext } from '../../money/intents'
import { DONE_REFUNDS, flushRefunds } from '../../money/refunds'
import { findVisibleOrder, returnStock, specText } from '../checkout'
import { reverseCommission } from '../../money/commission'
import { resolveCarrier, TEXT_LIMITS } from './delivery'
import { saleTransfer } from '../../money/ledger'
import { orderProduct } from './order-lines'
import { centsToText } from '../../core/money'
import { ownPhotos } from './photos'
import { Refusal } from '../../core/refusal'
import { checkText, textLength } from '../../core/text'
import { DAY, formatDateTime } from '../../core/time'

// After-sales cases: a refund without return ("031010") or a return with refund ("031020") of
// some of an order's goods.
//
// Opening: the order is awaiting receipt ("030030") or completed less than AFTER_SALES_WINDOW
// ago, and has no running case (a unique index too); each line at most once, its count from 1
// to what was bought minus what earlier cases refunded (order_lines.refunded_quantity); the
// amount above 0 and at most what was paid for those goods: the cash, wallet and goods value
// shares of the units asked for (refundParts), never the coupon's share. Photos: the user's own,
// at most 9.
//
// The way of a case (operator steps by the CLI, shopper steps by the pages):
//   032020 待审核 ─ approve ─┬─ refund: the money goes back at once ─ 032030, read "退款中" while
//                            │    WeChat Pay refunds ─ 032060 已退款 once every provider refund succeeded
//                            └─ return: 032030 待寄回 ─ shipment ─ 032050 退货中 ─ received: the
//                                 goods go back into stock and the money back ("退款中" until
//                                 WeChat has refunded) ─ 032060
//   A provider refund that fails (ABNORMAL, CLOSED) keeps the case where it is, "退款中", until
//   the operator has it sent again or settles it by other means (money/refunds.ts).
//   032020 ─ reject (note) ─ 032040;  running and not yet refunded ─ close (note) ─ 032070
//   032020, or a return in 032030 ─ withdrawn by the shopper ─ 032080
//   a return approved and not shipped within RETURN_SHIP_WINDOW closes itself (032070).
//
// A refund pays back the WeChat Pay part first, then the wallet, then the goods value (entries
// "013070" and a provider refund, referenced to the case), takes back the commission earned on
// the money paid back, and makes the order "030060" once every line is wholly refunded and the
// money has reached the shopper. A refund whose money is on its way can no longer be withdrawn.

export const AFTER_SALES_WINDOW = 7 * DAY
export const RETURN_SHIP_WINDOW = 7 * DAY
export const PAGE_SIZE = 10

export const REFUND_MODE = '原支付返还'
export const RETURN_MODE = '自行寄回'
export const AUTO_CLOSED_NOTE = '超过7天未填写退货物流，售后申请已自动关闭'

export const CaseMsg = {
  notFound: '售后记录不存在',
  notEligible: '该订单不能申请售后',
  windowOver: '订单已超过售后期限（确认收货后7天内可申请）',
  running: '订单正在售后处理中',
  noItems: '请选择要申请售后的商品',
  itemNotFound: '商品不存在',
  itemTwice: '同一商品请只申请一次',
  noMoney: '请指定退款金额',
  nothingPaid: '所选商品没有可退的金额',
  refundMode: '不支持的退款方式',
  returnMode: '不支持的退货方式',
  cannotWithdraw: '当前状态不能取消申请',
  refundPaying: '退款正在处理中，不能取消申请',
  cannotDelete: '当前状态不能删除记录',
  cannotShip: '当前状态不能填写退货物流',
  changed: '售后状态已变化，请刷新后重试',
} as const

const countMsg = (name: string, max: number) => (max > 0 ? `「${name}」最多可申请${max}件` : `「${name}」已全部退款`)
const moneyMsg = (cap: number) => `退款金额不能超过¥${centsToText(cap)}（实付金额，不含优惠券抵扣）`

export type CaseRow = Selectable<DB['aftersale_cases']>
type LineRow = Selectable<DB['order_lines']>

/** The shares of units `from`..`from+count` of a line: cash, wallet and goods value paid for them. */
export function refundParts(line: Pick<LineRow, 'quantity' | 'cash_cents' | 'wallet_cents' | 'goodsmoney_cents'>, from: number, count: number) {
  const share = (total: number, units: number) => (units >= line.quantity ? total : Math.floor((total * units) / line.quantity))
  const part = (total: number) => share(total, from + count) - share(total, from)
  return { cash: part(line.cash_cents), wallet: part(line.wallet_cents), goodsmoney: part(line.goodsmoney_cents) }
}

/**
 * What a case on the line may pay back for 1, 2, … of the units not yet refunded (index n − 1:
 * n units): the cap openCase sets for them, so that a form offers no more than is accepted.
 */
export function refundAmounts(line: Pick<LineRow, 'quantity' | 'refunded_quantity' | 'cash_cents' | 'wallet_cents' | 'goodsmoney_cents'>): number[] {
  const left = Math.max(0, line.quantity - line.refunded_quantity)
  return Array.from({ length: left }, (_, i) => {
    const p = refundParts(line, line.refunded_quantity, i + 1)
    return p.cash + p.wallet + p.goodsmoney
  })
}

/** WeChat Pay first, then the wallet, then the goods value. */
export function splitRefund(amount: number, available: { cash: number; wallet: number; goodsmoney: number }) {
  const cash = Math.min(amount, available.cash)
  const wallet = Math.min(amount - cash, available.wallet)
  const goodsmoney = amount - cash - wallet
  if (goodsmoney > available.goodsmoney) throw new RangeError(`refund of ${amount} above what was paid`)
  return { cash, wallet, goodsmoney }
}

function sumParts(parts: { cash: number; wallet: number; goodsmoney: number }[]) {
  return parts.reduce((s, p) => ({ cash: s.cash + p.cash, wallet: s.wallet + p.wallet, goodsmoney: s.goodsmoney + p.goodsmoney }), { cash: 0, wallet: 0, goodsmoney: 0 })
}

function cleanNote(text: string, required: boolean): string {
  const checked = checkText(text, { multiline: true })
  if (!checked.ok) throw new Refusal('处理意见含有不可见的控制字符或格式字符')
  if (required && checked.text === '') throw new Refusal('请填写处理意见')
  if (textLength(checked.text) > 200) throw new Refusal('处理意见不能超过200个字')
  return checked.text
}

export async function runningCase(db: ShopDb | Tx, orderId: number): Promise<CaseRow | undefined> {
  return db.selectFrom('aftersale_cases').selectAll().where('order_id', '=', orderId).where('status', 'in', RUNNING_AFTER_SALE).executeTakeFirst()
}

/** The status of each order's running case ('' for none). */
export async function runningStatuses(db: ShopDb | Tx, orderIds: number[]): Promise<Map<number, string>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db.selectFrom('aftersale_cases').select(['order_id', 'status']).where('order_id', 'in', orderIds).where('status', 'in', RUNNING_AFTER_SALE).execute()
  return new Map(rows.map((r) => [r.order_id, r.status]))
}

/** Whether an order may have a case opened now (status and window; the running case apart). */
export function eligibility(order: { status: string; finished_at: number | null }, now: number): string | null {
  if (order.status === OrderStatus.shipped) return null
  if (order.status !== OrderStatus.finished) return CaseMsg.notEligible
  if (order.finished_at === null || now - order.finished_at >= AFTER_SALES_WINDOW) return CaseMsg.windowOver
  return null
}

export interface CaseInput {
  orderId: number
  tp: string
  items: { orderitemid: number; goodsid: number; applycount: number }[]
  reason: string
  additional: string
  photos: string[]
  refundCents: number
  refundmode: string
  returnmode: string
  contacts: string
  tel: string
}

/** "/order/refund" and "/order/refund_return": opens a case. Returns its id. */
export async function openCase(ctx: MoneyContext, userId: number, input: CaseInput): Promise<number> {
  const now = ctx.clock()
  if (input.refundmode !== REFUND_MODE) throw new Refusal(CaseMsg.refundMode)
  if (input.tp === AfterSaleKind.returnRefund ? input.returnmode !== RETURN_MODE : input.returnmode !== '') throw new Refusal(CaseMsg.returnMode)
  if (input.items.length === 0) throw new Refusal(CaseMsg.noItems)
  try {
    return await transaction(ctx.db, async (trx) => {
      const order = await findVisibleOrder(trx, userId, input.orderId)
      const refused = eligibility(order, now)
      if (refused) throw new Refusal(refused)
      if (await runningCase(trx, order.id)) throw new Refusal(CaseMsg.running)
      const lines = await trx.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute()
      const seen = new Set<number>()
      const parts = input.items.map((item) => {
        const line = lines.find((l) => l.id === item.orderitemid && l.goods_id === item.goodsid)
        if (!line) throw new Refusal(CaseMsg.itemNotFound)
        if (seen.has(line.id)) throw new Refusal(CaseMsg.itemTwice)
        seen.add(line.id)
        const left = line.quantity - line.refunded_quantity
        if (item.applycount < 1 || item.applycount > left) throw new Refusal(countMsg(line.goods_name, left))
        return refundParts(line, line.refunded_quantity, item.applycount)
      })
      const total = sumParts(parts)
      const cap = total.cash + total.wallet + total.goodsmoney
      if (cap === 0) throw new Refusal(CaseMsg.nothingPaid)
      if (input.refundCents <= 0) throw new Refusal(CaseMsg.noMoney)
      if (input.refundCents > cap) throw new Refusal(moneyMsg(cap))
      const photoIds = await ownPhotos(trx, userId, input.photos)
      const row = await trx
        .insertInto('aftersale_cases')
        .values({
          user_id: userId,
          order_id: order.id,
          tp: input.tp,
          status: AfterSaleStatus.reviewing,
          reason: input.reason,
          additional: input.additional,
          refund_cents: input.refundCents,
          refundmode: input.refundmode,
          returnmode: input.returnmode,
          contacts: input.contacts,
          tel: input.tel,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('aftersale_items')
        .values(input.items.map((i) => ({ case_id: row.id, order_line_id: i.orderitemid, quantity: i.applycount })))
        .execute()
      if (photoIds.length > 0) {
        await trx
          .insertInto('aftersale_photos')
          .values(photoIds.map((photo_id, position) => ({ case_id: row.id, position, photo_id })))
          .execute()
      }
      return row.id
    })
  } catch (err) {
    // Two requests at once: the unique index lets only one case run.
    if (err instanceof Error && /UNIQUE constraint failed: aftersale_cases\.order_id/.test(err.message)) throw new Refusal(CaseMsg.running)
    throw err
  }
}

async function userCase(db: ShopDb | Tx, userId: number, caseId: number): Promise<CaseRow> {
  const row = await db.selectFrom('aftersale_cases').selectAll().where('id', '=', caseId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!row) throw new Refusal(CaseMsg.notFound)
  return row
}

export async function findCase(db: ShopDb | Tx, caseId: number): Promise<CaseRow> {
  const row = await db.selectFrom('aftersale_cases').selectAll().where('id', '=', caseId).executeTakeFirst()
  if (!row) throw new Refusal(CaseMsg.notFound)
  return row
}

/** Moves a case from the status it was read in; refused when it changed meanwhile. */
async function moveCase(trx: Tx, c: CaseRow, set: Partial<Omit<CaseRow, 'id'>>): Promise<void> {
  const moved = await trx.updateTable('aftersale_cases').set(set).where('id', '=', c.id).where('status', '=', c.status).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(CaseMsg.changed)
}

/** "/order/cancel_refund": the shopper withdraws a case awaiting review or a return awaiting its shipment. */
export async function withdrawCase(db: ShopDb, userId: number, caseId: number, orderId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const c = await userCase(trx, userId, caseId)
    if (c.order_id !== orderId) throw new Refusal(CaseMsg.notFound)
    if (c.status !== AfterSaleStatus.reviewing && c.status !== AfterSaleStatus.approved) throw new Refusal(CaseMsg.cannotWithdraw)
    // An approved refund has paid its money back already.
    if (c.refunded_at !== null) throw new Refusal(CaseMsg.refundPaying)
    await moveCase(trx, c, { status: AfterSaleStatus.withdrawn, ended_at: now })
  })
}

/** "/order/delete_refund": hides an ended case's record from the shopper. */
export async function deleteCase(db: ShopDb, userId: number, caseId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const c = await userCase(trx, userId, caseId)
    const ended: string[] = [AfterSaleStatus.refunded, AfterSaleStatus.closed, AfterSaleStatus.withdrawn]
    if (!ended.includes(c.status)) throw new Refusal(CaseMsg.cannotDelete)
    await trx.updateTable('aftersale_cases').set({ deleted_at: now }).where('id', '=', c.id).where('deleted_at', 'is', null).execute()
  })
}

/** "/order/submit_refund_express": the return shipment of an approved return. */
export async function submitReturnShipment(db: ShopDb, userId: number, caseId: number, shipment: { expressId: string; expressName: string; expressNo: string }, now: number): Promise<void> {
  const carrier = resolveCarrier(shipment.expressId, shipment.expressName)
  const no = checkText(shipment.expressNo)
  if (!no.ok || no.text === '' || textLength(no.text) > TEXT_LIMITS.expressno) throw new Refusal('请输入物流单号')
  await transaction(db, async (trx) => {
    const c = await userCase(trx, userId, caseId)
    if (c.tp !== AfterSaleKind.returnRefund || c.status !== AfterSaleStatus.approved) throw new Refusal(CaseMsg.cannotShip)
    await moveCase(trx, c, { status: AfterSaleStatus.returning, express_id: carrier.id, express_name: carrier.name, express_no: no.text, shipped_at: now })
  })
}

/**
 * Pays a case's refund back in its transaction: counts refunded on the lines (guarded), the
 * wallet and goods value credited, the WeChat Pay part recorded as a provider refund (sent by
 * flushRefunds after the commit), the commission taken back, returned goods back into stock.
 * When nothing goes through the provider the case reaches "032060" now (and its order "030060"
 * when all of it is refunded), else once the provider has refunded (finishCaseRefunds).
 */
async function refundCase(trx: Tx, c: CaseRow, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', c.order_id).executeTakeFirstOrThrow()
  const items = await trx
    .selectFrom('aftersale_items as i')
    .innerJoin('order_lines as l', 'l.id', 'i.order_line_id')
    .selectAll('l')
    .select(['i.quantity as count'])
    .where('i.case_id', '=', c.id)
    .execute()
  const available = sumParts(items.map((l) => refundParts(l, l.refunded_quantity, l.count)))
  if (c.refund_cents > available.cash + available.wallet + available.goodsmoney) throw new Refusal(moneyMsg(available.cash + available.wallet + available.goodsmoney))
  const split = splitRefund(c.refund_cents, available)
  for (const l of items) {
    const moved = await trx
      .updateTable('order_lines')
      .set((eb) => ({ refunded_quantity: eb('refunded_quantity', '+', l.count) }))
      .where('id', '=', l.id)
      .where((eb) => eb(eb('refunded_quantity', '+', l.count), '<=', eb.ref('quantity')))
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(countMsg(l.goods_name, l.quantity - l.refunded_quantity))
  }
  const ref = { kind: 'case' as const, id: c.id }
  const note = `售后退款 订单${order.no}`
  await saleTransfer(trx, { key: `case:${c.id}:refunded`, ref, note, userId: c.user_id, goodsmoney: split.goodsmoney, wallet: split.wallet }, false, now)
  if (split.cash > 0) {
    const intent = await intentFor(trx, IntentKind.order, order.id)
    if (!intent) throw new Error(`order ${order.id} has a cash share but no payment`)
    await requestRefund(trx, { intentId: intent.id, amountCents: split.cash, reason: '售后退款', ref }, now)
  }
  await reverseCommission(trx, order.id, split.cash + split.wallet, ref, now)
  if (c.tp === AfterSaleKind.returnRefund) {
    for (const l of items) await returnStock(trx, l.product_id, l.count, 'case-return', ref, now)
  }
  const done = split.cash === 0
  await moveCase(trx, c, {
    refunded_at: now,
    cash_cents: split.cash,
    wallet_cents: split.wallet,
    goodsmoney_cents: split.goodsmoney,
    ...(done ? { status: AfterSaleStatus.refunded, ended_at: now } : {}),
  })
  if (done) await finishRefundedOrder(trx, order.id)
}

/**
 * An order becomes "030060" once every line is wholly refunded and no case's money is still on
 * its way through the provider.
 */
async function finishRefundedOrder(trx: Tx, orderId: number): Promise<void> {
  const open = await trx
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', orderId)
    .where((eb) => eb('refunded_quantity', '<', eb.ref('quantity')))
    .executeTakeFirst()
  if (open) return
  const paying = await trx
    .selectFrom('aftersale_cases')
    .select('id')
    .where('order_id', '=', orderId)
    .where('refunded_at', 'is not', null)
    .where('status', 'in', RUNNING_AFTER_SALE)
    .executeTakeFirst()
  if (paying) return
  await trx
    .updateTable('orders')
    .set({ status: OrderStatus.refunded })
    .where('id', '=', orderId)
    .where('status', 'in', [OrderStatus.shipped, OrderStatus.finished])
    .execute()
}

/**
 * Cases whose refund was made and whose provider refunds have all reached the shopper (or were
 * settled by other means) become "032060", and their order "030060" when it is wholly refunded.
 * Run after refunds are sent, on a refund's outcome, and by a job.
 */
export async function finishCaseRefunds(ctx: Pick<MoneyContext, 'db' | 'clock'>): Promise<number> {
  const waiting = await ctx.db
    .selectFrom('aftersale_cases')
    .select(['id', 'status', 'order_id'])
    .where('refunded_at', 'is not', null)
    .where('status', 'in', [AfterSaleStatus.approved, AfterSaleStatus.returning])
    .execute()
  let finished = 0
  for (const w of waiting) {
    const refunds = await ctx.db.selectFrom('payment_refunds').select('status').where('ref_kind', '=', 'case').where('ref_id', '=', w.id).where('status', '<>', 'retried').execute()
    if (refunds.length === 0 || refunds.some((r) => !DONE_REFUNDS.includes(r.status))) continue
    const now = ctx.clock()
    finished += await transaction(ctx.db, async (trx) => {
      const moved = await trx
        .updateTable('aftersale_cases')
        .set({ status: AfterSaleStatus.refunded, ended_at: now })
        .where('id', '=', w.id)
        .where('status', '=', w.status)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return 0
      await finishRefundedOrder(trx, w.order_id)
      return 1
    })
  }
  return finished
}

/**
 * The status a case reads as: while the money it pays back has not all reached the shopper it
 * is "退款中", whatever step it is at.
 */
export function caseStatusName(c: Pick<CaseRow, 'tp' | 'status' | 'refunded_at'>): string {
  if (c.refunded_at !== null && RUNNING_AFTER_SALE.includes(c.status)) return REFUND_PENDING_NAME
  return afterSaleStatusName(c.tp, c.status)
}

/** After a step that may have recorded a provider refund: send it and finish what it settles. */
async function settleRefunds(ctx: MoneyContext): Promise<void> {
  await flushRefunds(ctx)
  await finishCaseRefunds(ctx)
}

export type Review = 'approve' | 'reject' | 'receive' | 'close'

/**
 * The operator's steps: approve (a refund pays back at once; a return then awaits its
 * shipment), reject with a note (awaiting review only), mark a return received (its goods back
 * into stock, the money back), close with a note (running, not yet refunded).
 */
export async function reviewCase(ctx: MoneyContext, caseId: number, step: Review, noteText = ''): Promise<CaseRow> {
  await transaction(ctx.db, (trx) => applyReview(trx, caseId, step, noteText, ctx.clock()))
  await settleRefunds(ctx)
  return findCase(ctx.db, caseId)
}

/** An operator's step inside the caller's transaction; the caller sends a refund it records after the commit. */
export async function applyReview(trx: Tx, caseId: number, step: Review, noteText: string, now: number): Promise<void> {
  const note = cleanNote(noteText, step === 'reject' || step === 'close')
  const c = await findCase(trx, caseId)
  const name = caseStatusName(c)
  const isReturn = c.tp === AfterSaleKind.returnRefund
  const handlingidea = note === '' ? c.handlingidea : note
  if (step === 'approve' || step === 'reject') {
    if (c.status !== AfterSaleStatus.reviewing) throw new Refusal(`售后${name}，不能${step === 'approve' ? '审核通过' : '拒绝'}`)
    if (step === 'reject') return moveCase(trx, c, { status: AfterSaleStatus.rejected, handlingidea, reviewed_at: now, ended_at: now })
    await moveCase(trx, c, { status: AfterSaleStatus.approved, handlingidea, reviewed_at: now })
    if (!isReturn) await refundCase(trx, { ...c, status: AfterSaleStatus.approved, handlingidea, reviewed_at: now }, now)
    return
  }
  if (step === 'receive') {
    if (!isReturn || c.status !== AfterSaleStatus.returning) throw new Refusal(`售后${name}，不能确认收到退货`)
    await moveCase(trx, c, { received_at: now, handlingidea })
    return refundCase(trx, { ...c, received_at: now, handlingidea }, now)
  }
  if (!RUNNING_AFTER_SALE.includes(c.status) || c.refunded_at !== null) throw new Refusal(`售后${name}，不能关闭`)
  return moveCase(trx, c, { status: AfterSaleStatus.closed, handlingidea, ended_at: now })
}

/**
 * Closes the returns approved RETURN_SHIP_WINDOW ago whose shipment never came: the user's
 * (a read of their cases) or everyone's (the job). `ahead` moves the deadline for demos.
 */
export async function closeUnshippedReturns(ctx: Pick<MoneyContext, 'db' | 'clock'>, options: { userId?: number; aheadMs?: number } = {}): Promise<number> {
  const now = ctx.clock()
  let q = ctx.db
    .selectFrom('aftersale_cases')
    .select('id')
    .where('tp', '=', AfterSaleKind.returnRefund)
    .where('status', '=', AfterSaleStatus.approved)
    .where('reviewed_at', '<=', now + (options.aheadMs ?? 0) - RETURN_SHIP_WINDOW)
  if (options.userId !== undefined) q = q.where('user_id', '=', options.userId)
  const due = await q.execute()
  let closed = 0
  for (const { id } of due) {
    const moved = await ctx.db
      .updateTable('aftersale_cases')
      .set({ status: AfterSaleStatus.closed, handlingidea: AUTO_CLOSED_NOTE, ended_at: now })
      .where('id', '=', id)
      .where('status', '=', AfterSaleStatus.approved)
      .executeTakeFirst()
    closed += Number(moved.numUpdatedRows)
  }
  return closed
}

async function caseGoods(db: ShopDb | Tx, caseIds: number[]) {
  if (caseIds.length === 0) return []
  return db
    .selectFrom('aftersale_items as i')
    .innerJoin('order_lines as l', 'l.id', 'i.order_line_id')
    .select(['i.case_id', 'i.quantity', 'l.id', 'l.goods_id', 'l.cover', 'l.goods_name', 'l.specname1', 'l.specname2', 'l.price_cents', 'l.position'])
    .where('i.case_id', 'in', caseIds)
    .orderBy('l.position')
    .execute()
}

/** "/order/get_aftersale_list": the user's cases, newest first. */
export async function caseSummaries(db: ShopDb, userId: number, pageindex: number): Promise<CaseSummary[]> {
  const rows = await db
    .selectFrom('aftersale_cases as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.order_id', 'o.no', 'c.tp', 'c.status', 'c.refund_cents', 'c.refunded_at'])
    .where('c.user_id', '=', userId)
    .where('c.deleted_at', 'is', null)
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((pageindex - 1) * PAGE_SIZE)
    .execute()
  const goods = await caseGoods(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    orderid: r.order_id,
    orderno: r.no,
    tp: r.tp,
    tpname: AFTER_SALE_KIND_NAMES[r.tp] ?? '',
    status: r.status,
    statusname: caseStatusName(r),
    refundamount: centsToText(r.refund_cents),
    products: goods.filter((g) => g.case_id === r.id).map((g) => orderProduct(g, g.quantity)),
  }))
}

/** "/order/get_refund_detail". */
export async function caseRecord(db: ShopDb, userId: number, caseId: number, timeZone: string): Promise<CaseRecord> {
  const c = await userCase(db, userId, caseId)
  const order = await db.selectFrom('orders').select('no').where('id', '=', c.order_id).executeTakeFirstOrThrow()
  const goods = await caseGoods(db, [c.id])
  const photos = await db
    .selectFrom('aftersale_photos as ap')
    .innerJoin('uploaded_photos as p', 'p.id', 'ap.photo_id')
    .select('p.path')
    .where('ap.case_id', '=', c.id)
    .orderBy('ap.position')
    .execute()
  return {
    id: c.id,
    orderid: c.order_id,
    orderno: order.no,
    tp: c.tp,
    tpname: AFTER_SALE_KIND_NAMES[c.tp] ?? '',
    status: c.status,
    statusname: caseStatusName(c),
    handlingidea: c.handlingidea,
    refundamount: centsToText(c.refund_cents),
    amount: goods.reduce((s, g) => s + g.quantity, 0),
    items: goods.map((g) => ({ id: g.id, goodsid: g.goods_id, goodsimg: g.cover, goodsname: g.goods_name, spec: specText(g.specname1, g.specname2), applycount: g.quantity })),
    reason: c.reason,
    additional: c.additional,
    photos: photos.map((p) => ({ path: p.path })),
    refundmode: c.refundmode,
    returnmode: c.returnmode,
    contacts: c.contacts,
    tel: c.tel,
    cts: formatDateTime(c.created_at, timeZone),
    expressname: c.express_name,
    expressno: c.express_no,
  }
}
