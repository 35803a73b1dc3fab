/*
 * Builds a history of orders and after-sales cases for the demo shopper by calling the shop's own
 * checkout, delivery and refund functions with times in the past. The seeder finds the shopper, an
 * address and fourteen goods, then tells one short story per order through DemoOrders, which holds
 * the shared context, one reference time and the parcel counter. A story stops at whichever step
 * leaves the wanted status. Where WeChat Pay would take part, pay and review write the sandbox's
 * rows themselves. The calls run one after another, because later steps need the ids and rows of
 * earlier ones.
 */
import { AfterSaleKind, CouponType } from '@contract/codes'
import { addTrace, applyReview, closeUnshippedReturns, confirmReceived, type DeliveryState, finishCaseRefunds, openCase, REFUND_MODE, refundParts, RETURN_MODE, type Review, shipParcel, submitReturnShipment, withdrawCase } from '../areas/orders'
import { closeDueOrders, computeAmounts, createOrder, giveCoupon, issueKind, keepPendingSettlement, orderIntentHandler, pendingSettlement, termsOf } from '../areas/checkout'
import { DAY, HOUR, MINUTE } from '../core/time'
import { findUserByMobile } from '../areas/account'
import { paymentTransfer, type MoneyContext } from '../money/intents'
import { SANDBOX_REFUND_ACCOUNT, type WxPaySandbox } from '../money/provider/sandbox'
import type { Tx } from '../db/transaction'
import { svgDocument, rect, text, FONT_SANS } from '../core/svg'
import { DEMO_SHOPPER } from './foundation'
import type { SeedContext, Seeder } from './seeder'

// The demo shopper's orders in every status, with parcels and traces, and after-sales cases in
// every status of both kinds, made by the shop's own steps at times in the past, so that the
// ledgers, stock and `npm run shop -- check` agree. The seed plays WeChat's part for the
// payments and refunds (their sandbox records), as the sandbox would have.
//
// The one refund WeChat is still processing ("退款中") stays so: the sandbox keeps it processing
// until told (`sandbox-refunds --finish`).

const TRACE_STEPS: [number, DeliveryState, string][] = [
  [1 * HOUR, 'collected', '【上海市】顺丰速运 已收取快件，揽收员：陈师傅'],
  [9 * HOUR, 'transit', '【上海市】快件已到达 上海浦东转运中心'],
  [20 * HOUR, 'transit', '【杭州市】快件已发车，下一站 杭州西湖营业点'],
  [30 * HOUR, 'delivering', '【杭州市】快件交给 李师傅，正在派送途中（联系电话：13800138000）'],
  [34 * HOUR, 'signed', '【杭州市】已签收，签收人：本人，感谢使用顺丰'],
]

/**
 * Counted in milliseconds back from the seeding, so a smaller value is a later moment: 5 * DAY -
 * HOUR is one hour after 5 * DAY.
 */
interface Step {
  /** When, before the seeding. */
  ago: number
}

class DemoOrders {
  private expressNo = 0
  constructor(
    private readonly ctx: SeedContext,
    private readonly sandbox: WxPaySandbox,
    private readonly userId: number,
    private readonly addressId: number,
    private readonly now: number,
  ) {}

  /**
   * The clock is frozen: each read gives now minus ago, so a step sees one time throughout however
   * long it takes. Info messages are dropped; warnings and errors go to the seed's log.
   */
  at(ago: number): MoneyContext {
    const t = this.now - ago
    return { db: this.ctx.db, payments: this.ctx.payments, clock: () => t, log: { info: () => {}, warn: this.ctx.log, error: this.ctx.log } }
  }

