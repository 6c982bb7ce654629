import path from 'node:path'
import type { Context } from '../context.js'
import type { JobKind } from '../jobs/runner.js'
import { AiFailure } from './ai/types.js'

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
  await ctx.db
    .updateTable('recordings')
    .set({ transcript, content, transcribing: 0 })
    .where('id', '=', id)
    .where('transcribing', '=', 1)
    .execute()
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
