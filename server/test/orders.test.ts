/*
 * Drives a shop server through its routes and the operator's commands, following orders from
 * pre-order to completion, cancellation, return or invoice. Each test starts a server in `s`,
 * makes buyers with a starting balance, and checks replies, balances and database rows. The
 * ledgers and order counts are checked after each test too, so a test whose own expectations hold
 * still fails when the money does not add up. Balances are in cents and prices in replies in yuan:
 * 27_880 against 278.8.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expireDueOrders } from '../src/services/orders/index.js'
import { Status, transition } from '../src/services/orders/states.js'
import { advance } from './helpers.js'
import {
  balanceOf,
  buyer,
  expectLedgersBalance,
  expectOrderCounts,
  order,
  pay,
  payPassword,
  runCommand,
  startShop,
  statusOf,
  type Buyer,
  type ShopServer,
} from './shop-helpers.js'

let s: ShopServer
// Tests move the clock, spend balances and reuse the phone number 13700005000, so none of them
// shares a server with another.
beforeEach(async () => {
  s = await startShop()
})
// The two checks need the server's data, so they come before the close.
afterEach(async () => {
  await expectLedgersBalance(s)
  await expectOrderCounts(s)
  await s.close()
})

/**
 * No buyer here has as many as 20 orders, so the first page holds the whole list and tests can
 * compare it exactly.
 */
const page = { pageNumber: 1, pageSize: 20 }

/**
 * Resolves to the text the command prints and rejects when the command refuses, so tests look for
 * words in the one case and expect a rejection in the other.
 */
const operator = (name: string, ...args: string[]) => runCommand(s, name, ...args)

/**
 * Gives the order numbers in the order the server lists them, which callers compare too. The code
 * is checked first, so a refused request fails with the server's message instead of an error about
 * missing rows.
 */
async function listed(b: Buyer, status: number): Promise<string[]> {
  const reply = await s.call('order/getBuyOrderList', { ...page, status }, b.token)
  expect(reply.code, reply.message).toBe(200)
  return reply.data.rows.map((r: { orderNo: string }) => r.orderNo)
}

