import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { LogController, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import type { Config } from '../config.js'

/*
 * Log lines go to standard output, one JSON object each, for the supervisor
 * to keep and rotate. Every line of a request carries its id, which the reply
 * hands back in X-Request-Id; no line holds a secret that a request carried.
 */

/** Fields whose values are secrets wherever a log line holds them. */
const secretFields = [
  'password',
  'oldPassword',
  'againPassword',
  'payPassword',
  'token',
  'smsCode',
  'cardNo',
  'bankCardNo',
  'authorization',
]

const redactPaths = [
  ...secretFields.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
  'body.code',
  '*.body.code',
]

/** Query parameters whose values are left out of a logged address. */
const secretParameter = /token|password|code|card|sign/i

/** The address of a request as logged: the values of secret-looking parameters masked. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const query = new URLSearchParams(url.slice(mark + 1))
  for (const key of new Set(query.keys())) {
    if (secretParameter.test(key)) query.set(key, '[secret]')
  }
  return `${url.slice(0, mark)}?${query.toString()}`
}

/** An id a proxy may hand in: short, and nothing that could forge a log line. */
const proxyId = /^[\w.:@-]{1,128}$/

function requestId(config: Config) {
  return (request: IncomingMessage): string => {
    const given = request.headers['x-request-id']
    return config.trustProxy && typeof given === 'string' && proxyId.test(given)
      ? given
      : randomUUID()
  }
}

export interface LogOptions {
  logger?: boolean
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: DestinationStream
}

/** The logger and the request ids of the HTTP server. */
export function loggingOptions(
  config: Config,
  options: LogOptions,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader' | 'logController'> {
  const on = options.logger || options.logStream
  return {
    logger: on
      ? {
          level: config.logLevel,
          ...(options.logStream && { stream: options.logStream }),
          redact: { paths: redactPaths, censor: '[secret]' },
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: loggedUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    requestIdHeader: false,
    logController: new LogController({ requestIdLogLabel: 'requestId' }),
    genReqId: requestId(config),
  }
}
