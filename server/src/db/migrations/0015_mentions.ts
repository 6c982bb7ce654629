/*
 * Creates the tables for mentions, last named days and birthdays, then fills them and a second
 * customer search index from existing rows. The order in `up` matters: tables and triggers come
 * first, then the indexes, then the fills. `fillCustomers` writes search entries and birthdays,
 * while `fillMentions` writes mentions only and leaves `customer_follows` to the triggers those
 * inserts fire. Both fills walk their source table in id order, a chunk at a time.
 */
import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'
import { fileEntry, fileSearchFields, monthDayOf } from '../../services/customerFile.js'
import { memoryBook, mentionsIn, type NameBook } from '../../services/mentions.js'
import { createSearchIndex, onPostgres } from '../dialect.js'

/*
 * What the assistant reads the member's work through: which customers each
 * report and recording names (mentions), the last day each customer was
 * named (kept by the database beside the mentions), the month and day of
 * each customer's birthday, and a search index over the rest of a
 * customer's file. Filled here for what exists.
 */

type Db = UntypedDb

/**
 * Rows held in memory per read; each fill goes on from the last id of the chunk before.
 */
const chunk = 2000

/**
 * Turns an application name into its column name, for example `unitName` into `unit_name`. Schema
 * statements here use the column form, queries the camel-case one.
 */
const snake = (name: string) => name.replace(/[A-Z]/g, (m) => '_' + m.toLowerCase())

async function fillCustomers(db: Db): Promise<void> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('customers')
      .select(['id', 'memberId', 'birth', ...fileSearchFields])
      .where('id', '>', after)
      .orderBy('id')
      .limit(chunk)
      .$castTo<{ id: number; memberId: number; birth: string } & Record<string, string>>()
      .execute()
    if (!rows.length) return
    for (const row of rows) {
      await db
        .insertInto('customersFileSearch')
        .values(fileEntry(row.id, row.memberId, row))
        .execute()
      // A customer whose birth yields no month and day gets no birthday row, as `month_day` may
      // not be null; the search entry above is written either way.
      const monthDay = monthDayOf(row.birth)
      if (monthDay) {
        await db
          .insertInto('customerBirthdays')
          .values({ customerId: row.id, memberId: row.memberId, monthDay })
          .execute()
      }
    }
    after = rows[rows.length - 1]!.id
  }
}

/** Triggers that keep `customer_follows`: the last day a mention names each customer. */
async function keepFollows(db: Db): Promise<void> {
  if (onPostgres(db)) {
    // An insert can only move `last_day` forward, so mentions may arrive in any order of day. A
    // delete looks the day up again: with mentions on days 3 and 5, removing the one on day 5
    // brings `last_day` back to day 3. The row of a customer with no mention left is deleted
    // first, because `max(day)` over nothing is null and the column refuses null. Days are text
    // and compare as text.
    await sql`create function customer_follows_keep() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into customer_follows (customer_id, member_id, created_at, last_day)
            select new.customer_id, new.member_id, c.created_at, new.day
            from customers c where c.id = new.customer_id
          on conflict (customer_id) do update
            set last_day = greatest(customer_follows.last_day, excluded.last_day);
        else
          delete from customer_follows where customer_id = old.customer_id
            and not exists (select 1 from mentions where customer_id = old.customer_id);
          update customer_follows
            set last_day = (select max(day) from mentions where customer_id = old.customer_id)
            where customer_id = old.customer_id;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger customer_follows_keep after insert or delete on mentions
      for each row execute function customer_follows_keep()`.execute(db)
    return
  }
  // SQLite needs one trigger per event. `max` with two arguments is its scalar form, the
  // counterpart of `greatest`. The `where` of the select is also needed by the parser, which could
  // otherwise read `on conflict` as a join condition.
  await sql`create trigger customer_follows_insert after insert on mentions begin
    insert into customer_follows (customer_id, member_id, created_at, last_day)
      select new.customer_id, new.member_id, created_at, new.day from customers where id = new.customer_id
    on conflict (customer_id) do update set last_day = max(last_day, excluded.last_day); end`.execute(
    db,
  )
  // The delete must stay ahead of the update: after the last mention goes, the update then finds
  // no row instead of setting `last_day` to null.
  await sql`create trigger customer_follows_delete after delete on mentions begin
    delete from customer_follows where customer_id = old.customer_id
      and not exists (select 1 from mentions where customer_id = old.customer_id);
    update customer_follows
      set last_day = (select max(day) from mentions where customer_id = old.customer_id)
      where customer_id = old.customer_id; end`.execute(db)
}

