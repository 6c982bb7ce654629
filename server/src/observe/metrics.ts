import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import type { Context } from '../context.js'
import { databaseStatus } from '../db/database.js'
import { Code } from '../reply.js'
import { jobCounts, paymentCounts, paymentStates } from '../services/stateCounts.js'
import { RequestMeter } from './requestMeter.js'
import type { SmsSender } from '../services/sms.js'

/*
 * Metrics in the Prometheus text format, served by a listener of their own on
 * 127.0.0.1 (METRICS_PORT), never on the public port. Requests are counted by
 * route, not by address, and by the reply's `code`: the API's own code for
 * its envelopes (which all travel as HTTP 200), the HTTP status otherwise.
 */

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics listener's address, when METRICS_PORT is set. */
    metricsAddress?: string
  }
  interface FastifyReply {
    /** The `code` of the API envelope the reply carries; 0 for any other reply. */
    apiCode: number
  }
}

/** Counts read from the database are taken again at most this often, whoever scrapes. */
const countsMs = 10_000

function cached<T>(load: () => Promise<T>): () => Promise<T> {
  let at = 0
  let value: Promise<T> | undefined
  return () => {
    if (!value || Date.now() - at > countsMs) {
      at = Date.now()
      value = load()
      value.catch(() => (value = undefined))
    }
    return value
  }
}

/** The API's own code of a reply written as its envelope, `{"code":…`; 0 for any other reply. */
function envelopeCode(payload: string): number {
  return payload.startsWith('{"code":') ? Number.parseInt(payload.slice(8, 12), 10) || 0 : 0
}

function countedSms(sender: SmsSender, sent: client.Counter, refused: client.Counter): SmsSender {
  return {
    async send(phone, code, text) {
      try {
        await sender.send(phone, code, text)
      } catch (error) {
        refused.inc()
        throw error
      }
      sent.inc()
    },
  }
}

function databaseGauges(registry: client.Registry, ctx: Context): void {
  const jobs = cached(() => jobCounts(ctx.db, ctx.now()))
  const payments = cached(() => paymentCounts(ctx.db, ctx.now()))
  new client.Gauge({
    name: 'koravo_jobs',
    help: 'Background jobs by state (due: waiting for a process)',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      for (const [state, n] of Object.entries(await jobs())) this.set({ state }, n)
    },
  })
  new client.Gauge({
    name: 'koravo_payments',
    help: 'Payment attempts by state',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const { byState } = await payments()
      for (const state of paymentStates) this.set({ state }, byState[state])
    },
  })
  new client.Gauge({
    name: 'koravo_payments_overdue',
    help: 'Payments still pending after their deadline',
    registers: [registry],
    async collect() {
      this.set((await payments()).overdue)
    },
  })
  new client.Gauge({
    name: 'koravo_db_reachable',
    help: '1 while the database answers this process, 0 during an outage',
    registers: [registry],
    collect() {
      this.set(databaseStatus(ctx.db).reachability.reachable ? 1 : 0)
    },
  })
  if (!databaseStatus(ctx.db).pool) return
  const pool = () => databaseStatus(ctx.db).pool!
  new client.Gauge({
    name: 'koravo_db_pool_connections',
    help: 'PostgreSQL connections of this process by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const { open, idle } = pool()
      this.set({ state: 'in_use' }, open - idle)
      this.set({ state: 'idle' }, idle)
    },
  })
  new client.Gauge({
    name: 'koravo_db_pool_waiting',
    help: 'Queries of this process waiting for a PostgreSQL connection',
    registers: [registry],
    collect() {
      this.set(pool().waiting)
    },
  })
}

/** Counts every request by route and code, and its time, into `registry`. */
export function meterRequests(app: FastifyInstance, registry: client.Registry): void {
  const meter = new RequestMeter()
  meter.register(registry)
  app.decorateReply('apiCode', 0)
  // The envelope is written by the time the reply leaves; its code is read there.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (typeof payload === 'string') reply.apiCode = envelopeCode(payload)
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const code = reply.apiCode || reply.statusCode
    meter.record(
      request.routeOptions.url ?? 'unmatched',
      code,
      reply.elapsedTime / 1000,
      code === Code.tooMany,
    )
    done()
  })
}

function listen(registry: client.Registry, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

/** Counts requests and serves the metrics, when METRICS_PORT is set. */
export async function metrics(app: FastifyInstance, ctx: Context): Promise<void> {
  const port = ctx.config.operations.metricsPort
  if (port === null) return
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry })
  meterRequests(app, registry)
  databaseGauges(registry, ctx)
  const sms = (name: string, help: string) =>
    new client.Counter({ name, help, registers: [registry] })
  ctx.sms = countedSms(
    ctx.sms,
    sms('koravo_sms_sent_total', 'Verification texts handed to the SMS sender'),
    sms('koravo_sms_refused_total', 'Verification texts the SMS sender refused or failed'),
  )
  const server = await listen(registry, port)
  const { port: bound } = server.address() as AddressInfo
  const address = `http://127.0.0.1:${bound}/metrics`
  app.decorate('metricsAddress', address)
  app.log.info(`metrics at ${address}`)
  app.addHook('onClose', (_app, done) => {
    server.closeAllConnections()
    server.close(() => done())
  })
}
