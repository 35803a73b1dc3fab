// The checkout's face: the only module of it that other areas, the demo and the assembly import
// (tests may reach further).

export { addToBag, keepPendingSettlement, specText } from './bag'
export { couponsCheck, ordersCheck, stockCheck } from './checks'
export { checkoutCommands } from './cli'
export { claimCoupon, giveCoupon, issueKind, termsOf, type NewKind } from './coupons'
export { closeDueOrders, createOrder, findVisibleOrder, ORDER_HANDLERS, orderIntentHandler, OrderMsg, PAY_WINDOW, releaseOrder, type OrderRow } from './orders'
export { computeAmounts } from './pricing'
export { checkoutRoutes, wxPayType } from './routes'
export { pendingSettlement } from './settlement'
export { returnStock, setStock } from './stock'
