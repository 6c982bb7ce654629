/*
 * Covers what the people running the server rely on: health and readiness, metrics, request ids,
 * log contents, the refusal of a newer database and the removal of old data. Each case starts
 * servers of its own with the settings it needs and registers them in `servers`, which `afterEach`
 * closes even when a case fails. Log lines are captured through an injected stream, and ages are
 * produced by moving the server's clock. Real sockets and real waiting appear just where the
 * subject needs them, as in the stop and metrics cases.
 */
import fs from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { sqlitePath } from '../src/db/database.js'
import { removePastKeeping } from '../src/services/retention.js'
import type { Transcriber } from '../src/services/transcription.js'
import { advance, mp3, startServer, type TestServer } from './helpers.js'
import {
  buyer,
  memberId,
  order,
  pay,
  payPassword,
  startShop,
  type ShopServer,
} from './shop-helpers.js'

/**
 * A started server must be pushed here, or nothing closes it when its case fails halfway. The list
 * is emptied after closing so that the next case does not close the same ones again.
 */
let servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})

type Line = Record<string, unknown> & { msg?: string; requestId?: string }

/** A server whose log lines (at `LOG_LEVEL`, default debug) are kept in `lines`. */
async function logged(env: Record<string, string> = {}, options = {}) {
  const lines: Line[] = []
  const raw: string[] = []
  const s = await startServer(
    { LOG_LEVEL: 'debug', ...env },
    {
      ...options,
      logStream: {
        write: (line: string) => {
          raw.push(line)
          lines.push(JSON.parse(line) as Line)
        },
      },
    },
  )
  servers.push(s)
  return { s, lines, raw }
}

async function server(env: Record<string, string> = {}) {
  const s = await startServer(env)
  servers.push(s)
  return s
}

async function readyz(s: TestServer) {
  const res = await s.app.inject({ method: 'GET', url: '/readyz' })
  return { status: res.statusCode, text: res.payload }
}

/**
 * Polls in real time, up to 500 times with 20 ms between tries, so for about ten seconds. The
 * server's adjustable clock has no part in it. Throwing at the end gives a clear failure instead
 * of a test that hangs.
 */
