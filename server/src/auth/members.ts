import { randomInt } from 'node:crypto'
import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import type { Member } from '../db/schema.js'
import { page } from '../paging.js'
import { ApiError, Code } from '../reply.js'
import { hashPassword } from './password.js'
import { isMobile } from './phone.js'

/**
 * 32 characters, without I, O, 0 and 1; eight of them give 32^8, about 1.1 trillion codes.
 */
const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInviteCode(): string {
  return Array.from({ length: 8 }, () => inviteAlphabet[randomInt(inviteAlphabet.length)]).join('')
}

export function requireMobile(phone: string): void {
  if (!isMobile(phone)) throw new ApiError(Code.badRequest, '手机号格式错误')
}

export function requirePassword(password: string): void {
  if (password.length < 6 || password.length > 18) {
    throw new ApiError(Code.badRequest, '请输入6-18位密码')
  }
}

/** What a member whose sign-in the owner turned off is told when signing in. */
export const signInOffText = '该账号已停用，如有疑问请联系客服'

/** Refuses to sign in an account whose sign-in the owner turned off (not with 403: the app answers that with its login page). */
export function requireSignInOn(member: Member): void {
  if (member.signInOffAt !== null) throw new ApiError(Code.badRequest, signInOffText)
}

/** The open account with this phone; a closed one is nobody's. */
export function findByPhone(db: Db, phone: string): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('phone', '=', phone)
    .where('closedAt', 'is', null)
    .executeTakeFirst()
}

/** The open account with this id. */
export function findById(db: Db, id: number): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', id)
    .where('closedAt', 'is', null)
    .executeTakeFirst()
}

/** The personal fields as a new account starts and a closed one ends. */
export const blankProfile = {
  icon: '',
  occupation: '',
  company: '',
  realName: '',
  age: null,
  sex: '',
  serve: '',
  interpersonal: '',
  channel: '',
  baseInfoDone: 0,
  vipUntil: null,
  payPasswordHash: null,
} as const

export interface NewAccount {
  phone: string
  password: string
  invitedBy?: number | null
  mainId?: number | null
  nickName?: string
}

/** Creates a member with a hashed password and a fresh invitation code; returns its id. */
export async function createMember(ctx: Context, account: NewAccount): Promise<number> {
  const passwordHash = await hashPassword(account.password)
  for (;;) {
    const inviteCode = newInviteCode()
    const taken = await ctx.db
      .selectFrom('members')
      .select('id')
      .where('inviteCode', '=', inviteCode)
      .executeTakeFirst()
    if (taken) continue
    const row = await ctx.db
      .insertInto('members')
      .values({
        phone: account.phone,
        passwordHash,
        nickName: account.nickName ?? `用户${account.phone.slice(-4)}`,
        ...blankProfile,
        walletCents: 0,
        inviteCode,
        invitedBy: account.invitedBy ?? null,
        mainId: account.mainId ?? null,
        createdAt: ctx.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
}

/** The main account of a member's group of linked accounts. */
export function groupOf(member: Member): number {
  // Id 3 with a null mainId and id 7 with mainId 3 both give 3. Only one step is followed, so
  // mainId must name a main account, not a linked one.
  return member.mainId ?? member.id
}

/** A member of the same group as `member` (itself included) with this phone. */
export async function linkedAccount(ctx: Context, member: Member, phone: string) {
  const target = await findByPhone(ctx.db, phone)
  return target && groupOf(target) === groupOf(member) ? target : undefined
}

/**
 * A page of the member's group of linked accounts: the main account first, then its
 * sub-accounts in the order they were added, so the first page holds one sub-account fewer.
 */
export async function linkedAccounts(
  db: Db,
  member: Member,
  paging: { pageNumber: number; pageSize: number },
) {
  const main = groupOf(member)
  const group = db
    .selectFrom('members')
    .where((eb) => eb.or([eb('id', '=', main), eb('mainId', '=', main)]))
  const { limit, offset } = page(paging.pageNumber, paging.pageSize)
  const account = db.selectFrom('members').select(['id', 'phone', 'icon'])
  const skip = offset === 0 ? 0 : offset - 1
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
  return {
    rows: [...head, ...subs].map((r) => ({ ...r, main: r.id === main })),
    total: Number(total),
  }
}
