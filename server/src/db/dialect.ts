import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type DialectAdapter,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqlBool,
  type UnknownRow,
} from 'kysely'

/*
 * What differs between the two databases the server runs on: one SQLite file,
 * or PostgreSQL for several server processes. Everything else is written once
 * with the query builder in SQL both understand; the few statements that
 * cannot be are chosen here, so that no statement of one reaches the other.
 */

/** Whether this database (or a transaction on it) is PostgreSQL. */
export function onPostgres(db: { getExecutor(): { readonly adapter: DialectAdapter } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

function snake(name: string): string {
  return name.replace(/[A-Z]/g, (m) => '_' + m.toLowerCase())
}

/**
 * The migrations' column types, as PostgreSQL wants them: SQLite's
 * `integer primary key autoincrement` becomes an identity column that still
 * takes a given id (a copied database keeps its ids), and every integer is a
 * `bigint`, as SQLite's integers are 64 bits wide (cents, times in ms).
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const integer = DataTypeNode.is(column.dataType) && column.dataType.dataType === 'integer'
    if (!integer) return column
    return ColumnDefinitionNode.cloneWith(column, {
      dataType: DataTypeNode.create('bigint'),
      ...(column.autoIncrement && {
        autoIncrement: false,
        generated: GeneratedNode.create({ identity: true, byDefault: true }),
      }),
    } as Partial<ColumnDefinitionNode>)
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #columns = new PostgresColumns()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#columns.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/**
 * A search index beside `table`, one row per record keyed by `rowid` = the
 * record's id and removed with the record. Its columns hold text as
 * `indexed` of services/search.ts writes it (runs of one to three
 * characters, one per token); the `searched` ones are what `searchMatch`
 * looks in, the others are for equality filters. SQLite keeps it as a full-text table; PostgreSQL as a
 * plain table with a trigram index over the searched columns. A table
 * with a second index names it.
 */
export async function createSearchIndex<DB>(
  db: Kysely<DB>,
  table: string,
  columns: string[],
  searched: string[] = columns,
  index = `${table}_search`,
): Promise<void> {
  if (onPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    let create = db.schema
      .createTable(index)
      .addColumn('rowid', 'bigint', (c) =>
        c.primaryKey().references(`${table}.id`).onDelete('cascade'),
      )
    for (const column of columns) create = create.addColumn(column, 'text', (c) => c.notNull())
    await create.execute()
    await sql`create index ${sql.id(`${index}_text`)} on ${sql.table(index)}
      using gin ((${searchedText(searched)}) gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table ${sql.table(index)} using fts5(${sql.join(
    columns.map((c) => sql.ref(c)),
  )}, tokenize = 'unicode61')`.execute(db)
  await sql`create trigger ${sql.table(`${index}_delete`)} after delete on ${sql.table(table)}
    begin delete from ${sql.table(index)} where rowid = old.id; end`.execute(db)
}

/**
 * The searched columns as one text for the trigram index and its queries
 * (the same expression in both, or the index is not used). The separator is
 * neither a letter nor a digit, so a phrase never spans two columns; the
 * spaces around each column make every token a whole word, so that even a
 * one-character token gives the index trigrams to look up.
 */
function searchedText(columns: readonly string[], index?: string) {
  const refs = columns.map((c) => sql.ref(index ? `${index}.${c}` : c))
  return sql`' ' || ${sql.join(refs, sql` || ' | ' || `)} || ' '`
}

/**
 * The rows of a search index whose searched columns hold `phrase` (from
 * `phrase` of services/search.ts), narrowed to the rows whose column
 * `within[0]` holds one of the tokens `within[1]` when given.
 */
export function searchMatch<DB>(
  db: Kysely<DB>,
  index: string,
  searched: readonly string[],
  phrase: string,
  within?: [column: string, tokens: string[]],
): Expression<SqlBool> {
  // Tokens are the server's own (member and review marks), letters and digits only.
  if (within?.[1].some((t) => !/^[a-z0-9]+$/i.test(t))) throw new Error('not a search token')
  if (onPostgres(db)) {
    // The phrase is its characters in quotes, each a letter or a digit: nothing a pattern reads.
    const contains = sql<SqlBool>`(${searchedText(searched, index)}) ilike ${`% ${phrase.slice(1, -1)} %`}`
    if (!within) return contains
    const [column, tokens] = within
    return sql<SqlBool>`${sql.ref(`${index}.${column}`)} in (${sql.join(tokens)}) and ${contains}`
  }
  if (!within) return sql<SqlBool>`${sql.table(index)} match ${phrase}`
  const columns = searched.map(snake).join(' ')
  const tokens = within[1].map((t) => `"${t}"`).join(' OR ')
  const query = `${snake(within[0])} : (${tokens}) AND {${columns}} : ${phrase}`
  return sql<SqlBool>`${sql.table(index)} match ${query}`
}

/** Whether `column` holds `word` taken literally, ignoring case as SQLite's `like` does. */
export function containsWord<DB>(
  db: Kysely<DB>,
  column: string,
  word: string,
): Expression<SqlBool> {
  const escaped = word.replace(/[\\%_]/g, (c) => `\\${c}`)
  const like = sql.raw(onPostgres(db) ? 'ilike' : 'like')
  return sql<SqlBool>`${sql.ref(column)} ${like} ${`%${escaped}%`} escape '\\'`
}

/** One phrase a search looks for, in any of these columns. */
export interface ColumnsPhrase {
  columns: readonly string[]
  phrase: string
}

/**
 * The rows of a search index whose column `member` holds the token `member`
 * and which hold every phrase, each in one of its columns; `searched` are
 * all the columns the index searches (on PostgreSQL its trigram index is
 * over them all, and narrows each phrase before the columns are tested).
 */
export function columnsMatch<DB>(
  db: Kysely<DB>,
  index: string,
  searched: readonly string[],
  member: string,
  wanted: ColumnsPhrase[],
): Expression<SqlBool> {
  if (!/^[a-z0-9]+$/i.test(member)) throw new Error('not a search token')
  if (onPostgres(db)) {
    const tests = wanted.map(({ columns, phrase }) => {
      const pattern = `% ${phrase.slice(1, -1)} %`
      return sql`(${searchedText(searched, index)}) ilike ${pattern} and (${searchedText(columns, index)}) ilike ${pattern}`
    })
    return sql<SqlBool>`${sql.ref(`${index}.member`)} = ${member} and ${sql.join(tests, sql` and `)}`
  }
  const tests = wanted.map(({ columns, phrase }) => `{${columns.map(snake).join(' ')}} : ${phrase}`)
  const query = [`member : "${member}"`, ...tests].join(' AND ')
  return sql<SqlBool>`${sql.table(index)} match ${query}`
}
