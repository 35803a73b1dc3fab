// The membership's face: the only module of it that other areas, the demo and the assembly
// import (tests may reach further).

export { addCard, cardSeal } from './bank-cards'
export { memberChecks } from './checks'
export { memberCommands } from './cli'
export { releaseDueCommissions } from './commission-release'
export { closeDuePurchases, levelName, offerOf, openPurchase, purchaseIntentHandler, upgradeCustomer } from './membership'
export { memberRoutes } from './routes'
export { payWithdrawal, rejectWithdrawal, requestWithdrawal } from './withdrawals'
