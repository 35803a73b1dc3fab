import { finishCaseRefunds } from '../domain/aftersales'
import { orderIntentHandler } from '../domain/orders'
import { purchaseIntentHandler } from '../domain/membership'
import { IntentKind, type IntentHandler } from './intents'

/** What a verified payment settles, and what waits for its refunds, by intent kind. A new kind adds its line. */
export const intentHandlers: Record<string, IntentHandler> = {
  [IntentKind.order]: { ...orderIntentHandler, refundsSettled: (ctx) => finishCaseRefunds(ctx) },
  [IntentKind.purchase]: purchaseIntentHandler,
}
