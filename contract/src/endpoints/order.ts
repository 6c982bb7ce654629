import { Type } from '@sinclair/typebox'
import { PagedRows } from '../envelope.js'
import { Id, Nothing, NumberChoice, Paging, Text } from './fields.js'
import { OptionalAddressId, OrderNo } from './shop.js'

/**
 * Order states: 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 completed,
 * 5 cancelled, 6 return requested.
 */
export const OrderStatus = Type.Integer({ minimum: 0, maximum: 6 })

/** One line of an order. `price` is the unit price in yuan; `isReply` 1 once reviewed. */
export const OrderLine = Type.Object({
  id: Type.String(),
  productId: Type.String(),
  productTitle: Type.String(),
  productImage: Type.String(),
  price: Type.Number(),
  number: Type.Integer(),
  isReply: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

/** An order as the order list shows it. `type` 1 is a membership order, 0 a shop order. */
export const OrderRow = Type.Object({
  orderNo: Type.String(),
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  status: OrderStatus,
  totalNumber: Type.Integer(),
  orderInfoDtoList: Type.Array(OrderLine),
  totalPrice: Type.Number(),
  payPrice: Type.Number(),
  createTime: Type.String(),
  /** Milliseconds left to pay; 0 unless awaiting payment. */
  countDown: Type.Integer(),
  /** 0 no return, 1 return requested, 2 refunded into the wallet. */
  refundStatus: Type.Integer(),
})

/** An order as its detail page shows it. */
export const OrderDetail = Type.Object({
  ...OrderRow.properties,
  consignee: Type.String(),
  consigneePhone: Type.String(),
  consigneeAddress: Type.String(),
  tradeOrderNo: Type.String(),
  logisticsNo: Type.String(),
  /** Why the shop refused a return; empty otherwise. */
  refundRefuseReason: Type.String(),
})

/** A paid order that can be invoiced. `invoiceStatus`: 0 not asked, 1 asked, 2 issued. */
export const InvoiceRow = Type.Object({
  orderNo: Type.String(),
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  image: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  /** The day the order was paid, e.g. "2024年3月1日". */
  date: Type.String(),
  number: Type.Integer(),
  invoiceStatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})

const ByOrderNo = Type.Object({ orderNo: OrderNo })

export const orderEndpoints = {
  'order/getBuyOrderList': {
    body: Type.Object({ ...Paging, status: NumberChoice([0, 1, 2, 3, 4, 5, 6]) }),
    data: PagedRows(OrderRow),
  },
  'order/buyOrderDetail': { body: ByOrderNo, data: OrderDetail },
  'order/channelOrder': { body: ByOrderNo, data: Nothing },
  'order/finishOrder': { body: ByOrderNo, data: Nothing },
  'order/updateOrderAddress': {
    body: Type.Object({ orderNo: OrderNo, addressId: OptionalAddressId }),
    data: Nothing,
  },
  'order/submitComment': {
    /** `id` is the order line; `num` the stars, 1 to 5. */
    body: Type.Object({
      id: Id,
      num: NumberChoice([1, 2, 3, 4, 5]),
      orderNo: OrderNo,
      content: Text(512),
    }),
    data: Nothing,
  },
  'order/submitReturn': {
    body: Type.Object({ orderNo: OrderNo, content: Text(500) }),
    data: Nothing,
  },
  'order/invoiceList': {
    /** `type` 0 goods orders, 1 membership orders. */
    body: Type.Object({ ...Paging, type: NumberChoice([0, 1]) }),
    data: PagedRows(InvoiceRow),
  },
  'order/requestInvoice': {
    /** `title` the invoice's buyer (a person or a company), `taxNo` a company's tax number. */
    body: Type.Object({
      orderNo: OrderNo,
      title: Type.Optional(Text(100)),
      taxNo: Type.Optional(Text(30)),
    }),
    data: Nothing,
  },
} as const
