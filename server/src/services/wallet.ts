import type { Context } from '../context.js'
import { localDateTime } from '../days.js'
import { toYuan } from '../money.js'
import { ApiError, Code } from '../reply.js'
import { longListPage } from './longLists.js'
import { startPayment } from './payments/index.js'

/** What a movement came from, as the statement names it when its row has no note. */
export const ledgerSources: Record<string, string> = {
  opening: '开户余额',
  order_payment: '订单支付',
  refund: '订单退款',
  late_payment: '支付款项转入钱包',
  recharge: '钱包充值',
  withdrawal: '提现',
  withdrawal_fee: '提现手续费',
  withdrawal_returned: '提现退回',
  referral: '推荐奖励',
}

/**
 * An amount in yuan as typed (a number or its text, at most two decimals) as
 * whole cents; anything else is refused. Read from its digits, not by
 * floating-point arithmetic, so 0.29 is 29 cents.
 */
export function parseYuan(value: number | string): number {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new ApiError(Code.badRequest, '请输入正确的金额（最多两位小数）')
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Refuses an amount outside the bounds, naming them. */
export function requireWithin(
  cents: number,
  bounds: { minCents: number; maxCents: number },
  what: string,
): void {
  if (cents <= 0 || cents < bounds.minCents || cents > bounds.maxCents) {
    throw new ApiError(
      Code.badRequest,
      `${what}需在${toYuan(bounds.minCents)}元至${toYuan(bounds.maxCents)}元之间`,
    )
  }
}

/** A page of the member's balance movements, newest first: what each was, its amount and the balance after. */
export async function ledgerPage(
  ctx: Context,
  memberId: number,
  pageNumber: number,
  pageSize: number,
) {
  const { rows, total } = await longListPage(
    ctx.db,
    'ledger',
    memberId,
    { direction: 'desc', pageNumber, pageSize },
    ['id', 'amountCents', 'balanceAfterCents', 'kind', 'note', 'createdAt'],
  )
  return {
    rows: rows.map((r) => ({
      id: String(r.id),
      // The row's own note says most ("开通会员", "会员费推荐奖励"); the kind's name otherwise.
      source: r.note || ledgerSources[r.kind] || '余额变动',
      amount: toYuan(r.amountCents),
      balance: toYuan(r.balanceAfterCents),
      createdAt: new Date(r.createdAt),
    })),
    total,
  }
}

/** The member's statement, one page at a time, its times in the service's own time zone. */
export async function statement(
  ctx: Context,
  memberId: number,
  pageNumber: number,
  pageSize: number,
) {
  const { rows, total } = await ledgerPage(ctx, memberId, pageNumber, pageSize)
  return {
    rows: rows.map((r) => {
      const time = localDateTime(r.createdAt, ctx.config.timeZone)
      return {
        id: r.id,
        month: `${Number(time.slice(0, 4))}年${Number(time.slice(5, 7))}月`,
        source: r.source,
        amount: r.amount,
        balance: r.balance,
        createTime: time,
      }
    }),
    total,
  }
}

/** The balance and the rules of recharge and withdrawal. */
export async function walletSummary(ctx: Context, memberId: number) {
  const { walletCents } = await ctx.db
    .selectFrom('members')
    .select('walletCents')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const { recharge, withdraw, withdrawFeeCents } = ctx.config.account
  return {
    money: toYuan(walletCents),
    withdrawFee: toYuan(withdrawFeeCents),
    rechargeMin: toYuan(recharge.minCents),
    rechargeMax: toYuan(recharge.maxCents),
    withdrawMin: toYuan(withdraw.minCents),
    withdrawMax: toYuan(withdraw.maxCents),
  }
}

/** A recharge of a checked amount through the provider's page; the wallet is credited once paid. */
export function startRecharge(
  ctx: Context,
  memberId: number,
  amount: number | string,
  payType = 'alipay',
) {
  const amountCents = parseYuan(amount)
  requireWithin(amountCents, ctx.config.account.recharge, '充值金额')
  return startPayment(ctx, { memberId, purpose: 'recharge', refId: '', amountCents, payType })
}
