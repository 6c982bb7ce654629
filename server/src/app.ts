/*
 * Assembles the HTTP service: it opens the database and providers, starts the background work,
 * then registers limits, API routes, payment pages and static files on one Fastify instance.
 * openContext gathers what the routes share, and buildApp passes that context to each part. The
 * order matters: startup cleanup and the production check come before the order sweep and the
 * jobs, and the close hooks undo what was started. The caller receives an app that is built but
 * not yet listening.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import { ensureTexts } from './content/texts.js'
import type { Context } from './context.js'
import { openDatabase } from './db/database.js'
import { purgeExpired } from './db/housekeeping.js'
import { seedDemo } from './db/seed.js'
import { errorEnvelope } from './errors.js'
import { registerHeaders } from './headers.js'
import { capConnections, registerLimits } from './limits.js'
import { takeTurns } from './turns.js'
import { Code, envelope } from './reply.js'
import { aiRoutes } from './routes/ai.js'
import { aiAudioRoutes } from './routes/aiAudio.js'
import { commonRoutes } from './routes/common.js'
import { customerRoutes } from './routes/customer.js'
import { dailyPaperRoutes } from './routes/dailyPaper.js'
import { festivalSettingRoutes } from './routes/festivalSetting.js'
import { memberRoutes } from './routes/member.js'
import { memberAccountRoutes } from './routes/memberAccount.js'
import { pavilionRoutes } from './routes/pavilion.js'
import { smsRoutes } from './routes/sms.js'
import { uploadRoutes } from './routes/uploads.js'
import { shopRoutes } from './routes/shop.js'
import { cartRoutes } from './routes/cart.js'
import { orderRoutes } from './routes/order.js'
import { payRoutes } from './routes/pay.js'
import { payPageRoutes } from './routes/payPages.js'
import { startOrderSweep } from './services/orders/sweep.js'
import { refuseDevelopmentDatabase } from './services/payments/guard.js'
import { walletRoutes } from './routes/wallet.js'
import { createAi } from './services/ai/index.js'
import type { AiProvider } from './services/ai/types.js'
import { FileStore, markAliveMs } from './services/files.js'
import { createSmsSender, type SmsSender } from './services/sms.js'
import { createTranscriber, type Transcriber } from './services/transcription.js'
import { defaultRunnerOptions, JobRunner, type RunnerOptions } from './jobs/runner.js'
import { transcription, transcriptionJob } from './services/recordings.js'

/** How often expired rows and abandoned upload pieces are cleared while the server runs. */
const housekeepingMs = 60 * 60_000

/** The server's own pictures (carousel, login page), served under /brand/. */
const brandDir = fileURLToPath(new URL('../static/', import.meta.url))

/**
 * Every field may be left out. A provider given here replaces the one that openContext would
 * create from the config.
 */
export interface BuildOptions {
  /**
   * Logging is off unless this is true; the level then comes from the config.
   */
  logger?: boolean
  /** The clock; tests move it to expire tokens and codes. */
  now?: () => Date
  ai?: AiProvider
  transcriber?: Transcriber
  sms?: SmsSender
  /** Timing of the background jobs; tests shorten the waits. */
  jobs?: Partial<RunnerOptions>
}

/** Opens the database and the providers: what the routes and the operator's commands share. */
export async function openContext(
  config: Config,
  options: BuildOptions,
  log: FastifyBaseLogger,
): Promise<Context> {
  // Opened before the rest of the context is built, so a database that cannot be opened stops
  // startup here.
  const db = await openDatabase(config, (message) => log.warn(message))
  return {
    config,
    db,
    ai: options.ai ?? createAi(config),
    transcriber: options.transcriber ?? createTranscriber(config),
    sms: options.sms ?? createSmsSender(config, log),
    files: new FileStore(config.dataDir, config.publicUrl),
    log,
    now: options.now ?? (() => new Date()),
  }
}

