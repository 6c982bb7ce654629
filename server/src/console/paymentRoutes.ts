/*
 * Passes the console's payment queries to the payment service; nothing here takes an actor. The
 * list's `status` is merely retyped as `PaymentStatus`, which checks nothing at run time, and
 * reconciliation takes no input from the body.
 */
import type { paymentOperations } from '@koravo/contract'
import type { Context } from '../context.js'
import type { PaymentStatus } from '../db/tables/shop.js'
import {
  callbacksPage,
  creditedPage,
  paymentsIn,
  reconciliation,
} from '../services/console/payments.js'
import type { Handler } from './routes.js'

/* The console's payment operations, one service call each. */

type PaymentPath = keyof typeof paymentOperations

/**
 * The mapped return type makes a payment path without a handler a compile error.
 */
export function paymentHandlers(ctx: Context): { [P in PaymentPath]: Handler<P> } {
  return {
    'payments/list': ({ body }) =>
      paymentsIn(ctx, { ...body, status: body.status as PaymentStatus }),
    'payments/credited': ({ body }) => creditedPage(ctx, body),
    'payments/callbacks': ({ body }) => callbacksPage(ctx, body),
    'payments/reconciliation': () => reconciliation(ctx),
  }
}
