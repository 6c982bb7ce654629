/*
 * Serves the member's own account: profile, base information, sign-out, closing, and the group of
 * linked accounts. A group is one main account, whose `mainId` is null, and sub-accounts whose
 * `mainId` points at it; closing, listing and switching all rest on that rule. Closing an account
 * changes the database in one transaction and removes the files afterwards. Switching swaps the
 * current session for a new one on the linked account.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { groupOf, linkedAccount } from '../auth/members.js'
import { issueToken } from '../auth/tokens.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import { toYuan } from '../money.js'
import { page } from '../paging.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import { signedIn } from './define.js'

const dayMs = 86_400_000

/**
 * Builds the profile shown to the member. Remaining service days are rounded up: 36 hours left is
 * 1.5 days and shows as 2, and a last minute still shows as 1. A missing or past `vipUntil` gives
 * 'N' and 0. Password hashes are reduced to a flag and never returned.
 */
function profile(ctx: Context, member: Member) {
  const now = ctx.now().getTime()
  const vipLeft = member.vipUntil ? new Date(member.vipUntil).getTime() - now : 0
  // Without a configured public address, invitation links fall back to the server's own host and
  // port.
  const base = ctx.config.publicUrl || `http://${ctx.config.host}:${ctx.config.port}`
  return {
    phone: member.phone,
    nickName: member.nickName,
    icon: member.icon,
    occupation: member.occupation,
    company: member.company,
    money: toYuan(member.walletCents),
    isOpenServer: vipLeft > 0 ? ('Y' as const) : ('N' as const),
    serverDay: vipLeft > 0 ? Math.ceil(vipLeft / dayMs) : 0,
    isPayPassword: member.payPasswordHash ? ('Y' as const) : ('N' as const),
    isAddBaseInfo: member.baseInfoDone ? ('Y' as const) : ('N' as const),
    inviteUrl: `${base}/?inviteCode=${member.inviteCode}`,
    inviteCode: member.inviteCode,
  }
}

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
    // Only a main account can have others pointing at it, so a sub-account needs no heir.
    if (member.mainId === null) {
      const heir = await trx
        .selectFrom('members')
        .select('id')
        .where('mainId', '=', member.id)
        .orderBy('id')
        .executeTakeFirst()
      if (heir) {
        // The heir is freed first, so that the next update no longer matches it and cannot make it
        // point at itself. With main 5 and sub-accounts 8 and 9, 8 becomes null and then 9 points
        // at 8.
        await trx.updateTable('members').set({ mainId: null }).where('id', '=', heir.id).execute()
        await trx
          .updateTable('members')
          .set({ mainId: heir.id })
          .where('mainId', '=', member.id)
          .execute()
      }
    }
    // Deleted after the group is re-linked, when no sub-account refers to this row any more.
    await trx.deleteFrom('members').where('id', '=', member.id).execute()
    return { recordings, uploads }
  })
  // Files go only after the commit, because a rollback could bring back the rows but not the
  // files. With `force`, a file that is already gone is no error.
  await Promise.all([
    ...recordings.map((r) =>
      fs.rm(path.join(ctx.files.recordingsDir, r.fileName), { force: true }),
    ),
    ...uploads.map((u) => fs.rm(path.join(ctx.files.publicDir, u.fileName), { force: true })),
  ])
}

/**
 * Maps the request's `type` to the column it changes. Type 1, the icon, is handled apart and has
 * no length limit here.
 */
