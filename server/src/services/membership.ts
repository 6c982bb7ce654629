import type { Context } from '../context.js'
import type { Db } from '../db/database.js'
import { toYuan } from '../money.js'
import { ApiError, Code } from '../reply.js'
import { postEntry } from './ledger.js'

/*
 * Membership: the levels on sale, the extension of a paid membership, and the
 * inviter's shares of what an invited member pays (the operator keeps the
 * levels in membershipLevels.ts). The order service calls the
 * two "on…" steps inside the transaction that marks an order paid or received.
 */

const dayMs = 86_400_000

export interface LevelRow {
  id: number
  title: string
  priceCents: number
  days: number
}

/** The levels on sale, in their shown order. */
export function levelsOnSale(db: Db): Promise<LevelRow[]> {
  return db
    .selectFrom('membershipLevels')
    .select(['id', 'title', 'priceCents', 'days'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The level a purchase names; 0 (nothing chosen) and unknown levels are refused. */
export async function levelOnSale(db: Db, id: number): Promise<LevelRow> {
  if (!id) throw new ApiError(Code.badRequest, '请选择会员类型')
  const level = await db
    .selectFrom('membershipLevels')
    .select(['id', 'title', 'priceCents', 'days'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!level) throw new ApiError(Code.notFound, '该会员类型不存在或已下架')
  return level
}

export function levelReply(level: LevelRow) {
  return {
    id: String(level.id),
    title: level.title,
    price: toYuan(level.priceCents),
    days: level.days,
  }
}

/** Who brought a member in: the owner of the invitation code, else the account it was added under. */
async function inviterOf(trx: Db, memberId: number): Promise<number | null> {
  const member = await trx
    .selectFrom('members')
    .select(['invitedBy', 'mainId'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  return member?.invitedBy ?? member?.mainId ?? null
}

/** Credits the inviter's share of an order once; the unique (order, kind) decides "once". */
async function payShare(
  trx: Db,
  ctx: Context,
  share: { memberId: number; orderId: number; kind: 'membership' | 'goods'; baseCents: number },
): Promise<void> {
  const inviterId = await inviterOf(trx, share.memberId)
  if (inviterId === null || inviterId === share.memberId) return
  const { membershipPercent, goodsPercent } = ctx.config.account.referral
  const percent = share.kind === 'membership' ? membershipPercent : goodsPercent
  // Rounded down to whole cents: the inviter is never paid more than the share.
  const amountCents = Math.floor((share.baseCents * percent) / 100)
  if (amountCents <= 0) return
  const now = ctx.now()
  const claimed = await trx
    .insertInto('referralRewards')
    .values({
      orderId: share.orderId,
      kind: share.kind,
      inviterId,
      memberId: share.memberId,
      amountCents,
      createdAt: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['orderId', 'kind']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!claimed) return
  const order = await trx
    .selectFrom('orders')
    .select('no')
    .where('id', '=', share.orderId)
    .executeTakeFirst()
  await postEntry(trx, {
    memberId: inviterId,
    amountCents,
    kind: 'referral',
    refType: 'order',
    refId: order?.no ?? String(share.orderId),
    note: share.kind === 'membership' ? '会员费推荐奖励' : '礼品推荐分成',
    at: now,
  })
}

/**
 * A membership order was paid: the membership runs `days` longer, counted from
 * the later of now and its current end, and the inviter gets the membership share.
 */
export async function onMembershipPaid(
  trx: Db,
  ctx: Context,
  paid: { memberId: number; orderId: number; days: number; amountCents: number },
): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .select('vipUntil')
    .where('id', '=', paid.memberId)
    .executeTakeFirst()
  if (!member) return
  const now = ctx.now().getTime()
  const currentEnd = member.vipUntil ? new Date(member.vipUntil).getTime() : 0
  const until = new Date(Math.max(now, currentEnd) + paid.days * dayMs).toISOString()
  await trx
    .updateTable('members')
    .set({ vipUntil: until })
    .where('id', '=', paid.memberId)
    .execute()
  await payShare(trx, ctx, {
    memberId: paid.memberId,
    orderId: paid.orderId,
    kind: 'membership',
    baseCents: paid.amountCents,
  })
}

/** A shop order was received for good: the inviter gets the goods share. */
export async function onGoodsReceived(
  trx: Db,
  ctx: Context,
  received: { memberId: number; orderId: number; goodsCents: number },
): Promise<void> {
  await payShare(trx, ctx, {
    memberId: received.memberId,
    orderId: received.orderId,
    kind: 'goods',
    baseCents: received.goodsCents,
  })
}
