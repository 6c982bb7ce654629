import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config.js'

/*
 * The security headers of every reply. The app runs its own scripts only; it
 * frames its own pages (the sandbox payment page), the payment provider's
 * checkout and the customer-service chat, and no other site may frame it.
 * Pictures and videos may come from any web address (pavilion covers, product
 * pictures), so those stay open to http(s).
 */

/** The origin of an address, or nothing for an empty or malformed one. */
export function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : []
  } catch {
    return []
  }
}

/** The outside origins the app may frame. */
export function frameOrigins(config: Config): string[] {
  return [
    ...new Set([
      ...originOf(config.shop.provider.checkoutUrl),
      ...originOf(config.serviceChatBase),
      ...originOf(config.publicUrl),
    ]),
  ]
}

export async function registerHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const own = ["'self'", ...originOf(config.publicUrl)]
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set inline styles, and the agreement page carries its own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...own, 'data:', 'blob:', 'http:', 'https:'],
        mediaSrc: [...own, 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: own,
        frameSrc: ["'self'", ...frameOrigins(config)],
        frameAncestors: ["'self'"],
        formAction: ["'self'", ...originOf(config.shop.provider.checkoutUrl)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Uploaded pictures are shown by pages of other origins when PUBLIC_URL points elsewhere.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Whether to pin HTTPS is the operator's choice, made where TLS ends.
    strictTransportSecurity: false,
  })
}
