import multipart from '@fastify/multipart'
import { registerHeaders } from '../headers.js'
import { capConnections } from '../connections.js'
import { registerLimits } from '../limits.js'
import { takeTurns } from '../turns.js'
import type { ServerPlugin } from './plugin.js'

/**
 * What keeps one client from hurting the rest, and the headers every reply carries:
 * open connections (per address and in all), request rates and storage quotas, members' turns, upload sizes.
 */
export const limits: ServerPlugin = async (app, ctx) => {
  const { config } = ctx
  capConnections(app, {
    perAddress: config.limits.connectionsPerAddress,
    total: config.limits.connections,
  })
  await registerHeaders(app, config)
  await registerLimits(app, ctx)
  takeTurns(app, ctx, config.limits.requestsPerRound)
  await app.register(multipart, {
    limits: { files: 1, fields: 10, parts: 12, fileSize: config.uploads.audioMaxBytes },
  })
}
