import { buildConsole } from '../console/app.js'
import type { ServerPlugin } from './plugin.js'
import { brandDir } from './staticFiles.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The operators' console, to listen on its own address; null when it is off. */
    console: FastifyInstance | null
  }
}

/** The operators' console on the same database, closed before it. */
export const consoleListener: ServerPlugin = async (app, ctx, options) => {
  const console =
    ctx.config.console.port === null
      ? null
      : await buildConsole(ctx, { logger: options.logger ?? false, brandDir })
  app.decorate('console', console)
  if (console) app.addHook('preClose', () => console.close())
}
