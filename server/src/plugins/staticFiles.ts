/*
 * Mounts folders of static files under separate URL prefixes: uploads, the server's own pictures
 * and, if it has been built, the front end. Each registration turns decorateReply off, because
 * Fastify refuses to add the same reply decorator twice.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { ServerPlugin } from './plugin.js'

/** The server's own pictures (carousel, login page), served under /brand/. */
export const brandDir = fileURLToPath(new URL('../../static/', import.meta.url))

const immutable = 'public, max-age=31536000, immutable'

/** Members' uploaded files under /files/, the server's pictures under /brand/, and the app. */
export const staticFiles: ServerPlugin = async (app, ctx) => {
  await app.register(fastifyStatic, {
    root: ctx.files.publicDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Our own Cache-Control below, not the plugin's default.
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', immutable)
      // Browsers keep to the declared type, so an upload is not reinterpreted as a script.
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
  await app.register(fastifyStatic, {
    root: brandDir,
    prefix: '/brand/',
    decorateReply: false,
    index: false,
  })
  const { appDist } = ctx.config
  // Checked once, at startup: a front end built later is served only after a restart.
  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      preCompressed: true,
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, file) => {
        // A file in an assets folder is cached for a year; index.html is revalidated on every use,
        // so a new build shows up.
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('Cache-Control', hashed ? immutable : 'no-cache')
      },
    })
  } else {
    app.get('/index.html', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('前端尚未构建：请先运行 npm run build -w app，或直接运行 npm start。'),
    )
  }
}
