import { markRaw } from 'vue'
import type { PagedState } from '../utils/paged'

/** The paging fields a list page keeps, its rows under a name of its own. */
type PagedFields<K extends string, Row> = {
  pageNumber: number
  pageSize: number
  empty: boolean
} & Record<K, Row[]>

/**
 * The paged-list helpers work on `listData`; a page whose rows go by another
 * name hands them this view of its state. Made once per page, so the
 * helpers know a fresh first page from a late next one.
 */
export function pagedAs<K extends string, Row>(
  state: PagedFields<K, Row>,
  rows: K,
): PagedState<Row> {
  return markRaw({
    get pageNumber() {
      return state.pageNumber
    },
    set pageNumber(value: number) {
      state.pageNumber = value
    },
    get pageSize() {
      return state.pageSize
    },
    set pageSize(value: number) {
      state.pageSize = value
    },
    get empty() {
      return state.empty
    },
    set empty(value: boolean) {
      state.empty = value
    },
    get listData() {
      return state[rows]
    },
    set listData(value: Row[]) {
      ;(state as Record<K, Row[]>)[rows] = value
    },
  })
}
