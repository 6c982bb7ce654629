import type { Config } from '../../config.js'
import type { PaymentProvider } from './types.js'

/**
 * The offline sandbox: the server's own payment page, reached with the
 * payment's token. It pays nothing real and is never used in production.
 */
export function sandboxProvider(config: Config): PaymentProvider {
  return {
    name: 'sandbox',
    checkoutUrl: ({ paymentNo, token }) =>
      `${config.publicUrl}/pay/sandbox/${encodeURIComponent(paymentNo)}?token=${encodeURIComponent(token)}`,
  }
}
