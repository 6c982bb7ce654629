/*
 * The agreement page the phone host opens on first launch, outside the app's
 * page stack and before any sign-in: it fetches the user service agreement
 * (type 1) or the privacy policy (type 2) and draws it. It carries no token.
 */

/**
 * The address's query: the part after the first "?", split at "&", each
 * piece at "=". A value runs up to any further "=" and is decoded as a whole
 * address, so escaped reserved characters (such as %26) stay as they are. A
 * later key of the same name wins.
 */
export function queryOf(address: string): Record<string, string> {
  const start = address.indexOf('?')
  const query: Record<string, string> = {}
  if (start < 0) return query
  for (const piece of address.slice(start + 1).split('&')) {
    const [key = '', value = ''] = piece.split('=')
    query[key] = decodeAddress(value)
  }
  return query
}

function decodeAddress(text: string): string {
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

/** The request: the query's type as text when given, else the number 2. */
export function articleRequest(query: Record<string, string>): { type: string | number } {
  return { type: Object.hasOwn(query, 'type') ? query.type! : 2 }
}

export interface AgreementDeps {
  /** The page's own address. */
  address: string
  /** The server's base address. */
  serverBase: string
  /** Posts JSON; resolves with the status and the response text, rejects when no answer came. */
  post(url: string, body: unknown): Promise<{ status: number; text: string }>
  /** Makes the server's markup safe to draw. */
  sanitize(html: string): string
  /** Puts markup right after the page's container. */
  insert(html: string): void
}

/**
 * Fetches the text and draws it when the server found it (`success` true);
 * any other outcome (another status, a body that is not JSON, no answer)
 * leaves the page empty.
 */
export async function showAgreement(deps: AgreementDeps): Promise<void> {
  let reply: { status: number; text: string }
  try {
    reply = await deps.post(
      `${deps.serverBase}/api/common/article`,
      articleRequest(queryOf(deps.address)),
    )
  } catch {
    return
  }
  if (reply.status !== 200) return
  let parsed: { success?: unknown; data?: { content?: unknown } | null }
  try {
    parsed = JSON.parse(reply.text)
  } catch {
    return
  }
  const content = parsed?.data?.content
  if (parsed?.success === true && typeof content === 'string') deps.insert(deps.sanitize(content))
}
