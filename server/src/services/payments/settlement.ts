import type { Context } from '../../context.js'
import type { Db } from '../../db/database.js'
import type { Payment, PaymentOutcome } from '../../db/tables/shop.js'
import { postEntry } from '../ledger.js'
import { markOrderPaid } from '../orders/orders.js'
import { Status } from '../orders/states.js'
import { paymentStates, rechargeStates } from './states.js'

/*
 * Settling a confirmed payment: one idempotent step, whether the confirmation
 * comes from the sandbox page or a provider's callback. Money that arrives
 * for an order that no longer awaits it is credited to the member's wallet.
 */

export interface Settlement {
  outcome: PaymentOutcome
  /** False when this confirmation found the payment already settled. */
  fresh: boolean
}

async function settle(trx: Db, ctx: Context, payment: Payment, at: Date): Promise<PaymentOutcome> {
  if (payment.purpose === 'recharge') {
    const recharged = await rechargeStates.tryMove(trx, 'pay', {
      where: { no: payment.refId },
      set: { paidAt: at.toISOString() },
      at,
    })
    await postEntry(trx, {
      memberId: payment.memberId,
      amountCents: payment.amountCents,
      // A second payment of a recharge already paid is still the member's money.
      kind: recharged ? 'recharge' : 'late_payment',
      refType: 'payment',
      refId: payment.no,
      note: '账户充值',
      at,
    })
    return recharged ? 'recharged' : 'credited'
  }
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('no', '=', payment.refId)
    .executeTakeFirstOrThrow()
  const paid =
    order.status === Status.unpaid &&
    (await markOrderPaid(trx, ctx, order.id, {
      payType: payment.payType,
      tradeNo: payment.no,
      at,
    }))
  if (paid) return 'order_paid'
  // The order was paid another way or cancelled meanwhile: the money goes to the wallet.
  await postEntry(trx, {
    memberId: payment.memberId,
    amountCents: payment.amountCents,
    kind: 'late_payment',
    refType: 'payment',
    refId: payment.no,
    note: `订单 ${payment.refId} 的款项转入余额`,
    at,
  })
  return 'credited'
}

/**
 * The one step that settles a confirmed payment, exactly once: a second
 * confirmation answers the first one's outcome and changes nothing.
 */
export async function settlePayment(
  ctx: Context,
  paymentNo: string,
  eventId: string,
): Promise<Settlement> {
  const at = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('no', '=', paymentNo)
      .executeTakeFirstOrThrow()
    // The claim alone decides: a payment settled already, or meanwhile, is not claimed again.
    const claimed = await paymentStates.tryMove(trx, 'settle', {
      where: { id: payment.id },
      set: { paidAt: at.toISOString(), providerEventId: eventId },
      at,
    })
    if (!claimed) {
      const winner = await trx
        .selectFrom('payments')
        .select('outcome')
        .where('id', '=', payment.id)
        .executeTakeFirstOrThrow()
      return { outcome: winner.outcome, fresh: false }
    }
    const outcome = await settle(trx, ctx, payment, at)
    await trx.updateTable('payments').set({ outcome }).where('id', '=', payment.id).execute()
    return { outcome, fresh: true }
  })
}

/** Confirmed payments whose money went to the wallet because the order no longer awaited it. */
export function creditedPayments(ctx: Context, limit = 100) {
  return ctx.db
    .selectFrom('payments')
    .innerJoin('members', 'members.id', 'payments.memberId')
    .select([
      'payments.no',
      'members.phone',
      'payments.refId as orderNo',
      'payments.amountCents',
      'payments.provider',
      'payments.paidAt',
    ])
    .where('payments.outcome', '=', 'credited')
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .execute()
}
