import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { dayIn } from '../days.js'
import type { Db } from '../db/database.js'
import { enqueue, type JobKind } from '../jobs/runner.js'
import { ensureRoom } from '../limits.js'
import { ApiError, Code } from '../reply.js'
import { AiFailure } from './ai/types.js'
import { mentionRecording } from './mentions.js'
import { discard, keep, receiveFile } from './receive.js'
import { noTranscriptionNotice } from './transcription.js'

/*
 * A recording becomes text after its upload: a job transcribes it and, with
 * an AI service, adds what the conversation means. Until then the record's
 * content says that it is being transcribed.
 */

export const transcribingNotice = '录音已保存，正在转写文字，请稍候，完成后文字会显示在这里。'

export const transcriptionJob = 'transcribe'

/** What the record says once the job is over, from the transcript. */
async function described(ctx: Context, transcript: string): Promise<string> {
  if (!transcript) return '录音已保存，但没有识别到语音内容。'
  let analysis: string | null
  try {
    analysis = await ctx.ai.analyseRecording(transcript)
  } catch (error) {
    if (!(error instanceof AiFailure)) throw error
    analysis = `暂时无法生成分析：${error.message}。`
  }
  return analysis
    ? `【录音文字】\n${transcript}\n\n【沟通分析】\n${analysis}`
    : `【录音文字】\n${transcript}`
}

async function finish(ctx: Context, id: number, transcript: string | null, content: string) {
  // Only a record still waiting for its text is written: the job may run twice.
  await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('recordings')
      .set({ transcript, content, transcribing: 0 })
      .where('id', '=', id)
      .where('transcribing', '=', 1)
      .returning(['id', 'memberId', 'day', 'content'])
      .executeTakeFirst()
    if (row) await mentionRecording(trx, row.memberId, row)
  })
}

export const transcription: JobKind = {
  async run(ctx, id) {
    const row = await ctx.db
      .selectFrom('recordings')
      .select(['fileName', 'mime'])
      .where('id', '=', id)
      .where('transcribing', '=', 1)
      .executeTakeFirst()
    // Deleted with its account, or written already.
    if (!row) return
    const file = path.join(ctx.files.recordingsDir, row.fileName)
    const transcript = await ctx.transcriber.transcribe(file, row.mime)
    await finish(ctx, id, transcript || null, await described(ctx, transcript))
  },
  async giveUp(ctx, id, error) {
    const reason = error instanceof AiFailure ? error.message : '转写服务出错'
    await finish(ctx, id, null, `录音已保存，但语音转写失败：${reason}。请稍后重新上传。`)
  },
}

/** Containers that may hold only sound; recorders save some of them under video types. */
const soundContainers = new Set(['video/mp4', 'video/webm', 'video/3gpp', 'video/quicktime'])

/** What a recording's page shows of it. */
const shown = ['id', 'content', 'createdAt', 'transcribing'] as const

/**
 * Keeps the recording the request carries as the member's; its text is made by a
 * job, so this answers as soon as the file is kept.
 */
export async function addRecording(ctx: Context, request: FastifyRequest, memberId: number) {
  const { files } = ctx
  const max = ctx.config.uploads.audioMaxBytes
  const received = await receiveFile(request, files, max, '录音文件不能超过124MB')
  if (!received.mime.startsWith('audio/') && !soundContainers.has(received.mime)) {
    await discard(received)
    throw new ApiError(Code.server, '只能上传音频文件')
  }
  await ensureRoom(ctx, memberId, received.size).catch(async (error: unknown) => {
    await discard(received)
    throw error
  })
  const fileName = `${files.newId()}.${received.ext}`
  await keep(received, path.join(files.recordingsDir, fileName))
  const later = ctx.transcriber.configured
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('recordings')
      .values({
        memberId,
        fileName,
        mime: received.mime,
        size: received.size,
        transcript: null,
        content: later ? transcribingNotice : noTranscriptionNotice,
        transcribing: later ? 1 : 0,
        day: dayIn(now, ctx.config.timeZone),
        createdAt: now.toISOString(),
      })
      .returning(shown)
      .executeTakeFirstOrThrow()
    if (later) await enqueue(trx, transcriptionJob, added.id, now, request.id)
    return added
  })
}

/** One of the member's recordings. */
export async function recordingOf(db: Db, memberId: number, id: number) {
  const row = await db
    .selectFrom('recordings')
    .select(shown)
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new ApiError(Code.notFound, '录音不存在')
  return row
}

/** Replaces the text of one of the member's recordings. */
export async function editRecording(db: Db, memberId: number, id: number, content: string) {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('recordings')
      .set({ content })
      .where('id', '=', id)
      .where('memberId', '=', memberId)
      .returning(['id', 'day', 'content'])
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '录音不存在')
    await mentionRecording(trx, memberId, row)
  })
}
