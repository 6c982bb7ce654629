/*
 * Serves a member's own customers: listing, reading, saving one, deleting several and importing a
 * batch of contacts. Lookups and writes are tied to the id of the signed-in member, so a customer
 * of somebody else is answered like one that does not exist. Rows leave through `record`, which
 * limits them to the fields of the contract, and a saved form is first built into a complete file
 * and checked before the database is touched.
 */
import { customerFields } from '@koravo/contract'
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../auth/phone.js'
import type { Context } from '../context.js'
import type { Customer } from '../db/schema.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import {
  addCustomer,
  emptyFile,
  importContacts,
  listCustomers,
  updateCustomer,
  type CustomerFile,
} from '../services/customers.js'
import { signedIn } from './define.js'

/**
 * Copies only the fields the contract names, so other columns, such as `memberId`, stay out of the
 * reply. The id turns into text.
 */
function record(row: Customer): CustomerFile & { id: string } {
  const shown = { id: String(row.id) } as CustomerFile & { id: string }
  for (const field of customerFields) shown[field] = row[field]
  return shown
}

export function customerRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'customer/list', async ({ body, member }) => {
    const { rows, total } = await listCustomers(db, member.id, body)
    return { rows: rows.map(record), total }
  })
  signedIn(app, ctx, 'customer/detail', async ({ body, member }) => {
    const row = await db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', Number(body.id))
      .where('memberId', '=', member.id)
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '客户不存在')
    return record(row)
  })

  signedIn(app, ctx, 'customer/submitInfo', async ({ body, member }) => {
    const file = emptyFile()
    // The file always carries each field: one left out of the body is passed on as an empty text,
    // not as "unchanged".
    for (const f of customerFields) file[f] = (body[f] ?? '').trim()
    if (!file.realName || !file.unitName || !file.position) {
      throw new ApiError(Code.badRequest, '您有必填项没有填写')
    }
    if (!isMobile(file.telephone)) throw new ApiError(Code.badRequest, '手机号格式错误')
    const now = ctx.now().toISOString()
    // The form sends the id of the customer it was opened with; that customer is updated.
    if (body.id !== undefined) {
      const updated = await updateCustomer(db, member.id, Number(body.id), file, now)
      if (!updated) throw new ApiError(Code.notFound, '客户不存在')
      return new WithMessage({ id: String(body.id) }, '保存成功')
    }
    // A form without an id adds a customer; the transaction makes all that `addCustomer` writes
    // stand or fall together.
    const id = await db.transaction().execute((trx) => addCustomer(trx, member.id, file, now))
    return new WithMessage({ id: String(id) }, '添加成功')
  })

  signedIn(app, ctx, 'customer/delete', async ({ body, member }) => {
    // Found by id first, then kept to the member's own: a test of the member in the same
    // statement lets the database walk all of the member's customers instead.
    const deleted = await db.transaction().execute(async (trx) => {
      const named = await trx
        .selectFrom('customers')
        .select(['id', 'memberId'])
        .where('id', 'in', body.ids.map(Number))
        .execute()
      // Ids of other members are dropped silently. Of ids 1, 2 and 3 with 3 belonging to someone
      // else, 1 and 2 are deleted and the call succeeds; it fails only when none is the member's
      // own.
      const own = named.filter((r) => r.memberId === member.id).map((r) => r.id)
      if (own.length) await trx.deleteFrom('customers').where('id', 'in', own).execute()
      return own.length
    })
    if (!deleted) throw new ApiError(Code.notFound, '客户不存在')
    return new WithMessage(null, '删除成功')
  })

  signedIn(app, ctx, 'customer/submitBatch', async ({ body, member }) => {
    const { added, merged } = await importContacts(db, member.id, body, ctx.now().toISOString())
    const message = merged
      ? `导入成功：新增${added}位客户，${merged}位已在客户列表中，已合并`
      : `导入成功：新增${added}位客户`
    return new WithMessage({ added, merged }, message)
  })
}
