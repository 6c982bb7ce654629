import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { dayIn, localDateTime } from '../days.js'
import type { RecordingTable } from '../db/schema.js'
import { ensureRoom } from '../limits.js'
import { page } from '../paging.js'
import { ApiError, Code, envelope, WithMessage } from '../reply.js'
import { AiFailure } from '../services/ai/types.js'
import { discard, keep, receiveFile } from '../services/receive.js'
import { noTranscriptionNotice } from '../services/transcription.js'
import { authenticate, signedIn } from './define.js'

/** Containers that may hold only sound; recorders save some of them under video types. */
const soundContainers = new Set(['video/mp4', 'video/webm', 'video/3gpp', 'video/quicktime'])

type Row = Pick<RecordingTable, 'content' | 'createdAt'> & { id: number }

function record(ctx: Context, row: Row) {
  const at = localDateTime(new Date(row.createdAt), ctx.config.timeZone)
  return { id: String(row.id), content: row.content, time: at.slice(11, 16), createTime: at }
}

/** The text of a recording: what was said and, with an AI service, what it means. */
async function describe(ctx: Context, file: string, mime: string) {
  if (!ctx.transcriber.configured) return { transcript: null, content: noTranscriptionNotice }
  let transcript: string
  try {
    transcript = await ctx.transcriber.transcribe(file, mime)
  } catch (error) {
    if (!(error instanceof AiFailure)) throw error
    return {
      transcript: null,
      content: `录音已保存，但语音转写失败：${error.message}。请稍后重新上传。`,
    }
  }
  if (!transcript) return { transcript: null, content: '录音已保存，但没有识别到语音内容。' }
  let analysis: string | null
  try {
    analysis = await ctx.ai.analyseRecording(transcript)
  } catch (error) {
    if (!(error instanceof AiFailure)) throw error
    analysis = `暂时无法生成分析：${error.message}。`
  }
  const content = analysis
    ? `【录音文字】\n${transcript}\n\n【沟通分析】\n${analysis}`
    : `【录音文字】\n${transcript}`
  return { transcript, content }
}

export function aiAudioRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, files } = ctx

  // The recording page shows the message of a refused upload only when its code is 500.
  app.post('/aiAudio/submitInfo', async (request) => {
    try {
      const { member } = await authenticate(ctx, request)
      const max = ctx.config.uploads.audioMaxBytes
      const received = await receiveFile(request, files, max, '录音文件不能超过124MB')
      if (!received.mime.startsWith('audio/') && !soundContainers.has(received.mime)) {
        await discard(received)
        throw new ApiError(Code.server, '只能上传音频文件')
      }
      await ensureRoom(ctx, member.id, received.size).catch(async (error: unknown) => {
        await discard(received)
        throw error
      })
      const fileName = `${files.newId()}.${received.ext}`
      const stored = path.join(files.recordingsDir, fileName)
      await keep(received, stored)
      const { transcript, content } = await describe(ctx, stored, received.mime)
      const now = ctx.now()
      const row = await db
        .insertInto('recordings')
        .values({
          memberId: member.id,
          fileName,
          mime: received.mime,
          size: received.size,
          transcript,
          content,
          day: dayIn(now, ctx.config.timeZone),
          createdAt: now.toISOString(),
        })
        .returning(['id', 'content', 'createdAt'])
        .executeTakeFirstOrThrow()
      return envelope(Code.ok, '上传成功', record(ctx, row))
    } catch (error) {
      if (error instanceof ApiError && error.code !== Code.forbidden) {
        throw new ApiError(Code.server, error.message)
      }
      throw error
    }
  })

  signedIn(app, ctx, 'aiAudio/list', async ({ body, member }) => {
    const own = db.selectFrom('recordings').where('memberId', '=', member.id)
    const { limit, offset } = page(body.pageNumber, body.pageSize)
    const [rows, { total }] = await Promise.all([
      own
        .select(['id', 'content', 'createdAt'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ])
    return { rows: rows.map((r) => record(ctx, r)), total: Number(total) }
  })

  signedIn(app, ctx, 'aiAudio/detail', async ({ body, member }) => {
    const row = await db
      .selectFrom('recordings')
      .select(['id', 'content', 'createdAt'])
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
    if (!Number(result.numUpdatedRows)) throw new ApiError(Code.notFound, '录音不存在')
    return new WithMessage(null, '保存成功')
  })
}
