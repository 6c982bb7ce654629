/*
 * Sends a request through fetch and turns the response into a plain reply; a 404 or 500 resolves
 * like a 200, with its status in `statusCode`.
 */
import type { HttpReply, HttpRequest, HttpService } from '../types'

/** JSON requests over fetch; any answer resolves, no answer rejects with `{ errMsg }`. */
export const webHttp: HttpService = {
  async request(req: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController()
    // The timer runs until `finally`, so the limit covers reading the body too.
    const timer = setTimeout(() => controller.abort(), req.timeout)
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : JSON.stringify(req.body ?? {}),
        signal: controller.signal,
      })
      const text = await response.text()
      const header: Record<string, string> = {}
      response.headers.forEach((value, key) => (header[key] = value))
      return { statusCode: response.status, header, data: parse(text) }
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out.
      const timedOut = controller.signal.aborted
      throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${String(error)}` }
    } finally {
      clearTimeout(timer)
    }
  },
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not JSON, such as an HTML error page, is passed on unparsed.
    return text
  }
}
