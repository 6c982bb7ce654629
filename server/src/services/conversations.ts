import { randomBytes } from 'node:crypto'
import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { ToolsRefused } from './ai/openai.js'
import { answerFromRecords } from './ai/recordsAnswer.js'
import { shownSources, type ShownSource } from './ai/sources.js'
import { AiFailure, type DrawnAnswer } from './ai/types.js'
import { longListPage } from './longLists.js'

/** Turns of the conversation handed to the AI with each question. */
const contextTurns = 20

/** Who asks: the member and the sign-in the question came with. */
export interface Asker {
  memberId: number
  signInId: number
}

/**
 * The conversation a `sessionId` selects: one of the member's own
 * conversations by its id, else the conversation of the current sign-in. The
 * app sends its token here; it is never stored or sent back, only mapped.
 */
async function conversationOf(
  ctx: Context,
  asker: Asker,
  sessionId: string,
  create: boolean,
): Promise<string | null> {
  const own = ctx.db.selectFrom('conversations').select('id').where('memberId', '=', asker.memberId)
  const chosen = sessionId ? await own.where('id', '=', sessionId).executeTakeFirst() : undefined
  if (chosen) return chosen.id
  const current = await own.where('signInId', '=', asker.signInId).executeTakeFirst()
  if (current) return current.id
  if (!create) return null
  const id = 'c' + randomBytes(12).toString('hex')
  await ctx.db
    .insertInto('conversations')
    .values({
      id,
      memberId: asker.memberId,
      signInId: asker.signInId,
      createdAt: ctx.now().toISOString(),
    })
    .execute()
  return id
}

interface Turn {
  role: 'user' | 'gpt'
  content: string
  sources: string | null
}

/** Earlier turns without the answers drawn from records, nor the questions they answered. */
function withoutRecords(history: Turn[]): Turn[] {
  return history.filter((m, i) => !(m.sources ?? history[i + 1]?.sources))
}

/**
 * The answer to one question and the records it was drawn from. Without an
 * AI service, or when the member's records may not be sent to it, a question
 * about the records is answered from them offline; the member's earlier
 * questions say whom "他" means.
 */
async function answerOf(ctx: Context, memberId: number, history: Turn[], question: string) {
  const tools = { db: ctx.db, memberId, timeZone: ctx.config.timeZone, now: ctx.now() }
  const before = history.filter((m) => m.role === 'user').map((m) => m.content)
  const { ai, config } = ctx
  const roads = ai.configured && config.assistant.sendMemberData ? ai.records : undefined
  if (roads) {
    if (config.assistant.tools) {
      try {
        return await roads.withTools(tools, history, question)
      } catch (error) {
        if (!(error instanceof ToolsRefused)) throw error
      }
    }
    const found = await answerFromRecords(tools, question, before)
    if (found) return roads.fromFound(tools, history, question, found)
    return { text: await ai.chat(history, question), sources: [] }
  }
  const found = await answerFromRecords(tools, question, before)
  if (found) return found
  return { text: await ai.chat(withoutRecords(history), question), sources: [] }
}

/** Asks the AI within a conversation (a new one if none is chosen); both turns are kept. */
export async function ask(ctx: Context, asker: Asker, sessionId: string, content: string) {
  const question = content.trim()
  if (!question) throw new ApiError(Code.badRequest, '发送内容不能为空')
  const conversation = (await conversationOf(ctx, asker, sessionId, true))!
  const history = await ctx.db
    .selectFrom('messages')
    .select(['role', 'content', 'sources'])
    .where('conversationId', '=', conversation)
    .orderBy('id', 'desc')
    .limit(contextTurns)
    .execute()
  history.reverse()
  let answer: DrawnAnswer
  try {
    answer = await answerOf(ctx, asker.memberId, history, question)
  } catch (error) {
    if (!(error instanceof AiFailure)) throw error
    throw new ApiError(
      error.timedOut ? Code.timeout : Code.upstream,
      `${error.message}，请稍后重试`,
    )
  }
  const sources = shownSources(answer.sources)
  const createdAt = ctx.now().toISOString()
  const turn = { conversationId: conversation, memberId: asker.memberId, createdAt }
  await ctx.db
    .insertInto('messages')
    .values([
      { ...turn, role: 'user', content },
      {
        ...turn,
        role: 'gpt',
        content: answer.text,
        sources: sources.length ? JSON.stringify(sources) : null,
      },
    ])
    .execute()
  return { content: answer.text, sessionId: conversation, ...(sources.length && { sources }) }
}

/** One page of a conversation's turns, oldest first; none when no conversation is chosen. */
export async function conversationPage(
  ctx: Context,
  asker: Asker,
  sessionId: string,
  at: { pageNumber: number; pageSize: number },
) {
  const conversation = await conversationOf(ctx, asker, sessionId, false)
  if (!conversation) return { rows: [], total: 0 }
  const { rows, total } = await longListPage(
    ctx.db,
    'messages',
    conversation,
    { direction: 'asc', ...at },
    ['role', 'content', 'sources'],
  )
  return {
    rows: rows.map(({ sources, ...m }) => ({
      ...m,
      ...(sources && { sources: JSON.parse(sources) as ShownSource[] }),
    })),
    total,
  }
}