async function until<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = read()
    if (done(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('waited too long')
}

describe('health and readiness', () => {
  it('is ready while the database answers and the data folder has room; not once stopping', async () => {
    // A transcription that never ends holds the stop open for the jobs' grace time.
    const transcriber: Transcriber = { configured: true, transcribe: () => new Promise(() => {}) }
    const { s } = await logged({}, { transcriber, jobs: { pollMs: 20, stopGraceMs: 1500 } })
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    expect(await readyz(s)).toEqual({ status: 200, text: 'ready' })
    const token = await s.signUp('13700009000')
    // Queues the job that will hang in the transcriber. Without a running job the stop could
    // finish before the check below gets to look at it.
    await s.upload('aiAudio/submitInfo', { name: 'a.mp3', type: 'audio/mpeg', content: mp3 }, token)
    // A real port is needed, because `inject` bypasses the network and could not show a refused
    // connection.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)
    // Deliberately not awaited: the state under test exists just while the stop is in progress.
    // The pause of 100 ms lets the job's 1500 ms grace time begin but not run out.
    const closing = s.app.close()
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Refused, or answered "not ready", while the running job still holds the stop open.
    const started = Date.now()
    // Both outcomes tell a load balancer to go elsewhere, so a failed fetch is turned into a value
    // instead of a thrown error.
    const during = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (res) => res.status,
      () => 'refused',
    )
    // The answer has to come promptly; a request left hanging until the grace time ended would
    // fail here.
    expect(Date.now() - started).toBeLessThan(1000)
    expect([503, 'refused']).toContain(during)
    await closing
  })

  it('is not ready with the database file gone, and ready again once it is back', async (t) => {
    const s = await server()
    // With a database given by address there is no local file to move away.
    if (s.config.database.url) t.skip()
    const file = sqlitePath(s.dir)
    // On POSIX systems a handle opened before the rename keeps working, so answering 503 takes
    // more than a query on such a handle. Moving the file back must be enough to recover, with no
    // restart.
    await fs.rename(file, `${file}.away`)
    expect(await readyz(s)).toEqual({
      status: 503,
      text: 'not ready: database: the database does not answer',
    })
    await fs.rename(`${file}.away`, file)
    expect((await readyz(s)).status).toBe(200)
  })

  it('names the free space when the data folder has less than READY_MIN_FREE_MB', async () => {
    // A billion megabytes is more than the test machine's disk offers, so the check fails whatever
    // is really free.
    const s = await server({ READY_MIN_FREE_MB: '1000000000' })
    expect(await readyz(s)).toMatchObject({
      status: 503,
      text: expect.stringMatching(/^not ready: free space: \d+ MB free .*READY_MIN_FREE_MB/),
    })
    // Health stays 200 while readiness fails: a full disk should take traffic away, not mark the
    // process as dead.
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  it('are served on their own listener only, counting requests by route and code', async () => {
    // Port 0 lets the system pick a free port, so tests running side by side do not collide;
    // `metricsAddress` tells which one it was.
    const s = await server({ METRICS_PORT: '0' })
    expect(s.app.metricsAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    // Two calls without a token and one with it give the expected counts: 2 under code 403, 1
    // under code 200, and 3 in the duration series, which is not split by code.
    await s.call('member/getInfo')
    await s.call('member/getInfo')
    const token = await s.signUp('13700009001')
    await s.call('member/getInfo', {}, token)
    await s.app.inject({ method: 'GET', url: '/no/such/page' })
    // The public port does not know this path, and the request itself is counted as unmatched,
    // next to '/no/such/page'.
    expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)

    const res = await fetch(s.app.metricsAddress!)
    expect(res.headers.get('content-type')).toContain('text/plain')
    const text = await res.text()
    // Reads one sample from the text format: the line 'koravo_sms_sent_total 1' gives 1. The space
    // after the name keeps a longer name with the same beginning from matching. A series that is
    // absent gives NaN, which equals none of the expected numbers, so a missing zero is noticed.
    const value = (series: string) =>
      Number(
        text
          .split('\n')
          .find((l) => l.startsWith(`${series} `))
          ?.split(' ')[1],
      )
    expect(value('koravo_http_requests_total{endpoint="/api/member/getInfo",code="403"}')).toBe(2)
    expect(value('koravo_http_requests_total{endpoint="/api/member/getInfo",code="200"}')).toBe(1)
    // The page and the metrics asked for on the public port.
    expect(value('koravo_http_requests_total{endpoint="unmatched",code="404"}')).toBe(2)
    expect(
      value('koravo_http_request_duration_seconds_count{endpoint="/api/member/getInfo"}'),
    ).toBe(3)
    expect(
      value('koravo_http_request_duration_seconds_sum{endpoint="/api/member/getInfo"}'),
    ).toBeGreaterThan(0)
    // The single message is the code sent for the sign-up above.
    expect(value('koravo_sms_sent_total')).toBe(1)
    expect(value('koravo_jobs{state="due"}')).toBe(0)
    expect(value('koravo_payments{state="pending"}')).toBe(0)
    expect(value('koravo_payments_overdue')).toBe(0)
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes']) {
      // The leading line break ties the match to a sample line, as the HELP and TYPE lines start
      // with '#'.
      expect(text).toContain(`\n${name} `)
    }
    // The pool series must be there with a database address and absent without one.
    expect(text.includes('koravo_db_pool_connections')).toBe(Boolean(s.config.database.url))
  })

  it('count rate-limit refusals by route', async () => {
    // With one failure allowed, the first wrong login is an ordinary refusal and the second meets
    // the limit, so the counter stands at 1 after two calls.
    const s = await server({ METRICS_PORT: '0', LOGIN_MAX_FAILURES: '1' })
    const login = { phone: '13700009002', password: 'wrong-one' }
    await s.call('common/submitLogin', login)
    expect((await s.call('common/submitLogin', login)).code).toBe(429)
    const text = await (await fetch(s.app.metricsAddress!)).text()
    expect(text).toContain('koravo_rate_limit_refusals_total{endpoint="/api/common/submitLogin"} 1')
  })
})

describe('request ids', () => {
  it('are on every reply and on every log line of the request', async () => {
    // At info level a request is expected to leave exactly two lines; debug lines would upset the
    // comparison below.
    const { s, lines } = await logged({ LOG_LEVEL: 'info' })
    // A mix of outcomes: a normal call, an unknown route, a missing file, the health check and a
    // body that is not valid JSON. An early failure must not cost a reply its id.
    const asked = [
      { method: 'POST' as const, url: '/api/common/getAppVersion', payload: { type: 1 } },
      { method: 'POST' as const, url: '/api/no/such' },
      { method: 'GET' as const, url: '/brand/none.png' },
      { method: 'GET' as const, url: '/healthz' },
      { method: 'POST' as const, url: '/api/common/submitLogin', payload: '{' },
    ]
    const ids = new Set<string>()
    for (const request of asked) {
      const res = await s.app.inject({
        ...request,
        headers: { 'content-type': 'application/json', 'x-request-id': 'from-the-client' },
      })
      const id = res.headers['x-request-id'] as string
      // The client sent an id of its own, but without TRUST_PROXY the server makes a new one, so a
      // caller cannot choose what appears in the log.
      expect(id, request.url).toMatch(/^[0-9a-f-]{36}$/)
      ids.add(id)
      // The health check's reply carries an id too, but its log lines are not looked at.
      if (request.url === '/healthz') continue
      const own = lines.filter((l) => l.requestId === id)
      expect(own.map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
    }
    expect(ids.size).toBe(asked.length)
    // The operators' console names its replies too.
    const console = await s.app.console!.inject({ method: 'POST', url: '/api/session/me' })
    expect(console.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it("are the proxy's behind TRUST_PROXY, unless they could forge a log line", async () => {
    const s = await server({ TRUST_PROXY: 'true' })
    const idOf = async (given: string) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/common/getAppVersion',
          payload: { type: 1 },
          headers: { 'x-request-id': given },
        })
      ).headers['x-request-id']
    expect(await idOf('edge-1f2e:42')).toBe('edge-1f2e:42')
    // A space or excessive length makes the server fall back to an id of its own. The accepted
    // example shows that letters, digits, '-' and ':' may pass.
    expect(await idOf('two words')).toMatch(/^[0-9a-f-]{36}$/)
    expect(await idOf('x'.repeat(200))).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('are named by the log lines of the jobs their requests queued', async () => {
    const transcriber: Transcriber = { configured: true, transcribe: async () => '通话内容' }
    const { s, lines } = await logged(
      {},
      { transcriber, jobs: { pollMs: 20, retryMs: [0], stopGraceMs: 50 } },
    )
    const token = await s.signUp('13700009003')
    const sent = await s.upload(
      'aiAudio/submitInfo',
      { name: 'call.mp3', type: 'audio/mpeg', content: mp3 },
      token,
    )
    expect(sent.code, sent.message).toBe(200)
    // Finds the upload by its address, since signing up has logged requests before it.
    const asked = lines.find(
      (l) => l.msg === 'incoming request' && (l.req as { url: string }).url.includes('aiAudio'),
    )!
    // The job runs after the upload was answered, so its line turns up later and has to be waited
    // for. It must carry the upload's id although no request is active by then.
    const done = await until(
      () => lines.find((l) => l.msg === 'job done'),
      (line) => line !== undefined,
    )
    expect(done!.requestId).toBe(asked.requestId)
  })
})

describe('log lines', () => {
  it('hold no password, payment password, token, SMS code or card number, at debug level', async () => {
    const raw: string[] = []
    // The purchases below need the shop's helpers, so this case starts a shop and collects the raw
    // text itself instead of using `logged`. Searching the raw text also finds a secret nested
    // deep inside a line.
    const s: ShopServer = await startShop(
      { LOG_LEVEL: 'debug' },
      { logStream: { write: (line: string) => raw.push(line) } },
    )
    servers.push(s)
    const secrets: string[] = []
    const phone = '13700009010'
    const smsCode = async () => {
      // Moves the clock first, so that two codes for the same number are never asked for less than
      // a minute apart.
      advance(s, 61_000)
      expect((await s.call('sms/getMsg', { phone })).code).toBe(200)
      const code = await s.outboxCode(phone)
      secrets.push(code)
      return code
    }
    const password = 'Secret-Pass-9'
    const registered = await s.call('common/submitRegister', {
      phone,
      password,
      code: await smsCode(),
      inviteCode: '',
    })
    expect(registered.code, registered.message).toBe(200)
    const login = await s.call('common/submitLogin', { phone, password })
    expect(login.code, login.message).toBe(200)
    // Collected as they arise, because tokens and codes are known only once the server has issued
    // them. Both tokens count, the one from registering and the one from logging in.
    secrets.push(password, registered.data.token, login.data.token)

    // A second member, who pays from the wallet and through the sandbox's page.
    const b = await buyer(s, '13700009011', 1000_00)
    const paid = await pay(s, b, await order(s, b))
    expect(paid.code, paid.message).toBe(200)
    const { payUrl } = (await pay(s, b, await order(s, b), 'alipay')).data
    // Opening the page puts an address with the payment's token in its query through the request
    // log, the likeliest place for that token to leak.
    expect((await s.app.inject({ method: 'GET', url: payUrl })).statusCode).toBe(200)
    secrets.push(b.token, payPassword, new URL(payUrl, 'http://x').searchParams.get('token')!)

    const cardNo = '6222020200112233446'
    const card = await s.call(
      'member/addBankCard',
      { bankCardNo: cardNo, mobileNo: '13912345678', type: 1 },
      b.token,
    )
    expect(card.code, card.message).toBe(200)
    secrets.push(cardNo)
    const code = await (async () => {
      advance(s, 61_000)
      expect((await s.call('sms/getMsg', { phone: '13700009011' })).code).toBe(200)
      return s.outboxCode('13700009011')
    })()
    // Sends the payment password and an SMS code in one body, so a logged request body would give
    // both away.
    const withdrawn = await s.call(
      'wallet/withdraw',
      { amount: 100, bankCardId: card.data.id, payPassword, code },
      b.token,
    )
    expect(withdrawn.code, withdrawn.message).toBe(200)
    secrets.push(code)

    const text = raw.join('')
    // Proves that the sandbox address was logged at all. Without it, the search for the token
    // would also pass if the request had left no line.
    expect(text).toContain('"url":"/pay/sandbox/')
    for (const secret of secrets) expect(text, secret).not.toContain(secret)
  })
})

describe('a database migrated by a newer release', () => {
  it('is refused at start, with the reason', async () => {
    const s = await startShop()
    servers.push(s)
    // Adds a row to Kysely's own table of applied migrations, as a later release would have done.
    // The casts are there because this table is not part of the typed schema.
    await s.ctx.db
      .insertInto('kysely_migration' as never)
      .values({ name: '9999_later', timestamp: new Date().toISOString() } as never)
      .execute()
    // Builds a second app on the same database. The message names the unknown migration, so the
    // operator learns which one stands in the way.
    await expect(buildApp(s.config)).rejects.toThrow(
      'the database was migrated by a newer release (migration 9999_later is unknown to this one)',
    )
  })
})

describe('keeping times', () => {
  it('remove recordings and conversations older than their days, and only those', async () => {
    // The long token life lets the same sign-in upload again after the clock has jumped 60 days.
    const s = await startShop({
      RECORDING_KEEP_DAYS: '30',
      CONVERSATION_KEEP_DAYS: '90',
      TOKEN_TTL_DAYS: '3650',
    })
    servers.push(s)
    const token = await s.signUp('13700009020')
    const member = await memberId(s, '13700009020')
    const recording = () =>
      s.upload('aiAudio/submitInfo', { name: 'a.mp3', type: 'audio/mpeg', content: mp3 }, token)
    // Writes the rows directly, dated by the server's clock instead of the real time, so that
    // `advance` makes them age.
    const talk = async (id: string) => {
      const at = s.clock.now.toISOString()
      await s.ctx.db
        .insertInto('conversations')
        .values({ id, memberId: member, signInId: null, createdAt: at })
        .execute()
      await s.ctx.db
        .insertInto('messages')
        .values({
          conversationId: id,
          memberId: member,
          role: 'user',
          content: '你好',
          createdAt: at,
        })
        .execute()
    }
    const old = await recording()
    await talk('old')
    advance(s, 60 * 86_400_000)
    const recent = await recording()
    await talk('recent')
    const files = async () => (await fs.readdir(path.join(s.dir, 'recordings'))).length
    // The demo member's recording, seeded at the start, is as old as the first one.
    expect(await files()).toBe(3)

    // At day 60 the first recording and the demo one are past their 30 days, while the first
    // conversation is still within its 90.
    expect(await removePastKeeping(s.ctx)).toEqual({ recordings: 2, conversations: 0 })
    const left = await s.ctx.db.selectFrom('recordings').select('id').execute()
    // Ids are compared as strings, so it does not matter whether a driver returns numbers or text.
    expect(left.map((r) => String(r.id))).toEqual([String(recent.data.id)])
    expect(String(old.data.id)).not.toBe(String(recent.data.id))
    // The audio files must go along with their rows; otherwise the disk would fill with recordings
    // nothing refers to.
    expect(await files()).toBe(1)

    advance(s, 31 * 86_400_000)
    // By day 91 the second recording is 31 days old and the first conversation 91, so one of each
    // goes. The second conversation, at 31 days, stays. The query that follows looks at messages,
    // to show that they leave with their conversation.
    expect(await removePastKeeping(s.ctx)).toEqual({ recordings: 1, conversations: 1 })
    const talks = await s.ctx.db.selectFrom('messages').select('conversationId').execute()
    expect(talks).toEqual([{ conversationId: 'recent' }])
  })

  it('keep everything by default', async () => {
    const s = await startShop()
    servers.push(s)
    // Ten years pass with the demo recording in place, so zero means it was kept, not that there
    // was nothing to remove.
    advance(s, 3650 * 86_400_000)
    expect(await removePastKeeping(s.ctx)).toEqual({ recordings: 0, conversations: 0 })
  })
})
