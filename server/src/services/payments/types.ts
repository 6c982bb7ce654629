import type { IncomingHttpHeaders } from 'node:http'

/** What a provider's page needs to take one payment. */
export interface Checkout {
  paymentNo: string
  amountCents: number
  /** What is being paid for, shown on the provider's page. */
  title: string
  expiresAt: Date
  /** The payment's own secret: only the member who started it can reach its page. */
  token: string
}

/** A provider's callback after its signature was verified. */
export interface ProviderEvent {
  eventId: string
  paymentNo: string
  amountCents: number
  currency: string
  merchantId: string
  /** Only 'paid' moves money; other events are recorded and change nothing. */
  status: string
}

export type CallbackCheck =
  | { ok: true; event: ProviderEvent }
  | { ok: false; outcome: 'bad_signature' | 'stale' | 'bad_body'; reason: string }

/**
 * A payment provider: where the member pays, and how its confirmations are
 * told from forgeries. The offline sandbox and every real provider sit
 * behind this one interface.
 */
export interface PaymentProvider {
  /** Stored with each payment, e.g. 'sandbox'. */
  name: string
  checkoutUrl(checkout: Checkout): string
  /** Verifies a callback's signature over its raw body, before anything is read from it. */
  verifyCallback?(raw: Buffer, headers: IncomingHttpHeaders, now: Date): CallbackCheck
  /** The merchant and currency a confirmation must name. */
  merchantId?: string
  currency?: string
}
