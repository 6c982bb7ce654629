/*
 * Substring search through a full-text index (the pavilion's libraries and
 * the customer register). A searched field is indexed as its characters,
 * then its pairs of neighbouring characters, then its runs of three, each a
 * token of its own. A search text of one or two characters is that one
 * token; a longer one is the phrase of its runs of three, which stand side by
 * side exactly where the text does. So any substring is found through the
 * index, and a longer text looks up rarer tokens: four digits of a phone
 * read two short lists of runs, not four lists that hold every phone.
 */

/** The longest run of characters indexed as one token. */
const longest = 3

function characters(text: string): string[] {
  return [...text.normalize('NFKC')].filter((c) => /[\p{L}\p{N}]/u.test(c))
}

function runs(chars: string[], size: number): string[] {
  const found: string[] = []
  for (let i = 0; i + size <= chars.length; i++) found.push(chars.slice(i, i + size).join(''))
  return found
}

/** A field's text as its search index keeps it. */
export function indexed(text: string): string {
  const chars = characters(text)
  const tokens: string[] = []
  for (let size = 1; size <= longest; size++) tokens.push(...runs(chars, size))
  return tokens.join(' ')
}

/**
 * The full-text query for a search text, or null when it holds no letter or
 * digit to look for. Only letters and digits go into the phrase, so nothing
 * typed can change what the query means.
 */
export function phrase(text: string): string | null {
  const chars = characters(text)
  if (!chars.length) return null
  const tokens = chars.length <= longest ? [chars.join('')] : runs(chars, longest)
  return `"${tokens.join(' ')}"`
}
