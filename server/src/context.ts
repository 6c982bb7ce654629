import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { AiProvider } from './services/ai/types.js'
import type { FileStore } from './services/files.js'
import type { SmsSender } from './services/sms.js'
import type { Transcriber } from './services/transcription.js'

/** What every route needs: settings, the database, the providers and the clock. */
export interface Context {
  config: Config
  db: Db
  ai: AiProvider
  transcriber: Transcriber
  sms: SmsSender
  files: FileStore
  log: FastifyBaseLogger
  now: () => Date
}
