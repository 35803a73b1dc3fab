// The orders' face: the only module of it that other areas, the demo and the assembly import
// (tests may reach further).

export { AFTER_SALES_WINDOW, applyReview, closeUnshippedReturns, findCase, finishCaseRefunds, openCase, REFUND_MODE, refundParts, RETURN_MODE, reviewCase, submitReturnShipment, withdrawCase, type Review } from './aftersales'
export { aftersalesCheck, deliveryCheck } from './checks'
export { orderCommands } from './cli'
export { addTrace, shipParcel, type DeliveryState } from './delivery'
export { confirmDueOrders, confirmReceived } from './order-book'
export { removeUnusedPhotos } from './photos'
export { ordersRoutes } from './routes'
