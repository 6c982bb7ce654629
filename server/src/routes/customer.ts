import { customerFields, type CustomerField } from '@koravo/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { isMobile, phoneKey } from '../auth/phone.js'
import type { Context } from '../context.js'
import type { Customer } from '../db/schema.js'
import { page } from '../paging.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import { signedIn } from './define.js'

type File = Record<CustomerField, string>

function record(row: Customer) {
  const file = Object.fromEntries(customerFields.map((f) => [f, row[f]])) as File
  return { id: String(row.id), ...file }
}

function emptyFile(): File {
  return Object.fromEntries(customerFields.map((f) => [f, ''])) as File
}

/** A LIKE pattern that matches `text` literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export function customerRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'customer/list', async ({ body, member }) => {
    const title = body.title?.trim() ?? ''
    const direction = body.sort === 'desc' ? 'desc' : 'asc'
    let query = db.selectFrom('customers').where('memberId', '=', member.id)
    if (title) {
      const pattern = containing(title)
      query = query.where(({ or }) =>
        or(
          (['realName', 'telephone', 'unitName'] as const).map(
            (column) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`,
          ),
        ),
      )
    }
    const { limit, offset } = page(body.pageNumber, body.pageSize)
    const [rows, { total }] = await Promise.all([
      query
        .selectAll()
        .orderBy('createdAt', direction)
        .orderBy('id', direction)
        .limit(limit)
        .offset(offset)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ])
    return { rows: rows.map(record), total: Number(total) }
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
    for (const f of customerFields) file[f] = (body[f] ?? '').trim()
    if (!file.realName || !file.unitName || !file.position) {
      throw new ApiError(Code.badRequest, '您有必填项没有填写')
    }
    if (!isMobile(file.telephone)) throw new ApiError(Code.badRequest, '手机号格式错误')
    const now = ctx.now().toISOString()
    // The form sends the id of the customer it was opened with; that customer is updated.
    if (body.id !== undefined) {
      const result = await db
        .updateTable('customers')
        .set({ ...file, updatedAt: now })
        .where('id', '=', Number(body.id))
        .where('memberId', '=', member.id)
        .executeTakeFirst()
      if (!Number(result.numUpdatedRows)) throw new ApiError(Code.notFound, '客户不存在')
      return new WithMessage({ id: String(body.id) }, '保存成功')
    }
    const row = await db
      .insertInto('customers')
      .values({ ...file, memberId: member.id, createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return new WithMessage({ id: String(row.id) }, '添加成功')
  })

  signedIn(app, ctx, 'customer/delete', async ({ body, member }) => {
    const result = await db
      .deleteFrom('customers')
      .where('id', 'in', body.ids.map(Number))
      .where('memberId', '=', member.id)
      .executeTakeFirst()
    if (!Number(result.numDeletedRows)) throw new ApiError(Code.notFound, '客户不存在')
    return new WithMessage(null, '删除成功')
  })

  signedIn(app, ctx, 'customer/submitBatch', async ({ body, member }) => {
    const now = ctx.now().toISOString()
    return db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('customers')
        .select(['id', 'realName', 'telephone'])
        .where('memberId', '=', member.id)
        .execute()
      const byPhone = new Map(existing.map((c) => [phoneKey(c.telephone), c]))
      let added = 0
      let merged = 0
      for (const entry of body) {
        const telephone = entry.telephone.replace(/\s/g, '')
        const realName = entry.realName.trim() || telephone
        const key = phoneKey(telephone)
        if (!key) continue
        const known = byPhone.get(key)
        if (known) {
          merged++
          if (!known.realName) {
            await trx
              .updateTable('customers')
              .set({ realName, updatedAt: now })
              .where('id', '=', known.id)
              .execute()
            known.realName = realName
          }
          continue
        }
        const row = await trx
          .insertInto('customers')
          .values({
            ...emptyFile(),
            realName,
            telephone,
            memberId: member.id,
            createdAt: now,
            updatedAt: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        byPhone.set(key, { id: row.id, realName, telephone })
        added++
      }
      const message = merged
        ? `导入成功：新增${added}位客户，${merged}位已在客户列表中，已合并`
        : `导入成功：新增${added}位客户`
      return new WithMessage({ added, merged }, message)
    })
  })
}
