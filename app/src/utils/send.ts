import type { DataOf, OperationPath } from '@koravo/contract'
import type { Tips } from '../components/tips/tips'
import { attempt, body, ok, type Reply } from './api'

/** How long a page lets its success notice stand before it moves on. */
export const stepDelayMs = 1600

/**
 * The road most forms take: the request's success shows `done` in the page's
 * notice and runs `next` 1600 ms later; a refusal shows the server's message;
 * no answer leaves the page as it was. Resolves to the reply's data on
 * success, else null, so a page can act on the outcome as well.
 */
export async function send<P extends OperationPath>(
  tips: Tips,
  request: Promise<Reply<P>>,
  done: string,
  next?: () => void,
): Promise<DataOf<P> | null> {
  const reply = await attempt(request)
  if (!reply) return null
  if (!ok(reply)) {
    tips.transmitmsg(true, body(reply)?.message ?? '')
    return null
  }
  tips.transmitmsg(true, done)
  if (next) setTimeout(next, stepDelayMs)
  return (body(reply)?.data ?? null) as DataOf<P> | null
}
