import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'
import { indexed } from '../../services/search.js'
import { onPostgres } from '../dialect.js'

/*
 * Search entries rewritten as runs of one to three characters, so that a
 * longer search text looks up rarer tokens; and marks in each member's
 * register, a customer about every thousand in creation order with the
 * count of customers before it, from which a deep page is found by a short
 * walk instead of one from the first customer.
 */

type Db = UntypedDb

const rewriteChunk = 2000

/** Each search index, its table's searched columns, as the application names them. */
const searchIndexes: [table: string, columns: string[]][] = [
  ['customers', ['realName', 'telephone', 'unitName']],
  ['gunslingers', ['gunslingerName', 'clientName', 'unitName']],
  ['productSchemes', ['productSolutions', 'descInfo']],
  ['suppliers', ['company', 'business']],
  ['cooperations', ['category', 'descInfo']],
  ['serviceRequests', ['descInfo', 'address']],
]

async function rewriteSearchEntries(db: Db, table: string, columns: string[]): Promise<void> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom(table)
      .select(['id', ...columns])
      .where('id', '>', after)
      .orderBy('id')
      .limit(rewriteChunk)
      .$castTo<{ id: number } & Record<string, unknown>>()
      .execute()
    if (!rows.length) return
    for (const row of rows) {
      await db
        .updateTable(`${table}Search`)
        .set(Object.fromEntries(columns.map((c) => [c, indexed(String(row[c] ?? ''))])))
        .where('rowid', '=', row.id)
        .execute()
    }
    after = rows[rows.length - 1]!.id
  }
}

/**
 * A customer added before a mark, or removed before it, moves the mark's
 * customer by one: the database moves the mark with it. A mark whose own
 * customer is removed stays right: as many customers come before its place.
 */
async function moveMarks(db: Db): Promise<void> {
  if (onPostgres(db)) {
    await sql`create function customer_marks_move() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update customer_marks set position = position + 1 where member_id = new.member_id
            and (created_at, customer_id) > (new.created_at, new.id);
        else
          update customer_marks set position = position - 1 where member_id = old.member_id
            and (created_at, customer_id) > (old.created_at, old.id);
        end if;
        return null;
      end $$`.execute(db)
    // After customer_counts_keep (triggers fire in name order), whose row lock orders it
    // behind a page that is writing marks.
    await sql`create trigger customer_marks_move after insert or delete on customers
      for each row execute function customer_marks_move()`.execute(db)
    return
  }
  await sql`create trigger customer_marks_insert after insert on customers begin
    update customer_marks set position = position + 1 where member_id = new.member_id
      and (created_at, customer_id) > (new.created_at, new.id); end`.execute(db)
  await sql`create trigger customer_marks_delete after delete on customers begin
    update customer_marks set position = position - 1 where member_id = old.member_id
      and (created_at, customer_id) > (old.created_at, old.id); end`.execute(db)
}

export const registerMarks: Migration = {
  async up(db: Db) {
    for (const [table, columns] of searchIndexes) await rewriteSearchEntries(db, table, columns)

    await db.schema
      .createTable('customer_marks')
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('customer_marks_key', ['member_id', 'created_at', 'customer_id'])
      .execute()
    await db.schema
      .createIndex('customer_marks_position')
      .on('customer_marks')
      .columns(['member_id', 'position'])
      .execute()
    await moveMarks(db)
  },
}
