import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  createMember,
  findByPhone,
  groupOf,
  requireMobile,
  requirePassword,
} from '../auth/members.js'
import { verifyPassword, hashPassword } from '../auth/password.js'
import { checkCode, useCode } from '../auth/smsCodes.js'
import { issueToken } from '../auth/tokens.js'
import { readText } from '../content/texts.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import { authenticate, open } from './define.js'

/** The login page's picture, shipped with the server. */
export const loginImage = '/brand/login.svg'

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

/**
 * The account a new registration is linked under. Adding an account from the
 * switching page sends the current member's phone; the link is made only when
 * the request is signed in as that member or an account of its group, so that
 * nobody can attach an account of their own to a stranger's.
 */
async function linkTarget(
  ctx: Context,
  request: FastifyRequest,
  recommendPhone: string | undefined,
): Promise<Member | null> {
  if (!recommendPhone) return null
  const recommender = await findByPhone(ctx.db, recommendPhone)
  if (!recommender) throw new ApiError(Code.notFound, '推荐账号不存在')
  const caller = await authenticate(ctx, request).then(
    (auth) => auth.member,
    () => undefined,
  )
  if (!caller || groupOf(caller) !== groupOf(recommender)) {
    throw new ApiError(Code.badRequest, '添加关联账号需先登录推荐账号')
  }
  return recommender
}

/** The member whose invitation code this is; codes are read case-insensitively. */
async function inviterOf(ctx: Context, inviteCode: string) {
  const code = inviteCode.trim().toUpperCase()
  if (!code) return undefined
  return ctx.db.selectFrom('members').select('id').where('inviteCode', '=', code).executeTakeFirst()
}

export function commonRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx

  open(app, 'common/getAppVersion', async ({ body }) => config.releases[body.type])

  open(app, 'common/getCarouselList', async ({ body }) =>
    db
      .selectFrom('carousel')
      .select(['id', 'image', 'href'])
      .where('type', '=', Number(body.type))
      .orderBy('sort')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, id: String(r.id) }))),
  )

  open(app, 'common/article', async ({ body }) => ({
    content: await readText(db, Number(body.type ?? 2) === 1 ? 'agreement' : 'privacy'),
  }))

  open(app, 'common/loginImage', async () => ({ image: loginImage }))

  open(app, 'common/checkPhone', async ({ body }) => {
    requireMobile(body.phone)
    const member = await findByPhone(db, body.phone)
    if (Number(body.type) === 1 && member) throw new ApiError(Code.conflict, '该手机号已注册')
    if (Number(body.type) === 2 && !member) throw new ApiError(Code.notFound, '该手机号尚未注册')
    return null
  })

  open(app, 'common/checkSmsCode', async ({ body }) => {
    requireMobile(body.phone)
    await checkCode(ctx, body.phone, body.code)
    return null
  })

  open(app, 'common/checkInviteCode', async ({ body }) => {
    if (!(await inviterOf(ctx, body.inviteCode))) throw new ApiError(Code.notFound, '邀请码不存在')
    return null
  })

  open(app, 'common/submitRegister', async ({ body, request }) => {
    requireMobile(body.phone)
    requirePassword(body.password)
    if (await findByPhone(db, body.phone)) throw new ApiError(Code.conflict, '该手机号已注册')
    const inviter = await inviterOf(ctx, body.inviteCode ?? '')
    if (body.inviteCode?.trim() && !inviter) throw new ApiError(Code.notFound, '邀请码不存在')
    const recommender = await linkTarget(ctx, request, body.recommendPhone?.trim())
    await useCode(ctx, body.phone, body.code)
    let id: number
    try {
      id = await createMember(ctx, {
        phone: body.phone,
        password: body.password,
        invitedBy: inviter?.id ?? null,
        mainId: recommender ? groupOf(recommender) : null,
      })
    } catch (error) {
      if (await findByPhone(db, body.phone)) throw new ApiError(Code.conflict, '该手机号已注册')
      throw error
    }
    return new WithMessage(
      { token: await issueToken(db, id, config.tokenTtlDays, ctx.now()) },
      '注册成功',
    )
  })

  open(app, 'common/submitLogin', async ({ body, request }) => {
    const phone = body.phone.trim()
    await claimAttempt(ctx, phone, request.ip)
    const member = await findByPhone(db, phone)
    if (!member || !(await verifyPassword(body.password, member.passwordHash))) {
      throw new ApiError(Code.badRequest, '手机号或密码错误')
    }
    await db
      .deleteFrom('loginFailures')
      .where('phone', '=', phone)
      .where('address', '=', request.ip)
      .execute()
    return new WithMessage(
      { token: await issueToken(db, member.id, config.tokenTtlDays, ctx.now()) },
      '登录成功',
    )
  })

  open(app, 'common/resetPassword', async ({ body }) => {
    requireMobile(body.phone)
    requirePassword(body.password)
    if (body.password !== body.againPassword) throw new ApiError(Code.badRequest, '两次密码不一致')
    const member = await findByPhone(db, body.phone)
    if (!member) throw new ApiError(Code.notFound, '该手机号尚未注册')
    const passwordHash = await hashPassword(body.password)
    await useCode(ctx, body.phone, body.code)
    // A new password ends every earlier sign-in of the account.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ passwordHash }).where('id', '=', member.id).execute()
      await trx.deleteFrom('sessions').where('memberId', '=', member.id).execute()
      await trx.deleteFrom('loginFailures').where('phone', '=', member.phone).execute()
    })
    return new WithMessage(
      { token: await issueToken(db, member.id, config.tokenTtlDays, ctx.now()) },
      '重置成功',
    )
  })
}
