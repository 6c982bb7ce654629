import { Type } from '@sinclair/typebox'
import { NoBody, PagedRows } from '../envelope.js'
import { Id, Paging, Text } from './fields.js'

/**
 * An amount in yuan as typed: a number or its text, with at most two decimals.
 * Its bounds are the server's to judge (see `wallet/summary`).
 */
export const YuanAmount = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

/** One movement of the wallet balance. */
export const StatementRow = Type.Object({
  id: Type.String(),
  /** The month it falls in, such as "2024年3月", for the page's month groups. */
  month: Type.String(),
  /** What it came from, such as "订单支付" or "会员推荐奖励". */
  source: Type.String(),
  /** Signed decimal yuan: positive in, negative out. */
  amount: Type.Number(),
  /** The balance after this movement, in yuan. */
  balance: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
  createTime: Type.String(),
})

/** The wallet's balance and the rules of recharge and withdrawal, all in yuan. */
export const WalletSummary = Type.Object({
  money: Type.Number(),
  /** The fee of one withdrawal, taken from the balance with it. */
  withdrawFee: Type.Number(),
  rechargeMin: Type.Number(),
  rechargeMax: Type.Number(),
  withdrawMin: Type.Number(),
  withdrawMax: Type.Number(),
})

export const walletEndpoints = {
  'wallet/statement': {
    /** Newest first. */
    body: Type.Object({ ...Paging }),
    data: PagedRows(StatementRow),
  },
  'wallet/summary': { body: NoBody, data: WalletSummary },
  'wallet/recharge': {
    body: Type.Object({
      amount: YuanAmount,
      /** An outside pay type; "alipay" when absent. */
      payType: Type.Optional(Text(20)),
    }),
    /** The payment page to open; the wallet is credited once the payment is confirmed. */
    data: Type.Object({ payUrl: Type.String() }),
  },
  'wallet/withdraw': {
    body: Type.Object({
      amount: YuanAmount,
      /** One of the member's bound cards. */
      bankCardId: Id,
      payPassword: Text(100),
      /** The SMS code sent to the member's own phone. */
      code: Text(10),
    }),
    /** The request as recorded; amount and fee have left the balance. */
    data: Type.Object({
      id: Type.String(),
      amount: Type.Number(),
      fee: Type.Number(),
      money: Type.Number(),
    }),
  },
} as const
