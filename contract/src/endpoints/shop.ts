import { Type } from '@sinclair/typebox'
import { NoBody, PagedRows } from '../envelope.js'
import { Id, Paging, Text } from './fields.js'

/** A product type, one tab of the market. */
export const ProductType = Type.Object({
  id: Type.String(),
  icon: Type.String(),
  title: Type.String(),
})

/** A product cell of the market grid. `price` is in yuan; `saleNum` counts paid pieces. */
export const ProductRow = Type.Object({
  id: Type.String(),
  coverImage: Type.String(),
  title: Type.String(),
  saleNum: Type.Integer(),
  price: Type.Number(),
})

/** An approved review as shown to everyone: the reviewer's shown name and the text. */
export const ProductReview = Type.Object({
  nickName: Type.String(),
  content: Type.String(),
  /** Stars, 1 to 5. */
  num: Type.Integer(),
  createTime: Type.String(),
})

/** A product as the detail page shows it. `demandContent` is a safe subset of HTML. */
export const ProductDetail = Type.Object({
  id: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  coverImage: Type.String(),
  saleNum: Type.Integer(),
  demandContent: Type.String(),
  images: Type.Array(Type.String()),
  /** The newest approved reviews (a few); the whole list is `shop/productComment`. */
  commentDtoList: Type.Array(ProductReview),
})

/** A choice of goods to buy: one product at once, or lines of the member's cart. */
const BuyNowLine = Type.Object({
  productId: Id,
  productNum: Type.Integer({ minimum: 1, maximum: 99 }),
})
const CartChoice = Type.Object({ shoppingCartId: Id })

/** One line of a priced pre-order. `price` is the unit price in yuan. */
export const PreOrderLine = Type.Object({
  productId: Type.String(),
  image: Type.String(),
  productName: Type.String(),
  price: Type.Number(),
  payNum: Type.Integer(),
})

/** A pre-order priced for an address; the address fields are empty without one. */
export const PricedPreOrder = Type.Object({
  preOrderNo: Type.String(),
  orderInfoVo: Type.Object({
    orderDetailList: Type.Array(PreOrderLine),
    proTotalFee: Type.Number(),
    payFee: Type.Number(),
    realName: Type.String(),
    phone: Type.String(),
    detail: Type.String(),
  }),
})

/** An order or pre-order number as the app passes it on. */
export const OrderNo = Type.String({ minLength: 1, maxLength: 40 })

/** An address id as the confirmation pages send it: empty while none is chosen. */
export const OptionalAddressId = Type.Optional(Type.Union([Type.Literal(''), Id]))

export const shopEndpoints = {
  'shop/productType': { body: NoBody, data: Type.Array(ProductType) },
  'shop/productList': {
    /** `title` matches words of the title; an empty `productTypeId` lists every type. */
    body: Type.Object({
      ...Paging,
      title: Type.Optional(Text(100)),
      productTypeId: Type.Optional(Type.Union([Type.Literal(''), Id])),
    }),
    data: PagedRows(ProductRow),
  },
  'shop/detail': { body: Type.Object({ id: Id }), data: ProductDetail },
  'shop/productComment': {
    body: Type.Object({ ...Paging, productId: Id }),
    data: PagedRows(ProductReview),
  },
  'shop/shareProduct': { body: NoBody, data: Type.Object({ id: Type.String() }) },
  'shop/savePre': {
    body: Type.Union([
      Type.Object({
        preOrderType: Type.Literal('buyNow'),
        orderDetails: Type.Array(BuyNowLine, { minItems: 1, maxItems: 1 }),
      }),
      Type.Object({
        preOrderType: Type.Literal('shoppingCart'),
        orderDetails: Type.Array(CartChoice, { minItems: 1, maxItems: 100 }),
      }),
    ]),
    /** The pre-order number. */
    data: Type.String(),
  },
  'shop/pre/order': {
    body: Type.Object({ preOrderNo: OrderNo, addressid: OptionalAddressId }),
    data: PricedPreOrder,
  },
  'shop/create': {
    /** The amounts come from the pre-order; `payType` is chosen again on the payment page. */
    body: Type.Object({
      preOrderNo: OrderNo,
      addressId: OptionalAddressId,
      payType: Type.Optional(Text(20)),
      isOpenBill: Type.Optional(Type.Union([Type.Literal('Y'), Type.Literal('N')])),
    }),
    data: Type.Object({ orderNo: Type.String() }),
  },
} as const
