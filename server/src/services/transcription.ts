import fs from 'node:fs'
import path from 'node:path'
import type { Config, ProviderSettings } from '../config.js'
import { AiFailure } from './ai/types.js'

/** Turns a recording into text. */
export interface Transcriber {
  readonly configured: boolean
  transcribe(file: string, mime: string): Promise<string>
}

export const noTranscriptionNotice =
  '录音已保存，但服务器没有配置语音转写服务，暂时无法生成文字。' +
  '管理员设置 TRANSCRIBE_BASE_URL（兼容 OpenAI 接口的转写服务地址）和 TRANSCRIBE_MODEL' +
  '（需要密钥时再设 TRANSCRIBE_API_KEY）并重启服务后，新上传的录音会自动转成文字并给出分析。'

/** Any service that speaks the audio-transcriptions protocol. */
function openAiTranscriber(settings: ProviderSettings): Transcriber {
  return {
    configured: true,
    async transcribe(file, mime) {
      const form = new FormData()
      // Outside the try below, so a file that cannot be opened is not reported as a connection
      // failure.
      const blob = await fs.openAsBlob(file, { type: mime })
      form.append('file', blob, `recording${path.extname(file)}`)
      form.append('model', settings.model)
      form.append('response_format', 'json')
      let response: Response
      try {
        response = await fetch(`${settings.baseUrl}/audio/transcriptions`, {
          method: 'POST',
          headers: settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {},
          body: form,
          signal: AbortSignal.timeout(settings.timeoutMs),
        })
      } catch (error) {
        // AbortSignal.timeout rejects with a TimeoutError; other fetch failures count as no
        // connection.
        const timedOut = (error as Error).name === 'TimeoutError'
        throw new AiFailure(timedOut, timedOut ? '语音转写服务响应超时' : '语音转写服务无法连接')
      }
      if (!response.ok)
        throw new AiFailure(false, `语音转写服务返回错误（HTTP ${response.status}）`)
      // An answer that is not JSON becomes an empty object and fails the text check below. An
      // empty text passes, and means that no speech was found.
      const body = (await response.json().catch(() => ({}))) as { text?: unknown }
      if (typeof body.text !== 'string') throw new AiFailure(false, '语音转写服务没有给出文字')
      return body.text.trim()
    },
  }
}

export function createTranscriber(config: Config): Transcriber {
  const settings = config.transcription
  if (settings.baseUrl && settings.model) return openAiTranscriber(settings)
  return {
    configured: false,
    transcribe: async () => {
      throw new AiFailure(false, '没有配置语音转写服务')
    },
  }
}