/** Name books of the members whose rows were read last: rows of a member tend to come together. */
const booksKept = 20

/** The mentions of every report or recording, from their texts. */
async function fillMentions(db: Db, table: 'dailyReports' | 'recordings'): Promise<void> {
  // A Map iterates in insertion order, which makes it a least-recently-used cache: the first key
  // is the member unused for longest.
  const books = new Map<number, NameBook>()
  const bookOf = async (memberId: number) => {
    let book = books.get(memberId)
    // Taken out and set again below, so that a book just used moves to the end of the order.
    if (book) books.delete(memberId)
    else book = await memoryBook(db, memberId)
    books.set(memberId, book)
    // Runs after the insert, so the map holds 21 books for a moment before the oldest goes; the
    // book being returned is last and is not the one dropped.
    if (books.size > booksKept) books.delete(books.keys().next().value!)
    return book
  }
  // The one source column a filled mention sets; the other stays null.
  const column = table === 'dailyReports' ? 'reportId' : 'recordingId'
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom(table)
      .select(['id', 'memberId', 'day', 'content'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(chunk)
      .$castTo<{ id: number; memberId: number; day: string; content: string }>()
      .execute()
    if (!rows.length) return
    for (const row of rows) {
      const ids = await mentionsIn(await bookOf(row.memberId), row.content)
      // A text that names nobody is skipped, since an insert without rows is not valid SQL.
      if (!ids.length) continue
      // One row per customer named, all in one statement. `chosen` keeps its default of 0, and
      // each row fires the trigger that updates `customer_follows`.
      await db
        .insertInto('mentions')
        .values(
          ids.map((customerId) => ({
            memberId: row.memberId,
            customerId,
            [column]: row.id,
            day: row.day,
          })),
        )
        .execute()
    }
    after = rows[rows.length - 1]!.id
  }
}

/**
 * `mentions_customer` also serves the delete trigger, which looks up a customer's remaining
 * mentions and their latest day. The report and recording indexes let the cascades find mentions
 * by their source.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['mentions_customer', 'mentions', ['customer_id', 'day', 'id']],
  ['mentions_day', 'mentions', ['member_id', 'day', 'customer_id']],
  ['mentions_report', 'mentions', ['report_id']],
  ['mentions_recording', 'mentions', ['recording_id']],
  [
    'customer_follows_last',
    'customer_follows',
    ['member_id', 'last_day', 'created_at', 'customer_id'],
  ],
  ['customer_birthdays_day', 'customer_birthdays', ['member_id', 'month_day', 'customer_id']],
  // Customers called by surname and title: the names of a surname with their positions.
  ['customers_member_name_position', 'customers', ['member_id', 'real_name', 'position', 'gender']],
]

export const mentions: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('mentions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('report_id', 'integer', (c) =>
        c.references('daily_reports.id').onDelete('cascade'),
      )
      .addColumn('recording_id', 'integer', (c) =>
        c.references('recordings.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      // 1: chosen in the brief the report was written from; the others come from its text.
      .addColumn('chosen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Only customers some mention names have a row; `created_at` is the customer's.
    await db.schema
      .createTable('customer_follows')
      .addColumn('customer_id', 'integer', (c) =>
        c.primaryKey().references('customers.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_day', 'text', (c) => c.notNull())
      .execute()
    // Must come before `fillMentions`: nothing else here writes `customer_follows`, so mentions
    // inserted without the triggers would leave it empty.
    await keepFollows(db)

    await db.schema
      .createTable('customer_birthdays')
      .addColumn('customer_id', 'integer', (c) =>
        c.primaryKey().references('customers.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('month_day', 'text', (c) => c.notNull())
      .execute()

    const fileColumns = fileSearchFields.map(snake)
    // `member` is a column of the index but not in the list of searched ones. The explicit name
    // keeps this index apart from the `customers_search` table that the register already has.
    await createSearchIndex(
      db,
      'customers',
      ['member', ...fileColumns],
      fileColumns,
      'customers_file_search',
    )

    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).on(table).columns(columns).execute()
    }

    // Both tables of mentions' sources are read after this, each in its own pass, so a customer
    // named in a report and a recording gets separate mention rows but one `customer_follows` row
    // with the later day.
    await fillCustomers(db)
    await fillMentions(db, 'dailyReports')
    await fillMentions(db, 'recordings')
  },
}
