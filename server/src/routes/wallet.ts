/*
 * Gives a signed-in member their statement and balance summary, and starts recharges and
 * withdrawals. Amounts are passed to the services as received, so checking them is not done here.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { WithMessage } from '../reply.js'
import { startRecharge, statement, walletSummary } from '../services/wallet.js'
import { requestWithdrawal } from '../services/withdrawals.js'
import { signedIn } from './define.js'

export function walletRoutes(app: FastifyInstance, ctx: Context): void {
  signedIn(app, ctx, 'wallet/statement', async ({ body, member }) =>
    statement(ctx, member.id, body.pageNumber, body.pageSize),
  )

  signedIn(app, ctx, 'wallet/summary', async ({ member }) => walletSummary(ctx, member.id))

  // A payment type of only spaces is trimmed to '' and then becomes undefined, the same as leaving
  // it out.
  signedIn(app, ctx, 'wallet/recharge', async ({ body, member }) =>
    startRecharge(ctx, member.id, body.amount, body.payType?.trim() || undefined),
  )

  signedIn(app, ctx, 'wallet/withdraw', async ({ body, member }) => {
    // The message below is sent only once this has resolved; a refused withdrawal throws past it.
    const done = await requestWithdrawal(ctx, member, {
      amount: body.amount,
      bankCardId: Number(body.bankCardId),
      payPassword: body.payPassword,
      code: body.code,
    })
    return new WithMessage(done, '提现申请已提交，2小时内到账')
  })
}
