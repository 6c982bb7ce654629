import { attempt, body, type AnyReply } from './api'

/** The paging fields a list page keeps in its state, under these names. */
export interface PagedState<Row> {
  pageNumber: number
  pageSize: number
  listData: Row[]
  /** True while the list has rows; false when the first page came back empty. */
  empty: boolean
  /**
   * False until a first page has been answered. A page that declares it shows
   * its loading state while it is false, so that an empty list is never shown
   * before the server has said so; pages without it are left as they are.
   */
  loaded?: boolean
}

export type PageFetch<R extends AnyReply = AnyReply> = (paging: {
  pageNumber: number
  pageSize: number
}) => Promise<R>

/** The rows of a paged reply, or null when the reply carries none (a failure, an odd body). */
export function rowsOf<Row>(reply: AnyReply | null): Row[] | null {
  const data = reply && body(reply)?.data
  const rows = data && typeof data === 'object' ? (data as { rows?: unknown }).rows : undefined
  return Array.isArray(rows) ? (rows as Row[]) : null
}

/**
 * Loads page 1: `listData` is replaced by its rows and `empty` says whether
 * any came; any answer sets `loaded` where the page declares it. A request
 * with no answer leaves the list as it was. Gives the reply.
 */
export async function loadFirstPage<Row, R extends AnyReply = AnyReply>(
  state: PagedState<Row>,
  fetch: PageFetch<R>,
): Promise<R | null> {
  state.pageNumber = 1
  loads.set(state, (loads.get(state) ?? 0) + 1)
  const reply = await attempt(fetch({ pageNumber: 1, pageSize: state.pageSize }))
  if (reply && 'loaded' in state) state.loaded = true
  const rows = rowsOf<Row>(reply)
  if (rows) {
    state.listData = rows
    state.empty = rows.length > 0
  }
  return reply
}

/**
 * The bottom was reached: the page number goes up first, then that page is
 * fetched and its rows appended. An empty page appends nothing and keeps the
 * raised number, so the next reach asks for the page after it. A request
 * that failed steps the number back, so the next reach asks for that page
 * again; rows of a page asked for before the list was loaded afresh are
 * dropped.
 */
export async function loadNextPage<Row, R extends AnyReply = AnyReply>(
  state: PagedState<Row>,
  fetch: PageFetch<R>,
): Promise<R | null> {
  state.pageNumber += 1
  const asked = state.pageNumber
  const load = loads.get(state)
  const reply = await attempt(fetch({ pageNumber: asked, pageSize: state.pageSize }))
  if (loads.get(state) !== load) return reply
  const rows = rowsOf<Row>(reply)
  if (!rows) {
    if (state.pageNumber === asked) state.pageNumber = asked - 1
  } else if (rows.length) {
    state.listData = [...state.listData, ...rows]
  }
  return reply
}

/** How many times each list was loaded from its first page. */
const loads = new WeakMap<object, number>()