const editable = { 2: 'nickName', 3: 'occupation', 4: 'company' } as const
const editableMax = { nickName: 30, occupation: 50, company: 100 } as const

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'member/getInfo', async ({ member }) => profile(ctx, member))

  signedIn(app, ctx, 'member/submitInfo', async ({ body, member }) => {
    // The age joins the list as text, so that a blank one counts as not filled in.
    const required = [body.realName, body.company, body.occupation, body.serve, String(body.age)]
    if (required.some((v) => !v.trim())) throw new ApiError(Code.badRequest, '请先将信息填写完毕')
    const age = Number(String(body.age).trim())
    // Whole numbers only: " 42 " becomes 42, while 30.5, 0 and 121 are refused.
    if (!Number.isInteger(age) || age < 1 || age > 120) {
      throw new ApiError(Code.badRequest, '请输入有效的年龄（1-120之间）')
    }
    // Optional answers that were left out are saved as empty texts, replacing earlier ones.
    // `baseInfoDone` is what the profile reports as `isAddBaseInfo`.
    await db
      .updateTable('members')
      .set({
        realName: body.realName.trim(),
        age,
        sex: body.sex,
        company: body.company.trim(),
        occupation: body.occupation.trim(),
        serve: body.serve.trim(),
        interpersonal: body.interpersonal?.trim() ?? '',
        channel: body.channel?.trim() ?? '',
        baseInfoDone: 1,
      })
      .where('id', '=', member.id)
      .execute()
    return new WithMessage(null, '提交成功')
  })

  signedIn(app, ctx, 'member/updateIconOrNickName', async ({ body, member }) => {
    const type = Number(body.type)
    const content = body.content.trim()
    if (type === 1) {
      if (!content) throw new ApiError(Code.badRequest, '请先上传头像')
      await db.updateTable('members').set({ icon: content }).where('id', '=', member.id).execute()
      return new WithMessage(null, '修改成功')
    }
    // The cast relies on `type` being 2, 3 or 4 by now. Only the nickname must not be empty;
    // occupation and company may be cleared.
    const field = editable[type as 2 | 3 | 4]
    if (field === 'nickName' && !content) throw new ApiError(Code.badRequest, '名字不能为空')
    if (content.length > editableMax[field]) {
      throw new ApiError(Code.badRequest, `内容不能超过${editableMax[field]}个字`)
    }
    await db
      .updateTable('members')
      .set({ [field]: content })
      .where('id', '=', member.id)
      .execute()
    return new WithMessage(null, '修改成功')
  })

  signedIn(app, ctx, 'member/logout', async ({ sessionId }) => {
    // Ends just the sign-in this request came with; the member's other sessions stay.
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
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
    // The same id for each account of the group, so a sub-account sees the same list as its main
    // account.
    const main = groupOf(member)
    const group = db
      .selectFrom('members')
      .where((eb) => eb.or([eb('id', '=', main), eb('mainId', '=', main)]))
    const { limit, offset } = page(body.pageNumber, body.pageSize)
    const account = db.selectFrom('members').select(['id', 'phone', 'icon'])
    // The main account first, then its sub-accounts in the order they were added: the
    // first page holds the main account and one sub-account fewer.
    const skip = offset === 0 ? 0 : offset - 1
    // With a page size of 10, the first page is the main account and sub-accounts 1 to 9. The
    // second has offset 10, skips 9 and starts at sub-account 10, so none is lost or shown twice.
    const [head, subs, { total }] = await Promise.all([
      offset === 0 ? account.where('id', '=', main).execute() : [],
      account
        .where('mainId', '=', main)
        .orderBy('id')
        .limit(offset === 0 ? limit - 1 : limit)
        .offset(skip)
        .execute(),
      group.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ])
    const rows = [...head, ...subs]
    return {
      rows: rows.map((r) => ({
        phone: r.phone,
        type: r.id === main ? (1 as const) : (0 as const),
        headImage: r.icon,
      })),
      total: Number(total),
    }
  })

  signedIn(app, ctx, 'member/otherLogin', async ({ body, member, sessionId }) => {
    const target = await linkedAccount(ctx, member, body.phone.trim())
    if (!target) throw new ApiError(Code.badRequest, '只能切换到已关联的账号')
    // The new token is issued before the old session is deleted, so a failure here leaves the
    // member signed in as before.
    const token = await issueToken(db, target.id, ctx.config.tokenTtlDays, ctx.now())
    // The account being left is signed out, so one phone holds one live sign-in of the group.
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
    return new WithMessage({ token }, '切换账号成功')
  })
}
