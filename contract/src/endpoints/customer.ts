import { Type, type TOptional, type TString } from '@sinclair/typebox'
import { PagedRows } from '../envelope.js'
import { customerFieldMax, customerFields, type CustomerField } from './customerFields.js'
import { Id, Ids, Nothing, Paging, Text } from './fields.js'

export { customerFields, customerFieldMax, type CustomerField } from './customerFields.js'

const required = ['realName', 'unitName', 'position', 'telephone'] as const

const fileSchema = Object.fromEntries(
  customerFields.map((f) => [
    f,
    (required as readonly string[]).includes(f)
      ? Text(customerFieldMax[f])
      : Type.Optional(Text(customerFieldMax[f])),
  ]),
) as { [K in CustomerField]: K extends (typeof required)[number] ? TString : TOptional<TString> }

/** A customer as stored: its identity and every field of its file. */
export const CustomerRecord = Type.Object({
  id: Type.String(),
  ...(Object.fromEntries(customerFields.map((f) => [f, Type.String()])) as {
    [K in CustomerField]: TString
  }),
})

/**
 * A customer's file as the form sends it. With the `id` of one of the member's
 * customers it updates that customer, without it creates one.
 */
export const CustomerForm = Type.Object({ id: Type.Optional(Id), ...fileSchema })

/** One contact of the address-book import. */
export const ContactEntry = Type.Object({
  realName: Text(100),
  telephone: Text(40),
})

export const customerEndpoints = {
  'customer/list': {
    /** `title` matches name, phone or unit; `sort` orders by creation time. */
    body: Type.Object({
      ...Paging,
      title: Type.Optional(Text(100)),
      sort: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    }),
    /** `capped`: a search found more than `total`, the most it counts. */
    data: Type.Composite([
      PagedRows(CustomerRecord),
      Type.Object({ capped: Type.Optional(Type.Literal(true)) }),
    ]),
  },
  'customer/detail': { body: Type.Object({ id: Id }), data: CustomerRecord },
  'customer/submitInfo': { body: CustomerForm, data: Type.Object({ id: Type.String() }) },
  'customer/delete': { body: Type.Object({ ids: Ids }), data: Nothing },
  'customer/submitBatch': {
    /** The body is the list itself. A phone already in the register is merged. */
    body: Type.Array(ContactEntry, { minItems: 1, maxItems: 5000 }),
    data: Type.Object({ added: Type.Integer(), merged: Type.Integer() }),
  },
} as const
