/*
 * Payments. Each attempt is a row with its own state (states.ts); it is
 * started with a provider (start.ts) or paid from the wallet at once
 * (walletPayment.ts); a confirmed attempt is settled by one idempotent step
 * (settlement.ts), whether the confirmation comes from the sandbox page
 * (pageTokens.ts) or a provider's callback (callbacks.ts).
 */

export { handleCallback, recentCallbacks } from './callbacks.js'
export { cancelSandbox, confirmSandbox, paymentByToken, type PageOutcome } from './pageTokens.js'
export { paymentBanner, paymentProvider } from './providers.js'
export { creditedPayments, settlePayment, type Settlement } from './settlement.js'
export { payOrder, startPayment, type StartPayment } from './start.js'
export { walletPayType } from './walletPayment.js'
