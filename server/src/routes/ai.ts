/*
 * Serves the AI chat: asking a question, reading a conversation back and listing the member's
 * questions. Asking finds or creates the conversation, sends its latest turns with the new
 * question to the AI, and stores both sides only once the answer has arrived, so a failed call
 * leaves no question without an answer. Reading uses the same lookup but creates nothing. The
 * conversation id returned with an answer can be sent as `sessionId` later.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { ApiError, Code } from '../reply.js'
import { AiFailure } from '../services/ai/types.js'
import { longListPage } from '../services/longLists.js'
import type { Auth } from './define.js'
import { signedIn } from './define.js'

/** Turns of the conversation handed to the AI with each question. */
const contextTurns = 20

/**
 * The conversation a `sessionId` selects: one of the member's own
 * conversations by its id, else the conversation of the current sign-in. The
 * app sends its token here; it is never stored or sent back, only mapped.
 */
async function conversationOf(
  ctx: Context,
  auth: Auth,
  sessionId: string,
  create: boolean,
): Promise<string | null> {
  // Both lookups below build on this query, so neither can reach another member's conversation,
  // whatever `sessionId` was sent. Kysely builders are immutable, so the second lookup does not
  // inherit the id condition of the first.
  const own = ctx.db.selectFrom('conversations').select('id').where('memberId', '=', auth.member.id)
  const chosen = sessionId ? await own.where('id', '=', sessionId).executeTakeFirst() : undefined
  if (chosen) return chosen.id
  const current = await own.where('signInId', '=', auth.sessionId).executeTakeFirst()
  if (current) return current.id
  if (!create) return null
  const id = 'c' + randomBytes(12).toString('hex')
  await ctx.db
    .insertInto('conversations')
    .values({
      id,
      memberId: auth.member.id,
      signInId: auth.sessionId,
      createdAt: ctx.now().toISOString(),
    })
    .execute()
  return id
}

export function aiRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'ai/submitInfo', async ({ body, member, sessionId }) => {
    const question = body.content.trim()
    if (!question) throw new ApiError(Code.badRequest, '发送内容不能为空')
    // With `create` set the lookup does not return null, which is what the `!` relies on.
    const conversation = (await conversationOf(ctx, { member, sessionId }, body.sessionId, true))!
    // Descending order with a limit picks the latest 20 messages, ten questions with their
    // answers; `reverse` below then puts them back in the order they were spoken.
    const history = await db
      .selectFrom('messages')
      .select(['role', 'content'])
      .where('conversationId', '=', conversation)
      .orderBy('id', 'desc')
      .limit(contextTurns)
      .execute()
    let answer: string
    try {
      answer = await ctx.ai.chat(history.reverse(), body.content)
    } catch (error) {
      if (!(error instanceof AiFailure)) throw error
      throw new ApiError(
        error.timedOut ? Code.timeout : Code.upstream,
        `${error.message}，请稍后重试`,
      )
    }
    const createdAt = ctx.now().toISOString()
    // One insert stores both rows together, with the question first because the history is read
    // back by id.
    await db
      .insertInto('messages')
      .values([
        {
          conversationId: conversation,
          memberId: member.id,
          role: 'user',
          content: body.content,
          createdAt,
        },
        {
          conversationId: conversation,
          memberId: member.id,
          role: 'gpt',
          content: answer,
          createdAt,
        },
      ])
      .execute()
    return { content: answer, sessionId: conversation }
  })

  signedIn(app, ctx, 'ai/detail', async ({ body, member, sessionId }) => {
    const conversation = await conversationOf(ctx, { member, sessionId }, body.sessionId, false)
    // A sign-in that has not asked anything yet may have no conversation, which reads as an empty
    // page rather than an error.
    if (!conversation) return { rows: [], total: 0 }
    return longListPage(
      db,
      'messages',
      conversation,
      { direction: 'asc', pageNumber: body.pageNumber, pageSize: body.pageSize },
      ['role', 'content'],
    )
  })

  signedIn(app, ctx, 'ai/list', async ({ body, member }) => {
    const { rows, total } = await longListPage(
      db,
      'questions',
      member.id,
      { direction: 'desc', pageNumber: body.pageNumber, pageSize: body.pageSize },
      ['content', 'conversationId'],
    )
    return {
      rows: rows.map((r) => ({ content: r.content, sessionId: r.conversationId })),
      total,
    }
  })
}
