/*
 * Passes a signed-in member's payment request whole to payOrder and returns whatever that answers.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { payOrder } from '../services/payments/index.js'
import { signedIn } from './define.js'

export function payRoutes(app: FastifyInstance, ctx: Context): void {
  signedIn(app, ctx, 'pay/payment', ({ body, member }) => payOrder(ctx, member.id, body))
}
