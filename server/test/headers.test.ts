/*
 * Reads the security headers of real responses, from static pages, an API route and the sandbox
 * payment page. One server is shared by all cases, set up with a small built app on disk and with
 * payment and chat addresses, since those decide which frames the policy allows.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let dist: string
beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-dist-'))
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  // APP_DIST replaces the helper's default, a folder that does not exist, so that there is a page
  // to serve.
  s = await startServer({
    APP_DIST: dist,
    PAY_CHECKOUT_URL: 'https://pay.example.com/checkout',
    PAY_WEBHOOK_SECRET: 'secret',
    PAY_MERCHANT_ID: 'm1',
    VITE_SERVICE_CHAT_BASE: 'https://chat.example.com/im',
  })
})
afterAll(async () => {
  await s.close()
  await fs.rm(dist, { recursive: true, force: true })
})

function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it.each(['/', '/index.html', '/api/common/getAppVersion'])(
    '%s: own scripts only, frames of the app and its providers, framed by none',
    async (url) => {
      const res = await s.app.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url })
      const csp = directives(res.headers['content-security-policy'])
      expect(csp['script-src']).toEqual(["'self'"])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      // Only the origins appear: the /checkout and /im paths of the configured addresses are
      // dropped. The order counts too.
      expect(csp['frame-src']).toEqual([
        "'self'",
        'https://pay.example.com',
        'https://chat.example.com',
      ])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    },
  )

  it('keeps the stricter policy of the sandbox payment page', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/pay/sandbox/none?token=x' })
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
