// Orders after checkout and their after-sales: the order list and detail, delivery tracking,
// refund and return cases, the return shipment and the photos of a case.
import type { ServerReply } from './envelope'
import type { Id, Money } from './catalogue'
import type { JsonText, NoFields, PathSpec } from './paths'

/**
 * Amounts are yuan with two decimals as text ("128.00"); date-times are "2026-01-05 14:07:09"
 * in the server's time zone, or the empty text when the thing has not happened.
 */
type DateTimeText = string

/** A goods line of an order as the order list shows it. `id` is the order line's id. */
export interface OrderProduct {
  id: number
  goodsid: number
  /** Picture path under the server base address (no size suffix). */
  goodsimg: string
  goodsname: string
  /** "S - 黑色": the chosen size and colour as one text; may be empty. */
  spec: string
  /** Unit price, "128.00". */
  price: Money
  /** The line's amount, price × quantity, "256.00". */
  money: Money
  /** Quantity bought. */
  amount: number
}

/** One element of "/order/get_list". */
export interface OrderSummary {
  id: number
  no: string
  /** Order status (030). */
  status: string
  statusname: string
  /** The status (032) of the order's running after-sales case; empty when none is running. */
  aftersalestatus: string
  /**
   * The order amount the shopper was charged: goods total and freight less the coupon (goods
   * value, wallet and WeChat Pay together), "246.00".
   */
  totalmoney: Money
  /** When the order was completed; empty until then. */
  finishtime: DateTimeText
  products: OrderProduct[]
}

/** A goods line of the order detail: `amount` is the quantity bought. */
export interface OrderItem extends Omit<OrderProduct, 'money'> {
  /**
   * How many of the line an after-sales request may still cover: bought minus what earlier
   * cases refunded. The refund form's counts cannot go above it.
   */
  refundable: number
  /**
   * What an after-sales request may ask back for the units still refundable: index n − 1 holds
   * the most for n units ("1315.00", "2630.00"), the coupon's share and earlier refunds taken
   * off, to the cent as the server caps `refund_money` (a line's remainder cent falls on its
   * last unit). The first entry is one unit, the last the whole remaining line; empty when
   * nothing is left. A server without it: the form offers price × count.
   */
  refundmoney?: Money[]
}

/** A trace entry of a parcel: the carrier's news. */
export interface TraceEntry {
  /** The event's time, the entry's identity within its parcel (no two entries share it). */
  time: DateTimeText
  /** The time as display text (the same form). */
  ftime: DateTimeText
  context: string
}

/** A parcel of an order, as the order detail shows it. */
export interface OrderParcel {
  expressno: string
  /** The carrier's name. */
  comname: string
  /** The latest trace entry; null while the carrier has reported nothing. */
  last: TraceEntry | null
  /** The goods in the parcel (`id` is the order line's id, `amount` the count in this parcel). */
  items: { id: number; goodsimg: string; goodsname: string; spec: string; amount: number }[]
}

/**
 * `data` of "/order/get_detail".
 *
 * The money lines add up: totalmoney + freight = coupon + goodsmoney + wallet + the WeChat Pay
 * part. `paidmoney` is, for an unpaid order ("030010"), the amount before the coupon and wallet
 * deductions (totalmoney + freight − goodsmoney), so that paidmoney − coupon − wallet is the
 * amount due; for any other status it is what was paid through WeChat Pay (0.00 for an order
 * closed before it was paid).
 */
export interface OrderRecord {
  id: number
  no: string
  status: string
  statusname: string
  aftersalestatus: string
  /** When the order was placed; an unpaid order is closed one hour after it. */
  cts: DateTimeText
  finishtime: DateTimeText
  totalmoney: Money
  freight: Money
  coupon: Money
  goodsmoney: Money
  wallet: Money
  paidmoney: Money
  /**
   * For an unpaid order, the instant (ms since 1970, UTC) at which the server closes it:
   * placed + 3600000. 0 for any other status. With the clock offset taken from the replies'
   * `Date` header it gives the countdown independently of the phone's clock and time zone.
   */
  paydeadline: number
  /** The address book entry the delivery address was taken from (0 when it is gone): the address chooser marks it. */
  addressid: number
  username: string
  usermobile: string
  /** Province, city and district joined by blanks. */
  userregion: string
  useraddress: string
  items: OrderItem[]
  /** One per parcel shipped, the first shipped first; empty before shipping. */
  expresses: OrderParcel[]
}

