/*
 * Fills a running test shop with one buyer's undecided business and returns the keys a test needs
 * to act on it. The two orders, their payments and the return go through shop calls, while the
 * review, invoice request and withdrawal are inserted straight into their tables. The rows hang
 * together: the review and the invoice belong to the order that stays paid, not to the one being
 * returned.
 */
import { expect } from 'vitest'
import { sealNumber } from '../src/services/cardSeal.js'
import { requestReturn } from '../src/services/orders/index.js'
import { suppliers } from '../src/services/pavilion/libraries.js'
import { addRecord } from '../src/services/pavilion/records.js'
import { buyer, order, pay, type ShopServer } from './shop-helpers.js'

/** What waits for the operator: one record of each kind the commands decide. */
/** The whole number of the waiting withdrawal's card. */
export const cardNumber = '6222020000001234'

export async function waitingRecords(s: ShopServer) {
  const b = await buyer(s, '13700006000', 100_000)
  const paid = await order(s, b)
  expect((await pay(s, b, paid)).code).toBe(200)
  const returning = await order(s, b)
  expect((await pay(s, b, returning)).code).toBe(200)
  await requestReturn(s.ctx, b.id, returning, '不想要了')
  // The order helper gives back an order number, but the review and invoice rows refer to ids, so
  // the order's id and then its line are looked up first.
  const paidOrder = await s.ctx.db
    .selectFrom('orders')
    .select('id')
    .where('no', '=', paid)
    .executeTakeFirstOrThrow()
  const line = await s.ctx.db
    .selectFrom('orderLines')
    .select(['id', 'productId'])
    .where('orderId', '=', paidOrder.id)
    .executeTakeFirstOrThrow()
  const at = s.clock.now.toISOString()
  const review = await s.ctx.db
    .insertInto('productReviews')
    .values({
      memberId: b.id,
      nickName: '买家',
      productId: line.productId,
      orderLineId: line.id,
      stars: 5,
      content: '很好',
      status: 'pending',
      createdAt: at,
      decidedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await s.ctx.db
    .insertInto('invoiceRequests')
    .values({
      memberId: b.id,
      orderId: paidOrder.id,
      title: '某公司',
      taxNo: '',
      status: 'requested',
      requestedAt: at,
      issuedAt: null,
    })
    .execute()
  // A pending row for 100 yuan with a fee of 20, in cents. bankCardId is null, so the row itself
  // carries the card: the sealed full number and lastFour, which has to agree with the end of
  // cardNumber.
  const withdrawal = await s.ctx.db
    .insertInto('withdrawals')
    .values({
      memberId: b.id,
      bankCardId: null,
      bankName: '银行',
      lastFour: '1234',
      numberSealed: sealNumber(s.config, cardNumber),
      holderName: '买家',
      amountCents: 100_00,
      feeCents: 20_00,
      status: 'pending',
      note: '',
      createdAt: at,
      decidedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const supplier = await addRecord(
    s.ctx.db,
    suppliers,
    {
      realName: '联系人',
      phone: '13900000000',
      company: '某供应商',
      position: '经理',
      business: '包装',
      address: '杭州',
    },
    { memberId: b.id, reviewState: 'pending' },
    s.clock.now,
  )
  // paid and returning are order numbers. The record ids become strings, the form in which
  // operator commands take their arguments.
  return {
    member: b.id,
    paid,
    returning,
    review: String(review.id),
    withdrawal: String(withdrawal.id),
    supplier: String(supplier),
  }
}

export type Waiting = Awaited<ReturnType<typeof waitingRecords>>
