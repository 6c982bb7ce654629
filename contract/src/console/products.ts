import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Done, Id, Page, Paging, Reason, Text } from './schemas.js'

/*
 * The console's products, for content and the owner: listed, added, edited,
 * taken off sale and put back. A price is changed on its own, with a reason;
 * pre-orders already made keep the price they were made with.
 */

const content = ['owner', 'content'] as const

const Yuan = Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 })
const Picture = Text(500)

export const ConsoleProductRow = Type.Object({
  id: Type.Integer(),
  typeId: Type.Integer(),
  title: Type.String(),
  priceYuan: Type.Number(),
  coverImage: Type.String(),
  images: Type.Array(Type.String()),
  /** Rich text, as the server keeps it after cleaning. */
  description: Type.String(),
  saleNum: Type.Integer(),
  onSale: Type.Boolean(),
  sort: Type.Integer(),
})

/** What an edit may change: everything but the price and whether it is on sale. */
const ProductFields = {
  typeId: Id,
  title: Type.String({ minLength: 1, maxLength: 100 }),
  coverImage: Picture,
  images: Type.Array(Picture, { maxItems: 9 }),
  description: Text(50_000),
  sort: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
}

export const productOperations = {
  'products/list': {
    access: content,
    changing: false,
    body: Type.Object({ onSale: Type.Optional(Type.Boolean()), ...Paging }),
    data: Page(ConsoleProductRow),
  },
  'products/types': {
    access: content,
    changing: false,
    body: Type.Object({}),
    data: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
  },
  'products/add': {
    access: content,
    changing: true,
    body: Type.Object({ ...ProductFields, priceYuan: Yuan, onSale: Type.Boolean() }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'products/edit': {
    access: content,
    changing: true,
    body: Type.Object({
      id: Id,
      typeId: Type.Optional(ProductFields.typeId),
      title: Type.Optional(ProductFields.title),
      coverImage: Type.Optional(ProductFields.coverImage),
      images: Type.Optional(ProductFields.images),
      description: Type.Optional(ProductFields.description),
      sort: Type.Optional(ProductFields.sort),
    }),
    data: Done,
  },
  'products/price': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id, priceYuan: Yuan, reason: Reason }),
    data: Done,
  },
  'products/offSale': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id }),
    data: Done,
  },
  'products/onSale': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id }),
    data: Done,
  },
} satisfies Record<string, ConsoleOperation>
