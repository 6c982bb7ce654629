import type { UntypedDb } from '../untyped.js'
import { sql, type Migration } from 'kysely'
import { onPostgres } from '../dialect.js'

/*
 * Lists that grow for years, in id order: a conversation's messages, a
 * member's questions, recordings and balance movements, and the records of
 * each pavilion library by review state. The database keeps each list's
 * count, and moves the marks (a row about every thousand, kept as pages
 * need them, with the count of rows before it) that a row added or removed
 * before them moves. A pavilion record changes lists when it is reviewed.
 */

type Db = UntypedDb

interface LongList {
  list: string
  table: string
  /** The columns whose values, joined by ":", a list is kept per. */
  scope: string[]
  /** Only the rows whose column holds this value belong to the list. */
  only?: [column: string, value: string]
  /** Whether a row's scope columns change (a review): it then leaves one list for another. */
  moves?: boolean
}

const reviewed = (list: string, table: string, scope = ['review_state']): LongList => ({
  list,
  table,
  scope,
  moves: true,
})

const longLists: LongList[] = [
  { list: 'messages', table: 'messages', scope: ['conversation_id'] },
  { list: 'questions', table: 'messages', scope: ['member_id'], only: ['role', 'user'] },
  { list: 'recordings', table: 'recordings', scope: ['member_id'] },
  { list: 'ledger', table: 'ledger_entries', scope: ['member_id'] },
  reviewed('gunslingers', 'gunslingers'),
  reviewed('productSchemes', 'product_schemes'),
  reviewed('suppliers', 'suppliers'),
  reviewed('cooperations', 'cooperations'),
  reviewed('serviceRequests', 'service_requests', ['review_state', 'product_type_id']),
  reviewed('tutorials', 'tutorials'),
]

async function keepOnPostgres(db: Db): Promise<void> {
  await sql`create function long_list_scope(r jsonb, columns text[]) returns text
    language sql immutable as $$
      select string_agg(r ->> c, ':' order by i) from unnest(columns) with ordinality as t(c, i)
    $$`.execute(db)
  // The count's row first: its lock orders this behind a page writing marks.
  await sql`create function long_list_move(k_list text, k_scope text, k_id bigint, step integer)
    returns void language plpgsql as $$
      begin
        if step > 0 then
          insert into list_counts (list, scope, count) values (k_list, k_scope, 1)
          on conflict (list, scope) do update set count = list_counts.count + 1;
        else
          update list_counts set count = count - 1 where list = k_list and scope = k_scope;
        end if;
        update list_marks set position = position + step
          where list = k_list and scope = k_scope and row_id > k_id;
      end $$`.execute(db)
  // Arguments: the list, its filter column and value ('' for none), then its scope columns.
  await sql`create function long_list_keep() returns trigger language plpgsql as $$
      declare
        columns text[] := tg_argv[3:];
        before jsonb;
        after jsonb;
      begin
        if tg_op <> 'INSERT' then before := to_jsonb(old); end if;
        if tg_op <> 'DELETE' then after := to_jsonb(new); end if;
        if tg_argv[1] <> '' then
          if before ->> tg_argv[1] is distinct from tg_argv[2] then before := null; end if;
          if after ->> tg_argv[1] is distinct from tg_argv[2] then after := null; end if;
        end if;
        if before is not null and after is not null
          and long_list_scope(before, columns) = long_list_scope(after, columns) then
          return null;
        end if;
        if before is not null then
          perform long_list_move(tg_argv[0], long_list_scope(before, columns),
            (before ->> 'id')::bigint, -1);
        end if;
        if after is not null then
          perform long_list_move(tg_argv[0], long_list_scope(after, columns),
            (after ->> 'id')::bigint, 1);
        end if;
        return null;
      end $$`.execute(db)
  for (const { list, table, scope, only, moves } of longLists) {
    const args = [list, ...(only ?? ['', '']), ...scope].map((a) => sql.lit(a))
    const events = moves
      ? sql`insert or delete or update of ${sql.join(scope.map((c) => sql.ref(c)))}`
      : sql`insert or delete`
    await sql`create trigger ${sql.id(`list_${list}_keep`)} after ${events}
      on ${sql.table(table)} for each row
      execute function long_list_keep(${sql.join(args)})`.execute(db)
  }
}

async function keepOnSqlite(db: Db): Promise<void> {
  for (const { list, table, scope, only, moves } of longLists) {
    const name = sql.lit(list)
    const scoped = (row: 'new' | 'old') =>
      sql.join(
        scope.map((c) => sql`cast(${sql.ref(`${row}.${c}`)} as text)`),
        sql` || ':' || `,
      )
    const belongs = (row: 'new' | 'old') =>
      only ? sql`${sql.ref(`${row}.${only[0]}`)} = ${sql.lit(only[1])}` : sql`1`
    const add = sql`
      insert into list_counts (list, scope, count) values (${name}, ${scoped('new')}, 1)
      on conflict (list, scope) do update set count = count + 1;
      update list_marks set position = position + 1
        where list = ${name} and scope = ${scoped('new')} and row_id > new.id;`
    const remove = sql`
      update list_counts set count = count - 1 where list = ${name} and scope = ${scoped('old')};
      update list_marks set position = position - 1
        where list = ${name} and scope = ${scoped('old')} and row_id > old.id;`
    await sql`create trigger ${sql.id(`list_${list}_insert`)} after insert on ${sql.table(table)}
      when ${belongs('new')} begin ${add} end`.execute(db)
    await sql`create trigger ${sql.id(`list_${list}_delete`)} after delete on ${sql.table(table)}
      when ${belongs('old')} begin ${remove} end`.execute(db)
    if (!moves) continue
    await sql`create trigger ${sql.id(`list_${list}_move`)}
      after update of ${sql.join(scope.map((c) => sql.ref(c)))} on ${sql.table(table)}
      when ${scoped('old')} is not ${scoped('new')} begin ${remove} ${add} end`.execute(db)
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
    await (onPostgres(db) ? keepOnPostgres(db) : keepOnSqlite(db))
    for (const { list, table, scope, only } of longLists) {
      const filter = only ? sql`where ${sql.ref(only[0])} = ${sql.lit(only[1])}` : sql``
      const columns = sql.join(scope.map((c) => sql.ref(c)))
      const scoped = sql.join(
        scope.map((c) => sql`cast(${sql.ref(c)} as text)`),
        sql` || ':' || `,
      )
      await sql`insert into list_counts (list, scope, count)
        select ${sql.lit(list)}, ${scoped}, count(*)
        from ${sql.table(table)} ${filter} group by ${columns}`.execute(db)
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
