import { customerFields, type CustomerField } from '@koravo/contract'
import { isMobile, phoneKey } from '../auth/phone.js'
import type { Db } from '../db/database.js'
import { onPostgres, searchMatch } from '../db/dialect.js'
import type { Customer } from '../db/schema.js'
import { page } from '../paging.js'
import { ApiError, Code } from '../reply.js'
import { addFileEntries, rewriteFileEntries } from './customerFile.js'
import { markSpacing, pagePositions, walkTo, type MarkStore } from './marks.js'
import { indexed, phrase } from './search.js'

/*
 * A member's customer register. Every read goes through an index in the
 * order it is shown: lists by creation time from the nearest mark, search
 * through the full-text index in id order (ids grow with creation time),
 * contacts by their phone key, named customers by name. The count of a
 * member's customers is kept by the database beside the register.
 */

export type CustomerFile = Record<CustomerField, string>

export function emptyFile(): CustomerFile {
  return Object.fromEntries(customerFields.map((f) => [f, ''])) as CustomerFile
}

/** The most contacts of an import written per transaction; the server answers others in between. */
const importChunk = 20

/** How long, at most, one transaction of an import holds the server on SQLite. */
const importSliceMs = 2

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

/** A customer's place in the register's order. */
interface Key {
  createdAt: string
  id: number
}

/**
 * The customers of a member in creation order (`desc`: newest first), from
 * `from` on when given.
 */
function registerFrom(db: Db, memberId: number, from: Key | null, order: Direction = 'asc') {
  const query = db
    .selectFrom('customers')
    .where('memberId', '=', memberId)
    .orderBy('createdAt', order)
    .orderBy('id', order)
  return from
    ? query.where((eb) =>
        eb(eb.refTuple('createdAt', 'id'), '>=', eb.tuple(from.createdAt, from.id)),
      )
    : query
}

function marksOf(memberId: number): MarkStore<Key> {
  return {
    async nearest(db, position) {
      const row = await db
        .selectFrom('customerMarks')
        .select(['position', 'createdAt', 'customerId'])
        .where('memberId', '=', memberId)
        .where('position', '<=', position)
        .orderBy('position', 'desc')
        .limit(1)
        .executeTakeFirst()
      return (
        row && { position: row.position, key: { createdAt: row.createdAt, id: row.customerId } }
      )
    },
    next: (db, from) =>
      registerFrom(db, memberId, from.key)
        .select(['createdAt', 'id'])
        .limit(1)
        .offset(markSpacing)
        .executeTakeFirst(),
    async keep(db, { position, key }) {
      await db
        .insertInto('customerMarks')
        .values({ memberId, createdAt: key.createdAt, customerId: key.id, position })
        .onConflict((oc) => oc.columns(['memberId', 'createdAt', 'customerId']).doNothing())
        .execute()
    },
    async lock(db) {
      // SQLite runs one transaction at a time by itself.
      if (!onPostgres(db)) return
      await db
        .selectFrom('customerCounts')
        .select('count')
        .where('memberId', '=', memberId)
        .forUpdate()
        .execute()
    },
  }
}

/**
 * The customers of these ids, in the order of the ids, through the primary
 * key. The ids come from the member's own index entries: a further test of
 * the member would let the database walk the member's index instead.
 */
export async function customersIn(db: Db, ids: number[]): Promise<Customer[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('customers').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined)
}

/**
 * One page of the register in creation order, either way: reached from the
 * register's end or from the nearest mark, so that no page walks more than
 * a thousand customers of the index.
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
  const { first, take } = pagePositions(total, direction, limit, offset)
  const walk = await walkTo(db, total, first, take, marksOf(memberId))
  const ids = await (
    walk.backwards
      ? registerFrom(db, memberId, null, 'desc')
      : registerFrom(db, memberId, walk.from)
  )
    .select('id')
    .limit(take)
    .offset(walk.skip)
    .execute()
  if (walk.backwards !== (direction === 'desc')) ids.reverse()
  return {
    rows: await customersIn(
      db,
      ids.map((r) => r.id),
    ),
    total,
  }
}

/**
 * Matches of a search are counted exactly up to this many; a search that
 * finds more answers this many, marked capped, and its pages end there. So
 * neither the count nor a page walks more than this many entries of the
 * index, however many customers a short text matches.
 */
export const searchCountBound = 10_000

export interface CustomerPage {
  rows: Customer[]
  total: number
  /** The search found more than `total`. */
  capped?: true
}

