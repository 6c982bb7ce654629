import {
  consoleOperations,
  type ConsolePath,
  type ConsoleRole,
  type Static,
} from '@koravo/contract'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import * as OTPAuth from 'otpauth'
import { expect } from 'vitest'
import { finishSetup, setupInfo } from '../src/auth/consoleSessions.js'
import { addOperator } from '../src/auth/operators.js'
import { commandLineActor } from '../src/services/audit.js'
import { advance, multipart, type Reply, type Upload } from './helpers.js'
import type { ShopServer } from './shop-helpers.js'

/** The authenticator app of an operator: the code of the test clock's moment. */
export function codeAt(secret: string, at: Date): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({
    timestamp: at.getTime(),
  })
}

export interface ConsoleClient {
  cookie: string
  csrf: string
  call<P extends ConsolePath>(
    path: P,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply<ConsoleDataOf<P>>>
  /** Sends one file as an upload operation's form. */
  upload<P extends ConsolePath>(path: P, file: Upload): Promise<Reply<ConsoleDataOf<P>>>
}

/** What a successful console reply carries, as the console's contract declares it. */
export type ConsoleDataOf<P extends string> = P extends ConsolePath
  ? Static<(typeof consoleOperations)[P]['data']>
  : unknown

/**
 * A console request with the given cookie and CSRF token (either may be left
 * out); a body that is an `Upload` goes as a form carrying that file.
 */
export async function consoleCall<P extends string>(
  s: ShopServer,
  path: P,
  body: unknown = {},
  auth: { cookie?: string; csrf?: string; address?: string } = {},
  file?: Upload,
): Promise<Reply<ConsoleDataOf<P>> & { setCookie: string }> {
  const form = file && multipart(file)
  const res = await s.app.console!.inject({
    method: 'POST',
    url: `/api/${path}`,
    ...(auth.address && { remoteAddress: auth.address }),
    headers: {
      ...(auth.cookie && { cookie: auth.cookie }),
      ...(auth.csrf && { 'x-csrf-token': auth.csrf }),
      ...(form && { 'content-type': form.contentType }),
    },
    payload: form ? form.body : (body as object),
  })
  expect(res.statusCode).toBe(200)
  // A download answers the file itself.
  const reply = (
    String(res.headers['content-type']).startsWith('text/csv')
      ? { code: 200, message: '', data: res.payload, success: true }
      : JSON.parse(res.payload)
  ) as Reply<ConsoleDataOf<P>>
  const schema = (consoleOperations as Record<string, { data: TSchema } | undefined>)[path]
  if (reply.code === 200 && schema) {
    expect(Value.Check(schema.data, reply.data), `reply of ${path} matches its schema`).toBe(true)
  }
  const set = res.headers['set-cookie']
  return { ...reply, setCookie: (Array.isArray(set) ? set[0] : set) ?? '' }
}

/** An operator who has been through the setup page; answers its authenticator's secret. */
export async function setUpOperator(
  s: ShopServer,
  name: string,
  roles: ConsoleRole[],
  password = 'correct horse 1',
): Promise<{ id: number; secret: string; password: string }> {
  const { id, token } = await addOperator(s.ctx, commandLineActor(), { name, roles })
  const { secret } = await setupInfo(s.ctx, token)
  await finishSetup(
    s.ctx,
    { token, password, code: codeAt(secret, s.clock.now) },
    { address: 'test', requestId: 'test' },
  )
  return { id, secret, password }
}

/** Signs an operator in, a step after the last code it used. */
export async function signInAs(
  s: ShopServer,
  operator: { secret: string; password: string; name: string },
): Promise<ConsoleClient> {
  advance(s, 30_000)
  const reply = await consoleCall(s, 'session/signIn', {
    name: operator.name,
    password: operator.password,
    code: codeAt(operator.secret, s.clock.now),
  })
  expect(reply.code, reply.message).toBe(200)
  const cookie = reply.setCookie.split(';')[0]!
  const csrf = reply.data.csrfToken as string
  return {
    cookie,
    csrf,
    call: (path, body = {}, headers = {}) =>
      consoleCall(s, path, body, { cookie, csrf, ...headers }),
    upload: (path, file) => consoleCall(s, path, {}, { cookie, csrf }, file),
  }
}

/** A new operator with these roles, signed in. */
export async function operatorWith(
  s: ShopServer,
  name: string,
  roles: ConsoleRole[],
): Promise<ConsoleClient> {
  const made = await setUpOperator(s, name, roles)
  return signInAs(s, { ...made, name })
}
