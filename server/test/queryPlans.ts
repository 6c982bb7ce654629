import SQLite from 'better-sqlite3'

/*
 * The plan check of every statement a test file makes the server run: each
 * distinct SELECT, UPDATE and DELETE is explained when it is first prepared,
 * and the file fails when one reads a whole table (or a whole index) or sorts
 * in a temporary B-tree for its ORDER BY. At years of one member's data such
 * a statement holds the event loop for everyone.
 */

/** Tables a scan of which is right, with the reason. */
const scanAllowed: Record<string, string> = {
  kysely_migration: 'the applied migrations, read once at start',
  kysely_migration_lock: 'one row, the migration lock',
  carousel: 'a handful of pictures set by the operator, all shown',
  reminders: 'a handful of assistant reminders, all shown',
  service_types: 'the few service categories, all shown',
  membership_levels: 'the few membership levels on sale, all shown',
  product_types: 'the few product types of the shop, all shown',
  texts: 'a few keyed texts (agreements, guides)',
  service_type_entries: 'the few entries of the service categories, all shown',
  sqlite_master: 'the schema, read when the database is opened',
  meta: 'a few keyed settings of the installation',
}

export interface PlanProblem {
  sql: string
  plan: string[]
}

const checked = new Map<string, PlanProblem | null>()

/** The placeholders of a statement, outside quoted names and strings. */
function placeholders(source: string): number {
  return source.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"/g, '').split('?').length - 1
}

/** Table names by the alias a statement gives them. */
function aliases(source: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const [, table, alias] of source.matchAll(/"(\w+)"\s+as\s+"(\w+)"/gi)) {
    names.set(alias!, table!)
  }
  return names
}

/** Whether a statement reads only tables that are read whole by nature. */
function onlySmallTables(source: string): boolean {
  const named = new Set([...source.matchAll(/"(\w+)" as \(/gi)].map((m) => m[1]!))
  const tables = [...source.matchAll(/\b(?:from|join|update|into)\s+"(\w+)"/gi)]
    .map((m) => m[1]!)
    .filter((t) => !named.has(t))
  return tables.length > 0 && tables.every((t) => t in scanAllowed)
}

export function problemsOf(source: string, plan: string[]): boolean {
  const names = aliases(source)
  // Rows asked for by id are read through the primary key, not by walking another index.
  if (/\bwhere "id" in \(\?/.test(source) && !plan.some((l) => l.includes('PRIMARY KEY'))) {
    return true
  }
  return plan.some((line) => {
    if (/USE TEMP B-TREE FOR (?:\w+ )*ORDER BY/.test(line)) return !onlySmallTables(source)
    const scan = /^SCAN (\w+)(.*)$/.exec(line)
    if (!scan) return false
    const [, name, rest] = scan
    if (name === 'CONSTANT' || rest!.includes('VIRTUAL TABLE')) return false
    const table = names.get(name!) ?? name!
    return !(table in scanAllowed)
  })
}

function explain(db: SQLite.Database, source: string, prepare: typeof db.prepare): void {
  if (checked.has(source)) return
  if (!/^\s*(?:with\b[\s\S]*?\)\s*)?(select|update|delete)\b/i.test(source)) return
  let plan: string[]
  try {
    const statement = prepare.call(db, `explain query plan ${source}`)
    const nulls: unknown[] = Array(placeholders(source)).fill(null)
    const all = statement.all.bind(statement) as (...p: unknown[]) => { detail: string }[]
    const rows = all(...nulls)
    plan = rows.map((r) => r.detail)
  } catch (error) {
    plan = [`not explained: ${(error as Error).message}`]
  }
  checked.set(
    source,
    problemsOf(source, plan) || plan[0]?.startsWith('not explained') ? { sql: source, plan } : null,
  )
}

/** Whether the server's code prepares this statement, not a test reading what it wrote. */
function fromServer(): boolean {
  const depth = Error.stackTraceLimit
  Error.stackTraceLimit = 100
  const stack = new Error().stack ?? ''
  Error.stackTraceLimit = depth
  // The copy to another database reads every row of a snapshot, and a backup counts every
  // row of its copy, as they must. Every statement
  // passes through the connection's own wrapper in database.ts, the tests' ones too.
  const server = stack
    .split('\n')
    .filter((line) => /[/\\]server[/\\]src[/\\]/.test(line))
    .filter((line) => !/[/\\]db[/\\]database\.ts/.test(line))
  return server.length > 0 && !/[/\\](?:operator[/\\]copy|db[/\\]backup)\.ts/.test(stack)
}

/** Explains every statement prepared from now on in this test file. */
export function watchQueryPlans(): void {
  const proto = SQLite.prototype as SQLite.Database
  if ((proto.prepare as { watched?: boolean }).watched) return
  const prepare = proto.prepare
  const watched = function (this: SQLite.Database, source: string) {
    const statement = prepare.call(this, source)
    if (fromServer()) explain(this, source, prepare)
    return statement
  } as typeof prepare & { watched?: boolean }
  watched.watched = true
  proto.prepare = watched
}

/** How many distinct statements of the server were explained so far. */
export function explainedCount(): number {
  return checked.size
}

/** The statements whose plans scan or sort, with their plans. */
export function planProblems(): PlanProblem[] {
  return [...checked.values()].filter((p): p is PlanProblem => p !== null)
}
