import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'

/*
 * Whether rows of a few tables (the sign-ins and the members) may have
 * changed since a moment: what lets a process keep what it read of them for
 * a while. A generation is counted up on every change: a write of this
 * process through the query builder (seen before it runs), and a commit of
 * any other connection to the same SQLite file (which SQLite tells its
 * readers of). Both are known before the next read answers, so nothing kept
 * outlives a change. PostgreSQL could only tell other processes' changes
 * after the fact, so there nothing is kept.
 */

/** The tables whose changes end what was kept of them. */
export const watchedTables = ['members', 'sessions']

const mentioned = new RegExp(`\\b(${watchedTables.join('|')})\\b`, 'i')

/** Whether a statement other than a read may write one of the watched tables. */
function writesWatched(node: OperationNode): boolean {
  if (node.kind === 'SelectQueryNode') return false
  let found = false
  const visit = (value: unknown): void => {
    if (found || !value || typeof value !== 'object') return
    if (Array.isArray(value)) return value.forEach(visit)
    const item = value as { kind?: string; name?: unknown; sqlFragments?: readonly string[] }
    if (item.kind === 'IdentifierNode' && watchedTables.includes(String(item.name))) found = true
    else if (item.kind === 'RawNode' && mentioned.test(item.sqlFragments!.join(' '))) found = true
    else Object.values(item).forEach(visit)
  }
  visit(node)
  return found
}

export class ChangeWatch implements KyselyPlugin {
  #generation = 0

  /** @param elsewhere answers whether another connection has committed since it was last asked. */
  constructor(private readonly elsewhere: () => boolean) {}

  /** The current generation: what was kept at another one is stale. */
  generation(): number {
    if (this.elsewhere()) this.#generation++
    return this.#generation
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (writesWatched(args.node)) this.#generation++
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
