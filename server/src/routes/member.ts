import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { linkedAccount, linkedAccounts } from '../auth/members.js'
import { signOut, switchAccount } from '../auth/sessions.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import { editProfile, profileOf, saveBaseInfo } from '../services/profile.js'
import { signedIn } from './define.js'

/**
 * Deletes an account with everything it owns. When it is the main account of
 * a group, its oldest sub-account becomes the new main account of the others.
 */
async function removeAccount(ctx: Context, member: Member): Promise<void> {
  // The file names are read in the same transaction as the deletion, so a
  // file sent meanwhile is either removed with the account or refused.
  const { recordings, uploads } = await ctx.db.transaction().execute(async (trx) => {
    const recordings = await trx
      .selectFrom('recordings')
      .select('fileName')
      .where('memberId', '=', member.id)
      .execute()
    const uploads = await trx
      .selectFrom('uploads')
      .select('fileName')
      .where('memberId', '=', member.id)
      .execute()
    await trx.deleteFrom('uploads').where('memberId', '=', member.id).execute()
    if (member.mainId === null) {
      const heir = await trx
        .selectFrom('members')
        .select('id')
        .where('mainId', '=', member.id)
        .orderBy('id')
        .executeTakeFirst()
      if (heir) {
        await trx.updateTable('members').set({ mainId: null }).where('id', '=', heir.id).execute()
        await trx
          .updateTable('members')
          .set({ mainId: heir.id })
          .where('mainId', '=', member.id)
          .execute()
      }
    }
    await trx.deleteFrom('members').where('id', '=', member.id).execute()
    return { recordings, uploads }
  })
  await Promise.all([
    ...recordings.map((r) =>
      fs.rm(path.join(ctx.files.recordingsDir, r.fileName), { force: true }),
    ),
    ...uploads.map((u) => fs.rm(path.join(ctx.files.publicDir, u.fileName), { force: true })),
  ])
}

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'member/getInfo', async ({ member }) => profileOf(ctx, member))

  signedIn(app, ctx, 'member/submitInfo', async ({ body, member }) => {
    await saveBaseInfo(db, member.id, body)
    return new WithMessage(null, '提交成功')
  })

  signedIn(app, ctx, 'member/updateIconOrNickName', async ({ body, member }) => {
    await editProfile(db, member.id, Number(body.type) as 1 | 2 | 3 | 4, body.content)
    return new WithMessage(null, '修改成功')
  })

  signedIn(app, ctx, 'member/logout', async ({ sessionId }) => {
    await signOut(db, sessionId)
    return new WithMessage(null, '退出成功')
  })

  signedIn(app, ctx, 'member/cancellation', async ({ body, member }) => {
    const target = await linkedAccount(ctx, member, body.phone.trim())
    // A main account may close its sub-accounts; a sub-account only itself.
    const mayCancel = target && (target.id === member.id || target.mainId === member.id)
    if (!mayCancel) throw new ApiError(Code.badRequest, '只能注销本人或已关联的账号')
    await removeAccount(ctx, target)
    return new WithMessage(null, '注销成功')
  })

  signedIn(app, ctx, 'member/accountList', async ({ body, member }) => {
    const { rows, total } = await linkedAccounts(db, member, body)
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
    const token = await switchAccount(ctx, member, sessionId, body.phone.trim())
    return new WithMessage({ token }, '切换账号成功')
  })
}
