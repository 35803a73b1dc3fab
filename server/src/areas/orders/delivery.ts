import type { Carrier, OrderParcel, ParcelDetail, TraceEntry } from '@contract/order'
import { FREE_CARRIER_ID } from '@contract/order'
import { ORDER_STATUS_NAMES, OrderStatus } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { transaction, type Tx } from '../../db/transaction'
import { specText } from '../checkout'
import { Refusal } from '../../core/refusal'
import { checkText, textLength } from '../../core/text'
import { DEFAULT_TIME_ZONE, formatDateTime, MINUTE } from '../../core/time'

// Delivery. The operator ships an order in parcels (CLI): a carrier, a tracking number unique
// within the order, and some or all of the order's lines, never more of a line than was bought.
// The first parcel makes a paid order "030030". Trace entries (time, text, delivery state) are
// the carrier's news of a parcel; a parcel's delivery state is that of its latest entry.

/** The carriers offered for a return shipment, the free entry last. */
export const CARRIERS: readonly Carrier[] = [
  { id: 'SF', name: '顺丰速运' },
  { id: 'JD', name: '京东物流' },
  { id: 'EMS', name: '中国邮政EMS' },
  { id: 'ZTO', name: '中通快递' },
  { id: 'YTO', name: '圆通速递' },
  { id: 'STO', name: '申通快递' },
  { id: 'YUNDA', name: '韵达快递' },
  { id: FREE_CARRIER_ID, name: '其他快递' },
]

/** Delivery states a trace entry can bring, by the key the CLI takes. */
export const DELIVERY_STATES = {
  collected: '已揽收',
  transit: '运输中',
  delivering: '派送中',
  signed: '已签收',
  problem: '疑难件',
  returned: '已退回',
} as const

export type DeliveryState = keyof typeof DELIVERY_STATES

/** A parcel shipped but not yet reported on by its carrier. */
export const NO_TRACE_STATE = '待揽收'

export const TEXT_LIMITS = { expressno: 50, carrierName: 50, trace: 200 } as const

export const DeliveryMsg = {
  parcelNotFound: '物流信息不存在',
  carrier: '请选择物流公司',
  carrierName: '请输入物流公司名',
  expressno: '请输入物流单号',
} as const

/**
 * The carrier of a listed id (or, for the operator, a listed name); for the free entry, or for
 * the operator any other name, the typed name. Texts are checked like every stored text.
 */
export function resolveCarrier(idOrName: string, typedName: string, options: { anyName?: boolean } = {}): { id: string; name: string } {
  const key = idOrName.trim()
  const listed = CARRIERS.find((c) => c.id !== FREE_CARRIER_ID && (c.id.toLowerCase() === key.toLowerCase() || (options.anyName && c.name === key)))
  if (listed) return { id: listed.id, name: listed.name }
  const free = key === FREE_CARRIER_ID ? typedName : options.anyName ? key : null
  if (free === null) throw new Refusal(DeliveryMsg.carrier)
  const name = checkText(free)
  if (!name.ok || name.text === '' || textLength(name.text) > TEXT_LIMITS.carrierName) throw new Refusal(DeliveryMsg.carrierName)
  return { id: FREE_CARRIER_ID, name: name.text }
}

function cleanExpressNo(text: string): string {
  const checked = checkText(text)
  if (!checked.ok || checked.text === '' || textLength(checked.text) > TEXT_LIMITS.expressno) throw new Refusal(DeliveryMsg.expressno)
  return checked.text
}

export interface ShipInput {
  orderId: number
  /** A listed carrier's id or name, or another carrier's name. */
  carrier: string
  expressno: string
  /** Line numbers (1 = the order's first line) with a count; all of the rest when omitted. */
  lines?: { line: number; quantity?: number }[]
}

