/*
 * Serves the membership level operations and converts their prices on the way in. Bodies carry a
 * price in yuan as `priceYuan`, and `parseYuan` turns it into the `priceCents` the service takes
 * when adding. Setting a new price has its own path, which also passes a reason.
 */
import type { levelOperations } from '@koravo/contract'
import type { Context } from '../context.js'
import {
  addLevel,
  allLevels,
  editLevel,
  repriceLevel,
  setLevelOnSale,
} from '../services/membershipLevels.js'
import { parseYuan } from '../services/wallet.js'
import type { Handler } from './routes.js'

/* The console's membership level operations, one service call each. */

type LevelPath = keyof typeof levelOperations

export function levelHandlers(ctx: Context): { [P in LevelPath]: Handler<P> } {
  return {
    'levels/list': () => allLevels(ctx.db),
    'levels/add': async ({ body: { priceYuan, ...fields }, actor }) => ({
      id: await addLevel(ctx, actor, { ...fields, priceCents: parseYuan(priceYuan) }),
    }),
    'levels/edit': async ({ body: { id, ...change }, actor }) => {
      await editLevel(ctx, actor, id, change)
      return null
    },
    'levels/price': async ({ body, actor }) => {
      // `parseYuan` runs before the service is called, so if it throws, no price is changed.
      await repriceLevel(ctx, actor, body.id, parseYuan(body.priceYuan), body.reason)
      return null
    },
    'levels/offSale': async ({ body, actor }) => {
      // Both sale paths share one service function; `false` takes the level off sale and `true`
      // puts it back.
      await setLevelOnSale(ctx, actor, body.id, false)
      return null
    },
    'levels/onSale': async ({ body, actor }) => {
      await setLevelOnSale(ctx, actor, body.id, true)
      return null
    },
  }
}
