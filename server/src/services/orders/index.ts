export {
  createOrder,
  createMembershipOrder,
  ownOrder,
  listOrders,
  orderDetail,
  cancelOrder,
  changeOrderAddress,
  expireIfDue,
  expireDueOrders,
  markOrderPaid,
} from './orders.js'
export { savePreOrder, pricePreOrder, addressIdOf, type Choice } from './preOrders.js'
export {
  shipOrder,
  finishOrder,
  submitReview,
  requestReturn,
  settleReturn,
  decideReview,
  pendingReviews,
} from './afterSale.js'
export {
  listInvoiceable,
  requestInvoice,
  requestedInvoices,
  markInvoiceIssued,
} from './invoices.js'
export { Status, Kind, Refund } from './states.js'
