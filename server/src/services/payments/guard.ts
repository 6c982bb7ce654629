import type { Db } from '../../db/database.js'

/**
 * A database that a development server has used holds the demo member (with
 * its known password) and may hold sandbox money; production refuses it.
 */
export async function developmentTraces(db: Db): Promise<string[]> {
  const traces: string[] = []
  const seeded = await db
    .selectFrom('meta')
    .select('key')
    .where('key', '=', 'demoSeeded')
    .executeTakeFirst()
  if (seeded) traces.push('demo data and the demo member')
  const sandbox = await db
    .selectFrom('payments')
    .select('id')
    .where('provider', '=', 'sandbox')
    .limit(1)
    .executeTakeFirst()
  if (sandbox) traces.push('sandbox payments')
  return traces
}

export async function refuseDevelopmentDatabase(db: Db, dataDir: string): Promise<void> {
  const traces = await developmentTraces(db)
  if (traces.length === 0) return
  throw new Error(
    `the database in ${dataDir} was used by a development server (${traces.join(', ')}); ` +
      'production mode refuses it so that the demo password and sandbox money cannot reach ' +
      'real members. Start production on a fresh DATA_DIR.',
  )
}
