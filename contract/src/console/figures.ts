import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'

/*
 * The overview's figures: today, 7 and 30 days, and the paid amount of each
 * of the last 30 days for its chart. Amounts are null but for finance and
 * the owner.
 */

const Money = Type.Union([Type.Number(), Type.Null()])

export const PeriodFigures = Type.Object({
  /** 1 (today), 7 or 30: the days counted, today included. */
  days: Type.Integer(),
  paidOrders: Type.Integer(),
  paidYuan: Money,
  memberships: Type.Integer(),
  membershipYuan: Money,
  refunds: Type.Integer(),
  refundYuan: Money,
  recharges: Type.Integer(),
  rechargeYuan: Money,
  /** Withdrawals asked for, their amounts before the fee. */
  withdrawals: Type.Integer(),
  withdrawalYuan: Money,
  newMembers: Type.Integer(),
})

export const figureOperations = {
  'overview/figures': {
    access: 'signedIn',
    changing: false,
    body: Type.Object({}),
    data: Type.Object({
      periods: Type.Array(PeriodFigures),
      /** The last 30 days, oldest first. */
      daily: Type.Array(
        Type.Object({ day: Type.String(), paidOrders: Type.Integer(), paidYuan: Money }),
      ),
    }),
  },
} satisfies Record<string, ConsoleOperation>
