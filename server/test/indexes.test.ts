/*
 * Runs the shop's list, detail, payment and expiry services against the server's SQLite file and
 * asks SQLite to explain each select they issued. Data is first made through the API; the services
 * then run on a second connection to the same file, so the log holds their queries and not the
 * server's own. A plan that walks a table or sorts through a temporary tree becomes a problem, and
 * the test wants none.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CamelCasePlugin, Kysely, SqliteDialect } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Context } from '../src/context.js'
import type { Database } from '../src/db/schema.js'
import { listProducts, productDetail, productReviews } from '../src/services/catalogue.js'
import { listCart } from '../src/services/orders/cart.js'
import {
  expireDueOrders,
  listInvoiceable,
  listOrders,
  orderDetail,
  pricePreOrder,
} from '../src/services/orders/index.js'
import { creditedPayments, payOrder } from '../src/services/payments/index.js'
import { buyer, order, payPassword, startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
beforeEach(async () => {
  s = await startShop()
})
afterEach(() => s.close())

/** Reference tables read whole by nature (the market's tabs). */
const readWhole = new Set(['product_types'])

describe('every list the shop serves is read through an index', () => {
  it('no endpoint query scans a table or sorts a whole result', async () => {
    const a = await buyer(s, '13700020000', 100_000)
    const no = await order(s, a)
    await s.call('cart/save', { productId: '2', number: 1 }, a.token)
    const pre = await s.call(
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '1', productNum: 1 }] },
      a.token,
    )

    const sqlite = new SQLite(path.join(s.config.dataDir, 'koravo.sqlite'))
    const seen: { sql: string; parameters: readonly unknown[] }[] = []
    // The log receives the SQL after the plugin has turned names into snake_case, so it can be
    // handed back to SQLite as it stands.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      plugins: [new CamelCasePlugin()],
      log: (event) => {
        if (event.level === 'query') seen.push(event.query)
      },
    })
    const ctx: Context = { ...s.ctx, db }
    const show = (iso: string) => iso
    const paging = { pageNumber: 2, pageSize: 20 }
    try {
      for (const status of [0, 1, 4, 5, 6]) await listOrders(ctx, a.id, { status, ...paging })
      await orderDetail(ctx, a.id, no)
      await listCart(ctx, a.id, 1, 20)
      await listProducts(db, { ...paging })
      await listProducts(db, { ...paging, typeId: 2, title: '礼盒' })
      await productDetail(db, 1, show)
      await productReviews(db, 1, 1, 20, show)
      await pricePreOrder(ctx, a.id, pre.data as string, Number(a.addressId))
      for (const kind of [0, 1]) await listInvoiceable(ctx, a.id, { kind, ...paging })
      await payOrder(ctx, a.id, { orderNo: no, payType: 'yue', payPassword })
      await creditedPayments(ctx)
      await expireDueOrders(ctx)

      const problems: string[] = []
      for (const q of seen) {
        // Writes such as those of payOrder are logged too, but just the statements that start with
        // select are explained.
        if (!/^\s*select/i.test(q.sql)) continue
        const plan = sqlite
          .prepare(`explain query plan ${q.sql}`)
          .all(...(q.parameters as unknown[])) as { detail: string }[]
        for (const { detail } of plan) {
          // SQLite begins a plan row with SCAN when it walks a table and SEARCH when it looks rows
          // up. "SCAN orders" is a problem, "SCAN product_types" is let through, and a walk along
          // an index counts as a scan as well.
          const scan = /^SCAN (\w+)/.exec(detail)
          const wholeTable = scan !== null && !readWhole.has(scan[1]!)
          if (wholeTable || /USE TEMP B-TREE FOR ORDER BY/.test(detail))
            problems.push(`${detail}  ←  ${q.sql}`)
        }
      }
      // Without this, a log that stayed empty would give no problems and pass.
      expect(seen.length).toBeGreaterThan(20)
      expect(problems).toEqual([])
    } finally {
      // Closes the second connection; the explain calls above need it open.
      await db.destroy()
    }
  })
})
