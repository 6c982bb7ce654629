import { customerFields, type CustomerField } from '@koravo/contract'
import type { Db } from '../../db/database.js'
import { customersNamed } from '../customers.js'
import { customerLabels } from './customerLabels.js'
import type { CustomerFacts } from './types.js'

/** Fields that say nothing to a writer. */
const skipped = new Set<CustomerField>(['icon', 'realName'])

const maxCustomers = 10
const maxRecordings = 5
const maxRecordingChars = 2000

/** The names of a "今日跟进客户" text: separated by commas, enumeration commas or semicolons. */
export function namedCustomers(text: string): string[] {
  const names = text
    .split(/[,，、;；]/u)
    .map((n) => n.trim())
    .filter(Boolean)
  return [...new Set(names)].slice(0, maxCustomers)
}

/**
 * The facts of each named customer's file in this member's register; a name
 * with no file is kept with no facts, since the member may type any name.
 */
export async function customerFacts(
  db: Db,
  memberId: number,
  names: string[],
): Promise<CustomerFacts[]> {
  if (!names.length) return []
  const files = await customersNamed(db, memberId, names)
  return names.map((name) => {
    const row = files.get(name)
    const facts = row
      ? customerFields
          .filter((f) => !skipped.has(f) && row[f].trim())
          .map((f): [string, string] => [customerLabels[f], row[f].trim()])
      : []
    return { name, facts }
  })
}

/** The texts made from this member's recordings of one day, oldest first. */
export async function recordingTexts(db: Db, memberId: number, day: string): Promise<string[]> {
  const rows = await db
    .selectFrom('recordings')
    .select('transcript')
    .where('memberId', '=', memberId)
    .where('day', '=', day)
    .where('transcript', 'is not', null)
    .orderBy('id')
    .limit(maxRecordings)
    .execute()
  return rows
    .map((r) =>
      Array.from((r.transcript ?? '').trim())
        .slice(0, maxRecordingChars)
        .join(''),
    )
    .filter(Boolean)
}
