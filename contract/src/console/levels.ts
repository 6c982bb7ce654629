import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Done, Id, Reason } from './schemas.js'

/*
 * The membership levels the member centre sells, for content and the owner:
 * listed on sale or not, added, changed, taken off sale and put back. A price
 * is changed on its own, with a reason. Memberships bought and orders already
 * made keep the price and days they were made with.
 */

const content = ['owner', 'content'] as const

const Title = Type.String({ minLength: 1, maxLength: 20 })
const Price = Type.Number({ exclusiveMinimum: 0, maximum: 100_000 })
/** Up to ten years a purchase. */
const Days = Type.Integer({ minimum: 1, maximum: 3650 })
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })

export const ConsoleLevelRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  priceYuan: Type.Number(),
  days: Type.Integer(),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
})

export const levelOperations = {
  /** Every level: those on sale first, each in the member centre's order. */
  'levels/list': {
    access: content,
    changing: false,
    body: Type.Object({}),
    data: Type.Array(ConsoleLevelRow),
  },
  'levels/add': {
    access: content,
    changing: true,
    body: Type.Object({
      title: Title,
      priceYuan: Price,
      days: Days,
      sort: Sort,
      onSale: Type.Boolean(),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'levels/edit': {
    access: content,
    changing: true,
    body: Type.Object({
      id: Id,
      title: Type.Optional(Title),
      days: Type.Optional(Days),
      sort: Type.Optional(Sort),
    }),
    data: Done,
  },
  'levels/price': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id, priceYuan: Price, reason: Reason }),
    data: Done,
  },
  'levels/offSale': { access: content, changing: true, body: Type.Object({ id: Id }), data: Done },
  'levels/onSale': { access: content, changing: true, body: Type.Object({ id: Id }), data: Done },
} satisfies Record<string, ConsoleOperation>
