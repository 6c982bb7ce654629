/*
 * Registers the cart endpoints, which pass the signed-in member's id to the cart service and take
 * only products, entries and amounts from the body, so a request cannot name another member's
 * cart. Ids in the body become numbers here.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { addToCart, listCart, removeFromCart, setCartQuantity } from '../services/orders/cart.js'
import { signedIn } from './define.js'

export function cartRoutes(app: FastifyInstance, ctx: Context): void {
  signedIn(app, ctx, 'cart/save', async ({ body, member }) => {
    await addToCart(ctx, member.id, Number(body.productId), body.number)
    return null
  })
  signedIn(app, ctx, 'cart/list', ({ body, member }) =>
    listCart(ctx, member.id, body.pageNumber, body.pageSize),
  )
  signedIn(app, ctx, 'cart/num', async ({ body, member }) => {
    await setCartQuantity(ctx, member.id, Number(body.id), body.number)
    return null
  })
  signedIn(app, ctx, 'cart/delete', async ({ body, member }) => {
    await removeFromCart(ctx, member.id, body.ids.map(Number))
    return null
  })
}
