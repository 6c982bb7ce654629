import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import type { Member } from '../db/schema.js'
import { toYuan } from '../money.js'
import { ApiError, Code } from '../reply.js'

/*
 * A member's own page: what it shows of the member, the base information the
 * member fills in once, and the fields it may edit one at a time.
 */

const dayMs = 86_400_000

/**
 * The member's own page; `here` is the address the app reached the server at,
 * which the invitation link takes when PUBLIC_URL is unset: the listening
 * address may be a wildcard or a port picked at start, never one a phone opens.
 */
export function profileOf(ctx: Context, member: Member, here: string) {
  const now = ctx.now().getTime()
  const vipLeft = member.vipUntil ? new Date(member.vipUntil).getTime() - now : 0
  const base = ctx.config.publicUrl || here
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

export interface BaseInfo {
  realName: string
  age: string | number
  sex: 'F' | 'M'
  company: string
  occupation: string
  serve: string
  interpersonal?: string | undefined
  channel?: string | undefined
}

/** Keeps the base information form; every field but the last two is required. */
export async function saveBaseInfo(db: Db, memberId: number, form: BaseInfo): Promise<void> {
  const required = [form.realName, form.company, form.occupation, form.serve, String(form.age)]
  if (required.some((v) => !v.trim())) throw new ApiError(Code.badRequest, '请先将信息填写完毕')
  const age = Number(String(form.age).trim())
  if (!Number.isInteger(age) || age < 1 || age > 120) {
    throw new ApiError(Code.badRequest, '请输入有效的年龄（1-120之间）')
  }
  await db
    .updateTable('members')
    .set({
      realName: form.realName.trim(),
      age,
      sex: form.sex,
      company: form.company.trim(),
      occupation: form.occupation.trim(),
      serve: form.serve.trim(),
      interpersonal: form.interpersonal?.trim() ?? '',
      channel: form.channel?.trim() ?? '',
      baseInfoDone: 1,
    })
    .where('id', '=', memberId)
    .execute()
}

const editable = { 2: 'nickName', 3: 'occupation', 4: 'company' } as const
const editableMax = { nickName: 30, occupation: 50, company: 100 } as const

/** Sets one field of the member's page: 1 the avatar, 2 the name, 3 the occupation, 4 the company. */
export async function editProfile(
  db: Db,
  memberId: number,
  type: 1 | 2 | 3 | 4,
  text: string,
): Promise<void> {
  const content = text.trim()
  if (type === 1) {
    if (!content) throw new ApiError(Code.badRequest, '请先上传头像')
    await db.updateTable('members').set({ icon: content }).where('id', '=', memberId).execute()
    return
  }
  const field = editable[type]
  if (field === 'nickName' && !content) throw new ApiError(Code.badRequest, '名字不能为空')
  if (content.length > editableMax[field]) {
    throw new ApiError(Code.badRequest, `内容不能超过${editableMax[field]}个字`)
  }
  await db
    .updateTable('members')
    .set({ [field]: content })
    .where('id', '=', memberId)
    .execute()
}
