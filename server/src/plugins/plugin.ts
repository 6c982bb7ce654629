import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import type { RunnerOptions } from '../jobs/runner.js'
import type { LogOptions } from '../observe/logging.js'
import type { AiProvider } from '../services/ai/types.js'
import type { SmsSender } from '../services/sms.js'
import type { Transcriber } from '../services/transcription.js'

export interface BuildOptions extends LogOptions {
  /** The clock; tests move it to expire tokens and codes. */
  now?: () => Date
  ai?: AiProvider
  transcriber?: Transcriber
  sms?: SmsSender
  /** Timing of the background jobs; tests shorten the waits. */
  jobs?: Partial<RunnerOptions>
}

/**
 * One concern of the server (its housekeeping, its limits, its API, ...), added to the
 * app in the order `buildApp` lists them. Hooks and handlers it adds apply to the whole
 * server, as if written in one function: a plugin is a part of the server, not a
 * Fastify scope of its own.
 */
export type ServerPlugin = (
  app: FastifyInstance,
  ctx: Context,
  options: BuildOptions,
) => Promise<void> | void
