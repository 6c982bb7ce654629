/*
 * Serves one page of the reminders to callers without a sign-in, along with the count of all rows,
 * read in parallel. Equal `sort` values are ordered by id, so that rows keep their place from page
 * to page.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { page } from '../paging.js'
import { open } from './define.js'

export function festivalSettingRoutes(app: FastifyInstance, ctx: Context): void {
  open(app, 'festivalSetting/list', async ({ body }) => {
    const { limit, offset } = page(body.pageNumber, body.pageSize)
    const [rows, { total }] = await Promise.all([
      ctx.db
        .selectFrom('reminders')
        .select(['title', 'productId'])
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),
      ctx.db
        .selectFrom('reminders')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(total) }
  })
}
