// An in-process server whose console has a signed-in owner, for the console's
// benchmarks: the owner is made as the command line makes one, set up and
// signed in through the console's own operations, and every call is injected.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import * as OTPAuth from 'otpauth'
import { benchSettings, percentile } from './in-process.mjs'

const root = resolve(import.meta.dirname, '..')
const password = 'bench-console-1'

const code = (secret, seconds = 0) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({
    timestamp: Date.now() + seconds * 1000,
  })

/** Sets up an operator from its setup token and signs it in; answers the session cookie and CSRF token. */
export async function signedInOwner(send, token, name) {
  const info = await send('session/setupInfo', { token })
  const setup = await send('session/setup', { token, password, code: code(info.data.secret) })
  if (setup.code !== 200) throw new Error(setup.message)
  const signIn = await send('session/signIn', { name, password, code: code(info.data.secret, 30) })
  if (signIn.code !== 200) throw new Error(signIn.message)
  return { cookie: signIn.cookie, csrf: signIn.data.csrfToken }
}

/**
 * Builds the server in this process on a new data folder, lets `seed` write
 * its rows straight into the database, and signs an owner in to the console.
 * `send(path, body)` calls a console operation as that owner.
 */
export async function consoleOwner(name, seed) {
  const { buildApp, openContext } = await import(join(root, 'server/src/app.ts'))
  const { loadConfig } = await import(join(root, 'server/src/config.ts'))
  const { addOperator } = await import(join(root, 'server/src/auth/operators.ts'))
  const { commandLineActor } = await import(join(root, 'server/src/services/audit.ts'))
  const dataDir = mkdtempSync(join(tmpdir(), `koravo-bench-${name}-`))
  const config = loadConfig({ ...benchSettings(dataDir), CONSOLE_PORT: '0' })
  const app = await buildApp(config)
  await app.ready()
  const ctx = await openContext(config, {}, app.log)
  const { token } = await addOperator(ctx, commandLineActor(), { name: 'owner', roles: ['owner'] })
  await ctx.db.destroy()
  seed(dataDir)
  let auth = { cookie: '', csrf: '' }
  const send = async (path, body) => {
    const res = await app.console.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { cookie: auth.cookie, 'x-csrf-token': auth.csrf },
      payload: body,
    })
    const set = res.headers['set-cookie']
    return { ...res.json(), cookie: (Array.isArray(set) ? set[0] : (set ?? '')).split(';')[0] }
  }
  auth = await signedInOwner(send, token, 'owner')
  return { app, dataDir, send }
}

// Every statement the server in this process runs passes through these
// methods of the driver: while `heard` is a list, each is noted with its
// parameters, so that its plan can be asked for afterwards.
let heard = null
{
  const probe = new SQLite(':memory:')
  const statement = Object.getPrototypeOf(probe.prepare('select 1'))
  probe.close()
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = statement[method]
    statement[method] = function (...args) {
      heard?.push([this.source, args])
      return original.apply(this, args)
    }
  }
}

/** The statements `work` makes the server run, each once, with the parameters it first ran with. */
async function statementsOf(work) {
  heard = []
  try {
    await work()
    const first = new Map()
    for (const [source, args] of heard) if (!first.has(source)) first.set(source, args)
    return first
  } finally {
    heard = null
  }
}

/** A plan's steps that read a whole table or sort rows no index holds in order. */
const unindexed = /^(SCAN (?!.*\bUSING (COVERING )?INDEX\b)(?!CONSTANT ROW)|USE TEMP B-TREE)/

/**
 * Times each list `[title, path, body]` inside the server: p50 and p99 of
 * `samples` sequential calls after warm-up calls that are not counted; then
 * SQLite's plan of each statement the call ran (those of the session check
 * left out), a step marked `!!` where it scans a table or sorts without an
 * index. Answers the titles of the lists that have such a step.
 */
export async function timeLists(send, dataDir, cases, samples) {
  const reader = new SQLite(join(dataDir, 'koravo.sqlite'), { readonly: true })
  const session = await statementsOf(() => send('session/me', {}))
  const f = (ms) => ms.toFixed(2).padStart(6)
  const flagged = []
  for (const [title, path, body] of cases) {
    const check = (reply) => {
      if (reply.code !== 200) throw new Error(`${title}: ${reply.message}`)
      const listed = Array.isArray(reply.data) ? reply.data : reply.data.rows
      if (listed?.length === 0) throw new Error(`${title}: nothing listed`)
    }
    for (let i = 0; i < Math.min(50, samples / 10); i++) check(await send(path, body))
    const times = []
    for (let i = 0; i < samples; i++) {
      const begun = process.hrtime.bigint()
      const reply = await send(path, body)
      times.push(Number(process.hrtime.bigint() - begun) / 1e6)
      check(reply)
    }
    times.sort((a, b) => a - b)
    console.log(
      `${title.padEnd(40)} p50 ${f(percentile(times, 50))} ms   p99 ${f(percentile(times, 99))} ms`,
    )
    const ran = await statementsOf(() => send(path, body))
    for (const [source, args] of ran) {
      if (session.has(source) || !/^\s*(select|with)\b/i.test(source)) continue
      console.log(`    ${source.replace(/\s+/g, ' ')}`)
      const depth = new Map([[0, 0]])
      for (const step of reader.prepare(`explain query plan ${source}`).all(...args)) {
        depth.set(step.id, depth.get(step.parent) + 1)
        const bad = unindexed.test(step.detail)
        if (bad && !flagged.includes(title)) flagged.push(title)
        console.log(`    ${bad ? '!!' : '  '}${'  '.repeat(depth.get(step.id))}${step.detail}`)
      }
    }
  }
  reader.close()
  return flagged
}
