import type { Migration } from 'kysely'
import type { UntypedDb } from '../untyped.js'

/* The records an assistant's answer was drawn from, kept with it as JSON. */
export const answerSources: Migration = {
  async up(db: UntypedDb) {
    await db.schema.alterTable('messages').addColumn('sources', 'text').execute()
  },
}
