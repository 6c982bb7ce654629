import fs from 'node:fs'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/**
 * The built-in sales playbook the offline assistant answers from: what a
 * salesperson asks about most, from the first call to the service after the
 * sale. The topics are data (playbook.json), grouped by the stage of the sale;
 * each lists the words a question about it tends to carry.
 */
export interface PlaybookTopic {
  id: string
  /** Words a question on this topic carries; matched against the question's words. */
  words: string[]
  answer: string
}

const Topic = Type.Object({
  id: Type.String({ minLength: 1 }),
  words: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
  answer: Type.String({ minLength: 1 }),
})

const Playbook = Type.Object({
  /** The answer when no topic fits: what the assistant can help with. */
  fallback: Type.String({ minLength: 1 }),
  stages: Type.Array(Type.Object({ stage: Type.String(), topics: Type.Array(Topic) })),
})

function readPlaybook(): Static<typeof Playbook> {
  const data: unknown = JSON.parse(
    fs.readFileSync(new URL('./playbook.json', import.meta.url), 'utf8'),
  )
  if (!Value.Check(Playbook, data)) {
    const [first] = Value.Errors(Playbook, data)
    throw new Error(`the sales playbook is malformed at ${first?.path}: ${first?.message}`)
  }
  return data
}

const book = readPlaybook()

export const playbook: PlaybookTopic[] = book.stages.flatMap((s) => s.topics)

/** The answer when no topic fits: what the assistant can help with. */
export const playbookFallback = book.fallback
