// Code families read by several areas. Codes are six-digit texts, compared as texts.

/** 020: membership level. The name shown always comes from the server (`viplevel`). */
export const Level = {
  none: '020005',
  ordinary: '020010',
  vip: '020020',
  juniorPartner: '020030',
  middlePartner: '020040',
} as const

/** 054: media type. Every type other than video is treated as an article. */
export const MediaType = {
  video: '054010',
  article: '054020',
} as const

/** 010: coupon type. */
export const CouponType = {
  /** `cut` yuan off when the goods total reaches `full` (0: any total). */
  moneyOff: '010010',
  /** The amount becomes `discount` tenths of itself (8.5: pay 85 %), rounded to the cent, halves up. */
  discount: '010020',
} as const

/** 030: order status. */
export const OrderStatus = {
  unpaid: '030010',
  paid: '030020',
  shipped: '030030',
  finished: '030040',
  closed: '030050',
  refunded: '030060',
} as const

/** The status as the server words it (`statusname`). */
export const ORDER_STATUS_NAMES: Record<string, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.paid]: '待发货',
  [OrderStatus.shipped]: '待收货',
  [OrderStatus.finished]: '已完成',
  [OrderStatus.closed]: '已关闭',
  [OrderStatus.refunded]: '已退款',
}

/**
 * The `statusname` of a case, and of an order closed or wholly refunded, while money it gives
 * back through WeChat Pay has not reached the shopper: the status code stays what it is.
 */
export const REFUND_PENDING_NAME = '退款中'

/** 013: the level purchases, "/profile/vip/apply"'s `tp`. */
export const LevelPurchase = {
  ordinary: '013010',
  vip: '013020',
  juniorPartner: '013030',
  middlePartner: '013040',
} as const

/**
 * 013: the types of the goods value and wallet entries, as the record lists carry them (`tp`, and
 * `name` as `tpname`). The level purchases above are the goods value credits of a purchase.
 * The client reads "013050" and "013090" as "订单支付返佣" and `givenBack` as "取消订单/退款".
 */
export const EntryType = {
  orderCommission: '013050',
  purchaseReward: '013060',
  givenBack: '013070',
  commissionTakenBack: '013080',
  /** Read by the client as an order commission too; this server does not issue it. */
  orderCommissionOther: '013090',
  orderPayment: '013100',
  customerUpgrade: '013110',
  upgradeCredit: '013120',
  withdrawal: '013130',
  withdrawalRejected: '013140',
  operatorCredit: '013150',
} as const

export const ENTRY_TYPE_NAMES: Record<string, string> = {
  [LevelPurchase.ordinary]: '开通普通会员',
  [LevelPurchase.vip]: '开通VIP会员',
  [LevelPurchase.juniorPartner]: '开通初级合伙人',
  [LevelPurchase.middlePartner]: '开通中级合伙人',
  [EntryType.orderCommission]: '订单支付返佣',
  [EntryType.purchaseReward]: '会员充值奖励金',
  [EntryType.givenBack]: '取消订单/退款',
  [EntryType.commissionTakenBack]: '订单返佣退回',
  [EntryType.orderCommissionOther]: '订单支付返佣',
  [EntryType.orderPayment]: '订单消费',
  [EntryType.customerUpgrade]: '升级客户',
  [EntryType.upgradeCredit]: '会员升级赠送货值',
  [EntryType.withdrawal]: '提现',
  [EntryType.withdrawalRejected]: '提现驳回',
  [EntryType.operatorCredit]: '平台赠送',
}

/** 020: the level's name as the server words it (`viplevel`, a customer's `level`). */
export const LEVEL_NAMES: Record<string, string> = {
  [Level.none]: '普通用户',
  [Level.ordinary]: '普通会员',
  [Level.vip]: 'VIP会员',
  [Level.juniorPartner]: '初级合伙人',
  [Level.middlePartner]: '中级合伙人',
}

/** The levels from lowest to highest: a level is raised, never lowered, along this order. */
export const LEVEL_ORDER: readonly string[] = [Level.none, Level.ordinary, Level.vip, Level.juniorPartner, Level.middlePartner]

/** Wallet credits of money given back by a cancelled or refunded order. */
export const GIVEN_BACK_TYPES: readonly string[] = [EntryType.givenBack]

/**
 * The text a rebate record reads as, by its `tp`: order commissions "订单支付返佣", money given
 * back by a cancel or refund "取消订单/退款", every other type "会员充值奖励金".
 */
export function rebateText(tp: string): string {
  if (tp === EntryType.orderCommission || tp === EntryType.orderCommissionOther) return '订单支付返佣'
  if (GIVEN_BACK_TYPES.includes(tp)) return '取消订单/退款'
  return '会员充值奖励金'
}

/** 031: after-sales kind. Every kind other than the return is a refund without return. */
export const AfterSaleKind = {
  refund: '031010',
  returnRefund: '031020',
} as const

export const AFTER_SALE_KIND_NAMES: Record<string, string> = {
  [AfterSaleKind.refund]: '仅退款',
  [AfterSaleKind.returnRefund]: '退货退款',
}

/** 032: after-sales status. A case is running while it is reviewing, approved or returning. */
export const AfterSaleStatus = {
  reviewing: '032020',
  /** A return: approved, awaiting the shipment. A refund: approved, its money being paid back. */
  approved: '032030',
  rejected: '032040',
  /** A return whose shipment the shopper has given. */
  returning: '032050',
  refunded: '032060',
  closed: '032070',
  /** Withdrawn by the shopper. */
  withdrawn: '032080',
} as const

export const RUNNING_AFTER_SALE: readonly string[] = [AfterSaleStatus.reviewing, AfterSaleStatus.approved, AfterSaleStatus.returning]

const AFTER_SALE_STATUS_NAMES: Record<string, string> = {
  [AfterSaleStatus.reviewing]: '待审核',
  [AfterSaleStatus.approved]: '待寄回',
  [AfterSaleStatus.rejected]: '已拒绝',
  [AfterSaleStatus.returning]: '退货中',
  [AfterSaleStatus.refunded]: '已退款',
  [AfterSaleStatus.closed]: '已关闭',
  [AfterSaleStatus.withdrawn]: '已取消',
}

/** The status of a case as the server words it (`statusname`): "032030" reads by the kind. */
export function afterSaleStatusName(tp: string, status: string): string {
  if (status === AfterSaleStatus.approved && tp !== AfterSaleKind.returnRefund) return '审核通过'
  return AFTER_SALE_STATUS_NAMES[status] ?? ''
}
