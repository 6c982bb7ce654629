import type { AnswerSource, Static } from '@koravo/contract'
import type { Source } from './tools.js'

export type ShownSource = Static<typeof AnswerSource>

/** Labels under an answer stay short. */
const mostShown = 12

function shown(source: Source): ShownSource | null {
  switch (source.kind) {
    case 'customer':
      return { kind: 'customer', id: source.id, label: source.name }
    case 'report': {
      const [, month, day] = source.day.split('-').map(Number)
      return { kind: 'report', id: source.id, label: `${month}月${day}日日报`, day: source.day }
    }
    case 'recording':
      return { kind: 'recording', id: source.id, label: `${source.time.slice(5)}录音` }
    case 'order':
      // Orders have no page of their own in the chat's reach.
      return null
  }
}

/** The records an answer names as its sources, once each, as the app shows them. */
export function shownSources(sources: Source[]): ShownSource[] {
  const seen = new Set<string>()
  const out: ShownSource[] = []
  for (const source of sources) {
    const one = shown(source)
    if (!one || seen.has(`${one.kind}:${one.id}`)) continue
    seen.add(`${one.kind}:${one.id}`)
    out.push(one)
  }
  return out.slice(0, mostShown)
}