  /** Places an order of these variants, with a held coupon when asked; the rest is paid through WeChat Pay. */
  async place(products: { id: number; goods: number }[], quantities: number[], step: Step & { couponId?: number }): Promise<number> {
    const { db } = this.ctx
    const ctx = this.at(step.ago)
    const t = ctx.clock()
    await keepPendingSettlement(db, this.userId, 'product', products.map((p, i) => ({ goods_id: p.goods, product_id: p.id, quantity: quantities[i] })), t)
    const pending = await pendingSettlement(db, this.userId)
    const total = pending.lines.reduce((s, l) => s + l.amountCents, 0)
    const coupon = step.couponId === undefined ? null : await db.selectFrom('user_coupons as uc').innerJoin('coupon_kinds as k', 'k.id', 'uc.kind_id').selectAll('k').where('uc.id', '=', step.couponId).executeTakeFirstOrThrow()
    const amounts = computeAmounts(total, coupon ? termsOf(coupon) : null, { goodsmoneyBalance: 0, walletBalance: 0, useGoodsmoney: false, useWallet: false })
    // An order with nothing left to pay is created as paid; any other is created for WeChat Pay
    // and stays unpaid until pay() is called for it.
    const { order } = await createOrder(
      ctx,
      this.userId,
      {
        goods: pending.lines.map((l) => ({ productid: l.productId, buynum: l.quantity, priceCents: l.priceCents })),
        totalmoney: amounts.total,
        settlemoney: amounts.pay,
        goodsmoney: amounts.goodsmoney,
        wallet: amounts.wallet,
        couponId: step.couponId ?? 0,
        addressId: this.addressId,
      },
      amounts.pay === 0 ? 'paid' : 'wxpay',
    )
    return order.id
  }

  /** The payment WeChat took for the order, as the sandbox records it, and its notice applied. */
  async pay(orderId: number, step: Step): Promise<void> {
    const { db, settings } = this.ctx
    const t = this.now - step.ago
    const intent = await db.selectFrom('payment_intents').selectAll().where('kind', '=', 'order').where('ref_id', '=', orderId).executeTakeFirst()
    // Nothing was left to pay through WeChat: the order was created paid.
    if (!intent) return
    // Both ids are built from the trade number, so they can be traced back to the payment. The
    // prepay id goes into the sandbox row and the intent alike, because refundAtSandbox later
    // finds the transaction through the intent's copy.
    const prepayId = `wx${intent.out_trade_no}`
    const transactionId = `42${intent.out_trade_no}`
    const account = this.sandbox.account
    await db
      .insertInto('sandbox_wxpay_transactions')
      .values({ prepay_id: prepayId, mchid: account.mchid, appid: account.appid, out_trade_no: intent.out_trade_no, description: intent.description, amount_cents: intent.amount_cents, notify_url: settings.payment.notifyUrl, time_expire: intent.expires_at, state: 'SUCCESS', transaction_id: transactionId, notify_attempts: 1, notified_at: t, created_at: t, paid_at: t })
      .execute()
    // The updated row is returned and passed on, so the two calls below see the transaction id and
    // the paid time. The money is recorded first, and then the order is told that it was paid.
    const paid = await db.updateTable('payment_intents').set({ status: 'paid', prepay_id: prepayId, transaction_id: transactionId, paid_at: t }).where('id', '=', intent.id).returningAll().executeTakeFirstOrThrow()
    await paymentTransfer(db, paid, t)
    await orderIntentHandler.paid(db, paid, t)
  }

  async ship(orderId: number, carrier: string, step: Step & { lines?: { line: number }[]; traces?: number }): Promise<void> {
    // Carrier code, eight digits from the seeding second and a four-digit counter. With now at
    // 1712345678000 the seconds modulo 100000000 are 12345678, so a first parcel by SF is
    // SF123456780001. The time part is the same for the whole run; the counter alone keeps two
    // parcels of one carrier apart.
    const expressno = `${carrier}${String(Math.floor(this.now / 1000) % 100000000).padStart(8, '0')}${String(++this.expressNo).padStart(4, '0')}`
    const t = this.now - step.ago
    await shipParcel(this.ctx.db, { orderId, carrier, expressno, lines: step.lines }, t)
    for (const [after, state, context] of TRACE_STEPS.slice(0, step.traces ?? 0)) {
      // Steps that would lie in the future are left out. A parcel shipped 24 hours ago can show
      // the steps at 1, 9 and 20 hours, but not those at 30 and 34.
      if (t + after < this.now) await addTrace(this.ctx.db, { orderId, expressno, at: t + after, context, state }, t + after)
    }
  }

