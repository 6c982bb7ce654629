import { Type } from '@sinclair/typebox'
import { PagedRows } from '../envelope.js'
import { Paging, Text } from './fields.js'

/** One message of a conversation. */
export const ChatMessage = Type.Object({
  role: Type.Union([Type.Literal('user'), Type.Literal('gpt')]),
  content: Type.String(),
})

/** One question the member asked, with the conversation it belongs to. */
export const HistoryQuestion = Type.Object({
  content: Type.String(),
  sessionId: Type.String(),
})

/**
 * Selects one of the member's own conversations by its id. Any other value
 * (the app sends its sign-in token) means the conversation of this sign-in.
 */
const SessionId = Text(200)

export const aiEndpoints = {
  'ai/submitInfo': {
    body: Type.Object({ sessionId: SessionId, content: Text(4000) }),
    /** The answer, and the id of the conversation it was added to. */
    data: Type.Object({ content: Type.String(), sessionId: Type.String() }),
  },
  'ai/detail': {
    /** Pages of the conversation, oldest message first. */
    body: Type.Object({ ...Paging, sessionId: SessionId }),
    data: PagedRows(ChatMessage),
  },
  'ai/list': {
    /** The member's questions, newest first. */
    body: Type.Object({ ...Paging }),
    data: PagedRows(HistoryQuestion),
  },
} as const