describe('the whole purchase', () => {
  // The order passes through the statuses 0 unpaid, 1 paid, 2 shipped, 3 received and 4 completed,
  // and the steps must keep this sequence, since each one is allowed by the status the step before
  // it left.
  it('goes from the cart to a completed order with an approved review', async () => {
    const a = await buyer(s, '13700004000', 100_000)
    // Buy now and the cart both make pre-orders; the cart one becomes the order.
    const buyNow = await s.call(
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '1', productNum: 1 }] },
      a.token,
    )
    expect(buyNow.code).toBe(200)
    await s.call('cart/save', { productId: '1', number: 1 }, a.token)
    await s.call('cart/save', { productId: '3', number: 2 }, a.token)
    // A cart pre-order names cart lines, not products, so their ids have to be read back from the
    // cart first.
    const lines = (await s.call('cart/list', page, a.token)).data.rows
    const pre = await s.call(
      'shop/savePre',
      {
        preOrderType: 'shoppingCart',
        orderDetails: lines.map((l: { id: string }) => ({ shoppingCartId: l.id })),
      },
      a.token,
    )
    const priced = await s.call(
      'shop/pre/order',
      { preOrderNo: pre.data, addressid: a.addressId },
      a.token,
    )
    // Two pieces of product 3 at 39.90 make 79.80, which leaves 199.00 for the one piece of
    // product 1: 278.80 in all.
    expect(priced.data.orderInfoVo.payFee).toBe(278.8)
    const { orderNo } = (
      await s.call(
        'shop/create',
        { preOrderNo: pre.data, addressId: a.addressId, payType: 'yue', isOpenBill: 'Y' },
        a.token,
      )
    ).data
    // Exactly one order is listed, so the buy-now pre-order, which was never turned into an order,
    // does not show up as unpaid.
    expect(await listed(a, 0)).toEqual([orderNo])

    // A wrong payment password must leave the order unpaid and payable: the right one succeeds on
    // the same order just below.
    const wrong = await s.call(
      'pay/payment',
      { orderNo, payType: 'yue', payPassword: '000000' },
      a.token,
    )
    expect(wrong.code).not.toBe(200)
    expect(await statusOf(s, a, orderNo)).toBe(0)
    // Payment from the balance is settled at once, so there is no address to send the buyer to and
    // the status is already 1.
    expect(await pay(s, a, orderNo)).toMatchObject({ code: 200, data: { payUrl: '', status: 1 } })
    expect(await balanceOf(s, a.id)).toBe(100_000 - 27_880)
    const paid = (await s.call('order/buyOrderDetail', { orderNo }, a.token)).data
    expect(paid).toMatchObject({
      status: 1,
      countDown: 0,
      tradeOrderNo: expect.stringMatching(/^T/),
    })
    // Sales count pieces, not orders: one order with two pieces of product 3 gives 2.
    expect((await s.call('shop/detail', { id: '3' })).data.saleNum).toBe(2)

    expect(await operator('order:ship', orderNo, 'SF1234567890')).toContain('shipped')
    expect(await listed(a, 2)).toEqual([orderNo])
    expect((await s.call('order/buyOrderDetail', { orderNo }, a.token)).data.logisticsNo).toBe(
      'SF1234567890',
    )
    expect(await s.call('order/finishOrder', { orderNo }, a.token)).toMatchObject({ code: 200 })
    const received = (await s.call('order/buyOrderDetail', { orderNo }, a.token)).data
    expect(received.status).toBe(3)

    // Lines are looked up by product because their order in the reply differs from the order in
    // which the products went into the cart.
    const byProduct = (id: string) =>
      received.orderInfoDtoList.find((l: { productId: string }) => l.productId === id)
    const [first, second] = [byProduct('1'), byProduct('3')]
    const review = { id: first!.id, num: 5, orderNo, content: '包装精美，客户很喜欢' }
    expect(await s.call('order/submitComment', review, a.token)).toMatchObject({ code: 200 })
    // A line takes one review; sending the same one again is refused, even while the first still
    // waits for approval.
    expect(await s.call('order/submitComment', review, a.token)).toMatchObject({
      code: 400,
      message: '该商品已评价',
    })
    // Only the line of product 1 is marked as reviewed. The array also fixes the sequence of the
    // lines, product 3 before product 1.
    const after = (await s.call('order/buyOrderDetail', { orderNo }, a.token)).data
    expect(
      after.orderInfoDtoList.map((l: { productId: string; isReply: number }) => [
        l.productId,
        l.isReply,
      ]),
    ).toEqual([
      ['3', 0],
      ['1', 1],
    ])
    // One of two lines is reviewed, so the order stays at received; the review of the second line
    // is what completes it.
    expect(after.status).toBe(3)
    await s.call('order/submitComment', { ...review, id: second!.id, num: 4 }, a.token)
    // Completion does not wait for the reviews' approval.
    expect(await statusOf(s, a, orderNo)).toBe(4)
    // Reviewed once, a line says so, though its order has completed since.
    expect((await s.call('order/submitComment', review, a.token)).message).toBe('该商品已评价')
    expect(await listed(a, 4)).toEqual([orderNo])

    // Counted after the review was sent but before its approval, so the rise by exactly one
    // further down shows that a pending review is not in the public total.
    const before = (await s.call('shop/productComment', { ...page, productId: '1' })).data.total
    const pending = await operator('review:list')
    expect(pending).toContain('包装精美')
    // The operator approves by review id, which the buyer's replies above are not used for, so it
    // is read from the table through the order line. Line ids are strings in replies and numbers
    // in the database.
    const reviewId = (
      await s.ctx.db
        .selectFrom('productReviews')
        .select('id')
        .where('orderLineId', '=', Number(first!.id))
        .executeTakeFirstOrThrow()
    ).id
    await operator('review:approve', String(reviewId))
    const shown = (await s.call('shop/productComment', { ...page, productId: '1' })).data
    expect(shown.total).toBe(before + 1)
    expect(shown.rows[0]).toMatchObject({ content: '包装精美，客户很喜欢', num: 5 })
    expect(await operator('ledger', '13700004000')).toContain('order_payment')
  })

  it('cancels an unpaid order past its deadline, on read and by the sweep', async () => {
    const a = await buyer(s, '13700004001', 100_000)
    const onRead = await order(s, a)
    const bySweep = await order(s, a)
    // At 29 minutes both orders are still unpaid, the later one listed first.
    advance(s, 29 * 60_000)
    expect(await listed(a, 0)).toEqual([bySweep, onRead])
    // Now 29:00 + 1:01 = 30:01 have passed, just beyond the deadline. The sweep runs before
    // anything reads the orders again, so it finds both and returns 2.
    advance(s, 61_000)
    expect(await expireDueOrders(s.ctx)).toBe(2)
    expect(await listed(a, 0)).toEqual([])
    expect(await listed(a, 5)).toEqual([bySweep, onRead])
    // A lapsed order cannot be paid any more, and the refused attempt takes nothing from the
    // balance.
    expect(await pay(s, a, onRead)).toMatchObject({ code: 400, message: '订单已失效，请重新下单' })
    expect(await balanceOf(s, a.id)).toBe(100_000)
  })
})

