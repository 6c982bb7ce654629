/*
 * Lets an operator list and change carousel pictures from the command line. Each command parses
 * its arguments, has a given picture turned into an image reference through the pavilion's media
 * helper, and then calls the carousel service as the command line actor. Adding and listing name a
 * carousel by its type; changing, moving and removing need only the picture's id.
 */
import type { Context } from '../context.js'
import { commandLineActor } from '../services/audit.js'
import {
  addCarouselPicture,
  carouselRows,
  editCarouselPicture,
  moveCarouselPicture,
  removeCarouselPicture,
  type CarouselType,
} from '../services/carousel.js'
import { arg, idArg, options, table, UsageError, type Command } from './command.js'
import { media } from './pavilion.js'

/*
 * The carousels of the home page (1) and the pavilion hub (2), through the
 * same service as the console: each change writes its audit row.
 */

function typeArg(args: string[], index: number): CarouselType {
  // Compared as text before the conversion, so forms such as `01` or `1.0` are refused and the
  // cast below can yield only 1 or 2.
  const value = arg(args, index, 'type')
  if (value !== '1' && value !== '2') throw new UsageError('type must be 1 (home) or 2 (pavilion)')
  return Number(value) as CarouselType
}

/** A picture file of this machine is copied into the uploads first. */
const picture = (ctx: Context, source: string) => media(ctx, source, 'image')

export const carouselCommands: Command[] = [
  {
    name: 'carousel:list',
    args: '<type>',
    summary: 'the pictures of a carousel in their order (1 home page, 2 pavilion)',
    async run(ctx, args) {
      return table(await carouselRows(ctx.db, typeArg(args, 0)))
    },
  },
  {
    name: 'carousel:add',
    args: '<type> <picture> [href=… position=n]',
    summary:
      'add a picture (a file here, /files/…, /brand/… or https://…), at the end or at a place',
    async run(ctx, args) {
      const type = typeArg(args, 0)
      // Options and position are checked before the picture is fetched, so a mistyped one fails
      // before a file is copied into the uploads.
      const o = options(args, 2, ['href', 'position'])
      const position = o.position === undefined ? undefined : idArg([o.position], 0, 'position')
      const id = await addCarouselPicture(ctx, commandLineActor(), {
        type,
        image: await picture(ctx, arg(args, 1, 'picture')),
        href: o.href ?? '',
        ...(position !== undefined && { position }),
      })
      return `carousel picture ${id} added`
    },
  },
  {
    name: 'carousel:set',
    args: '<id> [picture=… href=…]',
    summary: 'change the picture or the link of a carousel picture',
    async run(ctx, args) {
      const id = idArg(args, 0, 'id')
      // Each option is split at its first equals sign, so `href=/shop?id=3` keeps `/shop?id=3`
      // whole.
      const o = options(args, 1, ['picture', 'href'])
      // An empty `href=` counts as a change and passes on an empty link; only leaving out both
      // options is refused.
      if (o.picture === undefined && o.href === undefined) throw new UsageError('nothing to change')
      await editCarouselPicture(ctx, commandLineActor(), id, {
        ...(o.picture !== undefined && { image: await picture(ctx, o.picture) }),
        ...(o.href !== undefined && { href: o.href }),
      })
      return `carousel picture ${id} changed`
    },
  },
  {
    name: 'carousel:move',
    args: '<id> <position>',
    summary: 'move a carousel picture to a place of its carousel (1 for the first)',
    async run(ctx, args) {
      const id = idArg(args, 0, 'id')
      // Places count from 1, and idArg turns away 0, negative numbers and fractions.
      await moveCarouselPicture(ctx, commandLineActor(), id, idArg(args, 1, 'position'))
      return `carousel picture ${id} moved`
    },
  },
  {
    name: 'carousel:remove',
    args: '<id>',
    summary: 'remove a carousel picture',
    async run(ctx, args) {
      const id = idArg(args, 0, 'id')
      await removeCarouselPicture(ctx, commandLineActor(), id)
      return `carousel picture ${id} removed`
    },
  },
]
