import { hashPassword, verifyPassword } from '../auth/password.js'
import { useCode } from '../auth/smsCodes.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import { ApiError, Code } from '../reply.js'

/*
 * The payment password guards every payment and withdrawal. Wrong tries are
 * counted in the database per member; after the set number of them the
 * password is paused, and during the pause even the right one is refused.
 */

const minuteMs = 60_000

function pausedMessage(ms: number): string {
  return `交易密码错误次数过多，请${Math.max(1, Math.ceil(ms / minuteMs))}分钟后再试`
}

/**
 * Counts a try as wrong before its password is checked, so that guesses sent
 * at once cannot all pass the limit while the hashing runs; the last allowed
 * try already starts the pause, which a right password then lifts.
 */
async function claimTry(ctx: Context, memberId: number): Promise<number> {
  const now = ctx.now()
  const { maxFailures, lockMinutes } = ctx.config.account.payPassword
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('payPasswordGuards')
      .values({ memberId, failures: 0, windowStart: null, pausedUntil: null })
      .onConflict((oc) => oc.column('memberId').doNothing())
      .execute()
    const guard = await trx
      .selectFrom('payPasswordGuards')
      .selectAll()
      .where('memberId', '=', memberId)
      .executeTakeFirstOrThrow()
    if (guard.pausedUntil && new Date(guard.pausedUntil) > now) {
      throw new ApiError(
        Code.tooMany,
        pausedMessage(new Date(guard.pausedUntil).getTime() - now.getTime()),
      )
    }
    const windowOver =
      !guard.windowStart ||
      new Date(guard.windowStart).getTime() + lockMinutes * minuteMs <= now.getTime()
    const failures = (windowOver ? 0 : guard.failures) + 1
    await trx
      .updateTable('payPasswordGuards')
      .set({
        failures,
        windowStart: windowOver ? now.toISOString() : guard.windowStart,
        pausedUntil:
          failures >= maxFailures
            ? new Date(now.getTime() + lockMinutes * minuteMs).toISOString()
            : null,
      })
      .where('memberId', '=', memberId)
      .execute()
    return maxFailures - failures
  })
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
  const left = await claimTry(ctx, memberId)
  if (await verifyPassword(password, member.payPasswordHash)) {
    await clearTries(ctx, memberId)
    return
  }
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
