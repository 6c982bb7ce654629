import { Kind, Type, type Static, type TSchema } from '@sinclair/typebox'

/** The body of every reply. `code` 200 is success; 403 is a refused sign-in. */
export const ApiResponse = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Number(),
    message: Type.String(),
    data,
    success: Type.Boolean(),
  })

/**
 * The schema a server writes an endpoint's reply by: the envelope around its
 * `data`, which is null when the request is refused. Only the keys declared
 * here are written.
 */
export const ReplyOf = <T extends TSchema>(data: T) =>
  ApiResponse(data[Kind] === 'Null' ? data : { ...data, nullable: true })

export interface ApiResponse<T = unknown> {
  code: number | string
  message: string
  data: T
  success: boolean
}

/** Request fields every paged list carries next to its own filters. */
export const PageQuery = {
  pageNumber: Type.Integer(),
  pageSize: Type.Integer(),
}

/** The reply payload of every paged list. */
export const PagedRows = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), total: Type.Integer() })

export interface PagedRows<T> {
  rows: T[]
  total: number
}

/** A body with no fields (operations called without input). */
export const NoBody = Type.Object({})

export type { Static, TSchema }
