import { CsvError, parse } from 'csv-parse/sync'
import type { Context } from '../../context.js'
import { toYuan } from '../../money.js'
import { ApiError, Code } from '../../reply.js'
import type { Actor } from '../audit.js'
import { shipOrder } from '../orders/index.js'
import { pageOf } from './queues.js'

/*
 * Orders as the operators see them: every member's, newest first, filtered
 * by state and time, by order number or by the member's phone, each filter
 * served by an index in that order; a detail with its lines, address copy,
 * payment attempts and history; shipping one by one or from a CSV file.
 */

export interface OrderQuery {
  pageNumber: number
  pageSize: number
  status?: number
  from?: string
  to?: string
  orderNo?: string
  phone?: string
  /** One member's orders, as its page in the console shows them. */
  memberId?: number
}

const listed = [
  'no',
  'status',
  'kind',
  'memberId',
  'payCents',
  'totalNumber',
  'createdAt',
  'paidAt',
  'refundStatus',
] as const

function row(r: {
  no: string
  status: number
  kind: number
  memberId: number
  payCents: number
  totalNumber: number
  createdAt: string
  paidAt: string | null
  refundStatus: number
}) {
  const { no, payCents, ...rest } = r
  return { orderNo: no, payYuan: toYuan(payCents), ...rest }
}

function isoOrRefuse(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined
  const time = new Date(text)
  if (Number.isNaN(time.getTime())) throw new ApiError(Code.badRequest, '时间格式不正确')
  return time.toISOString()
}

export async function listOrders(ctx: Context, q: OrderQuery) {
  const p = pageOf(q)
  let query = ctx.db.selectFrom('orders').select(listed)
  if (q.orderNo) {
    const found = await query.where('no', '=', q.orderNo.trim()).executeTakeFirst()
    return { rows: found && q.pageNumber === 1 ? [row(found)] : [], more: false }
  }
  if (q.phone) {
    const member = await ctx.db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', q.phone.trim())
      .executeTakeFirst()
    if (!member) return { rows: [], more: false }
    query = query.where('memberId', '=', member.id)
  }
  if (q.memberId !== undefined) query = query.where('memberId', '=', q.memberId)
  if (q.status !== undefined) query = query.where('status', '=', q.status)
  const from = isoOrRefuse(q.from)
  const to = isoOrRefuse(q.to)
  // Always a range on the time, so that even the unfiltered list is a search of its index.
  query = query.where('createdAt', '>=', from ?? '')
  if (to) query = query.where('createdAt', '<', to)
  const rows = await query
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return p.cut(rows.map(row))
}

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** One order with all the operators need; the consignee's phone masked unless it ships. */
export async function consoleOrderDetail(ctx: Context, no: string, fullAddress: boolean) {
  const order = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('no', '=', no)
    .executeTakeFirst()
  if (!order) throw new ApiError(Code.notFound, '订单不存在')
  const [lines, payments, history] = await Promise.all([
    ctx.db
      .selectFrom('orderLines')
      .select(['title', 'unitCents', 'quantity', 'lineCents'])
      .where('orderId', '=', order.id)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('payments')
      .select(['no', 'payType', 'amountCents', 'status', 'createdAt', 'paidAt'])
      .where('purpose', '=', 'order')
      .where('refId', '=', order.no)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('orderEvents')
      .select(['action', 'fromStatus', 'toStatus', 'actor', 'note', 'createdAt'])
      .where('orderId', '=', order.id)
      .orderBy('id')
      .execute(),
  ])
  return {
    order: {
      ...row(order),
      consignee: order.consignee,
      consigneePhone: fullAddress ? order.consigneePhone : maskPhone(order.consigneePhone),
      consigneeAddress: order.consigneeAddress,
      carrier: order.carrier,
      logisticsNo: order.logisticsNo,
      returnReason: order.returnReason,
      refundRefuseReason: order.refundRefuseReason,
      payType: order.payType,
    },
    lines: lines.map((l) => ({
      title: l.title,
      unitYuan: toYuan(l.unitCents),
      quantity: l.quantity,
      lineYuan: toYuan(l.lineCents),
    })),
    payments: payments.map(({ amountCents, ...p }) => ({ ...p, amountYuan: toYuan(amountCents) })),
    history: history.map(({ createdAt, ...h }) => ({ ...h, at: createdAt })),
  }
}

const maxLines = 2000

/** A CSV record with the line it ends on, as the parser's `info` option gives it. */
interface CsvRow {
  record: string[]
  info: { lines: number }
}

/** The CSV's records with the line each ends on; quoted cells may hold commas. */
function readCsv(csv: string): CsvRow[] {
  try {
    // The parser's types do not follow `info`, which wraps each record with its position.
    return parse(csv, {
      info: true,
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as CsvRow[]
  } catch (error) {
    if (!(error instanceof CsvError)) throw error
    throw new ApiError(Code.badRequest, `CSV格式有误（第${error.lines}行），请检查引号和逗号`)
  }
}

/**
 * Ships the orders of a CSV text (order number, carrier, tracking number per
 * line; a heading line is skipped). Each line is shipped whole, in its own
 * transaction, or refused with its reason; the others go on.
 */
export async function bulkShip(ctx: Context, actor: Actor, csv: string) {
  const rows = readCsv(csv)
  if (rows.length > maxLines) throw new ApiError(Code.badRequest, `一次最多${maxLines}行`)
  const out: { line: number; orderNo: string; shipped: boolean; message: string }[] = []
  for (const [index, { record: cells, info }] of rows.entries()) {
    const [orderNo = '', carrier = '', trackingNo = ''] = cells
    if (index === 0 && /订单|order/i.test(orderNo)) continue
    const line = info.lines
    if (cells.length !== 3 || !orderNo || !carrier || !trackingNo) {
      out.push({ line, orderNo, shipped: false, message: '每行应为：订单号,物流公司,物流单号' })
      continue
    }
    try {
      await shipOrder(ctx, actor, orderNo, { carrier, trackingNo })
      out.push({ line, orderNo, shipped: true, message: '已发货' })
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      out.push({ line, orderNo, shipped: false, message: error.message })
    }
  }
  return { lines: out }
}
