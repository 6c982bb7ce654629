/*
 * Talks to a chat-completions service over HTTP. The provider's methods choose the messages and
 * temperature and leave the call to `complete`, which turns connection errors, error statuses,
 * unparsable replies and blank answers into `AiFailure`. Report texts get one more pass that cuts
 * forbidden words, whatever the model made of the request to avoid them.
 */
import type { ProviderSettings } from '../../config.js'
import { withoutWords } from './writing.js'
import {
  analysisSystemPrompt,
  chatSystemPrompt,
  reportPrompt,
  reportSystemPrompt,
  type PromptMessage,
} from './prompt.js'
import { AiFailure, type AiProvider } from './types.js'

/** Recent turns of a conversation sent along with a question. */
const historyTurns = 20

/** One chat-completions call; fails with AiFailure, never waits past the time-out. */
export async function complete(
  settings: ProviderSettings,
  messages: PromptMessage[],
  temperature: number,
): Promise<string> {
  let response: Response
  try {
    // An empty `apiKey` spreads to nothing, so no Authorization header is sent. The time limit
    // covers reading the body as well as waiting for the headers.
    response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.apiKey && { Authorization: `Bearer ${settings.apiKey}` }),
      },
      body: JSON.stringify({ model: settings.model, messages, temperature }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
  } catch (error) {
    const timedOut = (error as Error).name === 'TimeoutError'
    throw new AiFailure(timedOut, timedOut ? 'AI服务响应超时' : 'AI服务无法连接')
  }
  if (!response.ok) throw new AiFailure(false, `AI服务返回错误（HTTP ${response.status}）`)
  let body: { choices?: { message?: { content?: unknown } }[] }
  try {
    body = (await response.json()) as typeof body
  } catch (error) {
    // Headers can arrive in time and the body still run late, so a time-out has to be told apart
    // here too.
    const timedOut = (error as Error).name === 'TimeoutError'
    throw new AiFailure(timedOut, timedOut ? 'AI服务响应超时' : 'AI服务的回复无法解析')
  }
  const content = body.choices?.[0]?.message?.content
  // Blank text counts as a failure, so callers get a non-empty string or an exception.
  if (typeof content !== 'string' || !content.trim()) {
    throw new AiFailure(false, 'AI服务没有给出内容')
  }
  return content.trim()
}

/** Any service that speaks the chat-completions protocol, chosen by settings. */
export function openAiProvider(settings: ProviderSettings): AiProvider {
  return {
    configured: true,
    async writeReports(brief, count) {
      // The versions are requested at the same time. `Promise.all` keeps their order, and one
      // failed call fails the whole set.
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
      // Counts single messages, not question-and-answer pairs, and maps 'gpt' to the protocol's
      // 'assistant'.
      const turns = history.slice(-historyTurns).map((m): PromptMessage => ({
        role: m.role === 'gpt' ? 'assistant' : 'user',
        content: m.content,
      }))
      return complete(
        settings,
        [
          { role: 'system', content: chatSystemPrompt },
          ...turns,
          { role: 'user', content: question },
        ],
        0.7,
      )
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
