/** The most rows one page may hold, whatever the request asks for. */
export const maxPageSize = 100

/** Rows to skip and take for a page request; page numbers below 1 read as 1. */
export function page(pageNumber: number, pageSize: number): { limit: number; offset: number } {
  const limit = pageSize < 1 ? 20 : Math.min(pageSize, maxPageSize)
  return { limit, offset: (Math.max(pageNumber, 1) - 1) * limit }
}
