import { closedName } from '../../auth/accountClosing.js'
import { linkedAccounts } from '../../auth/members.js'
import type { Context } from '../../context.js'
import type { Member } from '../../db/schema.js'
import { toYuan } from '../../money.js'
import { ApiError, Code } from '../../reply.js'
import { record, requireReason, type Actor } from '../audit.js'
import { maskPhone, teamOf } from '../team.js'
import { ledgerPage } from '../wallet.js'
import { pageOf } from './queues.js'

/*
 * Members as the operators see them. Found by the start of a phone, of a
 * nickname or of a real name, or by `#<id>` (how the audit log and the books
 * name a closed account), each through its own index. Service sees phones
 * masked; balances and ledgers are finance's and the owner's. The owner
 * turns an account's sign-in off and on: off ends its sign-ins at once.
 */

/** How much of a member the operator may see. */
export interface Sight {
  fullPhone: boolean
  money: boolean
}

type Listed = Pick<
  Member,
  'id' | 'nickName' | 'realName' | 'phone' | 'createdAt' | 'closedAt' | 'signInOffAt'
>

const listed = [
  'id',
  'nickName',
  'realName',
  'phone',
  'createdAt',
  'closedAt',
  'signInOffAt',
] as const

function row(m: Listed, sight: Sight) {
  const closed = m.closedAt !== null
  return {
    id: m.id,
    name: closed ? closedName(m.id) : m.nickName,
    realName: m.realName,
    phone: closed ? '' : sight.fullPhone ? m.phone : maskPhone(m.phone),
    createdAt: m.createdAt,
    closed,
    signInOffAt: m.signInOffAt,
  }
}

/** How far a search by name pages: a longer list asks for a longer name. */
const searchDepth = 1000

/** The texts that start with `prefix`, as a range an index answers. */
function startsWith(prefix: string): [string, string] {
  return [prefix, `${prefix}\uffff`]
}

export async function searchMembers(
  ctx: Context,
  q: { text: string; pageNumber: number; pageSize: number },
  sight: Sight,
) {
  const text = q.text.trim()
  if (!text) throw new ApiError(Code.badRequest, '请输入手机号、姓名或会员编号')
  const p = pageOf(q)
  const query = ctx.db.selectFrom('members').select(listed)
  const byId = /^#(\d{1,15})$/.exec(text)
  if (byId) {
    const found = await query.where('id', '=', Number(byId[1])).executeTakeFirst()
    return { rows: found && q.pageNumber === 1 ? [row(found, sight)] : [], more: false }
  }
  const [from, to] = startsWith(text)
  if (/^\d+$/.test(text)) {
    const rows = await query
      .where('phone', '>=', from)
      .where('phone', '<', to)
      .orderBy('phone')
      .limit(p.limit)
      .offset(p.offset)
      .execute()
    return p.cut(rows.map((r) => row(r, sight)))
  }
  // Nicknames first, then real names, each in the order of its own index.
  if (p.offset + p.limit > searchDepth)
    throw new ApiError(Code.badRequest, '搜索结果过多，请输入更完整的姓名')
  const arm = (column: 'nickName' | 'realName') =>
    query
      .where(column, '>=', from)
      .where(column, '<', to)
      .orderBy(column)
      .orderBy('id')
      .limit(p.offset + p.limit)
      .execute()
  const [byNick, byReal] = await Promise.all([arm('nickName'), arm('realName')])
  const seen = new Set(byNick.map((r) => r.id))
  const rows = [...byNick, ...byReal.filter((r) => !seen.has(r.id))]
  return p.cut(rows.slice(p.offset, p.offset + p.limit).map((r) => row(r, sight)))
}

async function memberOrRefuse(ctx: Context, id: number): Promise<Member> {
  const member = await ctx.db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!member) throw new ApiError(Code.notFound, '会员不存在')
  return member
}

/** Why the owner last turned the member's sign-in off, from the audit log. */
async function offReason(ctx: Context, member: Member): Promise<string> {
  if (member.signInOffAt === null) return ''
  const last = await ctx.db
    .selectFrom('auditLog')
    .select('reason')
    .where('recordKind', '=', 'member')
    .where('recordId', '=', String(member.id))
    .where('action', '=', 'member.disable')
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return last?.reason ?? ''
}

export async function memberProfile(ctx: Context, id: number, sight: Sight) {
  const member = await memberOrRefuse(ctx, id)
  return {
    member: row(member, sight),
    company: member.company,
    occupation: member.occupation,
    vipUntil: member.vipUntil,
    inviteCode: member.closedAt === null ? member.inviteCode : '',
    invitedBy: member.invitedBy,
    mainId: member.mainId,
    balanceYuan: sight.money ? toYuan(member.walletCents) : null,
    signInOffReason: await offReason(ctx, member),
  }
}

/** The balance and a page of the ledger, newest first, as the member's own statement reads it. */
export async function memberLedger(
  ctx: Context,
  q: { memberId: number; pageNumber: number; pageSize: number },
) {
  const member = await memberOrRefuse(ctx, q.memberId)
  const { rows, total } = await ledgerPage(ctx, member.id, q.pageNumber, q.pageSize)
  return {
    balanceYuan: toYuan(member.walletCents),
    rows: rows.map((r) => ({ ...r, createdAt: r.createdAt.toISOString() })),
    total,
  }
}

export async function memberTeam(
  ctx: Context,
  q: { memberId: number; pageNumber: number; pageSize: number },
) {
  const member = await memberOrRefuse(ctx, q.memberId)
  return teamOf(ctx, member.id, q.pageNumber, q.pageSize)
}

/** The member's group of linked accounts, the main account first. */
export async function memberLinked(
  ctx: Context,
  q: { memberId: number; pageNumber: number; pageSize: number },
  sight: Sight,
) {
  const member = await memberOrRefuse(ctx, q.memberId)
  const { rows, total } = await linkedAccounts(ctx.db, member, q)
  return {
    rows: rows.map((r) => ({
      id: r.id,
      phone: sight.fullPhone ? r.phone : maskPhone(r.phone),
      main: r.main,
    })),
    total,
  }
}

/**
 * Turns a member's sign-in off (its sign-ins end at once, and signing in is
 * refused) or on again, with the owner's reason, audited in the same
 * transaction.
 */
export async function setMemberSignIn(
  ctx: Context,
  actor: Actor,
  memberId: number,
  on: boolean,
  reason: string,
): Promise<void> {
  const action = on ? 'member.enable' : 'member.disable'
  requireReason(action, reason)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['id', 'closedAt', 'signInOffAt'])
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!member) throw new ApiError(Code.notFound, '会员不存在')
    if (member.closedAt !== null) throw new ApiError(Code.badRequest, '该账号已注销')
    if ((member.signInOffAt === null) === on)
      throw new ApiError(Code.badRequest, on ? '该账号未停用' : '该账号已停用')
    const signInOffAt = on ? null : now.toISOString()
    await trx.updateTable('members').set({ signInOffAt }).where('id', '=', memberId).execute()
    if (!on) await trx.deleteFrom('sessions').where('memberId', '=', memberId).execute()
    await record(
      trx,
      actor,
      {
        action,
        record: { kind: 'member', id: memberId },
        changes: { signInOffAt: { before: member.signInOffAt, after: signInOffAt } },
        reason,
      },
      now,
    )
  })
}
