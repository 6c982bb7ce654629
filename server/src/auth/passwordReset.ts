/*
 * Replaces a member's password on the strength of an SMS code: form checks, account lookup and
 * hashing run first, then the code, then one transaction over the member's rows, and last a new
 * token.
 */
import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { findByPhone, requireMobile, requirePassword, requireSignInOn } from './members.js'
import { hashPassword } from './password.js'
import { useCode } from './smsCodes.js'
import { issueToken } from './tokens.js'

export interface Reset {
  phone: string
  password: string
  againPassword: string
  code: string
}

/** Sets a new password with an SMS code and signs in; answers the token. */
export async function resetPassword(ctx: Context, form: Reset): Promise<string> {
  requireMobile(form.phone)
  requirePassword(form.password)
  if (form.password !== form.againPassword) throw new ApiError(Code.badRequest, '两次密码不一致')
  const member = await findByPhone(ctx.db, form.phone)
  if (!member) throw new ApiError(Code.notFound, '该手机号尚未注册')
  requireSignInOn(member)
  const passwordHash = await hashPassword(form.password)
  // Comes after the refusals above, so mismatched passwords or an unregistered phone are turned
  // away before the code is touched.
  await useCode(ctx, form.phone, form.code)
  // A new password ends every earlier sign-in of the account.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ passwordHash }).where('id', '=', member.id).execute()
    await trx.deleteFrom('sessions').where('memberId', '=', member.id).execute()
    // Matches on phone alone, so failures counted under every address and device go, lifting any
    // pause on password sign-in.
    await trx.deleteFrom('loginFailures').where('phone', '=', member.phone).execute()
  })
  return issueToken(ctx.db, member.id, ctx.config.tokenTtlDays, ctx.now())
}
