/*
 * Publishes the reminders page by page to callers with or without a token, so no member is passed
 * on.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { remindersPage } from '../services/reminders.js'
import { open } from './define.js'

export function festivalSettingRoutes(app: FastifyInstance, ctx: Context): void {
  open(app, 'festivalSetting/list', async ({ body }) => remindersPage(ctx.db, body))
}
