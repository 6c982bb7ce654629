/*
 * Substring search through a full-text index (the pavilion's libraries and
 * the customer register): each searched field is indexed one character per
 * token, and a search text becomes the phrase of its characters. A phrase
 * matches where those characters stand side by side, so any substring is
 * found through the index, however short it is.
 */

function characters(text: string): string[] {
  return [...text.normalize('NFKC')].filter((c) => /[\p{L}\p{N}]/u.test(c))
}

/** A field's text as its search index keeps it. */
export function indexed(text: string): string {
  return characters(text).join(' ')
}

/**
 * The full-text query for a search text, or null when it holds no letter or
 * digit to look for. Only letters and digits go into the phrase, so nothing
 * typed can change what the query means.
 */
export function phrase(text: string): string | null {
  const chars = characters(text)
  return chars.length ? `"${chars.join(' ')}"` : null
}
