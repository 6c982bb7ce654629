import type { ProviderSettings } from '../../config.js'
import { answerFromFound, answerWithTools } from './toolRoad.js'
import { withoutWords } from './writing.js'
import {
  analysisSystemPrompt,
  chatSystemPrompt,
  reportPrompt,
  reportSystemPrompt,
  type PromptMessage,
} from './prompt.js'
import { AiFailure, type AiProvider, type ChatTurn } from './types.js'

/** Recent turns of a conversation sent along with a question. */
const historyTurns = 20

/** A reply's message: its text, and the functions it asks to have called. */
export interface CompletionMessage {
  content?: unknown
  tool_calls?: { id?: unknown; function?: { name?: unknown; arguments?: unknown } }[]
}

/** The service refused a request because of its `tools`: it has no function calling. */
export class ToolsRefused extends AiFailure {
  constructor() {
    super(false, 'AI服务不支持工具调用')
  }
}

const timeoutOf = (error: unknown) => (error as Error).name === 'TimeoutError'

/** One chat-completions request; fails with AiFailure, never waits past the time-out. */
export async function completion(
  settings: ProviderSettings,
  request: { messages: unknown[]; temperature: number; tools?: unknown[]; tool_choice?: 'none' },
): Promise<CompletionMessage> {
  let response: Response
  try {
    response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.apiKey && { Authorization: `Bearer ${settings.apiKey}` }),
      },
      body: JSON.stringify({ model: settings.model, ...request }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
  } catch (error) {
    const timedOut = timeoutOf(error)
    throw new AiFailure(timedOut, timedOut ? 'AI服务响应超时' : 'AI服务无法连接')
  }
  if (!response.ok) {
    const said = await response.text().catch(() => '')
    if (request.tools && response.status >= 400 && response.status < 500 && /tool/i.test(said)) {
      throw new ToolsRefused()
    }
    throw new AiFailure(false, `AI服务返回错误（HTTP ${response.status}）`)
  }
  let body: { choices?: { message?: CompletionMessage }[] }
  try {
    body = (await response.json()) as typeof body
  } catch (error) {
    const timedOut = timeoutOf(error)
    throw new AiFailure(timedOut, timedOut ? 'AI服务响应超时' : 'AI服务的回复无法解析')
  }
  return body.choices?.[0]?.message ?? {}
}

/** The text of a reply; a reply without one fails. */
export function contentOf(message: CompletionMessage): string {
  const { content } = message
  if (typeof content !== 'string' || !content.trim()) {
    throw new AiFailure(false, 'AI服务没有给出内容')
  }
  return content.trim()
}

/** One chat-completions call for a text. */
export async function complete(
  settings: ProviderSettings,
  messages: PromptMessage[],
  temperature: number,
): Promise<string> {
  return contentOf(await completion(settings, { messages, temperature }))
}

/** Recent turns of a conversation as messages of a request. */
export function turnsOf(history: ChatTurn[]): PromptMessage[] {
  return history.slice(-historyTurns).map((m): PromptMessage => ({
    role: m.role === 'gpt' ? 'assistant' : 'user',
    content: m.content,
  }))
}

/** Any service that speaks the chat-completions protocol, chosen by settings. */
export function openAiProvider(settings: ProviderSettings): AiProvider {
  return {
    configured: true,
    async writeReports(brief, count) {
      const versions = Array.from({ length: count }, (_, v) =>
        complete(
          settings,
          [
            { role: 'system', content: reportSystemPrompt },
            { role: 'user', content: reportPrompt(brief, v, count) },
          ],
          0.9,
        ),
      )
      return (await Promise.all(versions)).map((text) => withoutWords(text, brief.forbid))
    },
    async chat(history, question) {
      return complete(
        settings,
        [
          { role: 'system', content: chatSystemPrompt },
          ...turnsOf(history),
          { role: 'user', content: question },
        ],
        0.7,
      )
    },
    records: {
      withTools: (ctx, history, question) => answerWithTools(settings, ctx, history, question),
      fromFound: (ctx, history, question, found) =>
        answerFromFound(settings, ctx, history, question, found),
    },
    async analyseRecording(transcript) {
      return complete(
        settings,
        [
          { role: 'system', content: analysisSystemPrompt },
          { role: 'user', content: transcript },
        ],
        0.3,
      )
    },
  }
}