describe('order states', () => {
  let a: Buyer
  beforeEach(async () => {
    a = await buyer(s, '13700005000', 100_000)
  })

  it('refuses a move made from an order read before it was cancelled, changing nothing', async () => {
    const no = await order(s, a)
    // This row is read while the order is unpaid and keeps saying so after the cancellation. A
    // transition that trusted the row it was handed would let the payment through; the refusal
    // shows that the stored status decides.
    const stale = await s.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('no', '=', no)
      .executeTakeFirstOrThrow()
    expect((await s.call('order/channelOrder', { orderNo: no }, a.token)).code).toBe(200)
    // A function, because the events are read twice: after the cancellation and again after the
    // refused move.
    const history = () =>
      s.ctx.db.selectFrom('orderEvents').select('action').where('orderId', '=', stale.id).execute()
    const before = await history()
    // Not awaited here: the expectation below takes the promise and waits for its rejection. The
    // error leaves the transaction callback, so the transaction is rolled back.
    const paid = s.ctx.db
      .transaction()
      .execute((trx) => transition(trx, stale, 'pay', { actor: 'test', at: s.clock.now }))
    await expect(paid).rejects.toThrow('订单不是待付款状态')
    expect(await statusOf(s, a, no)).toBe(Status.cancelled)
    // The status alone would not reveal a payment event written for a move that was refused, so
    // the history is compared as well.
    expect(await history()).toEqual(before)
  })

  it('refuses every move its state does not allow, with a message, changing nothing', async () => {
    const unpaid = await order(s, a)
    // Each case holds a route, the fields it needs besides the order number, and the message
    // expected while the order is unpaid.
    const cases: [string, Record<string, unknown>, string][] = [
      ['order/finishOrder', {}, '只有待收货的订单可以确认收货'],
      ['order/submitReturn', { content: '不想要了' }, '只有待发货的订单可以退货'],
      ['order/submitComment', { id: '1', num: 5, content: '好' }, '确认收货后才能评价'],
    ]
    for (const [path, extra, message] of cases) {
      expect(await s.call(path, { orderNo: unpaid, ...extra }, a.token)).toMatchObject({
        code: expect.not.stringMatching(/^200$/),
        message,
      })
    }
    // From here the same order is paid, so the moves that belong to an unpaid order are the ones
    // refused: cancelling and changing the address. A refund needs a return request first.
    await pay(s, a, unpaid)
    expect(await s.call('order/channelOrder', { orderNo: unpaid }, a.token)).toMatchObject({
      code: 400,
      message: '只有待付款的订单可以取消',
    })
    expect(
      await s.call(
        'order/updateOrderAddress',
        { orderNo: unpaid, addressId: a.addressId },
        a.token,
      ),
    ).toMatchObject({ code: 400, message: '只有待付款的订单可以修改地址' })
    await expect(operator('return:refund', unpaid, '质量问题')).rejects.toMatchObject({
      message: '该订单没有待处理的退货申请',
    })
    expect(await statusOf(s, a, unpaid)).toBe(1)

    const cancelled = await order(s, a)
    expect(await s.call('order/channelOrder', { orderNo: cancelled }, a.token)).toMatchObject({
      code: 200,
    })
    // Cancelling twice gets a message of its own, not the general one that a paid order gets
    // above.
    expect(await s.call('order/channelOrder', { orderNo: cancelled }, a.token)).toMatchObject({
      code: 400,
      message: '订单已取消',
    })
    expect(await pay(s, a, cancelled)).toMatchObject({ code: 400 })
    await expect(operator('order:ship', cancelled, 'SF1')).rejects.toMatchObject({
      message: '只有待发货的订单可以发货',
    })
    // The second cancellation, the payment and the shipping were all refused, so the history must
    // hold just the creation and one cancellation. Creation has no earlier status and is recorded
    // as 0 to 0.
    const events = await s.ctx.db
      .selectFrom('orderEvents')
      .innerJoin('orders', 'orders.id', 'orderEvents.orderId')
      .select(['orderEvents.action', 'orderEvents.fromStatus', 'orderEvents.toStatus'])
      .where('orders.no', '=', cancelled)
      .orderBy('orderEvents.id')
      .execute()
    expect(events).toEqual([
      { action: 'create', fromStatus: 0, toStatus: 0 },
      { action: 'cancel', fromStatus: 0, toStatus: 5 },
    ])
  })

  it('changes the address of an unpaid order to a copy that outlives the address', async () => {
    const no = await order(s, a)
    const other = await s.call(
      'member/submitAddress',
      {
        nickName: '李四',
        phone: '13922223333',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园 8 栋',
        isDefault: 'N',
      },
      a.token,
    )
    // The address is deleted right after this, so the details read below can match only if the
    // order holds its own copy. That copy joins province, city, area and street without
    // separators.
    expect(
      await s.call('order/updateOrderAddress', { orderNo: no, addressId: other.data.id }, a.token),
    ).toMatchObject({ code: 200 })
    await s.call('member/deleteAddress', { id: other.data.id }, a.token)
    expect((await s.call('order/buyOrderDetail', { orderNo: no }, a.token)).data).toMatchObject({
      consignee: '李四',
      consigneePhone: '13922223333',
      consigneeAddress: '广东省深圳市南山区科技园 8 栋',
    })
  })

  it('returns: a refund gives back exactly the paid amount; a refusal goes back to shipping', async () => {
    const refunded = await order(s, a, '3', 3)
    await pay(s, a, refunded)
    // A reason made of spaces counts as empty, and the refusal leaves the order free for the
    // proper request that follows.
    expect(
      await s.call('order/submitReturn', { orderNo: refunded, content: '  ' }, a.token),
    ).toMatchObject({
      code: 400,
      message: '请先输入退货理由',
    })
    expect(
      await s.call('order/submitReturn', { orderNo: refunded, content: '买错了' }, a.token),
    ).toMatchObject({ code: 200 })
    const returning = (await s.call('order/getBuyOrderList', { ...page, status: 6 }, a.token)).data
    expect(returning.rows[0]).toMatchObject({ orderNo: refunded, refundStatus: 1 })
    // Taken after the payment, so the difference is the refund alone: 3 × 3_990 = 11_970 cents, or
    // 119.70.
    const before = await balanceOf(s, a.id)
    await operator('return:refund', refunded, '质量问题')
    expect(await balanceOf(s, a.id)).toBe(before + 3 * 3_990)
    // The second refund must be refused and must leave the balance where the first one put it, or
    // the buyer would be paid twice.
    await expect(operator('return:refund', refunded, '质量问题')).rejects.toBeTruthy()
    expect(await balanceOf(s, a.id)).toBe(before + 3 * 3_990)
    // A refunded order stays under status 6; refundStatus moves from 1, waiting, to 2, refunded.
    expect(
      (await s.call('order/buyOrderDetail', { orderNo: refunded }, a.token)).data,
    ).toMatchObject({
      status: 6,
      refundStatus: 2,
    })

    const refused = await order(s, a)
    await pay(s, a, refused)
    await s.call('order/submitReturn', { orderNo: refused, content: '不想要了' }, a.token)
    // A refusal puts the order back to paid and clears refundStatus to 0, while the operator's
    // reason stays readable for the buyer.
    await operator('return:refuse', refused, '商品已出库')
    expect(
      (await s.call('order/buyOrderDetail', { orderNo: refused }, a.token)).data,
    ).toMatchObject({
      status: 1,
      refundStatus: 0,
      refundRefuseReason: '商品已出库',
    })
  })

  it('invoices: paid orders that asked for one, requested once, issued by the operator', async () => {
    const pre = await s.call(
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '5', productNum: 2 }] },
      a.token,
    )
    const { orderNo } = (
      await s.call(
        'shop/create',
        { preOrderNo: pre.data, addressId: a.addressId, isOpenBill: 'Y' },
        a.token,
      )
    ).data
    // This order never asks for an invoice. It is paid along with the other one, so its absence
    // from the list is due to that and not to a missing payment.
    const withoutInvoice = await order(s, a)
    // Type 0 asks for goods orders and type 1 for memberships. It is a function because the list
    // is read again after payment and after issue.
    const list = () => s.call('order/invoiceList', { ...page, type: 0 }, a.token)
    expect((await list()).data.total).toBe(0)
    // Asking for an invoice at creation is not enough: until it is paid, the order is neither
    // listed nor accepted for a request.
    expect(await s.call('order/requestInvoice', { orderNo }, a.token)).toMatchObject({
      code: 400,
      message: '该订单不能开具发票',
    })
    await pay(s, a, orderNo)
    await pay(s, a, withoutInvoice)
    const rows = (await list()).data.rows
    // The whole array is compared, so the paid order without an invoice would make this fail. The
    // price is the order's total for both pieces, 2 × 88 = 176.
    expect(rows).toEqual([
      expect.objectContaining({
        orderNo,
        price: 176,
        number: 2,
        date: '2024年3月1日',
        invoiceStatus: 0,
      }),
    ])
    expect(
      await s.call('order/requestInvoice', { orderNo, title: '远见信息技术有限公司' }, a.token),
    ).toMatchObject({
      code: 200,
    })
    // A repeated request is a conflict, 409, unlike the 400 for an order that cannot have an
    // invoice.
    expect(await s.call('order/requestInvoice', { orderNo }, a.token)).toMatchObject({
      code: 409,
      message: '该订单已申请开票，请勿重复申请',
    })
    expect(await operator('invoice:list')).toContain('远见信息技术有限公司')
    // Issuing moves invoiceStatus from 0 to 2, and the order stays in the list.
    await operator('invoice:issue', orderNo)
    expect((await list()).data.rows[0]!.invoiceStatus).toBe(2)
    expect((await s.call('order/invoiceList', { ...page, type: 1 }, a.token)).data.total).toBe(0)
  })
})

