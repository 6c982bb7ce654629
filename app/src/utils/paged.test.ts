/*
 * Drives the two paged-list loaders against an in-memory server and checks the state they leave
 * behind. The loaders write into the state object and count first loads per object, so each test
 * builds its own. The server also records the page numbers it was asked for, which shows repeated
 * and empty pages that the rows alone would not.
 */
import { describe, expect, it } from 'vitest'
import type { AnyReply } from './api'
import { loadFirstPage, loadNextPage, type PagedState } from './paged'

/** A server of `total` numbered rows. */
function server(total: number) {
  const asked: number[] = []
  const fetch = async ({ pageNumber, pageSize }: { pageNumber: number; pageSize: number }) => {
    asked.push(pageNumber)
    const start = (pageNumber - 1) * pageSize
    // Clamping at 0 makes a page past the end an empty list: of 45 rows, page 3 starts at 40 and
    // gives 5, page 4 starts at 60 and gives none.
    const rows = Array.from(
      { length: Math.max(0, Math.min(pageSize, total - start)) },
      (_, i) => start + i,
    )
    return {
      statusCode: 200,
      header: {},
      data: { code: 200, message: '', data: { rows, total } },
    } as AnyReply
  }
  return { fetch, asked }
}

const fresh = (): PagedState<number> => ({ pageNumber: 1, pageSize: 20, listData: [], empty: true })

describe('paged lists', () => {
  it('loads page 1, appends later pages, and keeps counting past an empty page', async () => {
    const s = fresh()
    const { fetch, asked } = server(45)
    await loadFirstPage(s, fetch)
    await loadNextPage(s, fetch)
    await loadNextPage(s, fetch)
    await loadNextPage(s, fetch)
    await loadNextPage(s, fetch)
    expect(asked).toEqual([1, 2, 3, 4, 5])
    expect(s.listData).toHaveLength(45)
    expect(s.pageNumber).toBe(5)
    await loadFirstPage(s, fetch)
    expect(s).toMatchObject({ pageNumber: 1, empty: true })
    expect(s.listData).toHaveLength(20)
  })

  it('sets empty to false when page 1 has no rows', async () => {
    const s = fresh()
    await loadFirstPage(s, server(0).fetch)
    expect(s).toMatchObject({ empty: false, listData: [] })
  })

  it('asks for the same page again after a failed next page', async () => {
    const s = fresh()
    const { fetch, asked } = server(45)
    await loadFirstPage(s, fetch)
    // The number goes up to 2 and steps back to 1. This fetch does not record, so `asked` ends as
    // [1, 2].
    await loadNextPage(s, () => Promise.reject({ errMsg: 'request:fail' }))
    expect(s.pageNumber).toBe(1)
    await loadNextPage(s, fetch)
    expect(asked).toEqual([1, 2])
    expect(s.listData).toHaveLength(40)
  })

  it('drops a next page that arrives after the list was loaded afresh', async () => {
    const s = fresh()
    const { fetch } = server(45)
    await loadFirstPage(s, fetch)
    // Left unawaited on purpose: it has already noted the load count when the next first load
    // raises it, so its rows no longer belong to the list.
    const late = loadNextPage(s, fetch)
    await loadFirstPage(s, fetch)
    await late
    expect(s.listData).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(s.pageNumber).toBe(1)
  })

  it('leaves the list as it was when no answer comes', async () => {
    // Page 3 still turns into 1 below, because the loader resets the number before it sends the
    // request.
    const s = { ...fresh(), listData: [7], pageNumber: 3 }
    await loadFirstPage(s, () => Promise.reject({ errMsg: 'request:fail' }))
    expect(s).toMatchObject({ listData: [7], empty: true, pageNumber: 1 })
  })

  it('says loaded only once a first page is answered, and only where the page declares it', async () => {
    const s = { ...fresh(), loaded: false }
    await loadFirstPage(s, () => Promise.reject({ errMsg: 'request:fail' }))
    expect(s.loaded).toBe(false)
    await loadFirstPage(s, server(0).fetch)
    expect(s).toMatchObject({ loaded: true, empty: false })
    const undeclared = fresh()
    await loadFirstPage(undeclared, server(3).fetch)
    expect(undeclared).not.toHaveProperty('loaded')
  })
})
