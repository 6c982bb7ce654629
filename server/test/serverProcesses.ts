import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { DataOf, Reply } from './helpers.js'

/* Server processes started as an operator starts them, and requests to them over HTTP. */

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))

export interface Process {
  child: ChildProcess
  url: string
  /** Everything the process printed so far. */
  output(): string
}

/** A development server on a data folder, on a free port of this machine. */
export function settingsOn(dir: string) {
  return {
    DATA_DIR: dir,
    APP_DIST: path.join(dir, 'no-app'),
    HOST: '127.0.0.1',
    PORT: '0',
    CONSOLE_PORT: '0',
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
  }
}

/** Starts a server process; resolves once it serves, rejects when it exits first. */
export function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    // The suite's own DATABASE_URL is the test cluster's admin database, never a server's.
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      const served = /KoravoAI is serving (http:\/\/\S+)/.exec(out)
      if (served) resolve({ child, url: served[1]!, output: () => out })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

export function stopProcess({ child }: Process): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export async function call<P extends string>(
  server: Process,
  route: P,
  body: object,
  token?: string,
): Promise<Reply<DataOf<P>>> {
  const res = await fetch(`${server.url}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { token }) },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Reply<DataOf<P>>
}
