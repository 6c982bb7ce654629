import type { Db } from '../db/database.js'
import { shortPage } from './shortLists.js'

/** A page of the assistant's reminders of the year's occasions, in their order. */
export function remindersPage(db: Db, paging: { pageNumber: number; pageSize: number }) {
  return shortPage(db.selectFrom('reminders'), paging, (q) =>
    q.select(['title', 'productId']).orderBy('sort').orderBy('id'),
  )
}
