import { orderIntentHandler } from '../domain/orders'
import { purchaseIntentHandler } from '../domain/membership'
import { IntentKind, type IntentHandler } from './intents'

/** What a verified payment settles, by intent kind. A new kind (a membership purchase) adds its line. */
export const intentHandlers: Record<string, IntentHandler> = {
  [IntentKind.order]: orderIntentHandler,
  [IntentKind.purchase]: purchaseIntentHandler,
}
