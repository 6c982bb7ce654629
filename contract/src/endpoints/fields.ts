import { Type, type TLiteral, type TUnion } from '@sinclair/typebox'

/** A free text of at most `max` characters. */
export const Text = (max = 200) => Type.String({ maxLength: max })

/**
 * A record's identity. Replies carry it as text; requests may send it as the
 * text the app got or as a plain number.
 */
export const Id = Type.Union([
  Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
])

/** A list of identities, as the delete endpoints take them. */
export const Ids = Type.Array(Id, { minItems: 1, maxItems: 100 })

/** A mobile number as typed; its format is checked by the handler. */
export const Phone = Type.String({ maxLength: 20 })

/** A day as "YYYY-MM-DD". */
export const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

/** The yes/no texts of profiles and briefs. */
export const YesNo = Type.Union([Type.Literal('Y'), Type.Literal('N')])

/** A switch of a brief: empty until it was first turned, then "Y" or "N". */
export const Switch = Type.Union([Type.Literal(''), Type.Literal('Y'), Type.Literal('N')])

/**
 * One of a few small numbers, which the app sends as a number on some pages
 * and as the text of a page query on others.
 */
export function NumberChoice<const T extends readonly number[]>(
  values: T,
): TUnion<(TLiteral<T[number]> | TLiteral<`${T[number]}`>)[]> {
  const literals = values.flatMap((v) => [Type.Literal(v), Type.Literal(String(v))])
  return Type.Union(literals) as never
}

/**
 * Request fields of every paged list. A `pageNumber` below 1 is read as 1 and
 * the server caps `pageSize`; absurd values are refused outright.
 */
export const Paging = {
  pageNumber: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  pageSize: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
}

/** The payload of replies that carry nothing. */
export const Nothing = Type.Null()

/** The payload of the sign-in endpoints. */
export const TokenData = Type.Object({ token: Type.String() })
