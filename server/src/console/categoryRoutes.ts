/*
 * Connects the category paths of the contract to the category service. Reading needs just the
 * context; changes pass the acting operator as well, and answer with a new id or with null once
 * the service's promise has resolved.
 */
import type { categoryOperations } from '@koravo/contract'
import type { Context } from '../context.js'
import {
  addCategory,
  changeCategory,
  listCategories,
  removeCategory,
} from '../services/console/categories.js'
import type { Handler } from './routes.js'

/* The console's category operations, one service call each. */

type CategoryPath = keyof typeof categoryOperations

export function categoryHandlers(ctx: Context): { [P in CategoryPath]: Handler<P> } {
  return {
    'categories/list': () => listCategories(ctx),
    'categories/add': async ({ body, actor }) => ({ id: await addCategory(ctx, actor, body) }),
    'categories/edit': async ({ body: { id, ...changes }, actor }) => {
      // A rejected promise skips the `return null`, so the caller never gets a success answer for
      // a change that failed.
      await changeCategory(ctx, actor, id, changes)
      return null
    },
    'categories/remove': async ({ body, actor }) => {
      await removeCategory(ctx, actor, body.id)
      return null
    },
  }
}
