import type { Config } from '../../config.js'
import { sandboxProvider } from './sandbox.js'
import type { PaymentProvider } from './types.js'
import { webhookProvider } from './webhook.js'

/*
 * Which provider takes payments: the configured one, the sandbox outside
 * production, none in production without one (members then pay from the wallet).
 */

const providers = new WeakMap<Config, PaymentProvider | null>()

/** The configured provider; the sandbox outside production; none in production without one. */
export function paymentProvider(config: Config): PaymentProvider | null {
  if (!providers.has(config)) {
    const settings = config.shop.provider
    const provider = settings.secret
      ? webhookProvider(settings, `${config.publicUrl}/pay/notify/${settings.name}`)
      : config.production
        ? null
        : sandboxProvider(config)
    providers.set(config, provider)
  }
  return providers.get(config)!
}

/** The start banner's line about payments. */
export function paymentBanner(config: Config): string {
  const provider = paymentProvider(config)
  if (!provider) {
    return (
      '  payments: no payment provider configured, only wallet payments are taken ' +
      '(set PAY_WEBHOOK_SECRET, PAY_CHECKOUT_URL, PAY_MERCHANT_ID)'
    )
  }
  if (provider.name === 'sandbox') {
    return "  payments: sandbox, confirmed on the server's own page; nothing real is paid"
  }
  return `  payments: ${provider.name} provider, callbacks at ${config.publicUrl}/pay/notify/${provider.name}`
}
