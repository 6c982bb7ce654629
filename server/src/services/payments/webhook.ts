/*
 * Builds a payment provider whose checkout links and callbacks are signed with one shared secret.
 * The link carries the payment as a query with its signature added last. A callback passes through
 * signature, age and body checks in that order, and the first failure decides the outcome. Amounts
 * are yuan text on the wire and whole cents inside. The merchant and currency of an event are not
 * compared here; the provider object carries the expected values beside its methods.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { PayProviderSettings } from '../../config.js'
import type { CallbackCheck, PaymentProvider } from './types.js'

/*
 * A real provider reached through a signed webhook. The member is sent to
 * the provider's checkout with a signed query; the provider confirms with a
 * POST whose header `X-Pay-Signature: t=<unix seconds>,v1=<hex>` carries
 * HMAC-SHA256(secret, "<t>.<raw body>").
 */

export const signatureHeader = 'x-pay-signature'

export function sign(secret: string, content: string): string {
  return createHmac('sha256', secret).update(content).digest('hex')
}

/** "12.34" from 1234. */
export function yuanText(cents: number): string {
  // Padding keeps the zero in 1205 as "12.05"; without it the text would be "12.5", which reads
  // back as 1250.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** 1234 from "12.34" (or "12.3", "12"); anything else is not an amount. */
export function centsOf(text: unknown): number | null {
  // A JSON number is refused too, since only text shows its decimals exactly.
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  // Pads on the right: "12.3" becomes 12 * 100 + 30 = 1230, not 1203.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * Decoding stops at the first character that is not hex, so a malformed signature comes out short.
 * The length test must come first, because timingSafeEqual throws on buffers of unequal length.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === 32 && x.length === y.length && timingSafeEqual(x, y)
}

export function webhookProvider(settings: PayProviderSettings, notifyUrl: string): PaymentProvider {
  return {
    name: settings.name,
    merchantId: settings.merchantId,
    currency: settings.currency,
    checkoutUrl({ paymentNo, amountCents, title, expiresAt }) {
      const query = new URLSearchParams({
        merchant: settings.merchantId,
        payment: paymentNo,
        amount: yuanText(amountCents),
        currency: settings.currency,
        subject: title,
        expires: String(Math.floor(expiresAt.getTime() / 1000)),
        notify: notifyUrl,
      })
      // Signed before `sign` itself is added, over the encoded query in exactly this field order;
      // reordering the fields changes the signature.
      query.set('sign', sign(settings.secret, query.toString()))
      const joiner = settings.checkoutUrl.includes('?') ? '&' : '?'
      return `${settings.checkoutUrl}${joiner}${query.toString()}`
    },
    verifyCallback(raw, headers, now): CallbackCheck {
      const parts = Object.fromEntries(
        header(headers, signatureHeader)
          .split(',')
          .map((p) => p.trim().split('=') as [string, string]),
      )
      const t = Number(parts.t)
      if (!Number.isInteger(t) || typeof parts.v1 !== 'string') {
        return { ok: false, outcome: 'bad_signature', reason: 'missing signature' }
      }
      const expected = sign(settings.secret, `${t}.${raw.toString('utf8')}`)
      if (!sameHex(parts.v1, expected)) {
        return { ok: false, outcome: 'bad_signature', reason: 'signature does not match' }
      }
      // The distance counts both ways, so a timestamp too far ahead of the clock is stale as well.
      if (Math.abs(now.getTime() / 1000 - t) > settings.toleranceSeconds) {
        return { ok: false, outcome: 'stale', reason: 'signature timestamp too old' }
      }
      let body: Record<string, unknown>
      try {
        body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>
      } catch {
        return { ok: false, outcome: 'bad_body', reason: 'body is not JSON' }
      }
      const amountCents = centsOf(body.amount)
      const fields = [body.eventId, body.paymentNo, body.merchantId, body.currency, body.status]
      if (
        amountCents === null ||
        fields.some((f) => typeof f !== 'string' || !f || f.length > 100)
      ) {
        return { ok: false, outcome: 'bad_body', reason: 'missing or malformed fields' }
      }
      return {
        ok: true,
        event: {
          eventId: body.eventId as string,
          paymentNo: body.paymentNo as string,
          merchantId: body.merchantId as string,
          currency: body.currency as string,
          status: body.status as string,
          amountCents,
        },
      }
    },
  }
}
