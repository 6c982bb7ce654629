/** The `code` values of replies. HTTP status is always 200; the outcome is here. */
export const Code = {
  ok: 200,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  server: 500,
  upstream: 502,
  /** The database cannot be reached for now; the same request may succeed later. */
  unavailable: 503,
  timeout: 504,
} as const

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  success: boolean
}

export function envelope<T>(code: number, message: string, data: T): Envelope<T> {
  return { code, message, data, success: code === Code.ok }
}

/** A refusal with its reply `code` and the message shown to the member. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A successful payload with a message of its own instead of "成功". */
export class WithMessage<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}
