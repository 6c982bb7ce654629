import { errorEnvelope } from '../errors.js'
import { Code, envelope } from '../reply.js'
import type { ServerPlugin } from './plugin.js'

const inApi = (url: string) => url === '/api' || url.startsWith('/api/')

/**
 * Failures answer in the API's envelope; an unknown address under /api/ too. Outside the API
 * (pay pages, a provider's callbacks) a failure of the server is an HTTP failure as well, so
 * that a provider sends its callback again.
 */
export const replies: ServerPlugin = (app) => {
  app.setErrorHandler((error, request, reply) => {
    const { envelope: body, unexpected } = errorEnvelope(error)
    if (unexpected) request.log.error({ err: error }, 'request failed')
    return reply.status(!inApi(request.url) && body.code >= 500 ? body.code : 200).send(body)
  })
  app.setNotFoundHandler((request, reply) => {
    if (inApi(request.url)) {
      return reply.status(200).send(envelope(Code.notFound, '接口不存在', null))
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
