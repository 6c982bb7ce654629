import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const repoRoot = resolve(import.meta.dirname, '../..')

/** The customer-service chat the app is built with and the server lets it frame. */
export const serviceChatBase = 'https://chat.example/index/index/home'

/** The demo member the server seeds in development mode. */
export const demo = { phone: '13800000000', password: 'koravo123' }

export interface RunningServer {
  url: string
  /** The operators' console, on a listener of its own. */
  consoleUrl: string
  dataDir: string
  /** The app build it serves, with its manifest. */
  appDist: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    try {
      const reply = await fetch(url)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}:\n${log()}`)
}

/**
 * Builds the app into its own folder, so a build elsewhere in the tree cannot
 * change it mid-run; the manifest tells the bundle figures what each route loads.
 */
export function buildApp(outDir: string): void {
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--manifest',
      '--bypass-lock',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, VITE_SERVICE_CHAT_BASE: serviceChatBase },
      stdio: 'inherit',
    },
  )
}

/**
 * Builds the app, then starts the real server on a free loopback port over a
 * fresh data folder: what the browser tests and the first-view figures run on.
 */
export async function startServer(): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'koravo-e2e-'))
  const appDist = join(dataDir, 'app')
  buildApp(appDist)
  execFileSync(process.execPath, ['app/build/build-if-stale.mjs', 'console'], {
    cwd: repoRoot,
    stdio: 'inherit',
  })
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      // Browser tests run side by side: each console on a free port of its own.
      CONSOLE_PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
      // Many tests share one server: keep its abuse limits out of their way.
      LOGIN_MAX_FAILURES: '1000',
      SMS_PER_ADDRESS_PER_HOUR: '10000',
      RATE_REGISTRATIONS_PER_HOUR: '10000',
      RATE_AI_PER_MINUTE: '10000',
      RATE_REPORTS_PER_MINUTE: '10000',
      RATE_UPLOADS_PER_MINUTE: '10000',
      DEMO_PHONE: demo.phone,
      DEMO_PASSWORD: demo.password,
      VITE_SERVICE_CHAT_BASE: serviceChatBase,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, child, () => output)
  const consoleUrl = /operators' console: (http:\/\/\S+)/.exec(output)?.[1]
  if (!consoleUrl) throw new Error(`the server printed no console address:\n${output}`)
  return {
    url,
    consoleUrl,
    dataDir,
    appDist,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
