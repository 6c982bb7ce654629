import { Type } from '@sinclair/typebox'
import type { ConsoleOperation } from './operations.js'
import { Done, Id, Text } from './schemas.js'

/*
 * The two carousels of the member app, for content and the owner: 1 the home
 * page's, 2 the pavilion hub's. Each is a list of pictures in order, with a
 * link text the app keeps but does not follow. The order is written whole, in
 * one request, so that sending the same order again changes nothing.
 */

const content = ['owner', 'content'] as const

export const carouselTypes = { 1: '首页', 2: '琅琊阁' } as const

export const CarouselType = Type.Union([Type.Literal(1), Type.Literal(2)])

/**
 * A picture the server serves (an uploaded picture under /files/, one of its
 * own under /brand/) or an https address.
 */
const Picture = Type.String({ minLength: 1, maxLength: 500 })
/** A path in the app or an http(s) address; any other scheme is refused. */
const Href = Text(500)

export const CarouselRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  href: Type.String(),
  /** 1 for the first picture. */
  position: Type.Integer(),
})

export const carouselOperations = {
  'carousels/list': {
    access: content,
    changing: false,
    body: Type.Object({ type: CarouselType }),
    data: Type.Array(CarouselRow),
  },
  'carousels/add': {
    access: content,
    changing: true,
    body: Type.Object({
      type: CarouselType,
      image: Picture,
      href: Href,
      /** Where it goes, 1 for the first; the end when left out or past it. */
      position: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'carousels/edit': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id, image: Type.Optional(Picture), href: Type.Optional(Href) }),
    data: Done,
  },
  'carousels/remove': {
    access: content,
    changing: true,
    body: Type.Object({ id: Id }),
    data: Done,
  },
  /** The whole new order: every picture of the carousel, each once. */
  'carousels/order': {
    access: content,
    changing: true,
    body: Type.Object({
      type: CarouselType,
      ids: Type.Array(Id, { minItems: 1, maxItems: 1000, uniqueItems: true }),
    }),
    data: Done,
  },
} satisfies Record<string, ConsoleOperation>