/** The lines of an order with what has been shipped of each. */
async function linesWithShipped(db: ShopDb | Tx, orderId: number) {
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('position').execute()
  const shipped = await db
    .selectFrom('parcel_lines as pl')
    .innerJoin('parcels as p', 'p.id', 'pl.parcel_id')
    .select(['pl.order_line_id', (eb) => eb.fn.sum<number>('pl.quantity').as('n')])
    .where('p.order_id', '=', orderId)
    .groupBy('pl.order_line_id')
    .execute()
  const byLine = new Map(shipped.map((s) => [s.order_line_id, Number(s.n)]))
  return lines.map((l) => ({ ...l, shipped: byLine.get(l.id) ?? 0 }))
}

/** Ships a parcel of an order (operator). Returns the parcel's id. */
export async function shipParcel(db: ShopDb, input: ShipInput, now: number): Promise<number> {
  const carrier = resolveCarrier(input.carrier, '', { anyName: true })
  const expressno = cleanExpressNo(input.expressno)
  return transaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', input.orderId).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.status !== OrderStatus.paid && order.status !== OrderStatus.shipped) {
      throw new Refusal(`订单${ORDER_STATUS_NAMES[order.status]}，不能发货`)
    }
    const taken = await trx.selectFrom('parcels').select('id').where('order_id', '=', order.id).where('expressno', '=', expressno).executeTakeFirst()
    if (taken) throw new Refusal(`该订单已有物流单号${expressno}`)
    const lines = await linesWithShipped(trx, order.id)
    const wanted: { line: number; quantity?: number }[] = input.lines ?? lines.filter((l) => l.shipped < l.quantity).map((l) => ({ line: l.position + 1 }))
    if (wanted.length === 0) throw new Refusal('订单的商品已全部发货')
    const picked = new Map<number, number>()
    for (const w of wanted) {
      const line = lines[w.line - 1]
      if (!line) throw new Refusal(`订单没有第${w.line}件商品`)
      if (picked.has(line.id)) throw new Refusal(`第${w.line}件商品重复`)
      const left = line.quantity - line.shipped
      const quantity = w.quantity ?? left
      if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > left) throw new Refusal(`第${w.line}件商品还可发${left}件`)
      picked.set(line.id, quantity)
    }
    const parcel = await trx
      .insertInto('parcels')
      .values({ order_id: order.id, carrier_id: carrier.id, carrier_name: carrier.name, expressno, shipped_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('parcel_lines')
      .values([...picked].map(([order_line_id, quantity]) => ({ parcel_id: parcel.id, order_line_id, quantity })))
      .execute()
    if (order.status === OrderStatus.paid) {
      await trx.updateTable('orders').set({ status: OrderStatus.shipped, shipped_at: now }).where('id', '=', order.id).where('status', '=', OrderStatus.paid).execute()
    }
    return parcel.id
  })
}

export interface TraceInput {
  orderId: number
  expressno: string
  at: number
  context: string
  state: DeliveryState
}

/** How far ahead of the server's clock a carrier's time may be: their clocks differ a little. */
const TRACE_CLOCK_SKEW = MINUTE

/**
 * Adds the carrier's news to a parcel (operator). Two entries of one parcel never share a time.
 * News from the future is refused: the newest entry is the one shown as the parcel's latest.
 */
export async function addTrace(db: ShopDb, input: TraceInput, now: number, timeZone = DEFAULT_TIME_ZONE): Promise<void> {
  const context = checkText(input.context)
  if (!context.ok || context.text === '' || textLength(context.text) > TEXT_LIMITS.trace) throw new Refusal(`物流信息须为1到${TEXT_LIMITS.trace}个字`)
  if (!Object.hasOwn(DELIVERY_STATES, input.state)) throw new Refusal('物流状态有误')
  if (input.at > now + TRACE_CLOCK_SKEW) {
    throw new Refusal(`物流时间${formatDateTime(input.at, timeZone)}晚于现在（${formatDateTime(now, timeZone)}），不能记录未来的物流信息`)
  }
  await transaction(db, async (trx) => {
    const parcel = await findParcel(trx, input.orderId, input.expressno)
    const clash = await trx.selectFrom('parcel_traces').select('id').where('parcel_id', '=', parcel.id).where('at', '=', input.at).executeTakeFirst()
    if (clash) throw new Refusal(`该包裹在${formatDateTime(input.at, timeZone)}已有一条物流信息`)
    await trx.insertInto('parcel_traces').values({ parcel_id: parcel.id, at: input.at, context: context.text, state: input.state, created_at: now }).execute()
  })
}

