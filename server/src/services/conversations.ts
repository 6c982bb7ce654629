import { randomBytes } from 'node:crypto'
import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { answerFromRecords } from './ai/recordsAnswer.js'
import { AiFailure } from './ai/types.js'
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

/**
 * Without an AI service, a question about the member's own records is
 * answered from them; the member's earlier questions say whom "他" means.
 */
async function recordsAnswer(
  ctx: Context,
  memberId: number,
  history: { role: string; content: string }[],
  question: string,
): Promise<string | null> {
  if (ctx.ai.configured) return null
  const tools = { db: ctx.db, memberId, timeZone: ctx.config.timeZone, now: ctx.now() }
  const before = history.filter((m) => m.role === 'user').map((m) => m.content)
  return (await answerFromRecords(tools, question, before))?.text ?? null
}

/** Asks the AI within a conversation (a new one if none is chosen); both turns are kept. */
export async function ask(ctx: Context, asker: Asker, sessionId: string, content: string) {
  const question = content.trim()
  if (!question) throw new ApiError(Code.badRequest, '发送内容不能为空')
  const conversation = (await conversationOf(ctx, asker, sessionId, true))!
  const history = await ctx.db
    .selectFrom('messages')
    .select(['role', 'content'])
    .where('conversationId', '=', conversation)
    .orderBy('id', 'desc')
    .limit(contextTurns)
    .execute()
  history.reverse()
  let answer: string
  try {
    answer =
      (await recordsAnswer(ctx, asker.memberId, history, question)) ??
      (await ctx.ai.chat(history, content))
  } catch (error) {
    if (!(error instanceof AiFailure)) throw error
    throw new ApiError(
      error.timedOut ? Code.timeout : Code.upstream,
      `${error.message}，请稍后重试`,
    )
  }
  const createdAt = ctx.now().toISOString()
  const turn = { conversationId: conversation, memberId: asker.memberId, createdAt }
  await ctx.db
    .insertInto('messages')
    .values([
      { ...turn, role: 'user', content },
      { ...turn, role: 'gpt', content: answer },
    ])
    .execute()
  return { content: answer, sessionId: conversation }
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
  return longListPage(ctx.db, 'messages', conversation, { direction: 'asc', ...at }, [
    'role',
    'content',
  ])
}