  confirm(orderId: number, step: Step): Promise<void> {
    return confirmReceived(this.ctx.db, this.userId, orderId, this.now - step.ago)
  }

  /** Opens a case on the order for these counts (all when omitted), asking everything they paid unless told. */
  async open(orderId: number, tp: string, step: Step & { counts?: number[]; reason?: string; additional?: string; photos?: string[] }): Promise<number> {
    const { db } = this.ctx
    const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('position').execute()
    // Counts are matched to lines by index, which is why the lines are read in position order.
    // Without counts, what is left of each line is asked for. Lines at zero are dropped, so [1, 0]
    // opens a case on the first line alone, and a fully refunded line does not enter a later case
    // by default.
    const items = lines.map((l, i) => ({ orderitemid: l.id, goodsid: l.goods_id, applycount: step.counts ? step.counts[i] : l.quantity - l.refunded_quantity })).filter((i) => i.applycount > 0)
    // refundParts splits what these pieces are worth into cash, wallet and goods value, given how
    // many of the line were refunded before; the sum of the parts is the amount asked for, in
    // cents.
    const paid = items.reduce((s, i) => {
      const l = lines.find((x) => x.id === i.orderitemid)!
      const part = refundParts(l, l.refunded_quantity, i.applycount)
      return s + part.cash + part.wallet + part.goodsmoney
    }, 0)
    return openCase(this.at(step.ago), this.userId, {
      orderId,
      tp,
      items,
      reason: step.reason ?? '质量问题',
      additional: step.additional ?? '',
      photos: step.photos ?? [],
      refundCents: paid,
      refundmode: REFUND_MODE,
      returnmode: tp === AfterSaleKind.returnRefund ? RETURN_MODE : '',
      contacts: '林小满',
      tel: DEMO_SHOPPER.mobile,
    })
  }

  /** An operator's step; the refunds it records are taken by the sandbox at once, unless WeChat is still processing. */
  async review(caseId: number, step: Review, at: Step & { note?: string; processing?: boolean }): Promise<void> {
    const t = this.now - at.ago
    // The order of these three calls matters: applyReview may record refunds as pending,
    // refundAtSandbox gives them an outcome, and finishCaseRefunds comes last so that it finds
    // that outcome. A step that records no refund gives the sandbox nothing to play.
    await applyReview(this.ctx.db, caseId, step, at.note ?? '', t)
    await this.refundAtSandbox(at.processing ? 'processing' : 'success', t)
    await finishCaseRefunds({ db: this.ctx.db, clock: () => t })
  }

  shipBack(caseId: number, step: Step): Promise<void> {
    return submitReturnShipment(this.ctx.db, this.userId, caseId, { expressId: 'SF', expressName: '', expressNo: `SF77${String(caseId).padStart(10, '0')}` }, this.now - step.ago)
  }

  async withdraw(caseId: number, step: Step): Promise<void> {
    const c = await this.ctx.db.selectFrom('aftersale_cases').select('order_id').where('id', '=', caseId).executeTakeFirstOrThrow()
    await withdrawCase(this.ctx.db, this.userId, caseId, c.order_id, this.now - step.ago)
  }

