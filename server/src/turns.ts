import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signInOf } from './auth/signIns.js'
import type { Context } from './context.js'

/*
 * Requests of one member take turns. The database answers at once, so a
 * request runs from its first line to its reply in one go, and the server
 * runs everything that has come in before it looks again: a member whose
 * clients send ten heavy requests at once would put every other member
 * behind all ten. So only a few requests of a member start in each round of
 * the server's loop; the rest wait in the member's own queue for the next
 * round, and a request of anyone else waits behind a few at most.
 * Requests that mostly wait on others (uploads on the phone's link, the AI
 * writers on their service) take no turn: the rate limits bound them.
 */

const waitingOnOthers = new Set([
  '/api/ai/submitInfo',
  '/api/dailyPaper/submitDaily',
  '/api/dailyPaper/submitBatchDaily',
])

interface Queue {
  /** Requests started in this round. */
  started: number
  waiting: Turn[]
}

interface Turn {
  memberId: number
  start: () => void
}

export function takeTurns(app: FastifyInstance, ctx: Context, perRound: number): void {
  const queues = new Map<number, Queue>()
  const waiting = new WeakMap<FastifyRequest, Turn>()

  /** The member's next round: its waiting requests start, up to the bound. */
  function nextRound(memberId: number): void {
    const queue = queues.get(memberId)!
    queue.started = 0
    while (queue.started < perRound && queue.waiting.length) {
      queue.started++
      queue.waiting.shift()!.start()
    }
    if (queue.started) setImmediate(() => nextRound(memberId))
    else queues.delete(memberId)
  }

  app.addHook('onRequest', async (request) => {
    const header = request.headers.token
    const token = Array.isArray(header) ? header[0] : header
    const multipart = String(request.headers['content-type'] ?? '').startsWith('multipart/')
    if (!token || !request.url.startsWith('/api/') || multipart) return
    if (waitingOnOthers.has(request.url.split('?')[0]!)) return
    const found = await signInOf(ctx, token)
    if (found.state !== 'valid') return
    const memberId = found.member.id
    let queue = queues.get(memberId)
    if (!queue) {
      queue = { started: 0, waiting: [] }
      queues.set(memberId, queue)
      setImmediate(() => nextRound(memberId))
    }
    if (queue.started < perRound) {
      queue.started++
      return
    }
    await new Promise<void>((resolve) => {
      const turn = { memberId, start: resolve }
      waiting.set(request, turn)
      queue.waiting.push(turn)
    })
    waiting.delete(request)
  })

  // A request given up while it waits leaves the queue.
  app.addHook('onRequestAbort', async (request) => {
    const turn = waiting.get(request)
    if (!turn) return
    const queue = queues.get(turn.memberId)
    queue?.waiting.splice(queue.waiting.indexOf(turn), 1)
    waiting.delete(request)
    turn.start()
  })
}
