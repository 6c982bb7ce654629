import { customerFields } from '@koravo/contract'
import type { ProviderSettings } from '../../config.js'
import { completion, contentOf, turnsOf, type CompletionMessage } from './openai.js'
import { recordsSystemPrompt, retrievalPrompt } from './prompt.js'
import type { RecordsAnswer } from './recordsAnswer.js'
import { callTool, tools, type Source, type ToolContext } from './tools.js'
import type { ChatTurn, DrawnAnswer } from './types.js'

/*
 * Chat through an AI service that answers from the member's records. With
 * function calling the service is offered the member-scoped tools and calls
 * them itself; without it the offline parser picks the tools and their
 * results go into the prompt. Either way the member is the signed-in one,
 * from the tool context: nothing the service sends can name another.
 */

/** Rounds of tool calls one question may take before the service must answer. */
export const toolRounds = 4

/** The fields of a customer's file a question needs: the file tool sends only these when named. */
const fileFields = { type: 'array', items: { enum: [...customerFields] }, maxItems: 20 }

/** The tools as chat-completions functions; their schemas as plain JSON. */
const functions = tools.map((t) => {
  const parameters = JSON.parse(JSON.stringify(t.parameters)) as {
    properties: Record<string, unknown>
  }
  if (t.name === 'customer_file') {
    parameters.properties.fields = {
      ...fileFields,
      description: '只需要档案里的哪些字段（如 likeDishes、taboos）；不填则给出全部已填写的字段',
    }
  }
  return { type: 'function', function: { name: t.name, description: t.description, parameters } }
})

type Call = NonNullable<CompletionMessage['tool_calls']>[number]

interface Ran {
  /** What goes back to the service: the tool's answer without its sources. */
  content: string
  sources: Source[]
}

/** One call the service asked for; anything that does not fit gets an error and nothing else. */
async function run(ctx: ToolContext, call: Call): Promise<Ran> {
  const name = typeof call.function?.name === 'string' ? call.function.name : ''
  let args: unknown
  try {
    const raw = call.function?.arguments
    args = typeof raw === 'string' ? (raw.trim() ? JSON.parse(raw) : {}) : (raw ?? {})
  } catch {
    return { content: JSON.stringify({ error: 'arguments are not JSON' }), sources: [] }
  }
  let wanted: string[] | null = null
  if (name === 'customer_file' && args && typeof args === 'object' && 'fields' in args) {
    const { fields, ...rest } = args as { fields: unknown }
    if (Array.isArray(fields)) wanted = fields.filter((f): f is string => typeof f === 'string')
    args = rest
  }
  const result = await callTool(ctx, name, args)
  if ('error' in result) return { content: JSON.stringify(result), sources: [] }
  const { sources, ...rest } = result as { sources: Source[]; file?: Record<string, string> }
  if (wanted && rest.file) {
    rest.file = Object.fromEntries(Object.entries(rest.file).filter(([f]) => wanted.includes(f)))
  }
  return { content: JSON.stringify(rest), sources }
}

/**
 * The sources of the tool results an answer used: the customers it names,
 * and the reports and recordings of results about them (or about no one).
 */
export function usedSources(text: string, results: Source[][]): Source[] {
  return results.flatMap((sources) => {
    const customers = sources.filter((s) => s.kind === 'customer')
    const named = customers.filter((c) => text.includes(c.name))
    if (customers.length && !named.length) return []
    return sources.filter((s) => s.kind !== 'customer' || named.includes(s))
  })
}

/** The answer of a service with function calling, from up to four rounds of tool calls. */
export async function answerWithTools(
  settings: ProviderSettings,
  ctx: ToolContext,
  history: ChatTurn[],
  question: string,
): Promise<DrawnAnswer> {
  const messages: unknown[] = [
    { role: 'system', content: recordsSystemPrompt(ctx.now, ctx.timeZone) },
    ...turnsOf(history),
    { role: 'user', content: question },
  ]
  const results: Source[][] = []
  for (let round = 0; ; round++) {
    const last = round === toolRounds
    const reply = await completion(settings, {
      messages,
      temperature: 0.3,
      tools: functions,
      ...(last && { tool_choice: 'none' }),
    })
    const calls = (last ? [] : (reply.tool_calls ?? [])).map((call, i) => ({
      id: typeof call.id === 'string' ? call.id : `call_${round}_${i}`,
      type: 'function',
      function: call.function ?? {},
    }))
    if (!calls.length) {
      const text = contentOf(reply)
      return { text, sources: usedSources(text, results) }
    }
    messages.push({ role: 'assistant', content: reply.content ?? null, tool_calls: calls })
    for (const call of calls) {
      const ran = await run(ctx, call)
      results.push(ran.sources)
      messages.push({ role: 'tool', tool_call_id: call.id, content: ran.content })
    }
  }
}

/** The answer of a service without function calling, written from what the parser found. */
export async function answerFromFound(
  settings: ProviderSettings,
  ctx: ToolContext,
  history: ChatTurn[],
  question: string,
  found: RecordsAnswer,
): Promise<DrawnAnswer> {
  const reply = await completion(settings, {
    messages: [
      { role: 'system', content: recordsSystemPrompt(ctx.now, ctx.timeZone) },
      ...turnsOf(history),
      { role: 'user', content: retrievalPrompt(question, found.text) },
    ],
    temperature: 0.3,
  })
  return { text: contentOf(reply), sources: found.sources }
}
