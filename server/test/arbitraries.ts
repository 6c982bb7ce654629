import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox'
import fc from 'fast-check'

/*
 * Request bodies drawn from the contract's TypeBox schemas, for the kinds the
 * member API's requests are made of. A kind without an arbitrary here fails
 * loudly, so that a new one in the contract gets one.
 */

type Schema = TSchema

function stringOf(schema: Schema): fc.Arbitrary<string> {
  if (schema.pattern) {
    const text = fc.stringMatching(new RegExp(schema.pattern))
    return schema.maxLength === undefined
      ? text
      : text.filter((s) => s.length <= schema.maxLength && s.length >= (schema.minLength ?? 0))
  }
  return fc.string({
    unit: 'grapheme',
    minLength: schema.minLength ?? 0,
    maxLength: Math.min(schema.maxLength ?? 64, 64),
  })
}

const kinds: Record<string, (schema: Schema) => fc.Arbitrary<unknown>> = {
  String: stringOf,
  Integer: (s) => fc.integer({ min: s.minimum ?? -(2 ** 31), max: s.maximum ?? 2 ** 31 - 1 }),
  Number: (s) =>
    fc.double({
      noNaN: true,
      noDefaultInfinity: true,
      min: s.minimum ?? -1e9,
      max: s.maximum ?? 1e9,
    }),
  Boolean: () => fc.boolean(),
  Null: () => fc.constant(null),
  Literal: (s) => fc.constant(s.const),
  Union: (s) => fc.oneof(...(s.anyOf as Schema[]).map(arbitraryOf)),
  Array: (s) =>
    fc.array(arbitraryOf(s.items), {
      minLength: s.minItems ?? 0,
      maxLength: Math.min(s.maxItems ?? 5, 5),
    }),
  Object: (s) => {
    const properties = s.properties as Record<string, Schema>
    const requiredKeys = Object.keys(properties).filter((key) => !properties[key]![OptionalKind])
    return fc.record(
      Object.fromEntries(Object.entries(properties).map(([key, p]) => [key, arbitraryOf(p)])),
      { requiredKeys },
    )
  },
}

export function arbitraryOf(schema: TSchema): fc.Arbitrary<unknown> {
  const make = kinds[schema[Kind]]
  if (!make) throw new Error(`no arbitrary for the TypeBox kind ${schema[Kind]}`)
  return make(schema as Schema)
}
