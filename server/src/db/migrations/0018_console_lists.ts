import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/*
 * The console's lists of every member's orders, newest first: by time alone,
 * by state and time, by member and time, by member, state and time; and the
 * day's paid orders and new members of its overview.
 */
export const consoleLists: Migration = {
  async up(db: UntypedDb) {
    for (const [name, table, columns] of [
      ['orders_created', 'orders', ['created_at', 'id']],
      ['orders_status_created', 'orders', ['status', 'created_at', 'id']],
      ['orders_member_created', 'orders', ['member_id', 'created_at', 'id']],
      ['orders_member_status_created', 'orders', ['member_id', 'status', 'created_at', 'id']],
      ['orders_paid', 'orders', ['paid_at']],
      ['members_created', 'members', ['created_at']],
    ] as const) {
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute()
    }
  },
}