/** One page of the customers whose name, phone or unit holds the search text, by id. */
async function searchPage(
  db: Db,
  memberId: number,
  match: string,
  direction: Direction,
  limit: number,
  offset: number,
): Promise<CustomerPage> {
  const query = searchMatch(db, 'customersSearch', searchedColumns, match, [
    'member',
    [`m${memberId}`],
  ])
  const matches = db.selectFrom('customersSearch').where(query)
  // A page that reaches the bound reads one match past it, which tells whether the search
  // found more; a page that ends short of its size holds the last match, which gives the
  // total; only a full page asks the index again, for the match at the bound and the count.
  const left = searchCountBound - offset
  const reaches = limit >= left
  const ids =
    left > 0
      ? await matches
          .select('rowid')
          .orderBy('rowid', direction)
          .limit(reaches ? left + 1 : limit)
          .offset(offset)
          .execute()
      : []
  const shown = ids.slice(0, reaches ? left : limit)
  // The page's ids come from the index alone; only the page's own customers are read.
  const rows = await customersIn(
    db,
    shown.map((r) => r.rowid),
  )
  if (reaches && ids.length > left) return { rows, total: searchCountBound, capped: true }
  if (shown.length && shown.length < limit) return { rows, total: offset + shown.length }
  if (!reaches || left <= 0) {
    const beyond = await matches
      .select('rowid')
      .limit(1)
      .offset(searchCountBound)
      .executeTakeFirst()
    if (beyond) return { rows, total: searchCountBound, capped: true }
  }
  const counted = await matches
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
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
): Promise<CustomerPage> {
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
  await addFileEntries(db, id, memberId, file)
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
    await rewriteFileEntries(trx, id, memberId, file)
    return true
  })
}

/** One of the member's customers. */
export async function customerOf(db: Db, memberId: number, id: number): Promise<Customer> {
  const row = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '客户不存在')
  return row
}

/**
 * Keeps the customer form: the customer it was opened with (`id`) is updated,
 * else a customer is added. Answers the id and whether it was added.
 */
export async function saveCustomer(
  db: Db,
  memberId: number,
  form: Partial<CustomerFile> & { id?: string | number | undefined },
  now: string,
): Promise<{ id: number; added: boolean }> {
  const file = emptyFile()
  for (const f of customerFields) file[f] = (form[f] ?? '').trim()
  if (!file.realName || !file.unitName || !file.position) {
    throw new ApiError(Code.badRequest, '您有必填项没有填写')
  }
  if (!isMobile(file.telephone)) throw new ApiError(Code.badRequest, '手机号格式错误')
  if (form.id !== undefined) {
    const id = Number(form.id)
    if (!(await updateCustomer(db, memberId, id, file, now))) {
      throw new ApiError(Code.notFound, '客户不存在')
    }
    return { id, added: false }
  }
  const id = await db.transaction().execute((trx) => addCustomer(trx, memberId, file, now))
  return { id, added: true }
}

/** Deletes the member's customers among these ids; answers how many were deleted. */
export async function deleteCustomers(db: Db, memberId: number, ids: number[]): Promise<number> {
  // Found by id first, then kept to the member's own: a test of the member in the same
  // statement lets the database walk all of the member's customers instead.
  return db.transaction().execute(async (trx) => {
    const named = await trx
      .selectFrom('customers')
      .select(['id', 'memberId'])
      .where('id', 'in', ids)
      .execute()
    const own = named.filter((r) => r.memberId === memberId).map((r) => r.id)
    if (own.length) await trx.deleteFrom('customers').where('id', 'in', own).execute()
    return own.length
  })
}

export interface Contact {
  realName: string
  telephone: string
}

/** Adds a contact, or merges it into the customer of its phone; null for a contact without a phone. */
async function importContact(
  trx: Db,
  memberId: number,
  entry: Contact,
  now: string,
): Promise<'added' | 'merged' | null> {
  const telephone = entry.telephone.replace(/\s/g, '')
  const realName = entry.realName.trim() || telephone
  const key = phoneKey(telephone)
  if (!key) return null
  const known = await trx
    .selectFrom('customers')
    .select(['id', 'realName', 'telephone', 'unitName'])
    .where('memberId', '=', memberId)
    .where('phoneKey', '=', key)
    .limit(1)
    .executeTakeFirst()
  if (!known) {
    await addCustomer(trx, memberId, { ...emptyFile(), realName, telephone }, now)
    return 'added'
  }
  if (known.realName) return 'merged'
  await trx
    .updateTable('customers')
    .set({ realName, updatedAt: now })
    .where('id', '=', known.id)
    .execute()
  await writeSearchEntry(trx, known.id, memberId, { ...known, realName })
  return 'merged'
}

/**
 * Adds the contacts whose phone is not in the register yet; a known phone is
 * merged, and gets the contact's name when its file has none. Written in
 * short transactions with a pause between, so that a long address book
 * holds the server no longer than one of them at a time. On SQLite, whose
 * writes run in the server's own loop, a transaction also ends once it has
 * taken `importSliceMs`.
 */
export async function importContacts(
  db: Db,
  memberId: number,
  contacts: Contact[],
  now: string,
): Promise<{ added: number; merged: number }> {
  const counted = { added: 0, merged: 0 }
  const sliceMs = onPostgres(db) ? Infinity : importSliceMs
  for (let next = 0; next < contacts.length;) {
    if (next) await new Promise((resolve) => setImmediate(resolve))
    // A transaction run again after a conflict starts over from the same contact.
    const part = await db.transaction().execute(async (trx) => {
      const began = performance.now()
      const end = Math.min(contacts.length, next + importChunk)
      const done = { added: 0, merged: 0, upTo: next }
      do {
        const outcome = await importContact(trx, memberId, contacts[done.upTo]!, now)
        if (outcome) done[outcome]++
        done.upTo++
      } while (done.upTo < end && performance.now() - began < sliceMs)
      return done
    })
    counted.added += part.added
    counted.merged += part.merged
    next = part.upTo
  }
  return counted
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
