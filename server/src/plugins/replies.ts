import { errorEnvelope } from '../errors.js'
import { Code, envelope } from '../reply.js'
import type { ServerPlugin } from './plugin.js'

/** Failures answer in the API's envelope; an unknown address under /api/ too. */
export const replies: ServerPlugin = (app) => {
  app.setErrorHandler((error, request, reply) => {
    const { envelope: body, unexpected } = errorEnvelope(error)
    if (unexpected) request.log.error({ err: error }, 'request failed')
    return reply.status(200).send(body)
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/')) {
      return reply.status(200).send(envelope(Code.notFound, '接口不存在', null))
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
