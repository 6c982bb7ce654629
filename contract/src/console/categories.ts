import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Done, Id, Text } from './schemas.js'

/*
 * The market's categories (its tabs), for content and the owner: listed with
 * how many products each holds, added, edited (title, icon, order) and
 * removed once no product is of it.
 */

const content = ['owner', 'content'] as const

export const ConsoleCategoryRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  icon: Type.String(),
  sort: Type.Integer(),
  /** Its products, on sale or not. */
  products: Type.Integer(),
  onSale: Type.Integer(),
})

const CategoryFields = {
  title: Type.String({ minLength: 1, maxLength: 20 }),
  icon: Text(500),
  sort: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
}

export const categoryOperations = {
  'categories/list': {
    access: content,
    changing: false,
    body: Type.Object({}),
    data: Type.Array(ConsoleCategoryRow),
  },
  'categories/add': {
    access: content,
    changing: true,
    body: Type.Object(CategoryFields),
    data: Type.Object({ id: Type.Integer() }),
  },
  'categories/edit': {
    access: content,
    changing: true,
    body: Type.Object({
      id: Id,
      title: Type.Optional(CategoryFields.title),
      icon: Type.Optional(CategoryFields.icon),
      sort: Type.Optional(CategoryFields.sort),
    }),
    data: Done,
  },
  'categories/remove': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id }),
    data: Done,
  },
} satisfies Record<string, ConsoleOperation>
