/*
 * Offers the catalogue to anyone and ordering to signed-in members. Catalogue calls receive only
 * the database and the query values, while order calls also receive the context and the member's
 * id. Pricing refers to a pre-order by its number, so one must have been saved before it can be
 * priced.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { localDateTime } from '../days.js'
import {
  listProducts,
  listTypes,
  productDetail,
  productReviews,
  sharedProduct,
} from '../services/catalogue.js'
import { createOrder, pricePreOrder, savePreOrder, addressIdOf } from '../services/orders/index.js'
import { open, signedIn } from './define.js'

export function shopRoutes(app: FastifyInstance, ctx: Context): void {
  // Handed to the detail and review services so that they show times in the configured zone
  // without reading the configuration themselves.
  const showTime = (iso: string) => localDateTime(new Date(iso), ctx.config.timeZone)

  open(app, 'shop/productType', () => listTypes(ctx.db))
  // An empty or missing type id becomes undefined, meaning no type was chosen; '3' becomes 3.
  open(app, 'shop/productList', ({ body }) =>
    listProducts(ctx.db, {
      pageNumber: body.pageNumber,
      pageSize: body.pageSize,
      title: body.title,
      typeId: body.productTypeId ? Number(body.productTypeId) : undefined,
    }),
  )
  open(app, 'shop/detail', ({ body }) => productDetail(ctx.db, Number(body.id), showTime))
  open(app, 'shop/productComment', ({ body }) =>
    productReviews(ctx.db, Number(body.productId), body.pageNumber, body.pageSize, showTime),
  )
  open(app, 'shop/shareProduct', () => sharedProduct(ctx.db))

  signedIn(app, ctx, 'shop/savePre', ({ body, member }) => savePreOrder(ctx, member.id, body))
  signedIn(app, ctx, 'shop/pre/order', ({ body, member }) =>
    pricePreOrder(ctx, member.id, body.preOrderNo, addressIdOf(body.addressid)),
  )
  signedIn(app, ctx, 'shop/create', ({ body, member }) => createOrder(ctx, member.id, body))
}
