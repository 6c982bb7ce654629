import type { Server } from 'node:http'
import type { FastifyHttpOptions } from 'fastify'
import type { Config } from '../config.js'
import { loggingOptions } from '../observe/logging.js'
import type { BuildOptions } from './plugin.js'

/** How the HTTP server itself is set up: logging, timeouts, body size, validation. */
export function serverOptions(config: Config, options: BuildOptions): FastifyHttpOptions<Server> {
  return {
    ...loggingOptions(config, options),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A client that sends its headers, or its body, and then nothing is closed.
    connectionTimeout: config.limits.idleTimeoutMs,
    requestTimeout: config.limits.requestTimeoutMs,
    http: {
      headersTimeout: config.limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, config.limits.headersTimeoutMs),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // The static server misses the compressed index for "/" (with or without a query, as in
    // invitation links), so the page is asked for by name.
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/(?=\?|$)/, '/index.html'),
  }
}
