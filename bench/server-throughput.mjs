// Requests per second of API routes as a share of a bare route added to the
// same server process, and the server's memory idle and at its peak: the
// figures to compare runs by, not a pass/fail threshold. The server runs as
// it does in production (logging at its default level, to standard output
// that goes nowhere here); ten clients in this process load one route at a
// time, for BENCH_SECONDS each, in BENCH_ROUNDS rounds, and each figure is
// the median of the rounds. Run with `npm run bench:server`; everything
// listens on 127.0.0.1 and every run is bounded in time. Then the bare route
// and member/getInfo run again with the metrics (and, for the bare route, the
// request ids) on, runs of each pair taking turns.
import { execFileSync, fork } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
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
import { benchSettings, demo, stopForked } from './in-process.mjs'

const root = resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = 10
const seededCustomers = 1000

/** The server process: the whole app, with the bare route, on one port. */
async function serve() {
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  // Logging at its default level, and the built app, as a production server has them.
  const settings = {
    ...benchSettings(process.env.BENCH_DATA_DIR),
    APP_DIST: join(root, 'app/dist'),
  }
  delete settings.LOG_LEVEL
  if (process.env.BENCH_METRICS) settings.METRICS_PORT = '0'
  const app = await buildApp(loadConfig({ ...settings, PORT: '0' }), { logger: true })
  app.post('/bare', async () => ({ code: 200, message: '', data: null, success: true }))
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.on('message', (message) => {
    if (message !== 'memory') return
    const { maxRSS } = process.resourceUsage()
    process.send({ rss: process.memoryUsage().rss, peak: maxRSS * 1024 })
  })
  process.send({ address })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

async function post(base, path, body, token = '') {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return reply.json()
}

/** Ten clients on one request for a while: requests per second and latency. */
function load(base, { method = 'POST', path, body, token = '', fresh }) {
  return new Promise((done, fail) => {
    autocannon(
      {
        url: `${base}${path}`,
        method,
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json', token },
        ...(body && { body: JSON.stringify(body) }),
        // A request that adds a record gets a body of its own every time.
        ...(fresh && {
          requests: [
            { setupRequest: (request) => ({ ...request, body: JSON.stringify(fresh()) }) },
          ],
        }),
      },
      (error, result) => {
        if (error) return fail(error)
        const failed = result.errors + result.non2xx
        if (failed) return fail(new Error(`${path}: ${failed} requests failed`))
        done({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 })
      },
    )
  })
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

const mib = (bytes) => `${Math.round(bytes / 1024 / 1024)} MiB`

/** A server process over a fresh data folder; `env` adds to its settings. */
async function forkServer(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'koravo-bench-server-'))
  const server = fork(import.meta.filename, ['serve'], {
    env: { ...process.env, ...env, BENCH_DATA_DIR: dataDir },
    // BENCH_PROFILE: a folder for the server's CPU profile, written when it stops.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const { address } = await new Promise((done) => server.once('message', done))
  const memory = () =>
    new Promise((done) => {
      server.once('message', done)
      server.send('memory')
    })
  return { base: address, memory, stop: () => stopForked(server, dataDir) }
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves only in the close callback, so
 * the probe has let go of the port before the caller binds it.
 */
const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })

async function bareServer(observed) {
  const app = Fastify(observed ? loggingOptions(loadConfig({}), {}) : {})
  if (observed) {
    requestIds(app)
    meterRequests(app, new client.Registry())
  }
  app.post('/bare', async () => ({ code: 200, message: '', data: null, success: true }))
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return { app, base: `http://127.0.0.1:${port}` }
}

/** Runs of two setups taking turns, so that the machine's own ups and downs fall on both. */
async function pair(title, plain, observed) {
  const rounds = 4
  const figures = { plain: [], observed: [] }
  for (let i = 0; i < rounds; i++) {
    figures.plain.push((await plain()).rps)
    figures.observed.push((await observed()).rps)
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

/** The bare route and member/getInfo without and with the metrics. */
async function metricsCost(api, token) {
  const bare = await bareServer(false)
  const observedBare = await bareServer(true)
  const metered = await forkServer({ BENCH_METRICS: '1' })
  try {
    await pair(
      'bare route',
      () => load(bare.base, { path: '/bare', body: {} }),
      () => load(observedBare.base, { path: '/bare', body: {} }),
    )
    const meteredToken = (await post(metered.base, '/api/common/submitLogin', demo)).data.token
    const getInfo = (base, t) => load(base, { path: '/api/member/getInfo', body: {}, token: t })
    await pair(
      'member/getInfo',
      () => getInfo(api, token),
      () => getInfo(metered.base, meteredToken),
    )
  } finally {
    await metered.stop()
    await bare.app.close()
    await observedBare.app.close()
  }
}

async function main() {
  execFileSync(process.execPath, ['app/build/build-if-stale.mjs'], { cwd: root, stdio: 'inherit' })
  const { base, memory, stop } = await forkServer()
  try {
    const token = (await post(base, '/api/common/submitLogin', demo)).data.token
    const contacts = Array.from({ length: seededCustomers }, (_, i) => ({
      realName: `客户${i}`,
      telephone: `139${String(i).padStart(8, '0')}`,
    }))
    await post(base, '/api/customer/submitBatch', contacts, token)
    let added = 0
    const routes = [
      { title: 'member/getInfo', path: '/api/member/getInfo', body: {}, token },
      {
        title: 'customer/list (20 rows)',
        path: '/api/customer/list',
        body: { pageNumber: 1, pageSize: 20, title: '', sort: 'desc' },
        token,
      },
      {
        title: 'customer/submitInfo',
        path: '/api/customer/submitInfo',
        token,
        fresh: () => ({
          realName: '新客户',
          unitName: '某某公司',
          position: '经理',
          telephone: `137${String(added++).padStart(8, '0')}`,
        }),
      },
      {
        title: 'dailyPaper/list',
        path: '/api/dailyPaper/list',
        body: { dateTime: '2026-12-01' },
        token,
      },
      {
        title: 'order/getBuyOrderList',
        path: '/api/order/getBuyOrderList',
        body: { pageNumber: 1, pageSize: 20, status: 0 },
        token,
      },
      { title: 'GET /index.html', method: 'GET', path: '/index.html' },
    ]
    // BENCH_ONLY: the routes whose title holds it, for a profile of one route.
    const only = process.env.BENCH_ONLY
    if (only) routes.splice(0, routes.length, ...routes.filter((r) => r.title.includes(only)))
    for (const route of routes.filter((r) => r.method !== 'GET')) {
      const reply = await post(base, route.path, route.body ?? route.fresh(), route.token)
      if (reply.code !== 200) throw new Error(`${route.path}: ${reply.message}`)
    }
    await load(base, { path: '/bare', body: {} })
    const idle = (await memory()).rss
    const bare = []
    const figures = routes.map(() => [])
    for (let round = 0; round < rounds; round++) {
      const base_ = await load(base, { path: '/bare', body: {} })
      bare.push(base_)
      for (const [i, route] of routes.entries()) {
        const measured = await load(base, route)
        figures[i].push({ ...measured, share: measured.rps / base_.rps })
      }
    }
    const { peak } = await memory()
    console.log(
      `${connections} connections, ${seconds} s per route, median of ${rounds} rounds; one server process`,
    )
    const line = (title, runs, share) =>
      console.log(
        `${title.padEnd(28)} ${String(Math.round(median(runs.map((r) => r.rps)))).padStart(7)} req/s` +
          `   p50 ${String(median(runs.map((r) => r.p50))).padStart(3)} ms   p99 ${String(median(runs.map((r) => r.p99))).padStart(3)} ms` +
          (share ? `   ${Math.round(share * 100)}% of the bare route` : ''),
      )
    line('bare route, same process', bare)
    for (const [i, route] of routes.entries()) {
      line(route.title, figures[i], median(figures[i].map((r) => r.share)))
    }
    console.log(`server memory: idle ${mib(idle)}, peak ${mib(peak)}`)
    if (!only) {
      console.log('')
      await metricsCost(base, token)
    }
  } finally {
    await stop()
  }
}

if (process.argv[2] === 'serve') await serve()
else await main()
