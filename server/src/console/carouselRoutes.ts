/*
 * Turns the contract's carousel paths into functions that unpack a request body and hand it to the
 * carousel service. Listing needs just the database and a type, while the changes also pass the
 * actor and wait for the service to finish. Adding answers with the new id, the other changes with
 * null.
 */
import type { carouselOperations } from '@koravo/contract'
import type { Context } from '../context.js'
import {
  addCarouselPicture,
  carouselRows,
  editCarouselPicture,
  orderCarousel,
  removeCarouselPicture,
} from '../services/carousel.js'
import type { Handler } from './routes.js'

/* The console's carousel operations, one service call each. */

type CarouselPath = keyof typeof carouselOperations

export function carouselHandlers(ctx: Context): { [P in CarouselPath]: Handler<P> } {
  return {
    'carousels/list': ({ body }) => carouselRows(ctx.db, body.type),
    'carousels/add': async ({ body, actor }) => ({
      id: await addCarouselPicture(ctx, actor, body),
    }),
    'carousels/edit': async ({ body: { id, ...fields }, actor }) => {
      // The parameter pattern has taken `id` out of the body, so `fields` holds just the values to
      // change.
      await editCarouselPicture(ctx, actor, id, fields)
      return null
    },
    'carousels/remove': async ({ body, actor }) => {
      await removeCarouselPicture(ctx, actor, body.id)
      return null
    },
    'carousels/order': async ({ body, actor }) => {
      await orderCarousel(ctx, actor, body.type, body.ids)
      return null
    },
  }
}
