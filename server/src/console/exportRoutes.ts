import type { exportOperations } from '@koravo/contract'
import type { FastifyReply } from 'fastify'
import type { Context } from '../context.js'
import { exportLedger, exportOrders, type Export } from '../services/console/exports.js'
import type { Handler } from './routes.js'

/* The console's exports: the file itself is the reply, streamed as it is read. */

type ExportPath = keyof typeof exportOperations

function sendFile(reply: FastifyReply, file: Export): string {
  reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .header('cache-control', 'no-store')
  // The stream is the reply; the catalogue's wrapper hands it to Fastify as it is.
  return file.body as unknown as string
}

export function exportHandlers(ctx: Context): { [P in ExportPath]: Handler<P> } {
  return {
    'exports/orders': async ({ body, actor, reply }) =>
      sendFile(reply, await exportOrders(ctx, actor, body)),
    'exports/ledger': async ({ body, actor, reply }) =>
      sendFile(reply, await exportLedger(ctx, actor, body)),
  }
}
