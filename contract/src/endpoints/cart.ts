import { Type } from '@sinclair/typebox'
import { PagedRows } from '../envelope.js'
import { Id, Ids, Nothing, Paging, YesNo } from './fields.js'

/** A line of the member's cart. `price` is the product's unit price in yuan. */
export const CartLine = Type.Object({
  id: Type.String(),
  productId: Type.String(),
  isCheck: YesNo,
  productImage: Type.String(),
  productName: Type.String(),
  number: Type.Integer(),
  price: Type.Number(),
})

/** A quantity as typed; the server refuses values outside 1–99 with its own message. */
const Quantity = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })

export const cartEndpoints = {
  'cart/save': {
    /** A product already in the cart raises that line's quantity, never above 99. */
    body: Type.Object({ productId: Id, number: Quantity }),
    data: Nothing,
  },
  'cart/list': { body: Type.Object({ ...Paging }), data: PagedRows(CartLine) },
  'cart/num': { body: Type.Object({ id: Id, number: Quantity }), data: Nothing },
  'cart/delete': { body: Type.Object({ ids: Ids }), data: Nothing },
} as const
