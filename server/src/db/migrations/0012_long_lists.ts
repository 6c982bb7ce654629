import { sql, type Kysely, type Migration } from 'kysely'
import { onPostgres } from '../dialect.js'

/*
 * The lists of a member that grow for years, in id order: a conversation's
 * messages, the member's questions, recordings and balance movements. The
 * database keeps each list's count, and moves the marks (a row about every
 * thousand, kept as pages need them, with the count of rows before it) that
 * a removed row moves; rows are only ever added at the end, after every
 * mark.
 */

type Db = Kysely<any>

interface LongList {
  list: string
  table: string
  /** The column whose value a list is kept per. */
  scope: string
  /** Only the rows whose column holds this value belong to the list. */
  only?: [column: string, value: string]
}

const longLists: LongList[] = [
  { list: 'messages', table: 'messages', scope: 'conversation_id' },
  { list: 'questions', table: 'messages', scope: 'member_id', only: ['role', 'user'] },
  { list: 'recordings', table: 'recordings', scope: 'member_id' },
  { list: 'ledger', table: 'ledger_entries', scope: 'member_id' },
]

async function keepLists(db: Db): Promise<void> {
  if (onPostgres(db)) {
    // One function for every list: its name, scope column and filter are the trigger's arguments.
    await sql`create function long_list_keep() returns trigger language plpgsql as $$
      declare
        changed jsonb;
        k_list text := tg_argv[0];
        k_scope text;
      begin
        if tg_op = 'INSERT' then changed := to_jsonb(new); else changed := to_jsonb(old); end if;
        if tg_nargs > 2 and changed ->> tg_argv[2] is distinct from tg_argv[3] then return null; end if;
        k_scope := changed ->> tg_argv[1];
        -- The count's row first: its lock orders this behind a page writing marks.
        if tg_op = 'INSERT' then
          insert into list_counts (list, scope, count) values (k_list, k_scope, 1)
          on conflict (list, scope) do update set count = list_counts.count + 1;
          update list_marks set position = position + 1 where list = k_list and scope = k_scope
            and row_id > (changed ->> 'id')::bigint;
        else
          update list_counts set count = count - 1 where list = k_list and scope = k_scope;
          update list_marks set position = position - 1 where list = k_list and scope = k_scope
            and row_id > (changed ->> 'id')::bigint;
        end if;
        return null;
      end $$`.execute(db)
    for (const { list, table, scope, only } of longLists) {
      const args = [list, scope, ...(only ?? [])].map((a) => sql.lit(a))
      await sql`create trigger ${sql.id(`list_${list}_keep`)} after insert or delete
        on ${sql.table(table)} for each row
        execute function long_list_keep(${sql.join(args)})`.execute(db)
    }
    return
  }
  for (const { list, table, scope, only } of longLists) {
    const name = sql.lit(list)
    const belongs = (row: 'new' | 'old') =>
      only ? sql`when ${sql.ref(`${row}.${only[0]}`)} = ${sql.lit(only[1])}` : sql``
    const scoped = (row: 'new' | 'old') => sql`cast(${sql.ref(`${row}.${scope}`)} as text)`
    await sql`create trigger ${sql.id(`list_${list}_insert`)} after insert on ${sql.table(table)}
      ${belongs('new')} begin
        insert into list_counts (list, scope, count) values (${name}, ${scoped('new')}, 1)
        on conflict (list, scope) do update set count = count + 1;
        update list_marks set position = position + 1
          where list = ${name} and scope = ${scoped('new')} and row_id > new.id;
      end`.execute(db)
    await sql`create trigger ${sql.id(`list_${list}_delete`)} after delete on ${sql.table(table)}
      ${belongs('old')} begin
        update list_counts set count = count - 1 where list = ${name} and scope = ${scoped('old')};
        update list_marks set position = position - 1
          where list = ${name} and scope = ${scoped('old')} and row_id > old.id;
      end`.execute(db)
  }
}

export const longListsMigration: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('list_counts')
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('list_counts_key', ['list', 'scope'])
      .execute()
    await db.schema
      .createTable('list_marks')
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('row_id', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('list_marks_key', ['list', 'scope', 'row_id'])
      .execute()
    await db.schema
      .createIndex('list_marks_position')
      .on('list_marks')
      .columns(['list', 'scope', 'position'])
      .execute()
    await keepLists(db)
    for (const { list, table, scope, only } of longLists) {
      const filter = only ? sql`where ${sql.ref(only[0])} = ${sql.lit(only[1])}` : sql``
      await sql`insert into list_counts (list, scope, count)
        select ${sql.lit(list)}, cast(${sql.ref(scope)} as text), count(*)
        from ${sql.table(table)} ${filter} group by ${sql.ref(scope)}`.execute(db)
    }

    // Messages in id order within a conversation and within a member's questions, on
    // PostgreSQL too (SQLite's indexes end with the id by themselves).
    await db.schema.dropIndex('messages_conversation').execute()
    await db.schema
      .createIndex('messages_conversation')
      .on('messages')
      .columns(['conversation_id', 'id'])
      .execute()
    await db.schema.dropIndex('messages_member_role').execute()
    await db.schema
      .createIndex('messages_member_role')
      .on('messages')
      .columns(['member_id', 'role', 'id'])
      .execute()
  },
}
