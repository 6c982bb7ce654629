import fastifySwagger, { type StaticDocumentSpec } from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import { openApiDocument } from '@koravo/contract'
import type { ServerPlugin } from './plugin.js'
import rootPackage from '../../../package.json' with { type: 'json' }

/**
 * The member API's OpenAPI document at /api/openapi.json, made from the
 * contract once when the server starts; in development also a reference page
 * at /api/docs, served with its scripts from this server.
 */
export const apiDocs: ServerPlugin = async (app, ctx) => {
  const document = openApiDocument(rootPackage.version)
  const text = JSON.stringify(document)
  app.get('/api/openapi.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(text),
  )
  if (ctx.config.production) return
  // The plugin's types know OpenAPI 3.0 only; it serves this 3.1 document as it is.
  const served = { document: document as unknown as StaticDocumentSpec['document'] }
  await app.register(fastifySwagger, { mode: 'static', specification: served })
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    // The page would otherwise send the document to an outside validator.
    uiConfig: { validatorUrl: null },
  })
}
