/*
 * Takes in voice recordings and lets the member list, read and correct them. The upload is a plain
 * Fastify route that authenticates and wraps its reply itself; the other endpoints leave both to
 * `signedIn`. Replies that show a recording go through `record`, so a fresh upload looks the same
 * as a listed one.
 */
import { ReplyOf, uploadEndpoints } from '@koravo/contract'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { localDateTime } from '../days.js'
import type { RecordingTable } from '../db/schema.js'
import { ApiError, Code, envelope, WithMessage } from '../reply.js'
import { longListPage } from '../services/longLists.js'
import { addRecording, editRecording, recordingOf } from '../services/recordings.js'
import { authenticate, signedIn } from './define.js'

type Row = Pick<RecordingTable, 'content' | 'createdAt'> & { id: number; transcribing: number }

function record(ctx: Context, row: Row) {
  // The time is in the configured zone, not the server's. Characters 11 to 15 are hours and
  // minutes: "2030-01-02 09:07:30" gives "09:07".
  const at = localDateTime(new Date(row.createdAt), ctx.config.timeZone)
  return {
    id: String(row.id),
    content: row.content,
    time: at.slice(11, 16),
    createTime: at,
    transcribing: row.transcribing === 1,
  }
}

export function aiAudioRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  // The recording page shows the message of a refused upload only when its code is 500.
  const reply = { 200: ReplyOf(uploadEndpoints['aiAudio/submitInfo'].data) }
  app.post('/aiAudio/submitInfo', { schema: { response: reply } }, async (request) => {
    try {
      const { member } = await authenticate(ctx, request)
      const row = await addRecording(ctx, request, member.id)
      return envelope(Code.ok, '上传成功', record(ctx, row))
    } catch (error) {
      // A refusal with code 413, say, goes out as 500 with its message kept. 403 stays as it is,
      // so a missing sign-in can still be told apart, and errors other than ApiError reach the
      // error handler unchanged.
      if (error instanceof ApiError && error.code !== Code.forbidden) {
        throw new ApiError(Code.server, error.message)
      }
      throw error
    }
  })

  signedIn(app, ctx, 'aiAudio/list', async ({ body, member }) => {
    const { rows, total } = await longListPage(
      db,
      'recordings',
      member.id,
      { direction: 'desc', pageNumber: body.pageNumber, pageSize: body.pageSize },
      ['id', 'content', 'createdAt', 'transcribing'],
    )
    return { rows: rows.map((r) => record(ctx, r)), total }
  })

  signedIn(app, ctx, 'aiAudio/detail', async ({ body, member }) =>
    record(ctx, await recordingOf(db, member.id, Number(body.id))),
  )

  signedIn(app, ctx, 'aiAudio/updateInfo', async ({ body, member }) => {
    await editRecording(db, member.id, Number(body.id), body.content)
    return new WithMessage(null, '保存成功')
  })
}
