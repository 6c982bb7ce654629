/** The query a page was opened with: keys and decoded values. */
export type Query = Record<string, string>

/**
 * A page controller. It owns `state` (the fields the view binds to), its
 * lifecycle handlers and its named operations, and knows no DOM. The
 * navigator makes the whole instance reactive, so the view redraws on every
 * change of `state` or of a component's state.
 */
export abstract class Page<S extends object = Record<string, unknown>> {
  abstract state: S
  /** Set by the navigator: the page's route and the query it was opened with. */
  route = ''
  query: Query = {}

  // A handler may finish later: the navigator reports its failure like a thrown one.
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void | Promise<void>
  onUnload?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  /** Soft keyboard height in pixels, 0 when it closes. */
  onKeyboardHeight?(height: number): void | Promise<void>
}

export type PageClass = new () => Page<object>

/** Splits "/route?key=value&..." into the route (no leading "/") and its decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = splitOnce(url, '?')
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const [k = '', v = ''] = splitOnce(pair, '=')
    query[decode(k)] = decode(v)
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

function splitOnce(text: string, sep: string): [string, string] {
  const i = text.indexOf(sep)
  return i < 0 ? [text, ''] : [text.slice(0, i), text.slice(i + 1)]
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/route?k=v" with the values encoded. */
export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
