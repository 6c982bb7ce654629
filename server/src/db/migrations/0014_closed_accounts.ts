import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'
import { onPostgres } from '../dialect.js'

/*
 * A closed account stays as a row without the person (see auth/accountClosing.ts),
 * so that the books keep their member. Deleting a member or an order that money
 * records hang on is refused by the database itself: on PostgreSQL by turning
 * the cascading keys of the money tables into restricting ones, on SQLite, where
 * a key cannot be changed without copying its table, by triggers.
 */

type Db = UntypedDb

/** The money tables and the key of each that used to cascade. */
const moneyKeys: [table: string, column: string, parent: string][] = [
  ['ledger_entries', 'member_id', 'members'],
  ['orders', 'member_id', 'members'],
  ['payments', 'member_id', 'members'],
  ['recharges', 'member_id', 'members'],
  ['withdrawals', 'member_id', 'members'],
  ['invoice_requests', 'member_id', 'members'],
  ['order_lines', 'order_id', 'orders'],
  ['invoice_requests', 'order_id', 'orders'],
]

export const closedAccounts: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('members').addColumn('closed_at', 'text').execute()
    if (onPostgres(db)) {
      for (const [table, column, parent] of moneyKeys) {
        const key = `${table}_${column}_fkey`
        await sql`alter table ${sql.table(table)} drop constraint ${sql.id(key)},
          add constraint ${sql.id(key)} foreign key (${sql.id(column)})
          references ${sql.table(parent)} (id) on delete restrict`.execute(db)
      }
      return
    }
    for (const parent of ['members', 'orders']) {
      const holders = moneyKeys.filter((k) => k[2] === parent)
      const held = holders
        .map(([table, column]) => `exists (select 1 from ${table} where ${column} = old.id)`)
        .join(' or ')
      await sql
        .raw(
          `create trigger ${parent}_keep_books before delete on ${parent}
           when ${held}
           begin select raise(abort, 'money records keep their ${parent} row'); end`,
        )
        .execute(db)
    }
  },
}
