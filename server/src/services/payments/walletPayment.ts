import type { Context } from '../../context.js'
import { postEntry } from '../ledger.js'
import { newNo } from '../orders/numbers.js'
import { markOrderPaid } from '../orders/orders.js'
import { Kind, Status } from '../orders/states.js'

/*
 * Paying an order from the wallet: the amount leaves the balance through the
 * ledger, a paid attempt is recorded and the order is marked paid, in one
 * transaction; a second request finds the order paid and charges nothing.
 */

export const walletPayType = 'yue'

class AlreadySettled extends Error {}

/** Pays the order from its member's wallet, unless another request paid it first. */
export async function payFromWallet(ctx: Context, orderId: number): Promise<void> {
  const at = ctx.now()
  const no = newNo('T', at)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
      if (order.status !== Status.unpaid) throw new AlreadySettled()
      await postEntry(trx, {
        memberId: order.memberId,
        amountCents: -order.payCents,
        kind: 'order_payment',
        refType: 'order',
        refId: order.no,
        note: order.kind === Kind.membership ? '开通会员' : '商城购物',
        at,
      })
      await trx
        .insertInto('payments')
        .values({
          memberId: order.memberId,
          no,
          purpose: 'order',
          refId: order.no,
          amountCents: order.payCents,
          payType: walletPayType,
          provider: 'wallet',
          status: 'paid',
          outcome: 'order_paid',
          tokenHash: null,
          providerEventId: null,
          expiresAt: at.toISOString(),
          paidAt: at.toISOString(),
          createdAt: at.toISOString(),
        })
        .execute()
      if (!(await markOrderPaid(trx, ctx, order.id, { payType: walletPayType, tradeNo: no, at }))) {
        throw new AlreadySettled()
      }
    })
  } catch (error) {
    // Another request paid the order first: its result stands and nothing was charged here.
    if (!(error instanceof AlreadySettled)) throw error
  }
}