/** `data` of "/order/get_simple_info": what the after-sales choice needs. */
export interface OrderSimpleInfo {
  id: number
  status: string
  aftersalestatus: string
  finishtime: DateTimeText
  items: OrderItem[]
}

/** `data` of "/order/get_express_detail": one parcel with its trace, the newest entry first. */
export interface ParcelDetail {
  order_items: { id: number; goodsimg: string; goodsname: string; spec: string; amount: number }[]
  express_data: {
    /** The delivery state as text ("运输中", "已签收" …). */
    statename: string
    comname: string
    /** The tracking number. */
    nu: string
    data: TraceEntry[]
  }
}

/** A carrier of "/order/get_express_list". */
export interface Carrier {
  id: string
  name: string
}

/** The carrier entry whose name the shopper types. It is always the last of the list. */
export const FREE_CARRIER_ID = '99999'

/** An item of a refund or return request, as the form sends it (in this key order). */
export interface RefundItemField {
  /** The order line's `id`. */
  orderitemid: Id
  goodsid: Id
  /** 1 up to the line's `refundable`. */
  applycount: number
}

/** A photo of a request: the `path` "/upload/photo" answered. */
export interface RefundPhotoField {
  path: string
}

/**
 * The fields of "/order/refund". The server checks, whatever the page did:
 * - the order is "030030", or "030040" completed less than 7 days ago, and has no running case;
 * - the items are lines of the order, each at most once, counts whole from 1 to `refundable`;
 * - `refund_money` is above 0 and at most what was paid for those goods (cash, wallet and goods
 *   value; a coupon's share is not paid out), to the cent;
 * - the photos (at most 9) are the user's own uploads;
 * - `contacts` and `tel` are given. Free texts may not hold control or format characters.
 */
export interface RefundFields {
  id: Id
  items: JsonText<RefundItemField[]>
  /** The reason chosen ("7天无理由", "质量问题"). */
  reason: string
  /** Optional description, at most 255 characters. */
  additional: string
  photos: JsonText<RefundPhotoField[]>
  refund_money: Money
  /** "原支付返还", the only method. */
  refund_mode: string
  contacts: string
  tel: string
}

export interface RefundReturnFields extends RefundFields {
  /** "自行寄回", the only method. */
  return_mode: string
}

/** A goods line of a case. `amount` is the count the case asks for. */
export type CaseProduct = OrderProduct

/** What the case list and the case detail both say of a case. */
interface CaseHead {
  id: number
  orderid: number
  orderno: string
  /** After-sales kind (031). */
  tp: string
  tpname: string
  /** After-sales status (032). */
  status: string
  statusname: string
  /** The amount asked for, "256.00". */
  refundamount: Money
}

/** One element of "/order/get_aftersale_list". */
export interface CaseSummary extends CaseHead {
  /** The goods of the case: `amount` the count asked for, `money` price × that count. */
  products: CaseProduct[]
}

/** `data` of "/order/get_refund_detail". */
export interface CaseRecord extends CaseHead {
  /** The handler's note (given with a rejection or a closing; may be empty otherwise). */
  handlingidea: string
  /** The total count asked for. */
  amount: number
  items: { id: number; goodsid: number; goodsimg: string; goodsname: string; spec: string; applycount: number }[]
  reason: string
  additional: string
  /** The photos' paths under the server base address. */
  photos: RefundPhotoField[]
  refundmode: string
  /** "自行寄回" for a return; empty for a refund without return. */
  returnmode: string
  contacts: string
  tel: string
  /** When the case was opened. */
  cts: DateTimeText
  /** The return shipment, once given; empty before. */
  expressname: string
  expressno: string
}

