import { useCode } from '../auth/smsCodes.js'
import type { Context } from '../context.js'
import type { Member } from '../db/schema.js'
import type { WithdrawalStatus } from '../db/tables/account.js'
import { localDateTime } from '../days.js'
import { toYuan } from '../money.js'
import { ApiError, Code } from '../reply.js'
import { record, requireReason, type Actor } from './audit.js'
import { findOwnCard, holderName, maskCard } from './bankCards.js'
import { openNumber } from './cardSeal.js'
import { postEntry } from './ledger.js'
import { StateMachine } from './stateMachine.js'
import { verifyPayPassword } from './payPassword.js'
import { parseYuan, requireWithin } from './wallet.js'

/*
 * A withdrawal takes its amount and the fee from the balance at once, as two
 * ledger rows, and waits for the operator, who pays it out to the card and
 * approves it, or refuses it, which returns both through the ledger.
 */

/** A withdrawal waits for the operator, who approves or refuses it once. */
export const withdrawalStates = new StateMachine('withdrawals', 'status', {
  approve: { from: 'pending', to: 'approved', refusal: '该提现申请已处理', code: Code.conflict },
  refuse: { from: 'pending', to: 'refused', refusal: '该提现申请已处理', code: Code.conflict },
})

export interface WithdrawalRequest {
  amount: number | string
  bankCardId: number
  payPassword: string
  code: string
}

export async function requestWithdrawal(ctx: Context, member: Member, request: WithdrawalRequest) {
  const amountCents = parseYuan(request.amount)
  const { withdraw, withdrawFeeCents: feeCents } = ctx.config.account
  requireWithin(amountCents, withdraw, '提现金额')
  const card = await findOwnCard(ctx, member.id, request.bankCardId)
  if (!card) throw new ApiError(Code.badRequest, '请选择本人已绑定的银行卡')
  const balance = async () =>
    (
      await ctx.db
        .selectFrom('members')
        .select('walletCents')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).walletCents
  const refuseShort = () =>
    new ApiError(Code.badRequest, `余额不足：提现金额与手续费￥${toYuan(feeCents)}之和超过钱包余额`)
  // Checked before the password and the code, so a refusal uses up neither.
  if (amountCents + feeCents > (await balance())) throw refuseShort()
  await verifyPayPassword(ctx, member.id, request.payPassword)
  if (!request.code.trim()) throw new ApiError(Code.badRequest, '请输入验证码')
  // The code goes to the member's own phone: a stolen sign-in alone cannot empty the wallet.
  await useCode(ctx, member.phone, request.code.trim())
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({
        memberId: member.id,
        bankCardId: card.id,
        bankName: card.bankName,
        lastFour: card.lastFour,
        numberSealed: card.numberSealed,
        holderName: holderName(member),
        amountCents,
        feeCents,
        status: 'pending',
        note: '',
        createdAt: now.toISOString(),
        decidedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = { refType: 'withdrawal', refId: String(row.id), at: now }
    let after: number
    try {
      after = await postEntry(trx, {
        memberId: member.id,
        amountCents: -amountCents,
        kind: 'withdrawal',
        ...ref,
      })
      if (feeCents > 0) {
        after = await postEntry(trx, {
          memberId: member.id,
          amountCents: -feeCents,
          kind: 'withdrawal_fee',
          ...ref,
        })
      }
    } catch (error) {
      if (error instanceof ApiError && error.message === '余额不足') throw refuseShort()
      throw error
    }
    return {
      id: String(row.id),
      amount: toYuan(amountCents),
      fee: toYuan(feeCents),
      money: toYuan(after),
    }
  })
}

/**
 * The operator's decision on a waiting withdrawal: approved once paid out to
 * the card, or refused with a reason, which returns the amount and the fee
 * through the ledger. A decided withdrawal stays decided.
 */
export async function decideWithdrawal(
  ctx: Context,
  actor: Actor,
  id: number,
  decision: 'approved' | 'refused',
  reason = '',
): Promise<void> {
  const action = decision === 'approved' ? 'withdrawal.pay' : 'withdrawal.refuse'
  const note = requireReason(action, reason)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!found) throw new ApiError(Code.notFound, '提现申请不存在')
    await withdrawalStates.move(trx, decision === 'approved' ? 'approve' : 'refuse', {
      where: { id },
      set: { note, decidedAt: now.toISOString() },
      at: now,
    })
    await record(
      trx,
      actor,
      {
        action,
        record: { kind: 'withdrawal', id },
        changes: {
          status: { before: 'pending', after: decision },
          ...(decision === 'refused' && {
            returnedYuan: { before: null, after: toYuan(found.amountCents + found.feeCents) },
          }),
        },
        reason: note,
      },
      now,
    )
    if (decision === 'approved') return
    const back = {
      memberId: found.memberId,
      kind: 'withdrawal_returned' as const,
      refType: 'withdrawal',
      refId: String(id),
      at: now,
    }
    await postEntry(trx, { ...back, amountCents: found.amountCents, note: '提现退回' })
    if (found.feeCents > 0)
      await postEntry(trx, { ...back, amountCents: found.feeCents, note: '提现手续费退回' })
  })
}

/** Withdrawals for the operator, oldest first, with what a payout needs. */
export async function listWithdrawals(ctx: Context, status: WithdrawalStatus, limit = 100) {
  const rows = await ctx.db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.memberId')
    .select([
      'withdrawals.id',
      'members.phone',
      'withdrawals.amountCents',
      'withdrawals.feeCents',
      'withdrawals.bankName',
      'withdrawals.lastFour',
      'withdrawals.numberSealed',
      'withdrawals.holderName',
      'withdrawals.status',
      'withdrawals.createdAt',
    ])
    .where('withdrawals.status', '=', status)
    .orderBy('withdrawals.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    amount: toYuan(r.amountCents),
    fee: toYuan(r.feeCents),
    bank: r.bankName,
    // Waiting ones need the whole number to be paid out; decided ones show it masked.
    card: r.status === 'pending' ? openNumber(ctx.config, r.numberSealed) : maskCard(r.lastFour),
    holder: r.holderName,
    status: r.status,
    time: localDateTime(new Date(r.createdAt), ctx.config.timeZone),
  }))
}
