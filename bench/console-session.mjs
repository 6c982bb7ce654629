// An in-process server whose console has a signed-in owner, for the console's
// benchmarks: the owner is made as the command line makes one, set up and
// signed in through the console's own operations, and every call is injected.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as OTPAuth from 'otpauth'
import { benchSettings } from './in-process.mjs'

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