describe('ownership', () => {
  it("gives member B nothing of member A's orders, lines and reviews", async () => {
    const a = await buyer(s, '13700006000', 100_000)
    const b = await buyer(s, '13700006001', 100_000)
    // One unpaid and one received order, so that B's attempts meet orders in different states.
    const unpaid = await order(s, a)
    const received = await order(s, a)
    await pay(s, a, received)
    await operator('order:ship', received, 'SF9')
    await s.call('order/finishOrder', { orderNo: received }, a.token)
    const line = (await s.call('order/buyOrderDetail', { orderNo: received }, a.token)).data
      .orderInfoDtoList[0]

    // B gets the same 404 on all eight routes, whatever the state of the order, so the reply tells
    // nothing about it. B sends its own address in the address change, which leaves the order as
    // the reason for the refusal.
    for (const [path, body] of [
      ['order/buyOrderDetail', { orderNo: unpaid }],
      ['order/channelOrder', { orderNo: unpaid }],
      ['order/updateOrderAddress', { orderNo: unpaid, addressId: b.addressId }],
      ['pay/payment', { orderNo: unpaid, payType: 'yue', payPassword }],
      ['order/finishOrder', { orderNo: received }],
      ['order/submitReturn', { orderNo: received, content: 'x' }],
      ['order/submitComment', { id: line!.id, num: 1, orderNo: received, content: '差评' }],
      ['order/requestInvoice', { orderNo: received }],
    ] as const) {
      expect(await s.call(path, body, b.token), path).toMatchObject({
        code: 404,
        message: '订单不存在',
      })
    }
    // The refusals must also have had no effect: B's lists are empty in each status from 0 to 6, B
    // has paid nothing, and A's orders stand where A left them.
    for (const status of [0, 1, 2, 3, 4, 5, 6]) expect(await listed(b, status)).toEqual([])
    expect(await balanceOf(s, b.id)).toBe(100_000)
    expect(await statusOf(s, a, unpaid)).toBe(0)
    expect(await statusOf(s, a, received)).toBe(3)
    const reviews = await s.ctx.db
      .selectFrom('productReviews')
      .select('id')
      .where('memberId', '=', b.id)
      .execute()
    expect(reviews).toEqual([])
  })
})

