/*
 * Covers the signed-in member's profile, signing out, closing the account and moving between
 * linked accounts. `signedIn` supplies both the member and the sign-in: signing out and switching
 * need the id of the sign-in, the others only the member.
 */
import type { FastifyInstance } from 'fastify'
import { closeAccount } from '../auth/accountClosing.js'
import { linkedAccounts } from '../auth/members.js'
import { signOut, switchAccount } from '../auth/sessions.js'
import type { Context } from '../context.js'
import { WithMessage } from '../reply.js'
import { editProfile, profileOf, saveBaseInfo } from '../services/profile.js'
import { signedIn } from './define.js'

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  // The scheme and host of this request are passed along as the base address. Behind a proxy their
  // values depend on the `trustProxy` setting.
  signedIn(app, ctx, 'member/getInfo', async ({ member, request }) =>
    profileOf(ctx, member, `${request.protocol}://${request.host}`),
  )

  signedIn(app, ctx, 'member/submitInfo', async ({ body, member }) => {
    await saveBaseInfo(db, member.id, body)
    return new WithMessage(null, '提交成功')
  })

  signedIn(app, ctx, 'member/updateIconOrNickName', async ({ body, member }) => {
    // The cast only satisfies the compiler; nothing at this point checks that the number is 1 to
    // 4.
    await editProfile(db, member.id, Number(body.type) as 1 | 2 | 3 | 4, body.content)
    return new WithMessage(null, '修改成功')
  })

  signedIn(app, ctx, 'member/logout', async ({ sessionId }) => {
    // Uses the sign-in this request came with, not the member's id.
    await signOut(db, sessionId)
    return new WithMessage(null, '退出成功')
  })

  signedIn(app, ctx, 'member/cancellation', async ({ body, member }) => {
    await closeAccount(ctx, member, body.phone.trim())
    return new WithMessage(null, '注销成功')
  })

  signedIn(app, ctx, 'member/accountList', async ({ body, member }) => {
    const { rows, total } = await linkedAccounts(db, member, body)
    // `main` becomes 1 or 0, and `as const` keeps those literal types instead of widening them to
    // number.
    return {
      rows: rows.map((r) => ({
        phone: r.phone,
        type: r.main ? (1 as const) : (0 as const),
        headImage: r.icon,
      })),
      total,
    }
  })

  signedIn(app, ctx, 'member/otherLogin', async ({ body, member, sessionId }) => {
    // The current sign-in goes along with the target phone, and the reply carries the token to use
    // from then on.
    const token = await switchAccount(ctx, member, sessionId, body.phone.trim())
    return new WithMessage({ token }, '切换账号成功')
  })
}
