import fs from 'node:fs/promises'
import path from 'node:path'
import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import type { Member } from '../db/schema.js'
import { ApiError, Code } from '../reply.js'
import { Refund, Status } from '../services/orders/states.js'
import { blankProfile, linkedAccount } from './members.js'

/*
 * Closing an account removes the person and keeps the books. The member row
 * stays as a tombstone without personal data that can never sign in, so that
 * ledger rows, orders, payments, invoices and withdrawals keep their member;
 * everything else the person kept here is erased. While money is still on its
 * way the account cannot be closed: each refusal says what to do first.
 */

/** How a closed account is named wherever its row is shown: phone and invitation code alike. */
export function closedName(id: number): string {
  return `已注销会员 #${id}`
}

/** The first reason why this account cannot be closed yet, or null. */
async function refusal(trx: Db, member: Member, now: Date): Promise<string | null> {
  if (member.walletCents > 0) return '账户余额尚未提现，请先提现后再注销'
  const id = member.id
  const [withdrawal, payment, order, returning] = await Promise.all([
    trx
      .selectFrom('withdrawals')
      .select('id')
      .where('memberId', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    trx
      .selectFrom('payments')
      .select('id')
      .where('memberId', '=', id)
      .where('status', '=', 'pending')
      .where('expiresAt', '>', now.toISOString())
      .executeTakeFirst(),
    trx
      .selectFrom('orders')
      .select('id')
      .where('memberId', '=', id)
      .where('status', 'in', [Status.paid, Status.shipped])
      .executeTakeFirst(),
    trx
      .selectFrom('orders')
      .select('id')
      .where('memberId', '=', id)
      .where('status', '=', Status.returning)
      .where('refundStatus', '=', Refund.requested)
      .executeTakeFirst(),
  ])
  if (withdrawal) return '提现申请正在审核中，请等待审核完成后再注销'
  if (payment) return '有支付尚未完成，请完成或取消支付后再注销'
  if (order) return '有订单尚未确认收货，请确认收货后再注销'
  if (returning) return '有退货申请正在处理中，请等待处理完成后再注销'
  return null
}

/** Pavilion libraries whose records a member submits. */
const libraries = [
  'gunslingers',
  'productSchemes',
  'suppliers',
  'cooperations',
  'serviceRequests',
  'tutorials',
] as const

/**
 * Uploads an approved pavilion record of the member still shows: they stay,
 * with the record, when the account is closed.
 */
async function shownUploads(trx: Db, memberId: number): Promise<string> {
  const withPictures = ['productSchemes', 'cooperations', 'serviceRequests'] as const
  const [pictures, tutorials] = await Promise.all([
    Promise.all(
      withPictures.map((table) =>
        trx
          .selectFrom(table)
          .select('images')
          .where('memberId', '=', memberId)
          .where('reviewState', '=', 'approved')
          .execute(),
      ),
    ),
    trx
      .selectFrom('tutorials')
      .leftJoin('tutorialEpisodes', 'tutorialEpisodes.tutorialId', 'tutorials.id')
      .select(['tutorials.images', 'tutorials.videoUrl', 'tutorialEpisodes.videoUrl as episode'])
      .where('tutorials.memberId', '=', memberId)
      .where('tutorials.reviewState', '=', 'approved')
      .execute(),
  ])
  return [
    ...pictures.flat().map((r) => r.images),
    ...tutorials.flatMap((r) => [r.images, r.videoUrl, r.episode ?? '']),
  ].join('\n')
}

interface Erased {
  recordings: string[]
  uploads: string[]
}

/** Turns the member row into a tombstone and erases the person's records, in `trx`. */
async function erase(trx: Db, member: Member, now: Date): Promise<Erased> {
  const id = member.id
  const shown = await shownUploads(trx, id)
  const [recordings, uploads] = await Promise.all([
    trx.selectFrom('recordings').select('fileName').where('memberId', '=', id).execute(),
    trx.selectFrom('uploads').select(['id', 'fileName']).where('memberId', '=', id).execute(),
  ])
  const erasedUploads = uploads.filter((u) => !shown.includes(u.fileName))
  const keptUploads = uploads.filter((u) => shown.includes(u.fileName)).map((u) => u.id)

  if (member.mainId === null) {
    // The oldest sub-account becomes the main account of the others.
    const heir = await trx
      .selectFrom('members')
      .select('id')
      .where('mainId', '=', id)
      .orderBy('id')
      .executeTakeFirst()
    if (heir) {
      await trx.updateTable('members').set({ mainId: null }).where('id', '=', heir.id).execute()
      await trx.updateTable('members').set({ mainId: heir.id }).where('mainId', '=', id).execute()
    }
  }

  for (const table of [
    'sessions',
    'addresses',
    'bankCards',
    'customers',
    'dailyReports',
    'recordings',
    'messages',
    'conversations',
    'cartLines',
    'tutorialViews',
    'payPasswordGuards',
  ] as const) {
    await trx.deleteFrom(table).where('memberId', '=', id).execute()
  }
  for (const table of libraries) {
    await trx
      .deleteFrom(table)
      .where('memberId', '=', id)
      .where('reviewState', '!=', 'approved')
      .execute()
  }
  if (erasedUploads.length > 0) {
    const ids = erasedUploads.map((u) => u.id)
    await trx.deleteFrom('uploads').where('memberId', '=', id).where('id', 'in', ids).execute()
  }
  if (keptUploads.length > 0) {
    await trx
      .updateTable('uploads')
      .set({ memberId: null })
      .where('memberId', '=', id)
      .where('id', 'in', keptUploads)
      .execute()
  }
  await trx.deleteFrom('loginFailures').where('phone', '=', member.phone).execute()
  await trx.deleteFrom('signInSources').where('phone', '=', member.phone).execute()
  await trx.deleteFrom('smsCodes').where('phone', '=', member.phone).execute()

  // What the books keep loses the person: the address an order was sent to, the card holder.
  const closed = closedName(id)
  await trx
    .updateTable('orders')
    .set({ consignee: closed, consigneePhone: '', consigneeAddress: '' })
    .where('memberId', '=', id)
    .execute()
  await trx
    .updateTable('withdrawals')
    .set({ holderName: '', numberSealed: '' })
    .where('memberId', '=', id)
    .execute()
  await trx
    .updateTable('productReviews')
    .set({ nickName: closed })
    .where('memberId', '=', id)
    .execute()

  await trx
    .updateTable('members')
    .set({
      phone: closed,
      inviteCode: closed,
      passwordHash: '',
      nickName: '',
      ...blankProfile,
      invitedBy: null,
      mainId: null,
      closedAt: now.toISOString(),
    })
    .where('id', '=', id)
    .execute()
  return {
    recordings: recordings.map((r) => r.fileName),
    uploads: erasedUploads.map((u) => u.fileName),
  }
}

/**
 * Closes the account with this phone: the member's own, or, for a main
 * account, one of its sub-accounts. Refuses while money is on its way.
 */
export async function closeAccount(ctx: Context, member: Member, phone: string): Promise<void> {
  const target = await linkedAccount(ctx, member, phone)
  // A main account may close its sub-accounts; a sub-account only itself.
  const mayClose = target && (target.id === member.id || target.mainId === member.id)
  if (!mayClose) throw new ApiError(Code.badRequest, '只能注销本人或已关联的账号')
  const now = ctx.now()
  // The conditions are read in the transaction that closes the account, so a
  // payment or withdrawal started meanwhile either refuses it or waits for it.
  const erased = await ctx.db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('members')
      .selectAll()
      .where('id', '=', target.id)
      .where('closedAt', 'is', null)
      .executeTakeFirst()
    if (!current) throw new ApiError(Code.badRequest, '只能注销本人或已关联的账号')
    const reason = await refusal(trx, current, now)
    if (reason) throw new ApiError(Code.badRequest, reason)
    return erase(trx, current, now)
  })
  await Promise.all([
    ...erased.recordings.map((f) => fs.rm(path.join(ctx.files.recordingsDir, f), { force: true })),
    ...erased.uploads.map((f) => fs.rm(path.join(ctx.files.publicDir, f), { force: true })),
  ])
}
