// Requests per second of a few API routes against a bare Fastify route on the
// same machine: a figure to compare runs by, not a pass/fail threshold.
// Everything listens on 127.0.0.1 and every run is bounded in time.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'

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

async function startApi() {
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

const bare = Fastify()
bare.post('/bare', async () => ({ code: 200, message: '', data: null, success: true }))
const barePort = await freePort()
await bare.listen({ port: barePort, host: '127.0.0.1' })

const api = await startApi()
try {
  const login = await post(`${api.url}/api/common/submitLogin`, demo)
  const token = login.data?.token ?? ''
  console.log(`${connections} connections, ${seconds} s per route`)
  const base = await run('bare Fastify route', `http://127.0.0.1:${barePort}/bare`, {})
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
} finally {
  api.stop()
  await bare.close()
}
