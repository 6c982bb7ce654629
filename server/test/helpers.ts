import fs from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { endpoints, type AudioRecord, type Static } from '@koravo/contract'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { afterAll, expect } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { outboxFile } from '../src/services/sms.js'
import { freshDatabase } from './postgres.js'
import { planProblems, watchQueryPlans } from './queryPlans.js'

// Every statement the server runs in a test file is served by an index in its own order.
watchQueryPlans()
afterAll(() => {
  const problems = planProblems()
  // The report becomes the assertion message, so a failure shows each statement with its plan.
  const report = problems.map((p) => `${p.sql}\n    ${p.plan.join('\n    ')}`).join('\n\n')
  expect(problems, `statements that scan a table or sort for ORDER BY:\n\n${report}`).toEqual([])
})

type Endpoints = typeof endpoints

/** What a successful reply of an endpoint carries, as the contract declares it. */
export type DataOf<P extends string> = P extends keyof Endpoints
  ? Static<Endpoints[P]['data']>
  : unknown

/** What the three upload endpoints answer. */
export interface Uploaded {
  'image/addPhoto': { src: string }
  'video/uploadVideo': { videoId: string; src: string }
  'aiAudio/submitInfo': Static<typeof AudioRecord>
}

export interface Reply<T = unknown> {
  code: number
  message: string
  data: T
  success: boolean
}

export interface TestServer {
  app: FastifyInstance
  config: Config
  dir: string
  /** The server's clock; move `clock.now` to let time pass. */
  clock: { now: Date }
  call<P extends string>(path: P, body?: unknown, token?: string): Promise<Reply<DataOf<P>>>
  upload<P extends keyof Uploaded>(
    path: P,
    file: Upload,
    token?: string,
  ): Promise<Reply<Uploaded[P]>>
  /** The last code the development outbox holds for a phone. */
  outboxCode(phone: string): Promise<string>
  /** Registers a member through the SMS flow and returns its token. */
  signUp(
    phone: string,
    password?: string,
    extra?: Record<string, unknown>,
    token?: string,
  ): Promise<string>
  close(): Promise<void>
}

export interface Upload {
  name: string
  type: string
  content: Buffer
  /**
   * The form field's name, 'file' when left out.
   */
  field?: string
}

export function advance(server: TestServer, ms: number): void {
  // Sets a new Date instead of changing the old one, so a time that a test saved earlier keeps its
  // value.
  server.clock.now = new Date(server.clock.now.getTime() + ms)
}

/** A multipart/form-data body carrying one file. */
export function multipart(file: Upload): { body: Buffer; contentType: string } {
  const boundary = '----koravo-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; ` +
      `filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    body: Buffer.concat([head, file.content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/** A server on a fresh data folder, driven through `inject`. */
export async function startServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-test-'))
  const database = await freshDatabase()
  const config = loadConfig({
    DATA_DIR: dir,
    ...(database && { DATABASE_URL: database.url }),
    APP_DIST: path.join(dir, 'no-app'),
    SMS_PER_ADDRESS_PER_HOUR: '1000',
    // Tests sign up many members from one address and call the AI in quick succession.
    RATE_REGISTRATIONS_PER_HOUR: '1000',
    RATE_AI_PER_MINUTE: '1000',
    RATE_REPORTS_PER_MINUTE: '1000',
    RATE_UPLOADS_PER_MINUTE: '1000',
    ...env,
  })
  const clock = { now: new Date('2024-03-01T02:00:00Z') }
  const app = await buildApp(config, { now: () => clock.now, ...options })

  const parse = (payload: string, status: number): Reply => {
    expect(status).toBe(200)
    return JSON.parse(payload) as Reply
  }

  const server: TestServer = {
    app,
    config,
    dir,
    clock,
    async call(route, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${route}`,
        headers: token ? { token } : {},
        payload: body as object,
      })
      const reply = parse(res.payload, res.statusCode)
      const schema = (endpoints as Record<string, { data: TSchema } | undefined>)[route]
      if (reply.code === 200 && schema) {
        expect(Value.Check(schema.data, reply.data), `reply of ${route} matches its schema`).toBe(
          true,
        )
      }
      // Checked against the endpoint's schema above whenever it succeeded.
      return reply as Reply<DataOf<typeof route>>
    },
    async upload(route, file, token) {
      const { body, contentType } = multipart(file)
      const res = await app.inject({
        method: 'POST',
        url: `/api/${route}`,
        headers: { 'content-type': contentType, ...(token && { token }) },
        payload: body,
      })
      return parse(res.payload, res.statusCode) as Reply<Uploaded[typeof route]>
    },
    async outboxCode(phone) {
      const lines = (await fs.readFile(outboxFile(dir), 'utf8')).trim().split('\n')
      const entries = lines.map((l) => JSON.parse(l) as { phone: string; code: string })
      const entry = entries.filter((e) => e.phone === phone).at(-1)
      if (!entry) throw new Error(`no code for ${phone}`)
      return entry.code
    },
    async signUp(phone, password = 'secret123', extra = {}, token) {
      const sent = await server.call('sms/getMsg', { phone })
      expect(sent.code, sent.message).toBe(200)
      const code = await server.outboxCode(phone)
      const reply = await server.call(
        'common/submitRegister',
        { phone, password, code, inviteCode: '', ...extra },
        token,
      )
      expect(reply.code, reply.message).toBe(200)
      // Each code request waits out the 60-second rule of its phone only; move on anyway.
      advance(server, 61_000)
      return reply.data.token as string
    },
    async close() {
      await app.close()
      await database?.drop()
      await fs.rm(dir, { recursive: true, force: true })
    },
  }
  return server
}

/** A local HTTP endpoint for provider tests; records every request it gets. */
export interface FakeEndpoint {
  url: string
  requests: { path: string; headers: http.IncomingHttpHeaders; body: Buffer }[]
  close(): Promise<void>
}

/**
 * The answer callback chooses the reply from the path and the whole body, with status 200 and an
 * empty object as defaults. Recorded paths include the /v1 that ends the url.
 */
export async function fakeEndpoint(
  answer: (path: string, body: Buffer) => { status?: number; json?: unknown; hang?: boolean },
): Promise<FakeEndpoint> {
  const requests: FakeEndpoint['requests'] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // Recorded before answering, so requests left hanging are counted as well.
      requests.push({ path: req.url ?? '', headers: req.headers, body })
      const out = answer(req.url ?? '', body)
      // Leaves the response open, so that a caller's timeout can be tested.
      if (out.hang) return
      res.writeHead(out.status ?? 200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(out.json ?? {}))
    })
  })
  // Port 0 lets the system pick a free one, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // server.close waits for open connections, so without this a hanging request would keep it
        // from finishing.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A chat-completions reply with one message. */
export function completion(content: string) {
  return { choices: [{ message: { role: 'assistant', content } }] }
}

/** A minimal brief for `dailyPaper/submitDaily`. */
export function brief(extra: Record<string, unknown> = {}) {
  // The start date is the day on which a new test server's clock begins; extra can replace any
  // field.
  return { workResult: '与客户确认了采购意向', startTime: '2024-03-01', num: 1, ...extra }
}

/** A one-pixel PNG. */
export const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** The start of an MP4 file (an ftyp box) followed by padding. */
export const mp4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('mp42isom'),
  Buffer.alloc(64),
])

/** MP3 frames: frame sync, MPEG-1 layer III, 128 kbit/s, 44.1 kHz. */
export const mp3 = Buffer.concat(
  Array.from({ length: 8 }, () =>
    Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(413)]),
  ),
)
