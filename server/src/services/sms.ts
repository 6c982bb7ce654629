import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'

/** Delivers a verification text to a phone. */
export interface SmsSender {
  send(phone: string, code: string, text: string): Promise<void>
}

/** The outbox file of development mode: one JSON object per line. */
export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.jsonl')
}

/**
 * In development, codes go to the outbox file (never to the log), so that a
 * developer or a browser test can read them. In production an HTTP sender
 * must be configured.
 */
export function createSmsSender(config: Config, log: FastifyBaseLogger): SmsSender {
  if (config.sms.httpUrl) return httpSender(config.sms.httpUrl, config.sms.httpToken)
  if (config.production) {
    return {
      send: async () => {
        throw new Error('no SMS sender configured')
      },
    }
  }
  const file = outboxFile(config.dataDir)
  return {
    async send(phone, code, text) {
      const time = new Date().toISOString()
      log.info({ phone }, 'development SMS: the code is in the outbox file')
      await fs.appendFile(file, JSON.stringify({ time, phone, code, text }) + '\n')
    },
  }
}

/** POSTs {phone, text} as JSON to the configured address, with a bearer token when set. */
function httpSender(url: string, token: string): SmsSender {
  return {
    async send(phone, _code, text) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token && { Authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new Error(`SMS sender answered HTTP ${response.status}`)
    },
  }
}
