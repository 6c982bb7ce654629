import type { UntypedDb } from '../untyped.js'
import type { Migration } from 'kysely'

/**
 * Work that outlives a request, kept in the database so that it is retried
 * and survives a restart: a row per job, due from `run_after`; a process that
 * takes a job moves `run_after` ahead for as long as it works on it.
 */
export const jobs: Migration = {
  async up(db: UntypedDb) {
    await db.schema
      .createTable('jobs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('run_after', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('jobs_due').on('jobs').columns(['run_after', 'id']).execute()
    await db.schema
      .alterTable('recordings')
      .addColumn('transcribing', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