  /** The pending refunds, taken by the sandbox as its refund endpoint would. */
  private async refundAtSandbox(status: 'success' | 'processing', t: number): Promise<void> {
    const { db, settings } = this.ctx
    // Selects pending refunds in the whole table, not only those of one case. Each is moved out of
    // pending below, so a refund left processing is not picked up again by a later review.
    const pending = await db
      .selectFrom('payment_refunds as r')
      .innerJoin('payment_intents as i', 'i.id', 'r.intent_id')
      .select(['r.id', 'r.out_refund_no', 'r.amount_cents', 'i.prepay_id'])
      .where('r.status', '=', 'pending')
      .execute()
    for (const r of pending) {
      const refundId = `50${r.out_refund_no.slice(1)}`
      // A refund still processing gets no finish time and no notice; one that succeeded is stored
      // with its notice already counted as delivered.
      const played = status === 'processing' ? { status: 'PROCESSING' as const, outcome: 'PROCESSING' as const } : { status: 'SUCCESS' as const, finished_at: t, notified_at: t, notify_attempts: 1 }
      await db
        .insertInto('sandbox_wxpay_refunds')
        .values({ refund_id: refundId, mchid: this.sandbox.account.mchid, out_refund_no: r.out_refund_no, prepay_id: r.prepay_id!, amount_cents: r.amount_cents, created_at: t, notify_url: settings.payment.notifyUrl, ...played })
        .execute()
      // The amount is added in SQL, so several partial refunds of one payment build up: 1000 and
      // then 2500 cents leave 3500. The row turns to REFUND for a refund that is still processing
      // too.
      await db
        .updateTable('sandbox_wxpay_transactions')
        .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', r.amount_cents), state: 'REFUND' }))
        .where('prepay_id', '=', r.prepay_id!)
        .execute()
      await db
        .updateTable('payment_refunds')
        .set({ status, refund_id: refundId, attempts: 1, updated_at: t, ...(status === 'success' ? { succeeded_at: t, account: SANDBOX_REFUND_ACCOUNT } : {}) })
        .where('id', '=', r.id)
        .execute()
    }
  }
}

/** A shopper's photo of the goods, for the cases that show some. */
function photo(label: string, ground: string): string {
  return svgDocument(600, 600, rect(0, 0, 600, 600, ground), rect(60, 60, 480, 480, '#FFFFFF', { opacity: 0.25 }), text(300, 320, label, { size: 44, fill: '#333333', font: FONT_SANS, anchor: 'middle' }))
}

/**
 * Picks one variant for each goods, the lowest id among those with five or more in stock, so a
 * story with two products has two different goods. Five covers goods used twice: p[1] is ordered
 * for 2 and later for 1. Returns fewer than count when the shop has not enough.
 */
async function demoProducts(db: Tx, count: number) {
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id'])
    .where('g.on_sale', '=', 1)
    .where('p.stock', '>=', 5)
    .orderBy('g.id')
    .orderBy('p.id')
    .execute()
  const seen = new Set<number>()
  const out: { id: number; goods: number }[] = []
  for (const r of rows) {
    if (seen.has(r.goods_id)) continue
    seen.add(r.goods_id)
    out.push({ id: r.id, goods: r.goods_id })
    if (out.length === count) break
  }
  return out
}

