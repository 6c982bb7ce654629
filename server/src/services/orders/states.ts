import type { Updateable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { OrderTable } from '../../db/tables/shop.js'
import { StateMachine, type Move } from '../stateMachine.js'

/*
 * The order's states and the one table of moves between them. Every change of
 * an order's state goes through `transition`: an update guarded by the state
 * it starts from, its row count checked, and a history row written, all in the
 * caller's transaction. Completed and cancelled orders never move again.
 */

export const Status = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  completed: 4,
  cancelled: 5,
  returning: 6,
} as const

/** 0 a shop order, 1 a membership. */
export const Kind = { goods: 0, membership: 1 } as const

/** refundStatus of an order: no return, return requested, refunded into the wallet. */
export const Refund = { none: 0, requested: 1, refunded: 2 } as const

interface OrderMove extends Move<number> {
  /** An order's move starts from one state, which its history row names. */
  from: number
  /** Only orders of this kind make the move. */
  kind?: number
  /** Also guarded by the return's state. */
  refund?: number
}

const unpaidRefusal = '订单不是待付款状态'
const noReturn = '该订单没有待处理的退货申请'

const moves = {
  pay: { from: Status.unpaid, to: Status.paid, kind: Kind.goods, refusal: unpaidRefusal },
  payMembership: {
    from: Status.unpaid,
    to: Status.completed,
    kind: Kind.membership,
    refusal: unpaidRefusal,
  },
  cancel: { from: Status.unpaid, to: Status.cancelled, refusal: '只有待付款的订单可以取消' },
  expire: { from: Status.unpaid, to: Status.cancelled, refusal: unpaidRefusal },
  ship: {
    from: Status.paid,
    to: Status.shipped,
    kind: Kind.goods,
    refusal: '只有待发货的订单可以发货',
  },
  receive: {
    from: Status.shipped,
    to: Status.received,
    kind: Kind.goods,
    refusal: '只有待收货的订单可以确认收货',
  },
  complete: {
    from: Status.received,
    to: Status.completed,
    kind: Kind.goods,
    refusal: '只有待评价的订单可以完成',
  },
  requestReturn: {
    from: Status.paid,
    to: Status.returning,
    kind: Kind.goods,
    refusal: '只有待发货的订单可以退货',
  },
  refuseReturn: {
    from: Status.returning,
    to: Status.paid,
    refund: Refund.requested,
    refusal: noReturn,
  },
  refund: {
    from: Status.returning,
    to: Status.returning,
    refund: Refund.requested,
    refusal: noReturn,
  },
} satisfies Record<string, OrderMove>

export type Action = keyof typeof moves

const orders = new StateMachine<'orders', 'status', Action, OrderMove>(
  'orders',
  'status',
  moves,
  'own',
)

export interface OrderRef {
  id: number
  memberId: number
  status: number
  kind: number
  refundStatus: number
}

export interface TransitionOptions {
  /** Who made the move: 'member', 'operator', 'system' or a payment's number. */
  actor: string
  at: Date
  set?: Updateable<OrderTable>
  note?: string
}

/** Moves an order in or out of the member's count of orders in a state. */
async function bump(
  trx: Db,
  key: { memberId: number; status: number; kind: number },
  by: number,
): Promise<void> {
  await trx
    .insertInto('orderCounts')
    .values({ ...key, count: by })
    .onConflict((oc) =>
      oc
        .columns(['memberId', 'status', 'kind'])
        .doUpdateSet((eb) => ({ count: eb('orderCounts.count', '+', by) })),
    )
    .execute()
}

/** Counts a new order; call in the transaction that inserts it. */
export function countNewOrder(
  trx: Db,
  order: { memberId: number; status: number; kind: number },
): Promise<void> {
  return bump(trx, order, 1)
}

/** Refuses unless `action` may start from the order's current state. */
export function requireMove(order: OrderRef, action: Action): void {
  const move: OrderMove = moves[action]
  const allowed =
    orders.allows(action, order.status) &&
    (move.kind === undefined || order.kind === move.kind) &&
    (move.refund === undefined || order.refundStatus === move.refund)
  if (!allowed) throw orders.refusal(action)
}

/** Moves the order; refuses, changing nothing, when it is no longer where the move starts. */
export async function transition(
  trx: Db,
  order: OrderRef,
  action: Action,
  options: TransitionOptions,
): Promise<void> {
  requireMove(order, action)
  const move: OrderMove = moves[action]
  await orders.move(trx, action, {
    where: { id: order.id },
    set: { ...options.set, updatedAt: options.at.toISOString() },
    at: options.at,
    ...(move.refund !== undefined && { guard: { refundStatus: move.refund } }),
  })
  if (move.from !== move.to) {
    await bump(trx, { memberId: order.memberId, status: move.from, kind: order.kind }, -1)
    await bump(trx, { memberId: order.memberId, status: move.to, kind: order.kind }, 1)
  }
  await trx
    .insertInto('orderEvents')
    .values({
      orderId: order.id,
      action,
      fromStatus: move.from,
      toStatus: move.to,
      actor: options.actor,
      note: options.note ?? '',
      createdAt: options.at.toISOString(),
    })
    .execute()
}
