/*
 * Connects the product paths to the product service. Lists and types are plain reads, while
 * changes carry the acting operator. Editing fields, setting a price and switching sale on or off
 * are separate service calls, and a price change passes a reason too.
 */
import type { productOperations } from '@koravo/contract'
import type { Context } from '../context.js'
import {
  addConsoleProduct,
  editConsoleProduct,
  productsPage,
  productTypes,
  repriceProduct,
  setProductOnSale,
} from '../services/console/products.js'
import type { Handler } from './routes.js'

/* The console's product operations, one service call each. */

type ProductPath = keyof typeof productOperations

export function productHandlers(ctx: Context): { [P in ProductPath]: Handler<P> } {
  return {
    'products/list': ({ body }) => productsPage(ctx, body),
    'products/types': () => productTypes(ctx),
    'products/add': async ({ body, actor }) => ({ id: await addConsoleProduct(ctx, actor, body) }),
    'products/edit': async ({ body: { id, ...fields }, actor }) => {
      await editConsoleProduct(ctx, actor, id, fields)
      return null
    },
    'products/price': async ({ body, actor }) => {
      // The price goes on as the body gave it, in yuan; unlike the level handlers, nothing is
      // converted here.
      await repriceProduct(ctx, actor, body.id, body.priceYuan, body.reason)
      return null
    },
    'products/offSale': async ({ body, actor }) => {
      // The last argument is the state wanted, so this path and the next differ by that flag
      // alone.
      await setProductOnSale(ctx, actor, body.id, false)
      return null
    },
    'products/onSale': async ({ body, actor }) => {
      await setProductOnSale(ctx, actor, body.id, true)
      return null
    },
  }
}
