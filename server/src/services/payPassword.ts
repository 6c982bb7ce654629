import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Selectable } from 'kysely'
import { hashPassword, verifyPassword } from '../auth/password.js'
import { useCode } from '../auth/smsCodes.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import type { PayPasswordGuardTable } from '../db/tables/account.js'
import { ApiError, Code } from '../reply.js'

/*
 * The payment password guards every payment and withdrawal. Wrong tries are
 * counted in the database per member; after the set number of them the
 * password is paused, and during the pause even the right one is refused.
 * The tries of one member are judged one at a time, by whichever process gets
 * them: each takes the guard's lease first, so a right password sent many
 * times at once is never counted as a wrong one, and guesses sent at once are
 * still judged, and counted, one by one.
 */

const minuteMs = 60_000
/** Longest a judgement may hold the lease: a process that stops while holding it frees it then. */
const leaseMs = 10_000
/** Longest a try waits for the tries before it. */
const queueMs = 30_000
const pollMs = 15

function pausedMessage(ms: number): string {
  return `交易密码错误次数过多，请${Math.max(1, Math.ceil(ms / minuteMs))}分钟后再试`
}

type Guard = Selectable<PayPasswordGuardTable>

/** Takes the member's lease, waiting for the try that holds it; answers the guard as it stands. */
async function takeLease(ctx: Context, memberId: number, token: string): Promise<Guard> {
  await ctx.db
    .insertInto('payPasswordGuards')
    .values({ memberId, failures: 0, windowStart: null, pausedUntil: null })
    .onConflict((oc) => oc.column('memberId').doNothing())
    .execute()
  const givenUp = Date.now() + queueMs
  for (;;) {
    const now = ctx.now()
    const taken = await ctx.db
      .updateTable('payPasswordGuards')
      .set({ leaseToken: token, leaseUntil: new Date(now.getTime() + leaseMs).toISOString() })
      .where('memberId', '=', memberId)
      .where((eb) =>
        eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<=', now.toISOString())]),
      )
      .returningAll()
      .executeTakeFirst()
    if (taken) return taken
    if (Date.now() > givenUp) throw new ApiError(Code.tooMany, '操作过于频繁，请稍后再试')
    await sleep(pollMs + Math.random() * pollMs)
  }
}

/** Releases the lease and records the judgement of the try that held it. */
async function judged(ctx: Context, guard: Guard, token: string, right: boolean): Promise<number> {
  const now = ctx.now()
  const { maxFailures, lockMinutes } = ctx.config.account.payPassword
  const windowOver =
    !guard.windowStart ||
    new Date(guard.windowStart).getTime() + lockMinutes * minuteMs <= now.getTime()
  const failures = right ? 0 : (windowOver ? 0 : guard.failures) + 1
  await ctx.db
    .updateTable('payPasswordGuards')
    .set({
      failures,
      windowStart: right ? null : windowOver ? now.toISOString() : guard.windowStart,
      pausedUntil:
        failures >= maxFailures
          ? new Date(now.getTime() + lockMinutes * minuteMs).toISOString()
          : null,
      leaseToken: null,
      leaseUntil: null,
    })
    .where('memberId', '=', guard.memberId)
    .where('leaseToken', '=', token)
    .execute()
  return maxFailures - failures
}

async function clearTries(ctx: Context, memberId: number): Promise<void> {
  await ctx.db
    .updateTable('payPasswordGuards')
    .set({ failures: 0, windowStart: null, pausedUntil: null })
    .where('memberId', '=', memberId)
    .execute()
}

async function checkAgainst(
  ctx: Context,
  memberId: number,
  password: string,
  wrongMessage: string,
): Promise<void> {
  const member = await ctx.db
    .selectFrom('members')
    .select('payPasswordHash')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member?.payPasswordHash) throw new ApiError(Code.badRequest, '请先设置交易密码')
  const token = randomUUID()
  const guard = await takeLease(ctx, memberId, token)
  let right = false
  try {
    const now = ctx.now()
    if (guard.pausedUntil && new Date(guard.pausedUntil) > now) {
      throw new ApiError(
        Code.tooMany,
        pausedMessage(new Date(guard.pausedUntil).getTime() - now.getTime()),
      )
    }
    // No transaction is open while the hash is computed.
    right = await verifyPassword(password, member.payPasswordHash)
  } catch (error) {
    await ctx.db
      .updateTable('payPasswordGuards')
      .set({ leaseToken: null, leaseUntil: null })
      .where('memberId', '=', memberId)
      .where('leaseToken', '=', token)
      .execute()
    throw error
  }
  const left = await judged(ctx, guard, token, right)
  if (right) return
  if (left <= 0) {
    throw new ApiError(
      Code.tooMany,
      pausedMessage(ctx.config.account.payPassword.lockMinutes * minuteMs),
    )
  }
  throw new ApiError(Code.badRequest, `${wrongMessage}，还可尝试${left}次`)
}

/** Refuses unless `password` is the member's payment password and no pause is running. */
export function verifyPayPassword(ctx: Context, memberId: number, password: string): Promise<void> {
  return checkAgainst(ctx, memberId, password, '交易密码错误')
}

export interface PayPasswordChange {
  newPwd: string
  againPwd: string
  oldPassword?: string
  code?: string
  /** 1 with an SMS code to the member's own phone; 2 with the old password, or none yet. */
  type: 1 | 2
}

function requireNewPassword(change: PayPasswordChange): void {
  if (!change.newPwd.trim()) throw new ApiError(Code.badRequest, '新交易密码不能为空')
  if (change.newPwd.length < 6 || change.newPwd.length > 18) {
    throw new ApiError(Code.badRequest, '交易密码需为6-18位')
  }
  if (change.newPwd !== change.againPwd) throw new ApiError(Code.badRequest, '两次输入的密码不一致')
}

/**
 * Sets or changes the payment password. Without an old password it is only
 * set while the member has none; a reset needs a code sent to the member's
 * own phone, whatever phone the request names.
 */
export async function changePayPassword(
  ctx: Context,
  member: Member,
  change: PayPasswordChange,
): Promise<void> {
  requireNewPassword(change)
  const hash = await hashPassword(change.newPwd)
  if (change.type === 1) {
    if (!change.code?.trim()) throw new ApiError(Code.badRequest, '请输入验证码')
    await useCode(ctx, member.phone, change.code.trim())
    await ctx.db
      .updateTable('members')
      .set({ payPasswordHash: hash })
      .where('id', '=', member.id)
      .execute()
    // Proving the phone ends a pause, as a reset of the sign-in password does.
    await clearTries(ctx, member.id)
    return
  }
  const current = await ctx.db
    .selectFrom('members')
    .select('payPasswordHash')
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow()
  if (!current.payPasswordHash) {
    const set = await ctx.db
      .updateTable('members')
      .set({ payPasswordHash: hash })
      .where('id', '=', member.id)
      .where('payPasswordHash', 'is', null)
      .executeTakeFirst()
    if (Number(set.numUpdatedRows) === 1) return
  }
  if (!change.oldPassword) throw new ApiError(Code.badRequest, '请输入原交易密码')
  await checkAgainst(ctx, member.id, change.oldPassword, '原交易密码错误')
  await ctx.db
    .updateTable('members')
    .set({ payPasswordHash: hash })
    .where('id', '=', member.id)
    .execute()
}