async function findParcel(db: ShopDb | Tx, orderId: number, expressno: string) {
  const parcel = await db.selectFrom('parcels').selectAll().where('order_id', '=', orderId).where('expressno', '=', expressno.trim()).executeTakeFirst()
  if (!parcel) throw new Refusal(DeliveryMsg.parcelNotFound)
  return parcel
}

function traceEntry(t: { at: number; context: string }, timeZone: string): TraceEntry {
  const time = formatDateTime(t.at, timeZone)
  return { time, ftime: time, context: t.context }
}

function stateName(state: string | undefined): string {
  return state === undefined ? NO_TRACE_STATE : (DELIVERY_STATES[state as DeliveryState] ?? state)
}

/** The parcels of orders, the first shipped first, each with its goods and its latest entry (times in `timeZone`). */
export async function parcelsOf(db: ShopDb | Tx, orderIds: number[], timeZone: string): Promise<Map<number, (OrderParcel & { id: number; statename: string; shippedAt: number })[]>> {
  const out = new Map<number, (OrderParcel & { id: number; statename: string; shippedAt: number })[]>()
  if (orderIds.length === 0) return out
  const parcels = await db.selectFrom('parcels').selectAll().where('order_id', 'in', orderIds).orderBy('shipped_at').orderBy('id').execute()
  if (parcels.length === 0) return out
  const ids = parcels.map((p) => p.id)
  const lines = await db
    .selectFrom('parcel_lines as pl')
    .innerJoin('order_lines as l', 'l.id', 'pl.order_line_id')
    .select(['pl.parcel_id', 'pl.quantity', 'l.id', 'l.cover', 'l.goods_name', 'l.specname1', 'l.specname2', 'l.position'])
    .where('pl.parcel_id', 'in', ids)
    .orderBy('l.position')
    .execute()
  const traces = await db.selectFrom('parcel_traces').selectAll().where('parcel_id', 'in', ids).orderBy('at', 'desc').execute()
  for (const p of parcels) {
    const latest = traces.find((t) => t.parcel_id === p.id)
    const list = out.get(p.order_id) ?? []
    list.push({
      id: p.id,
      expressno: p.expressno,
      comname: p.carrier_name,
      statename: stateName(latest?.state),
      shippedAt: p.shipped_at,
      last: latest ? traceEntry(latest, timeZone) : null,
      items: lines
        .filter((l) => l.parcel_id === p.id)
        .map((l) => ({ id: l.id, goodsimg: l.cover, goodsname: l.goods_name, spec: specText(l.specname1, l.specname2), amount: l.quantity })),
    })
    out.set(p.order_id, list)
  }
  return out
}

/** "/order/get_express_detail": one parcel of an order the caller has checked is the user's. */
export async function parcelDetail(db: ShopDb, orderId: number, expressno: string, timeZone: string): Promise<ParcelDetail> {
  const parcel = await findParcel(db, orderId, expressno)
  const view = (await parcelsOf(db, [orderId], timeZone)).get(orderId)!.find((p) => p.id === parcel.id)!
  const traces = await db.selectFrom('parcel_traces').select(['at', 'context']).where('parcel_id', '=', parcel.id).orderBy('at', 'desc').execute()
  return {
    order_items: view.items,
    express_data: { statename: view.statename, comname: parcel.carrier_name, nu: parcel.expressno, data: traces.map((t) => traceEntry(t, timeZone)) },
  }
}
