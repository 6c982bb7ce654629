import { isMobile } from '../auth/phone.js'
import type { Db } from '../db/database.js'
import type { Address } from '../db/tables/account.js'
import { shortPage } from './shortLists.js'
import { ApiError, Code } from '../reply.js'

/** A member's delivery address as the services hand it on. */
export interface OwnAddress {
  id: number
  nickName: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  isDefault: boolean
}

function toOwn(row: Address): OwnAddress {
  return {
    id: row.id,
    nickName: row.nickName,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isDefault: row.isDefault === 1,
  }
}

/** The whole address as one text: province, city, district and detail run together. */
export function addressText(a: Pick<OwnAddress, 'province' | 'city' | 'area' | 'address'>): string {
  return `${a.province}${a.city}${a.area}${a.address}`
}

/** One of the member's own addresses; another member's id finds nothing. */
export async function findOwnAddress(
  db: Db,
  memberId: number,
  id: number,
): Promise<OwnAddress | undefined> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return row && toOwn(row)
}

/** A page of the member's addresses: the default first, then the newest. */
export async function listAddresses(
  db: Db,
  memberId: number,
  pageNumber: number,
  pageSize: number,
): Promise<{ rows: OwnAddress[]; total: number }> {
  const own = db.selectFrom('addresses').where('memberId', '=', memberId)
  const { rows, total } = await shortPage(own, { pageNumber, pageSize }, (addresses) =>
    addresses.selectAll().orderBy('isDefault', 'desc').orderBy('id', 'desc'),
  )
  return { rows: rows.map(toOwn), total }
}

export interface AddressInput {
  nickName: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  isDefault: boolean
}

/** The form's fields trimmed and checked, each missing one with its own message. */
export function checkAddress(input: AddressInput): AddressInput {
  const v = {
    ...input,
    nickName: input.nickName.trim(),
    phone: input.phone.trim(),
    province: input.province.trim(),
    city: input.city.trim(),
    area: input.area.trim(),
    address: input.address.trim(),
  }
  if (!v.nickName) throw new ApiError(Code.badRequest, '请输入收货人')
  if (!v.phone) throw new ApiError(Code.badRequest, '请输入手机号码')
  if (!isMobile(v.phone)) throw new ApiError(Code.badRequest, '手机号码格式错误')
  if (!v.province || !v.city || !v.area) throw new ApiError(Code.badRequest, '请选择所在地区')
  if (!v.address) throw new ApiError(Code.badRequest, '请输入详细地址')
  return v
}

/**
 * Adds an address, or changes one of the member's own when `id` is given.
 * Making it the default clears the member's other default in the same step.
 */
export async function saveAddress(
  db: Db,
  memberId: number,
  id: number | null,
  input: AddressInput,
  now: Date,
): Promise<number> {
  const v = checkAddress(input)
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    if (v.isDefault) {
      await trx
        .updateTable('addresses')
        .set({ isDefault: 0 })
        .where('memberId', '=', memberId)
        .where('isDefault', '=', 1)
        .execute()
    }
    const fields = {
      nickName: v.nickName,
      phone: v.phone,
      province: v.province,
      city: v.city,
      area: v.area,
      address: v.address,
      isDefault: v.isDefault ? 1 : 0,
      updatedAt: at,
    }
    if (id === null) {
      const row = await trx
        .insertInto('addresses')
        .values({ memberId, ...fields, createdAt: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }
    const changed = await trx
      .updateTable('addresses')
      .set(fields)
      .where('id', '=', id)
      .where('memberId', '=', memberId)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(Code.notFound, '地址不存在')
    return id
  })
}

/** Deletes one of the member's own addresses; orders keep their own copy. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new ApiError(Code.notFound, '地址不存在')
}
