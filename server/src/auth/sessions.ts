import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import type { Member } from '../db/schema.js'
import { ApiError, Code } from '../reply.js'
import { linkedAccount, requireSignInOn } from './members.js'
import { issueToken } from './tokens.js'

/** Ends one sign-in. */
export async function signOut(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

/**
 * Signs in to a linked account of the member's group and ends the sign-in being
 * left, so one phone holds one live sign-in of the group. Answers the new token.
 */
export async function switchAccount(
  ctx: Context,
  member: Member,
  sessionId: number,
  phone: string,
): Promise<string> {
  const target = await linkedAccount(ctx, member, phone)
  if (!target) throw new ApiError(Code.badRequest, '只能切换到已关联的账号')
  requireSignInOn(target)
  const token = await issueToken(ctx.db, target.id, ctx.config.tokenTtlDays, ctx.now())
  await signOut(ctx.db, sessionId)
  return token
}
