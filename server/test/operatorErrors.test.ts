/*
 * Runs the server's entry point and the operator commands as real child processes with wrong
 * settings, and looks at the exit code and at stderr. `runProgram` collects the result and
 * `expectOneLine` judges it. The cases share a temporary data folder and a listener that keeps a
 * port occupied until the suite ends. Child processes are needed because the exit code and the
 * final output belong to a whole process, not to a function that could be called here.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { freshDatabase } from './postgres.js'
import { settingsOn } from './serverProcesses.js'

/* What an operator gets wrong is told in one line, with exit code 1, never with a trace. */

const program = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url))

function runProgram(file: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    // Resolves even when the program fails, since failure is the expected result. A non-zero exit
    // arrives as `error.code`; a program killed by the timeout has null there, which then fails
    // the comparison with 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', program(file), ...args],
      { env: { ...process.env, DATABASE_URL: '', ...env }, timeout: 60_000 },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    )
  })
}

function expectOneLine(result: { code: number | null; stderr: string }, text: RegExp) {
  expect(result.code).toBe(1)
  // A stack trace or a stray warning would add lines, so the length check rejects both. On failure
  // the whole stderr is shown instead of a bare count.
  const lines = result.stderr.trim().split('\n')
  expect(lines, result.stderr).toHaveLength(1)
  expect(lines[0]).toMatch(text)
}

describe('an operator error', () => {
  let dir: string
  let taken: net.Server

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-operator-errors-'))
    taken = net.createServer()
    // Port 0 makes the system choose a free port, and the listener keeps it, so the later clash is
    // certain and does not depend on what else runs on the machine.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  })

  afterAll(async () => {
    taken.close()
    await fs.rm(dir, { recursive: true, force: true })
  })

  it.each([
    [
      'a database address that is not postgres://, at start',
      'main.ts',
      [],
      { DATABASE_URL: 'mysql://db.internal/koravo' },
      /^KoravoAI cannot start: DATABASE_URL must be a postgres:\/\/ address$/,
    ],
    [
      'a database address that is not postgres://, in a command',
      'operator/main.ts',
      ['withdrawal:list'],
      { DATABASE_URL: 'mysql://db.internal/koravo' },
      /^cannot open the database: DATABASE_URL must be a postgres:\/\/ address$/,
    ],
    [
      'a database that cannot be reached, in a command',
      'operator/main.ts',
      ['withdrawal:list'],
      {
        DATABASE_URL: 'postgres://koravo@127.0.0.1:9/koravo',
        DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      },
      /^cannot open the database: .*ECONNREFUSED/,
    ],
  ])(
    'is one line: %s',
    async (_case, file, args, env, text) => {
      // The case's own settings are spread last, so its broken address wins over the working ones
      // of `settingsOn`.
      expectOneLine(await runProgram(file, args, { ...settingsOn(dir), ...env }), text)
    },
    60_000,
  )

  it('is one line: a port another program holds', async () => {
    // The port is read from the live listener, as it is not known before the suite starts.
    const { port } = taken.address() as AddressInfo
    const result = await runProgram('main.ts', [], { ...settingsOn(dir), PORT: String(port) })
    expectOneLine(result, /^KoravoAI cannot start: .*EADDRINUSE/)
  }, 60_000)

  // Needs a PostgreSQL server to create databases on, so it is skipped when the test setup
  // provides no template.
  it.skipIf(!inject('postgresTemplate'))(
    'is one line: a copy into a database that is not empty',
    async () => {
      const target = (await freshDatabase())!
      const client = new pg.Client({ connectionString: target.url })
      await client.connect()
      // One row is enough to make the target count as used. The table exists already, which means
      // the refusal is about its contents and not about finding tables. The message must name the
      // table, so the operator knows where to look.
      await client.query("insert into meta (key, value) values ('somebody', 'was here')")
      await client.end()
      try {
        const result = await runProgram('operator/main.ts', ['db:copy-to-postgres', target.url], {
          ...settingsOn(dir),
        })
        expectOneLine(
          result,
          /^db:copy-to-postgres failed: the PostgreSQL database is not empty: meta has rows$/,
        )
      } finally {
        // Dropped in `finally`, so that a failed expectation leaves no database behind on the
        // server.
        await target.drop()
      }
    },
    60_000,
  )
})
