import { Type, type TSchema } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Page, Paging, Text } from './schemas.js'

/*
 * Payments for finance: attempts by state, payments that ended in a wallet,
 * the provider's callbacks with what each did, and what needs a look.
 */

const money = ['owner', 'finance'] as const

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

export const PaymentStatus = Type.Union(
  ['pending', 'paid', 'cancelled', 'expired'].map((s) => Type.Literal(s)),
)

export const ConsolePaymentRow = Type.Object({
  no: Type.String(),
  memberId: Type.Integer(),
  /** `order` or `recharge`, and the number of that order or recharge. */
  purpose: Type.String(),
  refId: Type.String(),
  amountYuan: Type.Number(),
  payType: Type.String(),
  provider: Type.String(),
  status: Type.String(),
  /** What the confirmed money did: `order_paid`, `recharged`, `credited`. */
  outcome: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  paidAt: Nullable(Type.String()),
})

export const ConsoleCallbackRow = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  paymentNo: Type.String(),
  /** What it did: a settlement's outcome, `already`, `ignored_…`, or why it was refused. */
  outcome: Type.String(),
  refused: Type.Boolean(),
  receivedAt: Type.String(),
})

export const ReconciliationCounts = Type.Object({
  /** Attempts still open past their page's deadline. */
  stalePayments: Type.Integer(),
  refusedCallbacks: Type.Integer(),
  /** Paid orders without a settled attempt. */
  unsettledOrders: Type.Integer(),
})

export const paymentOperations = {
  'payments/list': {
    access: money,
    changing: false,
    body: Type.Object({ status: PaymentStatus, ...Paging }),
    data: Page(ConsolePaymentRow),
  },
  'payments/credited': {
    access: money,
    changing: false,
    body: Type.Object(Paging),
    data: Page(ConsolePaymentRow),
  },
  'payments/callbacks': {
    access: money,
    changing: false,
    body: Type.Object({ outcome: Type.Optional(Text(40)), ...Paging }),
    data: Page(ConsoleCallbackRow),
  },
  /** What needs a look, over the days it looks back on: each case counted, its newest rows listed. */
  'payments/reconciliation': {
    access: money,
    changing: false,
    body: Type.Object({}),
    data: Type.Object({
      since: Type.String(),
      counts: ReconciliationCounts,
      stalePayments: Type.Array(ConsolePaymentRow),
      refusedCallbacks: Type.Array(ConsoleCallbackRow),
      unsettledOrders: Type.Array(
        Type.Object({
          orderNo: Type.String(),
          memberId: Type.Integer(),
          payYuan: Type.Number(),
          payType: Type.String(),
          paidAt: Type.String(),
        }),
      ),
    }),
  },
} satisfies Record<string, ConsoleOperation>