export const ordersSeeder: Seeder = {
  name: 'orders',
  async run(ctx) {
    const { db, payments, pictures } = ctx
    const shopper = await findUserByMobile(db, DEMO_SHOPPER.mobile)
    // Leaving early is not an error: runSeeds records the seeder as run all the same, so the
    // orders are not tried again on this database. The same holds for the three returns below.
    if (!shopper) return
    if (!payments.sandbox) {
      ctx.log('orders: demo orders not seeded, the real payment provider is on')
      return
    }
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', shopper.id).orderBy('isdefault', 'desc').orderBy('id').executeTakeFirst()
    if (!address) return
    const now = Date.now()
    const p = await demoProducts(db, 14)
    if (p.length < 14) return
    const demo = new DemoOrders(ctx, payments.sandbox, shopper.id, address.id, now)
    const { refund, returnRefund } = AfterSaleKind

    // A coupon spent on one order, so that its share shows not being paid back.
    const kind = await issueKind(db, { name: '售后演示礼券 满100减10', tp: CouponType.moneyOff, cutCents: 1000, fullCents: 10000, scene: null, validFrom: now - 30 * DAY, validUntil: now + 60 * DAY }, now - 30 * DAY)
    const couponId = await giveCoupon(db, shopper.id, kind, now - 30 * DAY)
    const photos: string[] = []
    for (const [i, [label, ground]] of [['吊牌与线头', '#E8DCCB'], ['袖口脱线', '#D9C7B8'], ['外包装', '#CBD5D9']].entries()) {
      const path = await pictures.draw(`aftersales/demo-photo-${i + 1}.jpg`, photo(label, ground))
      await db.insertInto('uploaded_photos').values({ user_id: shopper.id, path, created_at: now - 4 * HOUR }).execute()
      photos.push(path)
    }

    // 已关闭: not paid within its hour.
    await demo.place([p[0]], [1], { ago: 3 * DAY })
    // The clock stands 61 minutes after the order was placed, one minute past its hour, so the
    // order is due for closing.
    await closeDueOrders(demo.at(3 * DAY - 61 * MINUTE), shopper.id)

    // 已完成, outside the after-sales window: a partial refund and a return that closed itself
    // when its shipment never came.
    const f = await demo.place([p[1], p[2]], [2, 1], { ago: 20 * DAY })
    await demo.pay(f, { ago: 20 * DAY })
    await demo.ship(f, 'SF', { ago: 19 * DAY, traces: 5 })
    await demo.confirm(f, { ago: 15 * DAY })
    // The order holds two of p[1] and one of p[2]. This asks for one piece of the first line; the
    // return below takes the second line.
    const fRefund = await demo.open(f, refund, { ago: 14 * DAY, counts: [1, 0], reason: '质量问题', additional: '一只袖口开线', photos: [photos[1]] })
    await demo.review(fRefund, 'approve', { ago: 13 * DAY })
    const fReturn = await demo.open(f, returnRefund, { ago: 12 * DAY, counts: [0, 1], reason: '7天无理由' })
    await demo.review(fReturn, 'approve', { ago: 12 * DAY + HOUR })
    // This return gets no shipBack. The job runs with its clock at five days ago, seven days after
    // the return was opened, and closes it.
    await closeUnshippedReturns(demo.at(5 * DAY))

    // 已退款: a refund closed by the operator, then a return received and refunded.
    const h = await demo.place([p[3]], [1], { ago: 10 * DAY })
    await demo.pay(h, { ago: 10 * DAY })
    await demo.ship(h, 'SF', { ago: 9 * DAY, traces: 5 })
    await demo.confirm(h, { ago: 6 * DAY })
    const hRefund = await demo.open(h, refund, { ago: 5.5 * DAY, reason: '质量问题' })
    // Ends the refund without paying, before the return opened an hour later asks for the same
    // piece.
    await demo.review(hRefund, 'close', { ago: 5 * DAY, note: '已与您电话沟通，改为退货退款处理' })
    const hReturn = await demo.open(h, returnRefund, { ago: 5 * DAY - HOUR, reason: '质量问题', additional: '面料起球', photos: [photos[0], photos[2]] })
    await demo.review(hReturn, 'approve', { ago: 5 * DAY - 2 * HOUR })
    await demo.shipBack(hReturn, { ago: 4 * DAY })
    // For a return the money goes back at this step, once the goods have arrived, so this is where
    // its sandbox refund is played.
    await demo.review(hReturn, 'receive', { ago: 2 * DAY, note: '退货已验收，退款已原路返回' })

    // 已完成 within the window, each with a running return or an ended case.
    const k = await demo.place([p[4]], [1], { ago: 8 * DAY })
    await demo.pay(k, { ago: 8 * DAY })
    await demo.ship(k, 'YTO', { ago: 7 * DAY, traces: 5 })
    await demo.confirm(k, { ago: 4 * DAY })
    const kReturn = await demo.open(k, returnRefund, { ago: 3 * DAY, reason: '7天无理由' })
    await demo.review(kReturn, 'approve', { ago: 3 * DAY - HOUR })
    await demo.shipBack(kReturn, { ago: 2 * DAY })

    const j = await demo.place([p[5], p[6]], [1, 1], { ago: 7 * DAY })
    await demo.pay(j, { ago: 7 * DAY })
    await demo.ship(j, 'SF', { ago: 6 * DAY, traces: 5 })
    await demo.confirm(j, { ago: 3 * DAY })
    const jReturn = await demo.open(j, returnRefund, { ago: 2 * DAY, counts: [1, 0], reason: '7天无理由' })
    // Approved but not sent back. It stays open because closeUnshippedReturns ran earlier in the
    // seeding, before this case was made.
    await demo.review(jReturn, 'approve', { ago: 1 * DAY })

    const e = await demo.place([p[7]], [1], { ago: 6 * DAY, couponId })
    await demo.pay(e, { ago: 6 * DAY })
    await demo.ship(e, 'JD', { ago: 5 * DAY, traces: 5 })
    await demo.confirm(e, { ago: 2 * DAY })
    await demo.withdraw(await demo.open(e, refund, { ago: 1 * DAY, reason: '7天无理由' }), { ago: 20 * HOUR })

    const m = await demo.place([p[8]], [2], { ago: 5 * DAY })
    await demo.pay(m, { ago: 5 * DAY })
    await demo.ship(m, 'SF', { ago: 4 * DAY, traces: 5 })
    await demo.confirm(m, { ago: 1 * DAY })
    await demo.open(m, returnRefund, { ago: 3 * HOUR, counts: [1], reason: '质量问题', additional: '收到时有污渍', photos })

    // 待收货: in one parcel with two ended cases; in two parcels with a rejected return; with a
    // refund awaiting review; with a refund WeChat is still paying back.
    const c = await demo.place([p[9]], [1], { ago: 3 * DAY })
    await demo.pay(c, { ago: 3 * DAY })
    await demo.ship(c, 'SF', { ago: 2 * DAY, traces: 4 })
    const cRefund = await demo.open(c, refund, { ago: 1.5 * DAY, reason: '7天无理由', additional: '还没收到货' })
    await demo.review(cRefund, 'reject', { ago: 1 * DAY, note: '商品已在派送途中，请收到货后再申请' })
    await demo.withdraw(await demo.open(c, returnRefund, { ago: 20 * HOUR, reason: '7天无理由' }), { ago: 19 * HOUR })

    const d = await demo.place([p[10], p[11]], [1, 1], { ago: 4 * DAY })
    await demo.pay(d, { ago: 4 * DAY })
    await demo.ship(d, 'ZTO', { ago: 3 * DAY, lines: [{ line: 1 }], traces: 4 })
    await demo.ship(d, 'SF', { ago: 1 * DAY, lines: [{ line: 2 }], traces: 3 })
    const dReturn = await demo.open(d, returnRefund, { ago: 20 * HOUR, counts: [1, 0], reason: '7天无理由' })
    await demo.review(dReturn, 'reject', { ago: 18 * HOUR, note: '请收到全部包裹后一并申请退货' })

    const i = await demo.place([p[12]], [1], { ago: 5 * DAY })
    await demo.pay(i, { ago: 5 * DAY })
    await demo.ship(i, 'EMS', { ago: 4 * DAY, traces: 3 })
    await demo.open(i, refund, { ago: 2 * HOUR, reason: '质量问题', additional: '快递显示已签收，但我没有收到' })

    const l = await demo.place([p[13]], [2], { ago: 6 * DAY })
    await demo.pay(l, { ago: 6 * DAY })
    await demo.ship(l, 'STO', { ago: 5 * DAY, traces: 2 })
    const lRefund = await demo.open(l, refund, { ago: 1 * DAY, counts: [1], reason: '质量问题', additional: '两件中一件有破损' })
    // The processing flag leaves the refund unfinished, and the remaining seeding steps do not
    // touch it.
    await demo.review(lRefund, 'approve', { ago: 20 * HOUR, processing: true })

    // 待发货 and 待付款 (within its hour).
    await demo.pay(await demo.place([p[0], p[1]], [1, 1], { ago: 2 * HOUR }), { ago: 2 * HOUR })
    // Left unpaid, with 50 minutes of its hour still to run when the seeding takes place.
    await demo.place([p[2]], [1], { ago: 10 * MINUTE })
    // place() keeps a pending settlement for the shopper; removing it leaves no half-finished
    // checkout behind from these orders.
    await db.deleteFrom('pending_settlements').where('user_id', '=', shopper.id).execute()
  },
}
