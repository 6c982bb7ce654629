/*
 * Issues six-digit SMS codes and checks them against the smsCodes table, which holds a hash of
 * each code and serves as the record for the sending limits. sendCode inserts a row and then sends
 * the text. checkCode judges only the newest row of a phone, so a new code voids the earlier ones.
 * useCode runs the same check and then marks the row used.
 */
import { randomInt } from 'node:crypto'
import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { sha256 } from './tokens.js'

const validMs = 5 * 60_000
const resendMs = 60_000
const maxAttempts = 5

/**
 * The phone is hashed along with the code, so equal codes for two phones give different hashes.
 */
function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`)
}

/** Makes and sends a new code, within the per-phone and per-address limits. */
export async function sendCode(ctx: Context, phone: string, address: string): Promise<void> {
  const now = ctx.now()
  // The upper bound is exclusive, so codes run from 000000 to 999999; 42 is padded to 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Both limits and the insert share one transaction, so that parallel requests cannot all pass
  // the checks before a row exists.
  await ctx.db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('smsCodes')
      .select('id')
      .where('phone', '=', phone)
      .where('createdAt', '>', new Date(now.getTime() - resendMs).toISOString())
      .executeTakeFirst()
    if (recent) throw new ApiError(Code.tooMany, '验证码已发送，请60秒后再试')
    // Counts the address's rows of the past hour for all phones together; with a limit of 10, the
    // eleventh request is refused.
    const { count } = await trx
      .selectFrom('smsCodes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('address', '=', address)
      .where('createdAt', '>', new Date(now.getTime() - 3_600_000).toISOString())
      .executeTakeFirstOrThrow()
    if (Number(count) >= ctx.config.sms.perAddressPerHour) {
      throw new ApiError(Code.tooMany, '获取验证码过于频繁，请一小时后再试')
    }
    await trx
      .insertInto('smsCodes')
      .values({
        phone,
        codeHash: codeHash(phone, code),
        address,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + validMs).toISOString(),
        usedAt: null,
        attempts: 0,
      })
      .execute()
  })
  const text = `【KoravoAI】您的验证码是${code}，5分钟内有效。请勿泄露给他人。`
  // Sent after the commit, so a slow sender holds no transaction open and a rerun transaction
  // sends nothing twice. The row stays when sending fails and still counts towards both limits.
  try {
    await ctx.sms.send(phone, code, text)
  } catch (error) {
    ctx.log.error({ err: error }, 'SMS sending failed')
    throw new ApiError(Code.upstream, '短信发送失败，请稍后重试')
  }
}

/**
 * Checks the latest code of a phone without using it up; returns its id.
 * Wrong guesses count, and a code is void after five of them.
 */
export async function checkCode(ctx: Context, phone: string, code: string): Promise<number> {
  const now = ctx.now().toISOString()
  const latest = await ctx.db
    .selectFrom('smsCodes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest || latest.usedAt) throw new ApiError(Code.badRequest, '请先获取验证码')
  // ISO texts in UTC sort by time, so comparing strings is enough; a code is already expired at
  // the exact moment of expiresAt.
  if (latest.expiresAt <= now) throw new ApiError(Code.badRequest, '验证码已过期，请重新获取')
  if (latest.attempts >= maxAttempts) {
    throw new ApiError(Code.badRequest, '验证码错误次数过多，请重新获取')
  }
  if (latest.codeHash !== codeHash(phone, code)) {
    // The database does the adding, so parallel wrong guesses each count. After the fifth, even
    // the right code is refused above.
    await ctx.db
      .updateTable('smsCodes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', latest.id)
      .execute()
    throw new ApiError(Code.badRequest, '验证码错误')
  }
  return latest.id
}

/** Uses a checked code up; a second use of the same code is refused. */
export async function useCode(ctx: Context, phone: string, code: string): Promise<void> {
  const id = await checkCode(ctx, phone, code)
  const result = await ctx.db
    .updateTable('smsCodes')
    .set({ usedAt: ctx.now().toISOString() })
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(Code.badRequest, '请先获取验证码')
}
