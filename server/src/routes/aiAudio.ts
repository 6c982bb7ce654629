/*
 * Takes in voice recordings and lets their owner list, read and edit them. An upload is received,
 * checked for type and room, kept under a new name and then entered in the database. When
 * transcription is configured, a job is queued with the new row, and until it has run `content`
 * holds a notice instead of the text. `record` gives the upload, list and detail replies the same
 * form.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { dayIn, localDateTime } from '../days.js'
import type { RecordingTable } from '../db/schema.js'
import { enqueue } from '../jobs/runner.js'
import { ensureRoom } from '../limits.js'
import { ApiError, Code, envelope, WithMessage } from '../reply.js'
import { longListPage } from '../services/longLists.js'
import { discard, keep, receiveFile } from '../services/receive.js'
import { transcribingNotice, transcriptionJob } from '../services/recordings.js'
import { noTranscriptionNotice } from '../services/transcription.js'
import { authenticate, signedIn } from './define.js'

/** Containers that may hold only sound; recorders save some of them under video types. */
const soundContainers = new Set(['video/mp4', 'video/webm', 'video/3gpp', 'video/quicktime'])

type Row = Pick<RecordingTable, 'content' | 'createdAt'> & { id: number; transcribing: number }

function record(ctx: Context, row: Row) {
  // The slice below takes the hours and minutes out of text laid out as `YYYY-MM-DD HH:mm:ss`, so
  // `time` depends on that layout.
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
  const { db, files } = ctx

  // The recording page shows the message of a refused upload only when its code is 500.
  app.post('/aiAudio/submitInfo', async (request) => {
    try {
      // This route is registered directly and not through `signedIn`, so it has to check the
      // sign-in itself, inside the `try` so that its errors also reach the recoding at the end.
      const { member } = await authenticate(ctx, request)
      const max = ctx.config.uploads.audioMaxBytes
      const received = await receiveFile(request, files, max, '录音文件不能超过124MB')
      if (!received.mime.startsWith('audio/') && !soundContainers.has(received.mime)) {
        // Until `keep` has run, a refusal has to discard the received file, or it would stay
        // behind with no row that refers to it.
        await discard(received)
        throw new ApiError(Code.server, '只能上传音频文件')
      }
      await ensureRoom(ctx, member.id, received.size).catch(async (error: unknown) => {
        await discard(received)
        throw error
      })
      const fileName = `${files.newId()}.${received.ext}`
      const stored = path.join(files.recordingsDir, fileName)
      // The file is in place before the row and the job are written, so neither refers to a
      // recording that is not there yet.
      await keep(received, stored)
      // The text is made by a job; the upload answers as soon as the file is kept.
      const later = ctx.transcriber.configured
      // One instant serves `day`, `createdAt` and the job, so they cannot fall on different sides
      // of midnight.
      const now = ctx.now()
      // The row and its job commit together; otherwise a recording could be marked as transcribing
      // with no job to finish it.
      const row = await db.transaction().execute(async (trx) => {
        const added = await trx
          .insertInto('recordings')
          .values({
            memberId: member.id,
            fileName,
            mime: received.mime,
            size: received.size,
            transcript: null,
            content: later ? transcribingNotice : noTranscriptionNotice,
            transcribing: later ? 1 : 0,
            day: dayIn(now, ctx.config.timeZone),
            createdAt: now.toISOString(),
          })
          .returning(['id', 'content', 'createdAt', 'transcribing'])
          .executeTakeFirstOrThrow()
        if (later) await enqueue(trx, transcriptionJob, added.id, now)
        return added
      })
      return envelope(Code.ok, '上传成功', record(ctx, row))
    } catch (error) {
      // Refusals are recoded to 500 so that the page shows their message. A forbidden error keeps
      // its 403, and errors that are not an `ApiError` pass through unchanged.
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

  signedIn(app, ctx, 'aiAudio/detail', async ({ body, member }) => {
    // The member is part of the condition, so someone else's recording gets the same answer as an
    // id that does not exist.
    const row = await db
      .selectFrom('recordings')
      .select(['id', 'content', 'createdAt', 'transcribing'])
      .where('id', '=', Number(body.id))
      .where('memberId', '=', member.id)
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '录音不存在')
    return record(ctx, row)
  })

  signedIn(app, ctx, 'aiAudio/updateInfo', async ({ body, member }) => {
    const result = await db
      .updateTable('recordings')
      .set({ content: body.content })
      .where('id', '=', Number(body.id))
      .where('memberId', '=', member.id)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence the conversion; zero means that the member has
    // no recording with this id.
    if (!Number(result.numUpdatedRows)) throw new ApiError(Code.notFound, '录音不存在')
    return new WithMessage(null, '保存成功')
  })
}
