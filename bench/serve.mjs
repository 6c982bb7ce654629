// The app built into a folder of its own and the real server over a fresh data
// folder, on a free loopback port: what the first-view figures are measured on.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
export const demo = { phone: '13800000000', password: 'koravo-bench' }

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/** Builds the app and starts the server; `stop` ends it and removes its data. */
export async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'koravo-bench-'))
  const appDist = join(dataDir, 'app')
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--manifest',
      '--bypass-lock',
      '--outDir',
      appDist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    },
  )
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
      DEMO_PHONE: demo.phone,
      DEMO_PASSWORD: demo.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    if (Date.now() > deadline) throw new Error(`server did not answer:\n${output}`)
    try {
      if ((await fetch(url)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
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

/** Signs the demo member in through the API and gives the token. */
export async function demoToken(url) {
  const reply = await fetch(`${url}/api/common/submitLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: '' },
    body: JSON.stringify({ phone: demo.phone, password: demo.password, code: '', type: '1' }),
  })
  const body = await reply.json()
  if (body.code !== 200) throw new Error(`demo sign-in failed: ${body.message}`)
  return body.data.token
}

/** The storage entry the app reads its token from. */
export const tokenEntry = (token) => ['koravo:token', JSON.stringify(token)]
