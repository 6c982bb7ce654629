/*
 * Drives the transcription job through the HTTP endpoints while a gated transcriber holds every
 * attempt open until the test settles it. That makes the states in between observable: an upload
 * still being transcribed, a failed attempt, a job cut off by a stop. Each test starts its own
 * server in s, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { AiFailure } from '../src/services/ai/types.js'
import type { Transcriber } from '../src/services/transcription.js'
import { mp3, startServer, type TestServer } from './helpers.js'

/** A transcription service that answers only when the test lets it. */
function gatedTranscriber() {
  // One entry per attempt, in order of arrival, across all uploads of the test.
  const calls: { release: (text: string) => void; fail: (error: Error) => void }[] = []
  let waiting: (() => void) | undefined
  const transcriber: Transcriber = {
    configured: true,
    transcribe: () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ release: resolve, fail: reject })
        // Wakes a waiting call(n) after the entry has been pushed, so its length check sees the
        // new attempt.
        waiting?.()
      }),
  }
  /** The nth call, once the job has made it. */
  const call = async (n: number) => {
    // Checks again after each wake-up, since the attempt that arrived may be an earlier one than
    // asked for. There is room for one waiter at a time, so calls are awaited in turn.
    while (calls.length < n) await new Promise<void>((resolve) => (waiting = resolve))
    return calls[n - 1]!
  }
  return { transcriber, call, calls }
}

/**
 * Two retry delays of zero mean two immediate retries, three attempts in all. The short grace
 * keeps a stop from waiting long for a transcription that is held open.
 */
const quick = { pollMs: 20, retryMs: [0, 0], stopGraceMs: 50 }
const upload = { name: 'call.mp3', type: 'audio/mpeg', content: mp3 }

/**
 * Has no limit of its own; if the state never comes, the test's timeout ends the wait.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read()
    if (done(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

let s: TestServer
afterEach(() => s.close())

describe('recordings are transcribed by a job', () => {
  it('answers the upload at once, says it is being transcribed, then shows the text', async () => {
    const gate = gatedTranscriber()
    s = await startServer({}, { transcriber: gate.transcriber, jobs: quick })
    const token = await s.signUp('13700000400')
    const reply = await s.upload('aiAudio/submitInfo', upload, token)
    expect(reply).toMatchObject({ code: 200, data: { transcribing: true } })
    expect(reply.data.content).toContain('正在转写')
    const detail = () => s.call('aiAudio/detail', { id: reply.data.id }, token)
    ;(await gate.call(1)).release('客户希望下周再谈价格。')
    const done = await until(detail, (r) => !r.data.transcribing)
    expect(done.data.content).toContain('【录音文字】\n客户希望下周再谈价格。')
    const list = await s.call('aiAudio/list', { pageNumber: 1, pageSize: 20 }, token)
    expect(list.data.rows[0]).toMatchObject({ id: reply.data.id, transcribing: false })
  })

  it('retries a failed transcription, and says so plainly after the last attempt', async () => {
    const gate = gatedTranscriber()
    s = await startServer({}, { transcriber: gate.transcriber, jobs: quick })
    const token = await s.signUp('13700000401')
    const first = await s.upload('aiAudio/submitInfo', upload, token)
    ;(await gate.call(1)).fail(new AiFailure(false, '语音转写服务无法连接'))
    ;(await gate.call(2)).release('第二次成功')
    const detail = (id: string) => () => s.call('aiAudio/detail', { id }, token)
    expect(
      (await until(detail(first.data.id), (r) => !r.data.transcribing)).data.content,
    ).toContain('第二次成功')

    const second = await s.upload('aiAudio/submitInfo', upload, token)
    // Attempts 1 and 2 belonged to the first upload, so the second one starts at 3: its first try
    // plus two retries.
    for (const n of [3, 4, 5]) {
      ;(await gate.call(n)).fail(new AiFailure(true, '语音转写服务响应超时'))
    }
    const failed = await until(detail(second.data.id), (r) => !r.data.transcribing)
    expect(failed.data.content).toBe(
      '录音已保存，但语音转写失败：语音转写服务响应超时。请稍后重新上传。',
    )
    // Two attempts and three make five: the job was not tried a sixth time before it was shown as
    // failed.
    expect(gate.calls).toHaveLength(5)
  })

  it('hands a running job back at a stop, and the next start finishes it', async () => {
    const gate = gatedTranscriber()
    s = await startServer({}, { transcriber: gate.transcriber, jobs: quick })
    const token = await s.signUp('13700000402')
    const reply = await s.upload('aiAudio/submitInfo', upload, token)
    await gate.call(1)
    // Attempt 1 is still unanswered here, so the stop meets a running job.
    await s.app.close()

    const again = gatedTranscriber()
    // Built on the same config and so on the same data, but with a gate of its own: its call 1 is
    // the job taken up again.
    const app = await buildApp(s.config, {
      now: () => s.clock.now,
      transcriber: again.transcriber,
      jobs: quick,
    })
    ;(await again.call(1)).release('重启后转写完成')
    // The first process answers late: what it would write is no longer its to write.
    gate.calls[0]!.release('停止前的转写')
    // s.call belongs to the server that was closed, so the new app is asked directly.
    const detail = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/aiAudio/detail',
        headers: { token },
        payload: { id: reply.data.id },
      })
      return res.json<{ data: { content: string; transcribing: boolean } }>()
    }
    const done = await until(detail, (r) => !r.data.transcribing)
    expect(done.data.content).toContain('重启后转写完成')
    await app.close()
  })
})
