import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { errorEnvelope } from '../errors.js'
import { originOf } from '../headers.js'
import { loggingOptions } from '../observe/logging.js'
import { requestIds } from '../observe/requestIds.js'
import { Code, envelope } from '../reply.js'
import { consoleRoutes } from './routes.js'

/*
 * The operators' console on a listener of its own, by default on the
 * loopback address only: its pages, its API and the members' uploaded
 * pictures and videos it shows, under a policy of its own. It shares no
 * cookie, token or page with the member app.
 */

export async function buildConsole(
  ctx: Context,
  options: { logger?: boolean; brandDir: string },
): Promise<FastifyInstance> {
  const { config } = ctx
  const app = Fastify({
    // Its log lines as the server's: secrets masked, each naming its request.
    ...loggingOptions(config, options),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Ids the audit log can name; a client's own header is not taken for one.
    genReqId: () => randomUUID(),
    connectionTimeout: config.limits.idleTimeoutMs,
    requestTimeout: config.limits.requestTimeoutMs,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  })
  requestIds(app)
  await app.register(cookie)
  const shown = ["'self'", ...originOf(config.publicUrl), 'http:', 'https:']
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // Element Plus positions and sizes its popups through style attributes.
        styleSrcAttr: ["'unsafe-inline'"],
        // Pictures and videos as members see them: uploads (at PUBLIC_URL when it is
        // set) and outside addresses alike; a chosen file is shown before it is sent.
        imgSrc: [...shown, 'data:', 'blob:'],
        mediaSrc: [...shown, 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  })
  // Uploads stream their one file to disk; each route bounds its size.
  await app.register(multipart, { limits: { files: 1, fields: 10, parts: 12 } })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-store')
  })
  app.setErrorHandler((error, request, reply) => {
    const { envelope: body, unexpected } = errorEnvelope(error)
    if (unexpected) request.log.error({ err: error }, 'console request failed')
    return reply.status(200).send(body)
  })

  await app.register(
    async (api) => {
      api.addHook('preValidation', async (request) => {
        if (request.body === undefined) request.body = {}
      })
      consoleRoutes(api, ctx)
    },
    { prefix: '/api' },
  )
  await app.register(fastifyStatic, {
    root: ctx.files.publicDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  })
  await app.register(fastifyStatic, {
    root: options.brandDir,
    prefix: '/brand/',
    decorateReply: false,
    index: false,
  })
  const dist = config.console.dist
  const built = fs.existsSync(path.join(dist, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      preCompressed: true,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, file) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/')) {
      return reply.status(200).send(envelope(Code.notFound, '接口不存在', null))
    }
    // The console's own addresses (such as /setup) are its one page.
    if (request.method === 'GET' && !request.url.startsWith('/assets/')) {
      if (built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      return reply
        .type('text/plain; charset=utf-8')
        .send('控制台尚未构建：请先运行 npm run build -w console，或直接运行 npm start。')
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  return app
}
