// The server built in the benchmark's own process over a fresh data folder,
// with a bare route beside the API: calls go through Fastify's inject, so
// what is timed is the server's own work.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** The demo member the development data gives every fresh folder. */
export const demo = { phone: '13800000000', password: 'bench-demo-1' }

/** Settings of a development server on `dataDir`, without the app's pages. */
export function benchSettings(dataDir) {
  return {
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    // Only the members' API is measured.
    CONSOLE_PORT: 'off',
    DEMO_PHONE: demo.phone,
    DEMO_PASSWORD: demo.password,
  }
}

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Stops a server process the benchmark forked and removes its data folder. */
export async function stopForked(server, dataDir) {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}

/** Starts the server; `close()` stops it and removes its folder. */
export async function inProcessServer(name) {
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  const { loadConfig } = await import(join(root, 'server/src/config.ts'))
  const dataDir = mkdtempSync(join(tmpdir(), `koravo-bench-${name}-`))
  const app = await buildApp(loadConfig(benchSettings(dataDir)))
  app.post('/bare', async () => ({ code: 200, message: '', data: null, success: true }))
  await app.ready()

  async function call(path, body, token = '') {
    const res = await app.inject({
      method: 'POST',
      url: path.startsWith('/') ? path : `/api/${path}`,
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify(body),
    })
    return res.json()
  }

  /** p50/p99 of `samples` sequential calls after warm-up calls that are not counted. */
  async function latency(title, path, body, token, samples) {
    for (let i = 0; i < Math.min(100, samples / 10); i++) await call(path, body, token)
    const times = []
    for (let i = 0; i < samples; i++) {
      const start = process.hrtime.bigint()
      const reply = await call(path, body, token)
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
      if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
    }
    times.sort((a, b) => a - b)
    const f = (ms) => ms.toFixed(2).padStart(6)
    console.log(
      `${title.padEnd(40)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms`,
    )
  }

  async function close() {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }

  return { app, dataDir, call, latency, close }
}
