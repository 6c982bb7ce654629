import type { Updateable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { OrderTable } from '../../db/tables/shop.js'
import { ApiError, Code } from '../../reply.js'

/*
 * The order's states and the one table of moves between them. Every change of
 * an order's state goes through `transition`: an update guarded by the state
 * it starts from, its row count checked, and a history row written, all in the
 * caller's transaction. Completed (4) and cancelled (5) orders never move again.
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

interface Move {
  from: number
  to: number
  kind?: number
  /** Also guarded by the return's state. */
  refund?: number
  /** What the member is told when the order is not in the state the move starts from. */
  refusal: string
}

const moves = {
  pay: { from: 0, to: 1, kind: Kind.goods, refusal: '订单不是待付款状态' },
  payMembership: { from: 0, to: 4, kind: Kind.membership, refusal: '订单不是待付款状态' },
  cancel: { from: 0, to: 5, refusal: '只有待付款的订单可以取消' },
  expire: { from: 0, to: 5, refusal: '订单不是待付款状态' },
  ship: { from: 1, to: 2, kind: Kind.goods, refusal: '只有待发货的订单可以发货' },
  receive: { from: 2, to: 3, kind: Kind.goods, refusal: '只有待收货的订单可以确认收货' },
  complete: { from: 3, to: 4, kind: Kind.goods, refusal: '只有待评价的订单可以完成' },
  requestReturn: { from: 1, to: 6, kind: Kind.goods, refusal: '只有待发货的订单可以退货' },
  refuseReturn: {
    from: 6,
    to: 1,
    refund: Refund.requested,
    refusal: '该订单没有待处理的退货申请',
  },
  refund: { from: 6, to: 6, refund: Refund.requested, refusal: '该订单没有待处理的退货申请' },
} satisfies Record<string, Move>

export type Action = keyof typeof moves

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
  const move: Move = moves[action]
  const allowed =
    order.status === move.from &&
    (move.kind === undefined || order.kind === move.kind) &&
    (move.refund === undefined || order.refundStatus === move.refund)
  if (!allowed) throw new ApiError(Code.badRequest, move.refusal)
}

/** Moves the order; refuses, changing nothing, when it is no longer where the move starts. */
export async function transition(
  trx: Db,
  order: OrderRef,
  action: Action,
  options: TransitionOptions,
): Promise<void> {
  requireMove(order, action)
  const move: Move = moves[action]
  let update = trx
    .updateTable('orders')
    .set({ ...options.set, status: move.to, updatedAt: options.at.toISOString() })
    .where('id', '=', order.id)
    .where('status', '=', move.from)
  if (move.refund !== undefined) update = update.where('refundStatus', '=', move.refund)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(Code.badRequest, move.refusal)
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
