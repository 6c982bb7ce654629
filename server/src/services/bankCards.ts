/*
 * Binds bank cards to members, lists them masked and removes them. A typed number goes through
 * checkCardNumber and is then stored in three forms: a keyed digest that recognises the same card,
 * a sealed copy, and the last four digits for display. Listing reads only the last four digits, so
 * it opens no sealed number. Lookups and removals match on the member's id as well as the card's.
 */
import { isMobile } from '../auth/phone.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import { shortPage } from './shortLists.js'
import { ApiError, Code } from '../reply.js'
import { digestNumber, sealNumber } from './cardSeal.js'

/** Issuer prefixes of common banks; a number whose prefix is not here shows as "银行卡". */
const issuers: [prefix: string, bank: string][] = [
  ['622202', '工商银行'],
  ['622208', '工商银行'],
  ['621225', '工商银行'],
  ['621226', '工商银行'],
  ['622848', '农业银行'],
  ['622845', '农业银行'],
  ['622846', '农业银行'],
  ['621282', '农业银行'],
  ['621700', '建设银行'],
  ['622700', '建设银行'],
  ['622280', '建设银行'],
  ['436742', '建设银行'],
  ['621660', '中国银行'],
  ['621661', '中国银行'],
  ['456351', '中国银行'],
  ['601382', '中国银行'],
  ['622260', '交通银行'],
  ['622262', '交通银行'],
  ['601428', '交通银行'],
  ['622588', '招商银行'],
  ['622575', '招商银行'],
  ['621286', '招商银行'],
  ['410062', '招商银行'],
  ['621799', '邮储银行'],
  ['622188', '邮储银行'],
  ['622622', '民生银行'],
  ['622908', '兴业银行'],
  ['622909', '兴业银行'],
  ['622521', '浦发银行'],
]

/**
 * Each prefix is six digits long and listed once, so at most one can match and the order of the
 * list does not matter.
 */
export function bankOf(number: string): string {
  return issuers.find(([prefix]) => number.startsWith(prefix))?.[1] ?? '银行卡'
}

/** The check digit of card numbers (Luhn). */
export function passesLuhn(number: string): boolean {
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    // Counts from the right, so the check digit has i = 0 and is not doubled. Taking 9 off equals
    // adding the two digits of the product: in "59" the 5 becomes 10, then 1, and 9 + 1 = 10
    // passes.
    let d = Number(number[number.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  // An empty text sums to 0 and would pass, so checkCardNumber refuses it before calling.
  return sum % 10 === 0
}

export function maskCard(lastFour: string): string {
  return `**** **** **** ${lastFour}`
}

/** The number as typed, blanks removed, checked: digits only, 13–19 of them, a valid check digit. */
export function checkCardNumber(typed: string): string {
  // Blanks go first so that a number typed in groups of four gives the same digest as one typed
  // without gaps.
  const number = typed.replace(/\s+/g, '')
  if (!number) throw new ApiError(Code.badRequest, '卡号不能为空')
  if (!/^\d+$/.test(number)) throw new ApiError(Code.badRequest, '卡号只能包含数字')
  if (number.length < 13 || number.length > 19) {
    throw new ApiError(Code.badRequest, '卡号长度不正确')
  }
  if (!passesLuhn(number)) throw new ApiError(Code.badRequest, '卡号有误，请核对后重新输入')
  return number
}

/** The holder shown on the member's cards. */
export function holderName(member: Pick<Member, 'realName' | 'nickName'>): string {
  // An empty real name falls through to the nickname too, which ?? would not do.
  return member.realName || member.nickName
}

export async function addBankCard(
  ctx: Context,
  memberId: number,
  card: { bankCardNo: string; mobileNo: string; type: 1 | 2 },
): Promise<number> {
  const number = checkCardNumber(card.bankCardNo)
  const mobileNo = card.mobileNo.trim()
  if (!isMobile(mobileNo)) throw new ApiError(Code.badRequest, '手机格式错误')
  // sealNumber draws a new iv each time, so its text differs for the same card; only the digest
  // can show a duplicate.
  const numberDigest = digestNumber(ctx.config, number)
  const row = await ctx.db
    .insertInto('bankCards')
    .values({
      memberId,
      numberDigest,
      numberSealed: sealNumber(ctx.config, number),
      lastFour: number.slice(-4),
      bankName: bankOf(number),
      type: card.type,
      mobileNo,
      createdAt: ctx.now().toISOString(),
    })
    .onConflict((oc) => oc.columns(['memberId', 'numberDigest']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // No row comes back when the conflict clause skipped the insert. The conflict is on member and
  // digest together, so the same number under another member does not count.
  if (!row) throw new ApiError(Code.conflict, '该银行卡已绑定')
  return row.id
}

/** A page of the member's cards, newest first, numbers masked. */
export async function listBankCards(
  ctx: Context,
  member: Member,
  pageNumber: number,
  pageSize: number,
) {
  const own = ctx.db.selectFrom('bankCards').where('memberId', '=', member.id)
  const { rows, total } = await shortPage(own, { pageNumber, pageSize }, (cards) =>
    cards.select(['id', 'bankName', 'lastFour', 'type']).orderBy('id', 'desc'),
  )
  const name = holderName(member)
  return {
    rows: rows.map((r) => ({
      id: String(r.id),
      bankName: r.bankName,
      cardNo: maskCard(r.lastFour),
      name,
      type: r.type === 2 ? (2 as const) : (1 as const),
    })),
    total,
  }
}

/** One of the member's own cards; another member's id finds nothing. */
export function findOwnCard(ctx: Context, memberId: number, id: number) {
  // Gives the whole row, sealed number included, or undefined when no row has both ids.
  return ctx.db
    .selectFrom('bankCards')
    .selectAll()
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
}

/** Unbinds one of the member's own cards; its withdrawals keep their copy of it. */
export async function removeBankCard(ctx: Context, memberId: number, id: number): Promise<void> {
  const result = await ctx.db
    .deleteFrom('bankCards')
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  // An unknown id, a card already removed and another member's card all end here with the same
  // answer.
  if (Number(result.numDeletedRows) !== 1) throw new ApiError(Code.notFound, '银行卡不存在')
}
