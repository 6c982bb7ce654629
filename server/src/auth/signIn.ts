import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { findByPhone } from './members.js'
import { verifyPassword } from './password.js'
import { issueToken } from './tokens.js'

/**
 * Counts a login attempt as failed before its password is checked, so that
 * guesses sent at once cannot all pass the limit while the hashing runs. The
 * pause holds per phone and client address, so a stranger who guesses cannot
 * lock the owner out elsewhere; a higher bound per phone across addresses
 * stops guessing spread over many addresses. A successful login clears the
 * count of its own address.
 */
async function claimAttempt(ctx: Context, phone: string, address: string): Promise<void> {
  const { maxFailures, maxFailuresPerPhone, lockMinutes } = ctx.config.login
  const now = ctx.now()
  const since = new Date(now.getTime() - lockMinutes * 60_000).toISOString()
  await ctx.db.transaction().execute(async (trx) => {
    const recent = trx
      .selectFrom('loginFailures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('phone', '=', phone)
    const [fromHere, fromAll] = await Promise.all([
      recent.where('address', '=', address).where('at', '>', since).executeTakeFirstOrThrow(),
      recent.where('at', '>', since).executeTakeFirstOrThrow(),
    ])
    if (Number(fromHere.count) >= maxFailures || Number(fromAll.count) >= maxFailuresPerPhone) {
      throw new ApiError(Code.tooMany, `登录失败次数过多，请${lockMinutes}分钟后再试`)
    }
    await trx
      .insertInto('loginFailures')
      .values({ phone, address, at: now.toISOString() })
      .execute()
  })
}

/** Signs in with phone and password from a client address; answers the new sign-in's token. */
export async function signIn(
  ctx: Context,
  phone: string,
  password: string,
  address: string,
): Promise<string> {
  await claimAttempt(ctx, phone, address)
  const member = await findByPhone(ctx.db, phone)
  if (!member || !(await verifyPassword(password, member.passwordHash))) {
    throw new ApiError(Code.badRequest, '手机号或密码错误')
  }
  await ctx.db
    .deleteFrom('loginFailures')
    .where('phone', '=', phone)
    .where('address', '=', address)
    .execute()
  return issueToken(ctx.db, member.id, ctx.config.tokenTtlDays, ctx.now())
}
