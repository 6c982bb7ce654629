import { Type } from '@sinclair/typebox'
import { PagedRows } from '../envelope.js'
import { Paging, Text } from './fields.js'

/**
 * A record an answer was drawn from, shown under it: a customer (its id
 * opens the file), a daily report (with its day, to read it back) or a
 * recording.
 */
export const AnswerSource = Type.Object({
  kind: Type.Union([Type.Literal('customer'), Type.Literal('report'), Type.Literal('recording')]),
  id: Type.String(),
  label: Type.String(),
  /** A report's day, "YYYY-MM-DD". */
  day: Type.Optional(Type.String()),
})

const Sources = Type.Optional(Type.Array(AnswerSource))

/** One message of a conversation; an answer from the member's records has its sources. */
export const ChatMessage = Type.Object({
  role: Type.Union([Type.Literal('user'), Type.Literal('gpt')]),
  content: Type.String(),
  sources: Sources,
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
    /** The answer, the id of the conversation it was added to, and the records it was drawn from. */
    data: Type.Object({ content: Type.String(), sessionId: Type.String(), sources: Sources }),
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