/**
 * The reply of "/upload/photo", outside `post`: the envelope with `code` 200 when the photo was
 * stored (300 when the sign-in has lapsed, 400 when it was refused) and its server path. The
 * picture is decoded and stored afresh (JPEG, or PNG when transparent; no metadata kept).
 */
export type PhotoUploadReply = ServerReply<{ path: string } | null>

export const PHOTO_UPLOAD_OK = 200

/** A line of a completed order that "/order/buy_again" could not put into the bag. */
export interface RefusedLine {
  goodsname: string
  /** "S - 黑色"; may be empty. */
  spec: string
  /** Why, as the bag words it ("该商品不存在或已下架", "该规格已售罄，请选择其他规格", "库存不足：…"). */
  reason: string
}

/** `data` of "/order/buy_again". */
export interface BuyAgainResult {
  /** The lines put into the bag (a variant already there has its line raised). */
  added: number
  /** The lines that could not be, in the order's order. */
  refused: RefusedLine[]
}

export interface OrderPaths {
  /** The user's orders, newest first, 10 a page; `status` empty for all, else an order status. */
  '/order/get_list': PathSpec<{ pageindex: number; status: string }, OrderSummary[]>
  '/order/get_detail': PathSpec<{ id: Id }, OrderRecord>
  /**
   * Cancels an unpaid or paid, unshipped order: stock, coupon and balances given back, a
   * WeChat payment refunded in full. An order already closed answers success (the countdown's
   * cancel may come after the server closed it itself).
   *
   * `unpaid_only` 1 is the payment countdown's cancel: only an order still awaiting payment is
   * cancelled; one paid meanwhile (elsewhere, a moment before its hour ran out) stays as it is,
   * and the reply is success all the same, as for one closed already.
   */
  '/order/cancel': PathSpec<{ id: Id; unpaid_only?: 0 | 1 }, null>
  /** Hides a completed or closed order from the shopper; refused while an after-sales case runs. */
  '/order/delete': PathSpec<{ id: Id }, null>
  /** An order awaiting receipt ("030030") becomes completed ("030040", `finishtime` now). */
  '/order/confirm_received': PathSpec<{ id: Id }, null>
  /**
   * Puts every line of a completed order ("030040") into the bag again, its variant and
   * quantity, each as "/product/add_cart" would; a line that cannot be (off sale, sold out, too
   * few left) is left out and told. Refused for an order in any other status.
   */
  '/order/buy_again': PathSpec<{ id: Id }, BuyAgainResult>
  '/order/get_express_detail': PathSpec<{ orderid: Id; expressno: string }, ParcelDetail>
  '/order/get_simple_info': PathSpec<{ id: Id }, OrderSimpleInfo>
  /** Opens a refund without return ("031010"), status "032020". */
  '/order/refund': PathSpec<RefundFields, null>
  /** Opens a return with refund ("031020"), status "032020". */
  '/order/refund_return': PathSpec<RefundReturnFields, null>
  /** The user's cases, newest first, 10 a page (deleted records left out). */
  '/order/get_aftersale_list': PathSpec<{ pageindex: number }, CaseSummary[]>
  '/order/get_refund_detail': PathSpec<{ id: Id }, CaseRecord>
  /** The carriers for a return shipment; the last is the free entry "99999". */
  '/order/get_express_list': PathSpec<NoFields, Carrier[]>
  /**
   * The return shipment of a return awaiting it ("032030"): a listed carrier (its own name is
   * kept, whatever `express_name` says) or the free entry with the typed name (at most 50
   * characters), and the tracking number (at most 50). The case becomes "032050".
   */
  '/order/submit_refund_express': PathSpec<{ id: Id; express_id: string; express_name: string; express_no: string }, null>
  /**
   * Withdraws a case awaiting review ("032020") or a return awaiting its shipment ("032030")
   * ("032080"). A refund whose money is being paid back can no longer be withdrawn.
   */
  '/order/cancel_refund': PathSpec<{ id: Id; orderid: Id }, null>
  /** Hides an ended case ("032060", "032070", "032080") from the shopper. */
  '/order/delete_refund': PathSpec<{ id: Id }, null>
}
