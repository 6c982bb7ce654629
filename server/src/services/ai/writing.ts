/** Small helpers for composing Chinese text from what members type. */

/** A member's text without trailing punctuation, ready to sit inside a sentence. */
export function clause(text: string): string {
  return text.trim().replace(/[。．.！!？?；;，,、\s]+$/u, '')
}

/** A member's text as a full sentence. */
export function sentence(text: string): string {
  const c = clause(text)
  return c ? `${c}。` : ''
}

/** Length as a reader counts it: one per character. */
export function length(text: string): number {
  return Array.from(text).length
}

/** The first sentence or so of a longer text, at most `max` characters. */
export function excerpt(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  const first = flat.split(/(?<=[。！？!?])/u)[0] ?? flat
  const chars = Array.from(first)
  return chars.length > max ? chars.slice(0, max).join('') + '……' : clause(first)
}

/** Words of a "禁止" field: separated by commas, enumeration commas, semicolons or blanks. */
export function wordList(text: string): string[] {
  return text
    .split(/[,，、;；\s]+/u)
    .map((w) => w.trim())
    .filter(Boolean)
}

/** Removes every forbidden word from a text. */
export function withoutWords(text: string, words: string[]): string {
  return words.reduce((t, w) => t.split(w).join(''), text)
}

/** A repeatable random source, so that a brief and a version always give the same report. */
export function seeded(seed: string): () => number {
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return () => {
    h += 0x6d2b79f5
    let t = h
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The items in an order drawn from `random`. */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}
