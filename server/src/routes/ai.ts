/*
 * Serves a member's AI conversations: asking, paging through one conversation and listing past
 * questions. Two ids share a name here: `body.sessionId` names the conversation, while the
 * `sessionId` beside `member` is the sign-in, passed on as `signInId`.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { ask, conversationPage } from '../services/conversations.js'
import { longListPage } from '../services/longLists.js'
import { signedIn } from './define.js'

export function aiRoutes(app: FastifyInstance, ctx: Context): void {
  signedIn(app, ctx, 'ai/submitInfo', async ({ body, member, sessionId }) =>
    ask(ctx, { memberId: member.id, signInId: sessionId }, body.sessionId, body.content),
  )

  signedIn(app, ctx, 'ai/detail', async ({ body, member, sessionId }) =>
    conversationPage(ctx, { memberId: member.id, signInId: sessionId }, body.sessionId, body),
  )

  signedIn(app, ctx, 'ai/list', async ({ body, member }) => {
    const { rows, total } = await longListPage(
      ctx.db,
      'questions',
      member.id,
      { direction: 'desc', pageNumber: body.pageNumber, pageSize: body.pageSize },
      ['content', 'conversationId'],
    )
    // The conversation's id leaves as `sessionId`, the name under which the other two endpoints
    // take it.
    return {
      rows: rows.map((r) => ({ content: r.content, sessionId: r.conversationId })),
      total,
    }
  })
}