describe('membership orders', () => {
  it('are listed only once paid, under completed, with type 1', async () => {
    const a = await buyer(s, '13700007000', 100_000)
    const { createMembershipOrder } = await import('../src/services/orders/index.js')
    const m = {
      memberId: a.id,
      levelId: 1,
      title: '月度会员',
      picture: '',
      priceCents: 2_990,
      days: 30,
    }
    // The order is made through the service directly, then listed and paid through the same routes
    // as a goods order.
    const { orderNo } = await createMembershipOrder(s.ctx, m)
    // While unpaid it appears neither among the unpaid orders nor among the completed ones.
    for (const status of [0, 4]) expect(await listed(a, status)).toEqual([])
    // There is nothing to ship or receive, so payment takes the order straight to 4, completed.
    // Its 2_990 cents are listed as 29.9.
    expect(await pay(s, a, orderNo)).toMatchObject({ code: 200, data: { status: 4 } })
    const rows = (await s.call('order/getBuyOrderList', { ...page, status: 4 }, a.token)).data.rows
    expect(rows).toEqual([expect.objectContaining({ orderNo, type: 1, totalPrice: 29.9 })])
    expect(
      (await s.call('order/invoiceList', { ...page, type: 1 }, a.token)).data.rows[0],
    ).toMatchObject({
      orderNo,
      title: '月度会员',
    })
    // A second membership order is left to lapse. Goods orders in that state are listed under 5,
    // but this one stays hidden and can no longer be paid.
    const lapsed = await createMembershipOrder(s.ctx, m)
    advance(s, 31 * 60_000)
    await expireDueOrders(s.ctx)
    expect(await listed(a, 5)).toEqual([])
    expect(await pay(s, a, lapsed.orderNo)).toMatchObject({ code: 400 })
  })
})
