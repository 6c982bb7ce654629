import type { DataOf } from '@koravo/contract'
import { amountText, isAmount, toCents } from '../utils/money'

export type WalletSummary = DataOf<'wallet/summary'>

/**
 * Why a typed recharge amount cannot be sent, or null when it can: a
 * positive amount with at most two decimals, within the server's bounds
 * when they are known. The server checks again.
 */
export function rechargeProblem(text: string, summary: WalletSummary | ''): string | null {
  if (!isAmount(text)) return '请输入正确的金额'
  if (summary && !within(text, summary.rechargeMin, summary.rechargeMax)) {
    return `单笔充值金额为${amountText('￥', summary.rechargeMin)}-${amountText('￥', summary.rechargeMax)}`
  }
  return null
}

/** As for a recharge, and the amount with its fee must not exceed the balance. */
export function withdrawProblem(text: string, summary: WalletSummary | ''): string | null {
  if (!isAmount(text)) return '请输入正确的金额'
  if (!summary) return null
  if (!within(text, summary.withdrawMin, summary.withdrawMax)) {
    return `单笔提现金额为${amountText('￥', summary.withdrawMin)}-${amountText('￥', summary.withdrawMax)}`
  }
  if (toCents(text) + toCents(summary.withdrawFee) > toCents(summary.money)) {
    return '余额不足'
  }
  return null
}

function within(text: string, min: number, max: number): boolean {
  const cents = toCents(text)
  return cents >= toCents(min) && cents <= toCents(max)
}