/** Builds the whole service on the given settings; the database is opened and migrated. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // Bodies are limited to 1 MiB. Timeouts are enforced at each connection check, so the interval
  // shrinks with a short header limit: 2000 ms means a check every 2000 ms instead of 5000. With
  // coerceTypes off, the string "5" is not accepted for a number, and unknown fields are not
  // silently dropped. The rewrite turns "/?code=1" into "/index.html?code=1" but leaves "/api/x"
  // alone, because its slash is followed by neither "?" nor the end.
  const app = Fastify({
    logger: options.logger ? { level: config.logLevel } : false,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A client that sends its headers, or its body, and then nothing is closed.
    connectionTimeout: config.limits.idleTimeoutMs,
    requestTimeout: config.limits.requestTimeoutMs,
    http: {
      headersTimeout: config.limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, config.limits.headersTimeoutMs),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // The static server misses the compressed index for "/" (with or without a query, as in
    // invitation links), so the page is asked for by name.
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/(?=\?|$)/, '/index.html'),
  })
  // The app has to exist first, since the context borrows its logger.
  const ctx = await openContext(config, options, app.log)
  // Fastify runs onClose hooks in reverse order of registration. Being the first one added, this
  // closes the database after the later hooks have finished.
  app.addHook('onClose', () => ctx.db.destroy())
  await ensureTexts(ctx.db)
  await purgeExpired(ctx.db, ctx.now())
  await ctx.files.sweepTmp()
  const housekeeping = setInterval(() => {
    // A failed round is logged and the next still runs. Without the catch, the rejected promise
    // would be unhandled, which by default ends a Node process.
    Promise.all([purgeExpired(ctx.db, ctx.now()), ctx.files.sweepTmp(housekeepingMs)]).catch(
      (err: unknown) => app.log.error({ err }, 'housekeeping failed'),
    )
  }, housekeepingMs)
  // An unreferenced timer does not keep the process running when nothing else does.
  housekeeping.unref()
  // Marked once right away, because the interval fires for the first time only after markAliveMs
  // has passed.
  await ctx.files.markAlive()
  const alive = setInterval(() => {
    ctx.files.markAlive().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  }, markAliveMs)
  alive.unref()
  app.addHook('onClose', async () => {
    // Both timers stop before the pieces are removed, so no new round begins during the removal.
    clearInterval(housekeeping)
    clearInterval(alive)
    await ctx.files.removeOwnPieces()
  })
  if (config.production) {
    // When the database is refused, buildApp rejects and the caller gets no app to close. The
    // connection is therefore closed here before the error is passed on.
    await refuseDevelopmentDatabase(ctx.db, config.dataDir).catch(async (error: unknown) => {
      await ctx.db.destroy()
      throw error
    })
  }
  // Started after the production check, so a refused database is never swept.
  const stopOrderSweep = startOrderSweep(ctx)
  app.addHook('onClose', () => stopOrderSweep())
  // The later spread wins, so a test can change one timing and keep the other defaults. A key
  // given explicitly as undefined would still replace its default.
  const jobs = new JobRunner(
    ctx,
    { [transcriptionJob]: transcription },
    { ...defaultRunnerOptions, ...options.jobs },
  )
  jobs.start()
  // Before the database closes: running jobs finish or are handed back to the next start.
  app.addHook('preClose', () => jobs.stop())
  // Awaited, so outside production the demo data is in place before the app is returned.
  if (!config.production) await seedDemo(ctx)

  // Errors are answered with HTTP status 200, and the outcome is carried in the envelope. Clients
  // must read its code, not the status. Only errors that errorEnvelope marks as unexpected are
  // logged here.
  app.setErrorHandler((error, request, reply) => {
    const { envelope: body, unexpected } = errorEnvelope(error)
    if (unexpected) request.log.error({ err: error }, 'request failed')
    return reply.status(200).send(body)
  })
  // Unknown API paths get the usual envelope with status 200, other paths a plain 404. Testing for
  // "/api/" with its slash keeps a path such as "/apixyz" out of the API branch.
  app.setNotFoundHandler((request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/')) {
      return reply.status(200).send(envelope(Code.notFound, '接口不存在', null))
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  capConnections(app, config.limits.connectionsPerAddress)
  await registerHeaders(app, config)
  await registerLimits(app, ctx)
  takeTurns(app, ctx, config.limits.requestsPerRound)
  // A request may carry one file, no larger than the audio limit, and at most 10 fields. Routes
  // for smaller files have to apply their own lower limit.
  await app.register(multipart, {
    limits: { files: 1, fields: 10, parts: 12, fileSize: config.uploads.audioMaxBytes },
  })

  // Registering the routes inside a plugin confines the hook below to them and puts /api before
  // each path.
  await app.register(
    async (api) => {
      // A request without a body is read as an empty one; the schema then says what is missing.
      api.addHook('preValidation', async (request) => {
        // Multipart requests are left out because their content is still to be read as a stream;
        // an empty object would make them look like an empty form.
        if (request.body === undefined && !request.isMultipart()) request.body = {}
      })
      commonRoutes(api, ctx)
      smsRoutes(api, ctx)
      memberRoutes(api, ctx)
      memberAccountRoutes(api, ctx)
      walletRoutes(api, ctx)
      dailyPaperRoutes(api, ctx)
      customerRoutes(api, ctx)
      aiAudioRoutes(api, ctx)
      aiRoutes(api, ctx)
      festivalSettingRoutes(api, ctx)
      pavilionRoutes(api, ctx)
      uploadRoutes(api, ctx)
      shopRoutes(api, ctx)
      cartRoutes(api, ctx)
      orderRoutes(api, ctx)
      payRoutes(api, ctx)
    },
    { prefix: '/api' },
  )
  // Registered outside the plugin, so these pages have no /api prefix and the empty-body hook does
  // not touch them.
  payPageRoutes(app, ctx)

  // Lets browsers keep a file for a year (31536000 seconds) without asking again, so it suits
  // addresses whose content never changes.
  const immutable = 'public, max-age=31536000, immutable'
  // The static plugin is registered up to three times on this app. decorateReply is off each time,
  // because adding the same reply method twice would throw.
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
      // Tells browsers to keep to the declared type and not guess another from the content of an
      // uploaded file.
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
  await app.register(fastifyStatic, {
    root: brandDir,
    prefix: '/brand/',
    decorateReply: false,
    index: false,
  })
  // Checked once during startup, so a front end built later is served after a restart.
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      preCompressed: true,
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, file) => {
        // Files below an assets folder are cached for a year, which requires their names to change
        // with their content. Others, such as index.html, are revalidated on each use, so a new
        // build is picked up at once. path.sep makes the test work with Windows paths too.
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        res.setHeader('Cache-Control', hashed ? immutable : 'no-cache')
      },
    })
  } else {
    // Requests for "/" arrive here as well, because rewriteUrl has already turned them into
    // /index.html.
    app.get('/index.html', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('前端尚未构建：请先运行 npm run build -w app，或直接运行 npm start。'),
    )
  }
  return app
}
