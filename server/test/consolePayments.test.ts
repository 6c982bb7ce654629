/*
 * Follows payments made through an outside provider and checks how the console reports them to
 * finance. The tests play the provider: they open an attempt, take its number from the payment
 * address and post a signed callback for it. Whether an order is already paid, whether the amount
 * matches and how far the clock has moved decide what becomes of the attempt. Each test starts a
 * new shop, because the reconciliation counts cover the whole shop and leftovers would change
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reconciliationCounts } from '../src/services/console/payments.js'
import { sign, signatureHeader } from '../src/services/payments/webhook.js'
import { advance } from './helpers.js'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { buyer, order, pay, startShop, type Buyer, type ShopServer } from './shop-helpers.js'

/**
 * The shop is started with this value and the callbacks are signed with it; the two must agree or
 * the signature would not match.
 */
const secret = 'test-secret-of-the-provider-0123456789'

let s: ShopServer
let finance: ConsoleClient
let b: Buyer
beforeEach(async () => {
  s = await startShop({
    PAY_WEBHOOK_SECRET: secret,
    PAY_CHECKOUT_URL: 'https://pay.example.test/checkout',
    PAY_MERCHANT_ID: 'M1001',
    PUBLIC_URL: 'https://shop.example.test',
  })
  finance = await operatorWith(s, 'cashier', ['finance'])
  b = await buyer(s, '13700008001', 100_000)
})
afterEach(() => s.close())

/** Opens a payment at the provider for a new order; answers the order and payment numbers. */
async function opened(): Promise<{ orderNo: string; paymentNo: string }> {
  const orderNo = await order(s, b)
  const reply = await pay(s, b, orderNo, 'alipay')
  expect(reply.code, reply.message).toBe(200)
  // The provider's page is opened with the payment number in its query, and that is the number a
  // callback must name.
  return { orderNo, paymentNo: new URL(reply.data.payUrl).searchParams.get('payment')! }
}

function callback(paymentNo: string, amount: string, eventId: string) {
  // Serialised once: the same string is signed and sent, since building it again could change the
  // text and break the signature.
  const raw = JSON.stringify({
    eventId,
    paymentNo,
    merchantId: 'M1001',
    amount,
    currency: 'CNY',
    status: 'paid',
  })
  // Whole seconds by the shop's clock, not the real one, as the tests move that clock. The time is
  // part of the signed text.
  const t = Math.floor(s.clock.now.getTime() / 1000)
  return s.app.inject({
    method: 'POST',
    url: '/pay/notify/webhook',
    headers: {
      'content-type': 'application/json',
      [signatureHeader]: `t=${t},v1=${sign(secret, `${t}.${raw}`)}`,
    },
    payload: raw,
  })
}

describe('payments in the console', () => {
  it('flags each case of the reconciliation, and nothing else', async () => {
    // An attempt left open past its page's deadline.
    const stale = await opened()
    // Only the attempt above grows old here. Those opened below stay within their deadline, so
    // they cannot count as stale.
    advance(s, 16 * 60_000)
    // Settled by the provider, then told again: neither needs a look.
    const settled = await opened()
    expect((await callback(settled.paymentNo, '199.00', 'evt-1')).statusCode).toBe(200)
    // The same event id as before: a repeat is accepted with 200 and must not add a second entry
    // to look at.
    expect((await callback(settled.paymentNo, '199.00', 'evt-1')).statusCode).toBe(200)
    // Refused: the amount does not match. Its attempt is still within its deadline.
    const mismatched = await opened()
    expect((await callback(mismatched.paymentNo, '1.00', 'evt-2')).statusCode).toBe(400)
    // Paid from the wallet: settled at once.
    const wallet = await order(s, b)
    expect((await pay(s, b, wallet)).code).toBe(200)
    // Marked paid with no attempt settled for it.
    const unsettled = await order(s, b)
    // Writes the order row directly, because a normal payment would also settle an attempt and
    // leave nothing to flag.
    await s.ctx.db
      .updateTable('orders')
      .set({ status: 1, paidAt: s.clock.now.toISOString(), payType: 'alipay' })
      .where('no', '=', unsettled)
      .execute()

    const overview = await finance.call('overview')
    expect(overview.data.reconciliation).toEqual({
      stalePayments: 1,
      refusedCallbacks: 1,
      unsettledOrders: 1,
    })
    const view = (await finance.call('payments/reconciliation')).data
    // The counts on the overview and those beside the lists must agree, as the operator goes from
    // one to the other.
    expect(view.counts).toEqual(overview.data.reconciliation)
    expect(view.stalePayments.map((p: { no: string }) => p.no)).toEqual([stale.paymentNo])
    expect(view.refusedCallbacks).toMatchObject([
      { paymentNo: mismatched.paymentNo, outcome: 'mismatch', refused: true },
    ])
    expect(view.unsettledOrders).toMatchObject([{ orderNo: unsettled, payType: 'alipay' }])

    // Past the period it looks back on, nothing is flagged any more.
    advance(s, 31 * 86_400_000)
    // Asks the service directly, since an operator's session would have run out over such a jump.
    // The mismatched attempt is past its deadline by now as well, yet is too old to be counted.
    expect(await reconciliationCounts(s.ctx)).toEqual({
      stalePayments: 0,
      refusedCallbacks: 0,
      unsettledOrders: 0,
    })
  })

  it('lists attempts by state, payments credited to wallets, and callbacks with what each did', async () => {
    const page = { pageNumber: 1, pageSize: 20 }
    // Confirmed after the order was paid another way: the money goes to the wallet.
    const late = await opened()
    const { orderNo } = late
    // The wallet pays the order while the provider's attempt is still open, so the later callback
    // finds nothing left to pay.
    expect((await pay(s, b, orderNo)).code).toBe(200)
    expect((await callback(late.paymentNo, '199.00', 'evt-3')).statusCode).toBe(200)
    // A new event for a payment already settled, with 9.00 in place of 199.00: it is refused and
    // leaves the credited result as it was.
    expect((await callback(late.paymentNo, '9.00', 'evt-4')).statusCode).toBe(400)

    const paid = await finance.call('payments/list', { status: 'paid', ...page })
    // An attempt whose money went to the wallet still has the state paid; the outcome tells the
    // two apart.
    expect(paid.data.rows.map((p: { no: string }) => p.no)).toContain(late.paymentNo)
    const credited = await finance.call('payments/credited', page)
    expect(credited.data.rows).toMatchObject([
      { no: late.paymentNo, refId: orderNo, outcome: 'credited', amountYuan: 199 },
    ])
    const callbacks = await finance.call('payments/callbacks', page)
    // Newest first, so the refused callback comes before the credited one.
    expect(callbacks.data.rows).toMatchObject([
      { paymentNo: late.paymentNo, outcome: 'mismatch', refused: true },
      { paymentNo: late.paymentNo, outcome: 'credited', refused: false },
    ])
    const refused = await finance.call('payments/callbacks', { outcome: 'mismatch', ...page })
    expect(refused.data.rows.map((c: { outcome: string }) => c.outcome)).toEqual(['mismatch'])
  })

  it('shows the reconciliation to money roles alone', async () => {
    const service = await operatorWith(s, 'desk', ['service'])
    expect((await service.call('overview')).data.reconciliation).toBeNull()
  })
})
