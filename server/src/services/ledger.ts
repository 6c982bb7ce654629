import type { Db } from '../db/database.js'
import { ApiError, Code } from '../reply.js'

/*
 * The wallet ledger: the only code that changes a member's balance. Every
 * change is a row (signed amount, balance after) written in the caller's
 * transaction together with the balance itself, so the two never disagree.
 * Mistakes are mended with a reversing row, never by editing an old one.
 */

export type LedgerKind =
  | 'opening'
  | 'order_payment'
  | 'refund'
  | 'late_payment'
  | 'recharge'
  | 'withdrawal'
  | 'withdrawal_fee'
  | 'withdrawal_returned'
  | 'referral'

export interface LedgerEntry {
  memberId: number
  /** Signed whole cents: credits positive, debits negative. */
  amountCents: number
  kind: LedgerKind
  /** What the movement belongs to, e.g. 'order' and the order number. */
  refType: string
  refId: string
  note?: string
  at: Date
}

/**
 * Moves a member's balance by a signed amount and writes its ledger row; returns
 * the balance after. Refuses with "余额不足" when the balance would go below zero.
 * Pass the transaction the rest of the change runs in.
 */
export async function postEntry(trx: Db, entry: LedgerEntry): Promise<number> {
  const { memberId, amountCents } = entry
  if (!Number.isSafeInteger(amountCents) || amountCents === 0) {
    throw new Error(`ledger amount must be a non-zero whole number of cents, got ${amountCents}`)
  }
  // Guarded by the balance itself: two debits racing for the same money cannot both pass.
  const updated = await trx
    .updateTable('members')
    .set((eb) => ({ walletCents: eb('walletCents', '+', amountCents) }))
    .where('id', '=', memberId)
    .where('walletCents', '>=', -amountCents)
    .returning('walletCents')
    .executeTakeFirst()
  if (!updated) {
    const member = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (!member) throw new ApiError(Code.notFound, '账户不存在')
    throw new ApiError(Code.badRequest, '余额不足')
  }
  await trx
    .insertInto('ledgerEntries')
    .values({
      memberId,
      amountCents,
      balanceAfterCents: updated.walletCents,
      kind: entry.kind,
      refType: entry.refType,
      refId: entry.refId,
      note: entry.note ?? '',
      createdAt: entry.at.toISOString(),
    })
    .execute()
  return updated.walletCents
}

/** The sum of a member's ledger rows; equals the balance unless something bypassed the ledger. */
export async function ledgerSum(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('ledgerEntries')
    .select((eb) => eb.fn.sum<number | null>('amountCents').as('total'))
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** A member's newest ledger rows, newest first. */
export function ledgerRows(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('ledgerEntries')
    .selectAll()
    .where('memberId', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
