/*
 * Lets a member generate daily reports, singly or in batches, and list, edit and delete them.
 * Handlers only convert ids to numbers and choose the success message; the work is in the
 * services. Every endpoint but the template works on the signed-in member's id.
 */
import type { FastifyInstance } from 'fastify'
import { readText } from '../content/texts.js'
import type { Context } from '../context.js'
import { WithMessage } from '../reply.js'
import {
  deleteReports,
  editReport,
  reportsOf,
  writeBatchReports,
  writeDailyReports,
} from '../services/dailyReports.js'
import { open, signedIn } from './define.js'

export function dailyPaperRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'dailyPaper/list', async ({ body, member }) =>
    reportsOf(db, member.id, body.dateTime),
  )

  signedIn(app, ctx, 'dailyPaper/submitDaily', async ({ body, member }) => {
    return new WithMessage(await writeDailyReports(ctx, member.id, body), '生成日报成功')
  })

  signedIn(app, ctx, 'dailyPaper/submitBatchDaily', async ({ body, member }) => {
    return new WithMessage(await writeBatchReports(ctx, member.id, body), '生成日报成功')
  })

  signedIn(app, ctx, 'dailyPaper/edit', async ({ body, member }) => {
    await editReport(db, member.id, Number(body.id), body.content)
    return new WithMessage(null, '编辑成功')
  })

  signedIn(app, ctx, 'dailyPaper/delete', async ({ body, member }) => {
    // Success is reported whenever `deleteReports` returns without throwing; its result is not
    // looked at here.
    await deleteReports(db, member.id, body.ids.map(Number))
    return new WithMessage(null, '删除日报成功')
  })

  // A general text rather than a member's data, so it needs no token.
  open(app, 'dailyPaper/template', async () => readText(db, 'methodology'))
}
