import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import { ApiError, Code } from '../reply.js'
import { createMember, findByPhone, groupOf, requireMobile, requirePassword } from './members.js'
import { useCode } from './smsCodes.js'
import { issueToken } from './tokens.js'

/** What the registration form sends. */
export interface Registration {
  phone: string
  password: string
  code: string
  inviteCode?: string
  recommendPhone?: string
}

/** The member whose invitation code this is; codes are read case-insensitively. */
async function inviterOf(ctx: Context, inviteCode: string) {
  const code = inviteCode.trim().toUpperCase()
  if (!code) return undefined
  return ctx.db
    .selectFrom('members')
    .select('id')
    .where('inviteCode', '=', code)
    .where('closedAt', 'is', null)
    .executeTakeFirst()
}

/** Refuses an invitation code that belongs to nobody. */
export async function checkInviteCode(ctx: Context, inviteCode: string): Promise<void> {
  if (!(await inviterOf(ctx, inviteCode))) throw new ApiError(Code.notFound, '邀请码不存在')
}

/** Refuses a phone that is taken, for a registration, or unknown, for a reset. */
export async function checkPhone(
  ctx: Context,
  phone: string,
  purpose: 'register' | 'reset',
): Promise<void> {
  requireMobile(phone)
  const member = await findByPhone(ctx.db, phone)
  if (purpose === 'register' && member) throw new ApiError(Code.conflict, '该手机号已注册')
  if (purpose === 'reset' && !member) throw new ApiError(Code.notFound, '该手机号尚未注册')
}

/**
 * The account a new registration is linked under. Adding an account from the
 * switching page sends the current member's phone; the link is made only when
 * the request is signed in as that member or an account of its group, so that
 * nobody can attach an account of their own to a stranger's.
 */
async function linkTarget(
  ctx: Context,
  recommendPhone: string | undefined,
  caller: () => Promise<Member | undefined>,
): Promise<Member | null> {
  if (!recommendPhone) return null
  const recommender = await findByPhone(ctx.db, recommendPhone)
  if (!recommender) throw new ApiError(Code.notFound, '推荐账号不存在')
  const signedIn = await caller()
  if (!signedIn || groupOf(signedIn) !== groupOf(recommender)) {
    throw new ApiError(Code.badRequest, '添加关联账号需先登录推荐账号')
  }
  return recommender
}

/**
 * Registers a member and signs it in; answers the token. `caller` is the member
 * the request is signed in as, if any: asked for only when an account is linked.
 */
export async function register(
  ctx: Context,
  form: Registration,
  caller: () => Promise<Member | undefined>,
): Promise<string> {
  requireMobile(form.phone)
  requirePassword(form.password)
  if (await findByPhone(ctx.db, form.phone)) throw new ApiError(Code.conflict, '该手机号已注册')
  const inviter = await inviterOf(ctx, form.inviteCode ?? '')
  if (form.inviteCode?.trim() && !inviter) throw new ApiError(Code.notFound, '邀请码不存在')
  const recommender = await linkTarget(ctx, form.recommendPhone?.trim(), caller)
  await useCode(ctx, form.phone, form.code)
  let id: number
  try {
    id = await createMember(ctx, {
      phone: form.phone,
      password: form.password,
      invitedBy: inviter?.id ?? null,
      mainId: recommender ? groupOf(recommender) : null,
    })
  } catch (error) {
    if (await findByPhone(ctx.db, form.phone)) throw new ApiError(Code.conflict, '该手机号已注册')
    throw error
  }
  return issueToken(ctx.db, id, ctx.config.tokenTtlDays, ctx.now())
}
