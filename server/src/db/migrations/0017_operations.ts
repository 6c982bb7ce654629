import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/*
 * What running the server needs of the schema: the id of the request that
 * queued a job, so that the job's log lines lead back to it, and indexes for
 * the metrics (payments by state, those open past their deadline) and for
 * removing recordings and conversations past their keeping time.
 */

const indexes: [name: string, table: string, columns: string[]][] = [
  ['payments_status', 'payments', ['status', 'expires_at']],
  ['recordings_created', 'recordings', ['created_at']],
  ['conversations_created', 'conversations', ['created_at']],
]

export const operations: Migration = {
  async up(db: UntypedDb) {
    await db.schema.alterTable('jobs').addColumn('request_id', 'text').execute()
    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).on(table).columns(columns).execute()
    }
  },
}
