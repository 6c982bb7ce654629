/*
 * Gives members their customer list: paging, reading, saving, deleting and importing contacts.
 * Each handler passes `member.id` to the service along with the request's data, and ids, numbers
 * in the database, are sent as strings. Rows are shown through `record`.
 */
import { customerFields } from '@koravo/contract'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import type { Customer } from '../db/schema.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import {
  customerOf,
  deleteCustomers,
  importContacts,
  listCustomers,
  saveCustomer,
  type CustomerFile,
} from '../services/customers.js'
import { signedIn } from './define.js'

function record(row: Customer): CustomerFile & { id: string } {
  // The cast claims a complete record while only the id is set; the loop below fills in the rest.
  // Only columns named in `customerFields` are copied, so others stay out of the reply.
  const shown = { id: String(row.id) } as CustomerFile & { id: string }
  for (const field of customerFields) shown[field] = row[field]
  return shown
}

export function customerRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'customer/list', async ({ body, member }) => {
    const { rows, ...count } = await listCustomers(db, member.id, body)
    return { rows: rows.map(record), ...count }
  })

  signedIn(app, ctx, 'customer/detail', async ({ body, member }) =>
    record(await customerOf(db, member.id, Number(body.id))),
  )

  signedIn(app, ctx, 'customer/submitInfo', async ({ body, member }) => {
    const { id, added } = await saveCustomer(db, member.id, body, ctx.now().toISOString())
    // An edit gets back the id it sent, a new customer the id just assigned. `added` chooses the
    // message.
    return new WithMessage({ id: String(body.id ?? id) }, added ? '添加成功' : '保存成功')
  })

  signedIn(app, ctx, 'customer/delete', async ({ body, member }) => {
    const deleted = await deleteCustomers(db, member.id, body.ids.map(Number))
    if (!deleted) throw new ApiError(Code.notFound, '客户不存在')
    return new WithMessage(null, '删除成功')
  })

  signedIn(app, ctx, 'customer/submitBatch', async ({ body, member }) => {
    const { added, merged } = await importContacts(db, member.id, body, ctx.now().toISOString())
    // With 3 added and 2 merged the message names both numbers; with 0 merged it names only the 3.
    const message = merged
      ? `导入成功：新增${added}位客户，${merged}位已在客户列表中，已合并`
      : `导入成功：新增${added}位客户`
    return new WithMessage({ added, merged }, message)
  })
}
