import type { SelectQueryBuilder } from 'kysely'
import { page } from '../paging.js'

/*
 * Lists that stay short (the shop's products, a cart, a product's reviews, the
 * assistant's reminders): a page is read with limit and offset and the rows
 * are counted beside it. Lists that grow for years are long lists instead.
 */

/** One page of the rows `base` selects, in the order and columns `rows` gives them, and their count. */
export async function shortPage<DB, TB extends keyof DB, R>(
  base: SelectQueryBuilder<DB, TB, object>,
  paging: { pageNumber: number; pageSize: number },
  rows: (base: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
): Promise<{ rows: R[]; total: number }> {
  const { limit, offset } = page(paging.pageNumber, paging.pageSize)
  const [found, count] = await Promise.all([
    rows(base).limit(limit).offset(offset).execute(),
    // The compiler cannot name the selection of a table it does not know yet.
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow() as Promise<{
      total: number | string
    }>,
  ])
  return { rows: found, total: Number(count.total) }
}
