/*
 * Rebuilds the search index of five pavilion tables so that each entry carries a `scope` value
 * beside its searched text. One list of tables drives the loop: the old index is dropped, a new
 * one is created, and the source rows are read in id order and written back as entries. The source
 * rows are only read; the entries come from them through `reviewScope` and `indexed`.
 */
import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'
import { reviewScope } from '../../services/pavilion/scope.js'
import { indexed } from '../../services/search.js'
import { createSearchIndex, onPostgres } from '../dialect.js'

/*
 * Each pavilion library's search index also says who may see a record (its
 * review state, submitter and category), so that a search is counted and
 * paged in the index alone instead of reading every matching record.
 */

type Db = UntypedDb

const rebuildChunk = 2000

/** Each library with a search: its table, as the database and the application name it. */
const searchedLibraries: {
  /**
   * `table` and the first name of each pair go into schema statements, `camel` and the second into
   * queries, where the camel-case plugin applies. `choice` is an extra column handed to
   * `reviewScope`, set for service requests alone.
   */
  table: string
  camel: string
  searched: [snake: string, camel: string][]
  choice?: string
}[] = [
  {
    table: 'gunslingers',
    camel: 'gunslingers',
    searched: [
      ['gunslinger_name', 'gunslingerName'],
      ['client_name', 'clientName'],
      ['unit_name', 'unitName'],
    ],
  },
  {
    table: 'product_schemes',
    camel: 'productSchemes',
    searched: [
      ['product_solutions', 'productSolutions'],
      ['desc_info', 'descInfo'],
    ],
  },
  {
    table: 'suppliers',
    camel: 'suppliers',
    searched: [
      ['company', 'company'],
      ['business', 'business'],
    ],
  },
  {
    table: 'cooperations',
    camel: 'cooperations',
    searched: [
      ['category', 'category'],
      ['desc_info', 'descInfo'],
    ],
  },
  {
    table: 'service_requests',
    camel: 'serviceRequests',
    searched: [
      ['desc_info', 'descInfo'],
      ['address', 'address'],
    ],
    choice: 'productTypeId',
  },
]

export const pavilionSearchScope: Migration = {
  async up(db: Db) {
    for (const { table, camel, searched, choice } of searchedLibraries) {
      await sql`drop table ${sql.table(`${table}_search`)}`.execute(db)
      // SQLite drops a table's own triggers with it, but this one outlives the search table and
      // needs its own drop.
      if (!onPostgres(db)) await sql`drop trigger ${sql.id(`${table}_search_delete`)}`.execute(db)
      await createSearchIndex(
        db,
        table,
        ['scope', ...searched.map(([snake]) => snake)],
        searched.map(([snake]) => snake),
      )
      const columns = searched.map(([, c]) => c)
      // Pages by the last id seen: 4500 rows come as 2000, 2000 and 500, and a fourth, empty read
      // ends the loop.
      for (let after = 0; ;) {
        const rows = await db
          .selectFrom(camel)
          .select(['id', 'reviewState', 'memberId', ...(choice ? [choice] : []), ...columns])
          .where('id', '>', after)
          .orderBy('id')
          .limit(rebuildChunk)
          .$castTo<
            { id: number; reviewState: string; memberId: number | null } & Record<
              string,
              string | number | null
            >
          >()
          .execute()
        if (!rows.length) break
        // A null text column is indexed as an empty string, so each row gets an entry.
        for (const row of rows) {
          await db
            .insertInto(`${camel}Search`)
            .values({
              rowid: row.id,
              scope: reviewScope(row.reviewState, row.memberId, choice ? row[choice] : undefined),
              ...Object.fromEntries(columns.map((c) => [c, indexed(String(row[c] ?? ''))])),
            })
            .execute()
        }
        after = rows[rows.length - 1]!.id
      }
    }
  },
}
