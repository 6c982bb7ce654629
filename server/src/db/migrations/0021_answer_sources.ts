import type { Kysely, Migration } from 'kysely'

/* The records an assistant's answer was drawn from, kept with it as JSON. */
export const answerSources: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('messages').addColumn('sources', 'text').execute()
  },
}
