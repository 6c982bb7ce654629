import { customerFields, type CustomerField } from '@koravo/contract'
import type { Db } from '../db/database.js'
import { indexed } from './search.js'

/*
 * What the assistant finds a customer's file by, beside the register's own
 * search index (name, phone, unit): a search index over the rest of the
 * file, and the month and day of the birthday. Both are written with the
 * register's index, by the same writes.
 */

/** Kept out: the register's index has name, phone and unit; the others are numbers or a picture. */
const notSearched = new Set<CustomerField>([
  'icon',
  'realName',
  'telephone',
  'privateTelephone',
  'fax',
  'mail',
  'unitZipCode',
  'birth',
])

/** The fields of the file index, each a column of its own. */
export const fileSearchFields = customerFields.filter((f) => !notSearched.has(f))

export type FileSearchRow = { rowid: number; member: string } & Partial<
  Record<CustomerField, string>
>

export function fileEntry(
  id: number,
  memberId: number,
  file: Partial<Record<CustomerField, string>>,
): FileSearchRow {
  const row: FileSearchRow = { rowid: id, member: `m${memberId}` }
  for (const field of fileSearchFields) row[field] = indexed(file[field] ?? '')
  return row
}

/**
 * "MM-DD" of a birth as members type it (1975-03-12, 1975年3月12日, 3月12日,
 * 1975/3/12, 19750312), or null when it holds no valid month and day.
 */
export function monthDayOf(birth: string): string | null {
  const text = birth.normalize('NFKC')
  const m =
    /(?:\d{4}\s*[-/.年]\s*)?(\d{1,2})\s*[-/.月]\s*(\d{1,2})/u.exec(text) ??
    /^\s*\d{4}(\d{2})(\d{2})\s*$/u.exec(text)
  if (!m) return null
  const [month, day] = [Number(m[1]), Number(m[2])]
  // 2000 is a leap year, so 02-29 stays a birthday.
  const date = new Date(Date.UTC(2000, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** Writes the file entries of a new customer. */
export async function addFileEntries(
  db: Db,
  id: number,
  memberId: number,
  file: Record<CustomerField, string>,
): Promise<void> {
  await db
    .insertInto('customersFileSearch')
    .values(fileEntry(id, memberId, file))
    .execute()
  const monthDay = monthDayOf(file.birth)
  if (monthDay) {
    await db
      .insertInto('customerBirthdays')
      .values({ customerId: id, memberId, monthDay })
      .execute()
  }
}

/** Rewrites the file entries of a customer whose file changed. */
export async function rewriteFileEntries(
  db: Db,
  id: number,
  memberId: number,
  file: Record<CustomerField, string>,
): Promise<void> {
  await db.deleteFrom('customersFileSearch').where('rowid', '=', id).execute()
  await db.deleteFrom('customerBirthdays').where('customerId', '=', id).execute()
  await addFileEntries(db, id, memberId, file)
}
