import { randomBytes, timingSafeEqual } from 'node:crypto'
import * as OTPAuth from 'otpauth'
import QRCode from 'qrcode'
import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import type { Operator } from '../db/tables/console.js'
import { ApiError, Code } from '../reply.js'
import { openNumber, sealNumber } from '../services/cardSeal.js'
import { record, type Actor } from '../services/audit.js'
import { rolesOf, type Role } from './operators.js'
import { hashPassword, verifyPassword } from './password.js'
import { sha256 } from './tokens.js'

/*
 * Signing operators in: the one-time setup (a password and an authenticator
 * bound by one code), then name + password + the current code. A code is
 * accepted one step either side of now and only once; wrong sign-ins from one
 * address pause that name there. A session ends after an idle spell or at its
 * absolute limit, whichever comes first.
 */

const period = 30
const minuteMs = 60_000

function totp(name: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: 'KoravoAI',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period,
    secret: OTPAuth.Secret.fromBase32(secret),
  })
}

/** The time step of `code` within one step of now, or null. */
function matchingStep(name: string, secret: string, code: string, now: Date): number | null {
  const delta = totp(name, secret).validate({ token: code, timestamp: now.getTime(), window: 1 })
  if (delta === null) return null
  return Math.floor(now.getTime() / 1000 / period) + delta
}

/** Takes a code's step for the operator; false when that code was used already. */
async function useStep(trx: Db, operatorId: number, step: number, now: Date): Promise<boolean> {
  const inserted = await trx
    .insertInto('usedTotpCodes')
    .values({ operatorId, step, usedAt: now.toISOString() })
    .onConflict((oc) => oc.columns(['operatorId', 'step']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
}

async function pendingSetup(ctx: Context, token: string): Promise<Operator> {
  const operator = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('setupTokenHash', '=', sha256(token))
    .executeTakeFirst()
  const valid = operator && !operator.disabled && operator.setupExpiresAt! > ctx.now().toISOString()
  if (!valid) throw new ApiError(Code.badRequest, '设置链接无效或已过期，请向店主索取新链接')
  return operator
}

/** What the setup page shows: the authenticator's secret, made on the first visit. */
export async function setupInfo(ctx: Context, token: string) {
  const operator = await pendingSetup(ctx, token)
  let secret = operator.totpSealed ? openNumber(ctx.config, operator.totpSealed) : ''
  if (!secret) {
    secret = new OTPAuth.Secret({ size: 20 }).base32
    await ctx.db
      .updateTable('operators')
      .set({ totpSealed: sealNumber(ctx.config, secret) })
      .where('id', '=', operator.id)
      .execute()
  }
  const otpauthUri = totp(operator.name, secret).toString()
  const qrSvg = await QRCode.toString(otpauthUri, { type: 'svg', margin: 1 })
  return { name: operator.name, secret, otpauthUri, qrSvg }
}

/** Sets the password once the authenticator's first code checks out; the address is spent. */
export async function finishSetup(
  ctx: Context,
  input: { token: string; password: string; code: string },
  from: Pick<Actor, 'address' | 'requestId'>,
): Promise<void> {
  const operator = await pendingSetup(ctx, input.token)
  if (!operator.totpSealed) throw new ApiError(Code.badRequest, '请先打开设置页面绑定验证器')
  if (input.password.length < 10 || input.password.length > 64)
    throw new ApiError(Code.badRequest, '密码为10到64个字符')
  const now = ctx.now()
  const secret = openNumber(ctx.config, operator.totpSealed)
  const step = matchingStep(operator.name, secret, input.code, now)
  if (step === null) throw new ApiError(Code.badRequest, '验证码不正确')
  const passwordHash = await hashPassword(input.password)
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await useStep(trx, operator.id, step, now)))
      throw new ApiError(Code.badRequest, '该验证码已使用，请等待下一个')
    const done = await trx
      .updateTable('operators')
      .set({ passwordHash, setupTokenHash: null, setupExpiresAt: null })
      .where('id', '=', operator.id)
      .where('setupTokenHash', '=', sha256(input.token))
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new ApiError(Code.badRequest, '设置链接已使用')
    await record(
      trx,
      operatorActor(operator, from),
      {
        action: 'operator.setup',
        record: { kind: 'operator', id: operator.id },
        changes: {
          password: { before: null, after: 'changed' },
          authenticator: { before: null, after: 'changed' },
        },
      },
      now,
    )
  })
}

/** The actor of an operator's own request. */
export function operatorActor(
  operator: Pick<Operator, 'id' | 'name' | 'roles'>,
  from: Pick<Actor, 'address' | 'requestId'>,
): Actor {
  return {
    operatorId: operator.id,
    operatorName: operator.name,
    roles: rolesOf(operator),
    systemUser: null,
    ...from,
  }
}

