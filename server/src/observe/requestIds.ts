import type { FastifyInstance } from 'fastify'

/** Every reply names its request, so that a member's report of a failure is found in the log. */
export function requestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id)
    done()
  })
}
