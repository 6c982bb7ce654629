import { customerFields, type CustomerField } from '@koravo/contract'
import { phoneKey } from '../auth/phone.js'
import type { Db } from '../db/database.js'
import { searchMatch } from '../db/dialect.js'
import type { Customer } from '../db/schema.js'
import { page } from '../paging.js'
import { indexed, phrase } from './search.js'

/*
 * A member's customer register. Every read goes through an index in the
 * order it is shown: lists by creation time, search through the full-text
 * index in id order (ids grow with creation time), contacts by their phone
 * key, named customers by name. The count of a member's customers is kept
 * by the database beside the register.
 */

export type CustomerFile = Record<CustomerField, string>

export function emptyFile(): CustomerFile {
  return Object.fromEntries(customerFields.map((f) => [f, ''])) as CustomerFile
}

/** Contacts of an import written per transaction; the server answers others in between. */
const importChunk = 20

/** The columns of the search index that a search looks in. */
const searchedColumns = ['realName', 'telephone', 'unitName']

type Direction = 'asc' | 'desc'

type Searched = Pick<CustomerFile, 'realName' | 'telephone' | 'unitName'>

/** Rewrites the search entry of a customer. */
async function writeSearchEntry(db: Db, id: number, memberId: number, file: Searched) {
  await db.deleteFrom('customersSearch').where('rowid', '=', id).execute()
  await addSearchEntry(db, id, memberId, file)
}

async function addSearchEntry(db: Db, id: number, memberId: number, file: Searched) {
  await db
    .insertInto('customersSearch')
    .values({
      rowid: id,
      member: `m${memberId}`,
      realName: indexed(file.realName),
      telephone: indexed(file.telephone),
      unitName: indexed(file.unitName),
    })
    .execute()
}

async function countOf(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('customerCounts')
    .select('count')
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return row?.count ?? 0
}

/**
 * One page of the register in creation order. A page past the middle is read
 * from the other end, so that no page walks more than half of the index.
 */
async function registerPage(
  db: Db,
  memberId: number,
  direction: Direction,
  limit: number,
  offset: number,
): Promise<{ rows: Customer[]; total: number }> {
  const total = await countOf(db, memberId)
  if (offset >= total) return { rows: [], total }
  const fromEnd = offset + limit / 2 > total / 2
  const first = fromEnd ? Math.max(0, total - offset - limit) : offset
  const take = fromEnd ? total - offset - first : limit
  const order = fromEnd ? (direction === 'asc' ? 'desc' : 'asc') : direction
  // The skipped entries are walked in the index alone; only the page's rows are read.
  const ids = await db
    .selectFrom('customers')
    .select('id')
    .where('memberId', '=', memberId)
    .orderBy('createdAt', order)
    .orderBy('id', order)
    .limit(take)
    .offset(first)
    .execute()
  if (fromEnd) ids.reverse()
  const rows = ids.length
    ? await db
        .selectFrom('customers')
        .selectAll()
        .where(
          'id',
          'in',
          ids.map((r) => r.id),
        )
        .execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  return { rows: ids.map((r) => byId.get(r.id)).filter((r) => r !== undefined), total }
}

/** One page of the customers whose name, phone or unit holds the search text, by id. */
async function searchPage(
  db: Db,
  memberId: number,
  match: string,
  direction: Direction,
  limit: number,
  offset: number,
): Promise<{ rows: Customer[]; total: number }> {
  const query = searchMatch(db, 'customersSearch', searchedColumns, match, [
    'member',
    `m${memberId}`,
  ])
  const [rows, counted] = await Promise.all([
    db
      .selectFrom('customersSearch')
      .innerJoin('customers', 'customers.id', 'customersSearch.rowid')
      .selectAll('customers')
      .where(query)
      .where('customers.memberId', '=', memberId)
      .orderBy('customersSearch.rowid', direction)
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('customersSearch')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where(query)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(counted.total) }
}

export interface ListRequest {
  pageNumber: number
  pageSize: number
  title?: string | undefined
  sort?: Direction | undefined
}

export async function listCustomers(
  db: Db,
  memberId: number,
  request: ListRequest,
): Promise<{ rows: Customer[]; total: number }> {
  const direction = request.sort === 'desc' ? 'desc' : 'asc'
  const { limit, offset } = page(request.pageNumber, request.pageSize)
  const title = request.title?.trim() ?? ''
  if (!title) return registerPage(db, memberId, direction, limit, offset)
  // Only letters and digits are indexed: a text of none of them matches no customer.
  const match = phrase(title)
  return match ? searchPage(db, memberId, match, direction, limit, offset) : { rows: [], total: 0 }
}

/** Adds a customer with its search entry; returns its id. */
export async function addCustomer(
  db: Db,
  memberId: number,
  file: CustomerFile,
  now: string,
): Promise<number> {
  const { id } = await db
    .insertInto('customers')
    .values({
      ...file,
      phoneKey: phoneKey(file.telephone),
      memberId,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addSearchEntry(db, id, memberId, file)
  return id
}

/** Rewrites one of the member's customers; false when the member has no such customer. */
export async function updateCustomer(
  db: Db,
  memberId: number,
  id: number,
  file: CustomerFile,
  now: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('customers')
      .set({ ...file, phoneKey: phoneKey(file.telephone), updatedAt: now })
      .where('id', '=', id)
      .where('memberId', '=', memberId)
      .executeTakeFirst()
    if (!Number(result.numUpdatedRows)) return false
    await writeSearchEntry(trx, id, memberId, file)
    return true
  })
}

export interface Contact {
  realName: string
  telephone: string
}

/**
 * Adds the contacts whose phone is not in the register yet; a known phone is
 * merged, and gets the contact's name when its file has none. Written a chunk
 * per transaction with a pause between, so a long address book holds the
 * server no longer than one chunk at a time.
 */
export async function importContacts(
  db: Db,
  memberId: number,
  contacts: Contact[],
  now: string,
): Promise<{ added: number; merged: number }> {
  let added = 0
  let merged = 0
  for (let start = 0; start < contacts.length; start += importChunk) {
    if (start) await new Promise((resolve) => setImmediate(resolve))
    const chunk = contacts.slice(start, start + importChunk)
    await db.transaction().execute(async (trx) => {
      for (const entry of chunk) {
        const telephone = entry.telephone.replace(/\s/g, '')
        const realName = entry.realName.trim() || telephone
        const key = phoneKey(telephone)
        if (!key) continue
        const known = await trx
          .selectFrom('customers')
          .select(['id', 'realName', 'telephone', 'unitName'])
          .where('memberId', '=', memberId)
          .where('phoneKey', '=', key)
          .limit(1)
          .executeTakeFirst()
        if (!known) {
          await addCustomer(trx, memberId, { ...emptyFile(), realName, telephone }, now)
          added++
          continue
        }
        merged++
        if (known.realName) continue
        await trx
          .updateTable('customers')
          .set({ realName, updatedAt: now })
          .where('id', '=', known.id)
          .execute()
        await writeSearchEntry(trx, known.id, memberId, { ...known, realName })
      }
    })
  }
  return { added, merged }
}

/** The last updated file of each name in the member's register, by name. */
export async function customersNamed(
  db: Db,
  memberId: number,
  names: string[],
): Promise<Map<string, Customer>> {
  const found = new Map<string, Customer>()
  for (const name of names) {
    const row = await db
      .selectFrom('customers')
      .selectAll()
      .where('memberId', '=', memberId)
      .where('realName', '=', name)
      .orderBy('updatedAt', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (row) found.set(name, row)
  }
  return found
}
