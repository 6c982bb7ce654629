// Requests per second of a few API routes against a bare Fastify route on the
// same machine: a figure to compare runs by, not a pass/fail threshold.
// Everything listens on 127.0.0.1 and every run is bounded in time. The bare
// route and member/getInfo run again with the metrics (and, for the bare
// route, the request ids) on, runs of each pair taking turns.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import client from 'prom-client'
import { loadConfig } from '../server/src/config.ts'
import { loggingOptions } from '../server/src/observe/logging.ts'
import { meterRequests } from '../server/src/observe/metrics.ts'
import { requestIds } from '../server/src/observe/requestIds.ts'

const root = resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = 10
const demo = { phone: '13800000000', password: 'bench-demo-1' }

const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })

async function startApi(extra = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'koravo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      // Only the members' API is measured.
      CONSOLE_PORT: 'off',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEMO_PHONE: demo.phone,
      DEMO_PASSWORD: demo.password,
      ...extra,
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 150; i++) {
    try {
      await fetch(`${url}/api/common/getAppVersion`, { method: 'POST' })
      break
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { url, stop }
}

async function post(url, body, token = '') {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return reply.json()
}

function run(title, url, body, token = '') {
  return new Promise((done, fail) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      },
      (error, result) => {
        if (error) return fail(error)
        const rps = Math.round(result.requests.average)
        console.log(
          `${title.padEnd(28)} ${String(rps).padStart(7)} req/s   p99 ${result.latency.p99} ms   errors ${result.errors + result.non2xx}`,
        )
        done(rps)
      },
    )
  })
}

async function bareServer(observed) {
  const app = Fastify(observed ? loggingOptions(loadConfig({}), {}) : {})
  if (observed) {
    requestIds(app)
    meterRequests(app, new client.Registry())
  }
  app.post('/bare', async () => ({ code: 200, message: '', data: null, success: true }))
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${port}/bare` }
}

/** Runs of two setups taking turns, so that the machine's own ups and downs fall on both. */
async function pair(title, plain, observed) {
  const rounds = 4
  const figures = { plain: [], observed: [] }
  for (let i = 0; i < rounds; i++) {
    figures.plain.push(await plain())
    figures.observed.push(await observed())
  }
  const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length
  const apart = (without, withThem) => ((without - withThem) / without) * 100
  // Each round's own difference, the middle one: a round the machine was busy in weighs less.
  const byRound = figures.plain.map((p, i) => apart(p, figures.observed[i])).sort((a, b) => a - b)
  const middle = (byRound[(rounds - 1) >> 1] + byRound[rounds >> 1]) / 2
  console.log(
    `${title}: ${Math.round(mean(figures.plain))} req/s without, ${Math.round(mean(figures.observed))} with metrics and request ids ` +
      `(${apart(mean(figures.plain), mean(figures.observed)).toFixed(1)} % apart; the rounds' middle difference ${middle.toFixed(1)} %)`,
  )
}

const bare = await bareServer(false)
const observedBare = await bareServer(true)
const api = await startApi()
const metered = await startApi({ METRICS_PORT: '0' })
try {
  const login = await post(`${api.url}/api/common/submitLogin`, demo)
  const token = login.data?.token ?? ''
  console.log(`${connections} connections, ${seconds} s per route`)
  const base = await run('bare Fastify route', bare.url, {})
  const routes = [
    ['common/getAppVersion', { type: 1 }, ''],
    ['member/getInfo', {}, token],
    ['customer/list', { pageNumber: 1, pageSize: 20, title: '', sort: 'desc' }, token],
    ['dailyPaper/list', { dateTime: '2026-12-01' }, token],
  ]
  for (const [path, body, t] of routes) {
    const rps = await run(path, `${api.url}/api/${path}`, body, t)
    console.log(`${''.padEnd(28)} ${Math.round((rps / base) * 100)}% of the bare route`)
  }
  console.log('')
  await pair(
    'bare route',
    () => run('bare, plain', bare.url, {}),
    () => run('bare, observed', observedBare.url, {}),
  )
  const meteredToken = (await post(`${metered.url}/api/common/submitLogin`, demo)).data?.token ?? ''
  await pair(
    'member/getInfo',
    () => run('getInfo, no metrics', `${api.url}/api/member/getInfo`, {}, token),
    () => run('getInfo, METRICS_PORT', `${metered.url}/api/member/getInfo`, {}, meteredToken),
  )
} finally {
  api.stop()
  metered.stop()
  await bare.app.close()
  await observedBare.app.close()
}
