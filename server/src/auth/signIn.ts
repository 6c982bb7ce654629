import { createHash } from 'node:crypto'
import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import { ApiError, Code } from '../reply.js'
import { findByPhone, requireSignInOn } from './members.js'
import { verifyPassword } from './password.js'
import { issueToken } from './tokens.js'

/*
 * Failed logins pause the place they come from: after `maxFailures` of them a
 * client address is paused for its phone, and guessing spread over many
 * addresses is stopped by a higher bound per phone. The owner is never paused
 * by strangers: a device that has signed in to this phone before (the app
 * sends its own long-lived random value), or an address that has in the last
 * 30 days, is counted on its own, and failures from anywhere else never
 * reach it. A device value the phone has never signed in with counts as
 * nothing, so making one up gains a guesser nothing.
 */

const dayMs = 86_400_000
/** How long a successful sign-in makes its source known. */
const knownFor = { device: 365 * dayMs, address: 30 * dayMs }

interface Source {
  /** What failures from it are counted under. */
  key: string
  known: boolean
}

function deviceHash(device: string): string {
  return createHash('sha256').update(device).digest('base64url')
}

/** Where an attempt comes from, as far as this phone is concerned. */
async function sourceOf(
  db: Db,
  phone: string,
  address: string,
  device: string,
  now: Date,
): Promise<Source> {
  const recent = (kind: 'device' | 'address', value: string) =>
    db
      .selectFrom('signInSources')
      .select('lastAt')
      .where('phone', '=', phone)
      .where('kind', '=', kind)
      .where('value', '=', value)
      .where('lastAt', '>', new Date(now.getTime() - knownFor[kind]).toISOString())
      .executeTakeFirst()
  if (device) {
    const hash = deviceHash(device)
    if (await recent('device', hash)) return { key: `device:${hash}`, known: true }
  }
  return { key: address, known: Boolean(await recent('address', address)) }
}

/**
 * Counts a login attempt as failed before its password is checked, so that
 * guesses sent at once cannot all pass the limit while the hashing runs.
 */
async function claimAttempt(ctx: Context, phone: string, source: Source): Promise<void> {
  const { maxFailures, maxFailuresPerPhone, lockMinutes } = ctx.config.login
  const now = ctx.now()
  const since = new Date(now.getTime() - lockMinutes * 60_000).toISOString()
  await ctx.db.transaction().execute(async (trx) => {
    const recent = trx
      .selectFrom('loginFailures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('phone', '=', phone)
      .where('at', '>', since)
    const [fromHere, fromStrangers] = await Promise.all([
      recent.where('address', '=', source.key).executeTakeFirstOrThrow(),
      source.known ? { count: 0 } : recent.where('known', '=', 0).executeTakeFirstOrThrow(),
    ])
    if (
      Number(fromHere.count) >= maxFailures ||
      Number(fromStrangers.count) >= maxFailuresPerPhone
    ) {
      throw new ApiError(Code.tooMany, `登录失败次数过多，请${lockMinutes}分钟后再试`)
    }
    await trx
      .insertInto('loginFailures')
      .values({ phone, address: source.key, at: now.toISOString(), known: source.known ? 1 : 0 })
      .execute()
  })
}

/** Remembers the address and the device of a successful sign-in. */
async function remember(db: Db, phone: string, address: string, device: string, now: Date) {
  const sources = [
    { phone, kind: 'address' as const, value: address, lastAt: now.toISOString() },
    ...(device
      ? [{ phone, kind: 'device' as const, value: deviceHash(device), lastAt: now.toISOString() }]
      : []),
  ]
  await db
    .insertInto('signInSources')
    .values(sources)
    .onConflict((oc) =>
      oc
        .columns(['phone', 'kind', 'value'])
        .doUpdateSet((eb) => ({ lastAt: eb.ref('excluded.lastAt') })),
    )
    .execute()
}

/**
 * Signs in with phone and password from a client address and, from the app,
 * its device value; answers the new sign-in's token. A successful sign-in
 * clears the failures counted under its own source.
 */
export async function signIn(
  ctx: Context,
  phone: string,
  password: string,
  address: string,
  device = '',
): Promise<string> {
  const source = await sourceOf(ctx.db, phone, address, device, ctx.now())
  await claimAttempt(ctx, phone, source)
  const member = await findByPhone(ctx.db, phone)
  if (!member || !(await verifyPassword(password, member.passwordHash))) {
    throw new ApiError(Code.badRequest, '手机号或密码错误')
  }
  // Told only to whoever knows the password.
  requireSignInOn(member)
  await ctx.db
    .deleteFrom('loginFailures')
    .where('phone', '=', phone)
    .where('address', '=', source.key)
    .execute()
  await remember(ctx.db, phone, address, device, ctx.now())
  return issueToken(ctx.db, member.id, ctx.config.tokenTtlDays, ctx.now())
}
