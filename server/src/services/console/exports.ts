import { Readable } from 'node:stream'
import { orderStates } from '@koravo/contract'
import type { ExpressionBuilder } from 'kysely'
import type { Context } from '../../context.js'
import type { Database } from '../../db/schema.js'
import { localDateTime } from '../../days.js'
import { toYuan } from '../../money.js'
import { ApiError, Code } from '../../reply.js'
import { audited, type Actor } from '../audit.js'
import { ledgerSources } from '../wallet.js'

/*
 * Exports for the accountant: the orders and the ledger rows of a period as
 * CSV, UTF-8 with a byte-order mark so that a spreadsheet reads the Chinese
 * text. Rows are read a batch at a time along an index of the time and
 * written out as they come, so an export of any length holds one batch in
 * memory. Each export writes an audit row before its first byte.
 */

const batch = 1000
const bom = '\uFEFF'

export interface Period {
  from: string
  to: string
}

function periodOrRefuse(p: Period): Period {
  const from = new Date(p.from)
  const to = new Date(p.to)
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime()))
    throw new ApiError(Code.badRequest, '时间格式不正确')
  if (from >= to) throw new ApiError(Code.badRequest, '结束时间应晚于开始时间')
  return { from: from.toISOString(), to: to.toISOString() }
}

/** One CSV cell: quoted when it holds a separator, and never read as a formula. */
function cell(value: string | number | null): string {
  if (value === null) return ''
  if (typeof value === 'number') return String(value)
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const line = (cells: (string | number | null)[]) => `${cells.map(cell).join(',')}\r\n`

interface Cursor {
  at: string
  id: number
}

/**
 * The rows of a period in the order of (time, id), a batch per read: each
 * batch starts at the time the last one ended, so none is read twice.
 */
async function* walk<R extends { id: number; createdAt: string }>(
  read: (after: Cursor | null, limit: number) => Promise<R[]>,
): AsyncGenerator<R> {
  let after: Cursor | null = null
  for (;;) {
    const rows = await read(after, batch)
    yield* rows
    if (rows.length < batch) return
    const last = rows.at(-1)!
    after = { at: last.createdAt, id: last.id }
  }
}

/** The rows of the period from the cursor on: after (time, id), or from the period's start. */
function sinceCursor(period: Period, after: Cursor | null) {
  return (eb: ExpressionBuilder<Database, 'orders' | 'ledgerEntries'>) =>
    eb.and([
      eb('createdAt', '<', period.to),
      after
        ? eb.and([
            eb('createdAt', '>=', after.at),
            eb.or([eb('createdAt', '>', after.at), eb('id', '>', after.id)]),
          ])
        : eb('createdAt', '>=', period.from),
    ])
}

async function* csv<R>(
  heading: string[],
  rows: AsyncGenerator<R>,
  cells: (r: R) => (string | number | null)[],
) {
  yield bom + line(heading)
  let chunk = ''
  for await (const row of rows) {
    chunk += line(cells(row))
    if (chunk.length >= 64 * 1024) {
      yield chunk
      chunk = ''
    }
  }
  if (chunk) yield chunk
}

export interface Export {
  fileName: string
  body: Readable
}

/** The file of one export: named by what it holds and its period, its lines made as they are read. */
function exportFile<R>(
  what: 'ledger' | 'orders',
  period: Period,
  heading: string[],
  rows: AsyncGenerator<R>,
  cells: (r: R) => (string | number | null)[],
): Export {
  return {
    fileName: `${what}-${period.from.slice(0, 10)}-${period.to.slice(0, 10)}.csv`,
    body: Readable.from(csv(heading, rows, cells)),
  }
}

async function auditExport(ctx: Context, actor: Actor, what: 'ledger' | 'orders', period: Period) {
  await audited(
    ctx.db,
    actor,
    ctx.now(),
    async () => null,
    () => ({
      action: `export.${what}`,
      record: { kind: 'export', id: what },
      changes: {
        from: { before: null, after: period.from },
        to: { before: null, after: period.to },
      },
    }),
  )
}

export async function exportLedger(ctx: Context, actor: Actor, asked: Period): Promise<Export> {
  const period = periodOrRefuse(asked)
  await auditExport(ctx, actor, 'ledger', period)
  const tz = ctx.config.timeZone
  const rows = walk((after, limit) => {
    return ctx.db
      .selectFrom('ledgerEntries')
      .select([
        'id',
        'memberId',
        'amountCents',
        'balanceAfterCents',
        'kind',
        'refType',
        'refId',
        'note',
        'createdAt',
      ])
      .where(sinceCursor(period, after))
      .orderBy('createdAt')
      .orderBy('id')
      .limit(limit)
      .execute()
  })
  return exportFile(
    'ledger',
    period,
    ['流水号', '时间', '会员ID', '类型', '金额（元）', '余额（元）', '关联', '备注'],
    rows,
    (r) => [
      r.id,
      localDateTime(new Date(r.createdAt), tz),
      r.memberId,
      ledgerSources[r.kind] ?? r.kind,
      toYuan(r.amountCents),
      toYuan(r.balanceAfterCents),
      `${r.refType} ${r.refId}`,
      r.note,
    ],
  )
}

export async function exportOrders(ctx: Context, actor: Actor, asked: Period): Promise<Export> {
  const period = periodOrRefuse(asked)
  await auditExport(ctx, actor, 'orders', period)
  const tz = ctx.config.timeZone
  const when = (t: string | null) => (t ? localDateTime(new Date(t), tz) : '')
  const rows = walk((after, limit) => {
    return ctx.db
      .selectFrom('orders')
      .select([
        'id',
        'no',
        'memberId',
        'kind',
        'status',
        'payCents',
        'totalNumber',
        'payType',
        'createdAt',
        'paidAt',
      ])
      .where(sinceCursor(period, after))
      .orderBy('createdAt')
      .orderBy('id')
      .limit(limit)
      .execute()
  })
  return exportFile(
    'orders',
    period,
    ['订单号', '会员ID', '类型', '状态', '金额（元）', '件数', '支付方式', '下单时间', '付款时间'],
    rows,
    (r) => [
      r.no,
      r.memberId,
      r.kind === 1 ? '会员' : '商品',
      orderStates[r.status] ?? String(r.status),
      toYuan(r.payCents),
      r.totalNumber,
      r.payType,
      when(r.createdAt),
      when(r.paidAt),
    ],
  )
}
