import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'
import { createSearchIndex, onPostgres } from '../dialect.js'
import { phoneKey } from '../../auth/phone.js'
import { indexed } from '../../services/search.js'

/*
 * The customer register at the size of years of work: lists in creation
 * order both ways from an index, the count of a member's customers kept
 * beside the register instead of counted, phones compared through a stored
 * key, and search through a full-text index (services/search.ts says how a
 * field becomes its tokens).
 */

type Db = UntypedDb

const backfillChunk = 2000

/** Triggers that keep `customer_counts` beside the register. */
async function keepCounts(db: Db): Promise<void> {
  if (onPostgres(db)) {
    await sql`create function customer_counts_keep() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into customer_counts (member_id, count) values (new.member_id, 1)
          on conflict (member_id) do update set count = customer_counts.count + 1;
        else
          update customer_counts set count = count - 1 where member_id = old.member_id;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger customer_counts_keep after insert or delete on customers
      for each row execute function customer_counts_keep()`.execute(db)
    return
  }
  await sql`create trigger customer_counts_insert after insert on customers begin
    insert into customer_counts (member_id, count) values (new.member_id, 1)
    on conflict (member_id) do update set count = count + 1; end`.execute(db)
  await sql`create trigger customer_counts_delete after delete on customers begin
    update customer_counts set count = count - 1 where member_id = old.member_id; end`.execute(db)
}

export const customerRegister: Migration = {
  async up(db: Db) {
    await db.schema
      .alterTable('customers')
      .addColumn('phone_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.dropIndex('customers_member').execute()
    await db.schema
      .createIndex('customers_member_created')
      .on('customers')
      .columns(['member_id', 'created_at', 'id'])
      .execute()
    await db.schema
      .createIndex('customers_member_phone')
      .on('customers')
      .columns(['member_id', 'phone_key'])
      .execute()
    // A named customer of a daily report: the last updated file of that name.
    await db.schema
      .createIndex('customers_member_name')
      .on('customers')
      .columns(['member_id', 'real_name', 'updated_at'])
      .execute()

    await db.schema
      .createTable('customer_counts')
      .addColumn('member_id', 'integer', (c) =>
        c.primaryKey().references('members.id').onDelete('cascade'),
      )
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute()
    await keepCounts(db)
    // `member` holds "m<id>", so that a search reads only the member's own entries.
    await createSearchIndex(
      db,
      'customers',
      ['member', 'real_name', 'telephone', 'unit_name'],
      ['real_name', 'telephone', 'unit_name'],
    )

    await sql`insert into customer_counts (member_id, count)
      select member_id, count(*) from customers group by member_id`.execute(db)
    // The database hands rows back in camel case (the application's plugin), as the services do.
    for (let after = 0; ;) {
      const rows = await db
        .selectFrom('customers')
        .select(['id', 'memberId', 'realName', 'telephone', 'unitName'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(backfillChunk)
        .$castTo<{
          id: number
          memberId: number
          realName: string
          telephone: string
          unitName: string
        }>()
        .execute()
      if (!rows.length) break
      for (const row of rows) {
        await db
          .updateTable('customers')
          .set({ phoneKey: phoneKey(row.telephone) })
          .where('id', '=', row.id)
          .execute()
        await db
          .insertInto('customersSearch')
          .values({
            rowid: row.id,
            member: `m${row.memberId}`,
            realName: indexed(row.realName),
            telephone: indexed(row.telephone),
            unitName: indexed(row.unitName),
          })
          .execute()
      }
      after = rows[rows.length - 1]!.id
    }

    await db.schema
      .createIndex('recordings_member')
      .on('recordings')
      .columns(['member_id', 'id'])
      .execute()
  },
}
