/*
 * Connects the order endpoints to the order services, passing the signed-in member along so that
 * each service knows who is asking. Lists and details return the service's result directly.
 * Actions wait for the service and then answer null, so a failure surfaces as the thrown error and
 * never as an empty success.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import {
  cancelOrder,
  changeOrderAddress,
  finishOrder,
  listInvoiceable,
  listOrders,
  orderDetail,
  requestInvoice,
  requestReturn,
  submitReview,
} from '../services/orders/index.js'
import { signedIn } from './define.js'

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  // The status filter becomes a number here, while the paging values and order numbers in these
  // routes are handed on as they came.
  signedIn(app, ctx, 'order/getBuyOrderList', ({ body, member }) =>
    listOrders(ctx, member.id, {
      status: Number(body.status),
      pageNumber: body.pageNumber,
      pageSize: body.pageSize,
    }),
  )
  signedIn(app, ctx, 'order/buyOrderDetail', ({ body, member }) =>
    orderDetail(ctx, member.id, body.orderNo),
  )
  signedIn(app, ctx, 'order/channelOrder', async ({ body, member }) => {
    await cancelOrder(ctx, member.id, body.orderNo)
    return null
  })
  signedIn(app, ctx, 'order/finishOrder', async ({ body, member }) => {
    await finishOrder(ctx, member.id, body.orderNo)
    return null
  })
  signedIn(app, ctx, 'order/updateOrderAddress', async ({ body, member }) => {
    await changeOrderAddress(ctx, member.id, body.orderNo, body.addressId)
    return null
  })
  signedIn(app, ctx, 'order/submitComment', async ({ body, member }) => {
    // The body's id names a line within the order, not the order itself, and num carries the
    // stars; both are converted to numbers before the service sees them.
    await submitReview(ctx, member, {
      orderNo: body.orderNo,
      lineId: Number(body.id),
      stars: Number(body.num),
      content: body.content,
    })
    return null
  })
  signedIn(app, ctx, 'order/submitReturn', async ({ body, member }) => {
    await requestReturn(ctx, member.id, body.orderNo, body.content)
    return null
  })
  // The body calls the filter type and the service calls it kind; '2' in the former arrives as 2
  // in the latter.
  signedIn(app, ctx, 'order/invoiceList', ({ body, member }) =>
    listInvoiceable(ctx, member.id, {
      kind: Number(body.type),
      pageNumber: body.pageNumber,
      pageSize: body.pageSize,
    }),
  )
  signedIn(app, ctx, 'order/requestInvoice', async ({ body, member }) => {
    await requestInvoice(ctx, member, body)
    return null
  })
}