let dummyHash: Promise<string> | undefined

export interface SignedIn {
  token: string
  csrfToken: string
  operator: { id: number; name: string; roles: Role[] }
}

/** Name, password and the current code; refused alike whatever was wrong. */
export async function signIn(
  ctx: Context,
  input: { name: string; password: string; code: string },
  address: string,
): Promise<SignedIn> {
  const now = ctx.now()
  const { maxFailures, pauseMinutes } = ctx.config.console.signIn
  const name = input.name.trim()
  const since = new Date(now.getTime() - pauseMinutes * minuteMs).toISOString()
  const failures = await ctx.db
    .selectFrom('consoleSignInFailures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('name', '=', name)
    .where('address', '=', address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(failures.n) >= maxFailures)
    throw new ApiError(Code.tooMany, `尝试次数过多，请${pauseMinutes}分钟后再试`)
  const operator = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('name', '=', name)
    .executeTakeFirst()
  // An unknown name costs as long as a wrong password, so names cannot be told apart.
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  const passwordOk = await verifyPassword(
    input.password,
    operator?.passwordHash ?? (await dummyHash),
  )
  const usable = operator && operator.passwordHash && operator.totpSealed && !operator.disabled
  const step =
    usable && passwordOk
      ? matchingStep(operator.name, openNumber(ctx.config, operator.totpSealed!), input.code, now)
      : null
  const token = randomBytes(32).toString('hex')
  const csrfToken = csrfFor(token)
  const accepted = await ctx.db.transaction().execute(async (trx) => {
    if (!operator || step === null || !(await useStep(trx, operator.id, step, now))) return false
    await trx
      .deleteFrom('consoleSignInFailures')
      .where('name', '=', name)
      .where('address', '=', address)
      .execute()
    await trx
      .insertInto('operatorSessions')
      .values({
        operatorId: operator.id,
        tokenHash: sha256(token),
        csrfHash: sha256(csrfToken),
        createdAt: now.toISOString(),
        seenAt: now.toISOString(),
        expiresAt: new Date(
          now.getTime() + ctx.config.console.absoluteHours * 60 * minuteMs,
        ).toISOString(),
      })
      .execute()
    return true
  })
  if (!accepted || !operator) {
    await ctx.db
      .insertInto('consoleSignInFailures')
      .values({ name, address, at: now.toISOString() })
      .execute()
    throw new ApiError(Code.forbidden, '名称、密码或验证码不正确')
  }
  return {
    token,
    csrfToken,
    operator: { id: operator.id, name: operator.name, roles: rolesOf(operator) },
  }
}

export interface ConsoleSession {
  sessionId: number
  csrfHash: string
  operator: Operator
}

export type SessionState =
  { state: 'valid'; session: ConsoleSession } | { state: 'missing' | 'unknown' | 'expired' }

/** The session of a cookie's token; its idle spell starts again with this request. */
export async function readSession(ctx: Context, token: string | undefined): Promise<SessionState> {
  if (!token) return { state: 'missing' }
  const now = ctx.now()
  const found = await ctx.db
    .selectFrom('operatorSessions')
    .select(['id', 'operatorId', 'csrfHash', 'seenAt', 'expiresAt'])
    .where('tokenHash', '=', sha256(token))
    .executeTakeFirst()
  if (!found) return { state: 'unknown' }
  const operator = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', found.operatorId)
    .executeTakeFirstOrThrow()
  if (operator.disabled) return { state: 'unknown' }
  const idleSince = new Date(now.getTime() - ctx.config.console.idleMinutes * minuteMs)
  if (found.expiresAt <= now.toISOString() || found.seenAt <= idleSince.toISOString()) {
    await ctx.db.deleteFrom('operatorSessions').where('id', '=', found.id).execute()
    return { state: 'expired' }
  }
  await ctx.db
    .updateTable('operatorSessions')
    .set({ seenAt: now.toISOString() })
    .where('id', '=', found.id)
    .execute()
  return { state: 'valid', session: { sessionId: found.id, csrfHash: found.csrfHash, operator } }
}

/**
 * A session's CSRF token: derived from the cookie's token, which no other
 * origin can read, so every page of the session can be handed the same one.
 */
export function csrfFor(token: string): string {
  return sha256(`console-csrf:${token}`)
}

/** Whether a request's CSRF token is its session's. */
export function csrfMatches(session: ConsoleSession, token: string | undefined): boolean {
  if (!token) return false
  const given = Buffer.from(sha256(token), 'hex')
  const kept = Buffer.from(session.csrfHash, 'hex')
  return given.length === kept.length && timingSafeEqual(given, kept)
}

export async function signOut(ctx: Context, sessionId: number): Promise<void> {
  await ctx.db.deleteFrom('operatorSessions').where('id', '=', sessionId).execute()
}
