/*
 * Puts the HTTP service together from its settings. `buildApp` creates the Fastify instance first
 * because `openContext` needs its logger, then passes instance, context and options to each plugin
 * in list order. `openContext` needs no server, only a logger, so it can be used without one.
 * Options take the place of the AI, transcriber, SMS sender and clock; whatever is not given is
 * made from the configuration or the system time.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import type { Context } from './context.js'
import { openDatabase } from './db/database.js'
import { createAi } from './services/ai/index.js'
import { FileStore } from './services/files.js'
import { createSmsSender } from './services/sms.js'
import { createTranscriber } from './services/transcription.js'
import { api } from './plugins/api.js'
import { apiDocs } from './plugins/apiDocs.js'
import { consoleListener } from './plugins/console.js'
import { demoData } from './plugins/demoData.js'
import { backups } from './plugins/backups.js'
import { housekeeping } from './plugins/housekeeping.js'
import { jobs } from './plugins/jobs.js'
import { limits } from './plugins/limits.js'
import { payPages } from './plugins/payPages.js'
import type { BuildOptions, ServerPlugin } from './plugins/plugin.js'
import { replies } from './plugins/replies.js'
import { serverOptions } from './plugins/server.js'
import { startup } from './plugins/startup.js'
import { health } from './observe/health.js'
import { metrics } from './observe/metrics.js'
import { requestIds } from './observe/requestIds.js'
import { staticFiles } from './plugins/staticFiles.js'

export type { BuildOptions } from './plugins/plugin.js'

/** What the server is made of, in the order each part is added. */
const plugins: ServerPlugin[] = [
  requestIds,
  health,
  metrics,
  startup,
  housekeeping,
  backups,
  jobs,
  demoData,
  replies,
  limits,
  apiDocs,
  api,
  payPages,
  staticFiles,
  consoleListener,
]

/** Opens the database and the providers: what the routes and the operator's commands share. */
export async function openContext(
  config: Config,
  options: BuildOptions,
  log: FastifyBaseLogger,
): Promise<Context> {
  // Awaited before the providers are made, so a failed opening leaves none of them created. Below,
  // `??` builds a provider only when the options lack it, and `now` is a function so that each use
  // reads the clock anew.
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
  // Each plugin is awaited before the next begins, so moving an entry in `plugins` changes the
  // order of set-up. A failure in the context or in a plugin rejects the whole build.
  const app = Fastify(serverOptions(config, options))
  const ctx = await openContext(config, options, app.log)
  for (const plugin of plugins) await plugin(app, ctx, options)
  return app
}
