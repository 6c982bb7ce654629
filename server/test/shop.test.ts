/*
 * Exercises the catalogue, cart and pre-order endpoints of a running test server and judges them
 * by the code, message and data of their replies. The tests follow the way a purchase goes: lines
 * are saved to the cart, the cart becomes a pre-order that fixes the prices, and the pre-order
 * becomes an order. Direct database access through `s.ctx` is kept for what no member call can do,
 * such as changing a price or counting order rows. The server `s` is replaced before each test,
 * and the ledgers are checked after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addProduct, sanitizeRichText } from '../src/services/catalogue.js'
import {
  buyer,
  expectLedgersBalance,
  startShop,
  type Buyer,
  type ShopServer,
} from './shop-helpers.js'

let s: ShopServer
// A server for each test, because the tests reprice products, add products and move the clock,
// which would upset counts and prices expected elsewhere.
beforeEach(async () => {
  s = await startShop()
})
// The ledger check has to come before the close: it reads through `s.ctx.db`, which `s.close()`
// destroys.
afterEach(async () => {
  await expectLedgersBalance(s)
  await s.close()
})

/**
 * Twenty rows a page is more than the tests put in a cart or find in the catalogue, so the first
 * page holds the whole list.
 */
const page = { pageNumber: 1, pageSize: 20 }

describe('catalogue', () => {
  it('lists types, products by type and by title words, with prices in yuan', async () => {
    const types = (await s.call('shop/productType', {})).data
    expect(types[0]).toMatchObject({
      id: '1',
      title: '智能助理',
      icon: expect.stringMatching(/\.svg$/),
    })
    // An empty title and an empty type both mean no filter, so this counts the whole catalogue.
    const all = (await s.call('shop/productList', { ...page, title: '', productTypeId: '' })).data
    expect(all.total).toBe(8)
    expect(all.rows[0]).toMatchObject({ id: '1', price: 199, saleNum: 0 })
    // Prices are stored in cents and answered in yuan: 3990 becomes 39.9.
    expect(all.rows[2]!.price).toBe(39.9)
    const gifts = (await s.call('shop/productList', { ...page, productTypeId: '2' })).data
    expect(gifts.rows.map((r: { id: string }) => r.id)).toEqual(['1', '3', '7'])
    // The two words stand two spaces apart, so the search must cope with uneven gaps and still
    // answer product 1 alone.
    const words = (await s.call('shop/productList', { ...page, title: '客户  礼盒' })).data
    expect(words.rows.map((r: { id: string }) => r.id)).toEqual(['1'])
    // The member's words are taken literally, never as a pattern.
    expect((await s.call('shop/productList', { ...page, title: '%' })).data.total).toBe(0)
  })

  it('shows a product with its pictures and newest approved reviews, and the shared assistant', async () => {
    const detail = (await s.call('shop/detail', { id: '1' })).data
    expect(detail.images).toHaveLength(2)
    expect(detail.commentDtoList[0]).toMatchObject({ nickName: '小陈', num: 4 })
    expect(detail.demandContent).toContain('<ul>')
    const shared = await s.call('shop/shareProduct', {})
    expect(shared.data).toEqual({ id: '2' })
    const reviews = (await s.call('shop/productComment', { ...page, productId: '2' })).data
    expect(reviews.total).toBe(2)
    // An unknown product is reported in the reply's own `code`, with a message the member can
    // read.
    expect(await s.call('shop/detail', { id: '999' })).toMatchObject({
      code: 404,
      message: '商品不存在',
    })
  })

  it('keeps only the safe subset of a description', async () => {
    // Written through the service on the second handle and read back through the server, so the
    // check covers the whole way from saving to showing, whichever step does the cleaning.
    const id = await addProduct(
      s.ctx.db,
      {
        typeId: 1,
        title: '测试商品',
        priceCents: 100,
        coverImage: '',
        images: [],
        demandContent:
          '<p style="text-align:center;position:fixed" onclick="x()">好<script>alert(1)</script></p>' +
          '<img src="javascript:alert(1)"><a href="https://example.com" target="_top">链接</a>' +
          '<iframe src="https://example.com"></iframe>',
      },
      s.clock.now,
    )
    const html = (await s.call('shop/detail', { id })).data.demandContent
    // Of the style, `text-align` stays and `position` goes. The script disappears together with
    // its text, the picture loses its `javascript:` source but keeps its tag, the link trades
    // `target` for a `rel`, and the iframe leaves nothing.
    expect(html).toBe(
      '<p style="text-align:center">好</p><img /><a href="https://example.com" rel="noopener noreferrer">链接</a>',
    )
    expect(sanitizeRichText('<b onmouseover="x">粗</b>')).toBe('<b>粗</b>')
  })
})

describe('cart', () => {
  let a: Buyer
  beforeEach(async () => {
    // The wallet stays at 0, so no recharge entry is posted; the cart tests need only the token.
    a = await buyer(s, '13700002000')
  })

  it('merges a product already in the cart, never above 99, and lists lines newest first', async () => {
    expect(await s.call('cart/save', { productId: '1', number: 1 }, a.token)).toMatchObject({
      code: 200,
    })
    await s.call('cart/save', { productId: '3', number: 2 }, a.token)
    // Saving product 1 again adds to its line, 1 + 1 = 2, without moving it: product 3 still comes
    // first below, so the order follows when a line was made, not when it last changed.
    await s.call('cart/save', { productId: '1', number: 1 }, a.token)
    let list = (await s.call('cart/list', page, a.token)).data
    expect(list.total).toBe(2)
    expect(
      list.rows.map((r: { productId: string; number: number }) => [r.productId, r.number]),
    ).toEqual([
      ['3', 2],
      ['1', 2],
    ])
    expect(list.rows[0]).toMatchObject({
      isCheck: 'Y',
      price: 39.9,
      productName: expect.any(String),
    })
    // 2 + 98 would be 100, and the line stops at 99. A sum that goes over is capped, while a
    // single request for 100 is refused, as the next test shows.
    await s.call('cart/save', { productId: '1', number: 98 }, a.token)
    list = (await s.call('cart/list', page, a.token)).data
    expect(list.rows[1]!.number).toBe(99)
  })

  // 0 and 100 are the first values outside the accepted range of 1 to 99 on either side.
  it.each([
    [0, '商品数量不能小于1'],
    [100, '商品数量不能大于99'],
  ])('refuses the quantity %i with a clear message', async (number, message) => {
    // The line starts at 1 so that a refused call that still wrote something would show in the
    // last check.
    await s.call('cart/save', { productId: '1', number: 1 }, a.token)
    const line = (await s.call('cart/list', page, a.token)).data.rows[0]
    expect(await s.call('cart/num', { id: line!.id, number }, a.token)).toMatchObject({
      code: 400,
      message,
    })
    expect(await s.call('cart/save', { productId: '1', number }, a.token)).toMatchObject({
      code: 400,
      message,
    })
    expect((await s.call('cart/list', page, a.token)).data.rows[0]!.number).toBe(1)
  })

  it("keeps each member's lines to that member", async () => {
    // The second member gets a valid token, so the refusals below come from who owns the line and
    // not from a missing sign-in.
    const b = await buyer(s, '13700002001')
    await s.call('cart/save', { productId: '1', number: 3 }, a.token)
    const line = (await s.call('cart/list', page, a.token)).data.rows[0]
    expect((await s.call('cart/list', page, b.token)).data.total).toBe(0)
    // Someone else's line answers 404, as if it were not there, instead of 403.
    expect(await s.call('cart/num', { id: line!.id, number: 5 }, b.token)).toMatchObject({
      code: 404,
    })
    expect(await s.call('cart/delete', { ids: [line!.id] }, b.token)).toMatchObject({ code: 404 })
    const pre = await s.call(
      'shop/savePre',
      { preOrderType: 'shoppingCart', orderDetails: [{ shoppingCartId: line!.id }] },
      b.token,
    )
    expect(pre).toMatchObject({ code: 404, message: '购物车商品不存在' })
    // Still 3: neither the change to 5 nor the deletion by the other member reached the line. Its
    // owner can then delete it with the same call.
    expect((await s.call('cart/list', page, a.token)).data.rows[0]!.number).toBe(3)
    expect(await s.call('cart/delete', { ids: [line!.id] }, a.token)).toMatchObject({ code: 200 })
    expect((await s.call('cart/list', page, a.token)).data.total).toBe(0)
  })

  // Each body breaks the expected shape in some way: a wrong type, a missing field, an empty or
  // overlong list, an overlong text or an unlisted choice. They are sent with a valid token, so
  // the sign-in cannot be what refuses them.
  it.each([
    ['cart/save', { productId: 'abc', number: 1 }],
    ['cart/save', { productId: '1' }],
    ['cart/num', { id: '1', number: '2' }],
    ['cart/delete', { ids: [] }],
    ['cart/delete', { ids: Array.from({ length: 101 }, (_, i) => i + 1) }],
    [
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '1', productNum: 100 }] },
    ],
    ['shop/savePre', { preOrderType: 'other', orderDetails: [] }],
    ['shop/create', { preOrderNo: 'x'.repeat(41) }],
    ['pay/payment', { orderNo: 'O1', payType: 'yue' }],
    ['order/getBuyOrderList', { pageNumber: 1, pageSize: 20, status: '7' }],
    ['order/submitComment', { id: '1', num: 5, orderNo: 'O1', content: 'x'.repeat(513) }],
    ['order/submitReturn', { orderNo: 'O1', content: 42 }],
    ['order/invoiceList', { pageNumber: 1, pageSize: 20, type: 2 }],
    ['order/requestInvoice', {}],
  ])('answers a bad body of %s with a non-200 code', async (path, body) => {
    const reply = await s.call(path, body, a.token)
    expect(reply.code).toBe(400)
    // The general message for malformed input, unlike the specific texts for a cart quantity of 0
    // or 100.
    expect(reply.message).toMatch(/请求参数错误/)
  })

  it('refuses the member endpoints without a sign-in', async () => {
    // The sign-in is checked before the body: `pay/payment` with missing fields answers 400 to a
    // signed-in member above, but 403 here.
    for (const path of ['cart/list', 'shop/savePre', 'order/getBuyOrderList', 'pay/payment']) {
      expect((await s.call(path, {})).code).toBe(403)
    }
  })
})

describe('pre-order and order', () => {
  let a: Buyer
  beforeEach(async () => {
    a = await buyer(s, '13700003000')
  })

  // Puts two of product 1 and one of product 3 in the cart, turns every line into one pre-order
  // and answers its number. The total is 2 × 199 + 39.9 = 437.9, which the tests below rely on.
  async function cartPreOrder(): Promise<string> {
    await s.call('cart/save', { productId: '1', number: 2 }, a.token)
    await s.call('cart/save', { productId: '3', number: 1 }, a.token)
    const ids = (await s.call('cart/list', page, a.token)).data.rows.map((r: { id: string }) => ({
      shoppingCartId: r.id,
    }))
    const pre = await s.call(
      'shop/savePre',
      { preOrderType: 'shoppingCart', orderDetails: ids },
      a.token,
    )
    expect(pre.code, pre.message).toBe(200)
    return pre.data
  }

  it('prices a cart pre-order from its snapshot, with or without an address', async () => {
    const no = await cartPreOrder()
    // A later price change does not touch a pre-order already made.
    await s.ctx.db.updateTable('products').set({ priceCents: 1 }).where('id', '=', 1).execute()
    // This endpoint spells the field `addressid`, while `shop/create` takes `addressId`. Left
    // empty, the pre-order is still priced and the contact fields come back as empty strings.
    const bare = (await s.call('shop/pre/order', { preOrderNo: no, addressid: '' }, a.token)).data
    // Priced from the live product, the total would be 2 × 0.01 + 39.9 = 39.92.
    expect(bare.orderInfoVo).toMatchObject({
      proTotalFee: 437.9,
      payFee: 437.9,
      realName: '',
      phone: '',
      detail: '',
    })
    expect(bare.orderInfoVo.orderDetailList).toHaveLength(2)
    const priced = (
      await s.call('shop/pre/order', { preOrderNo: no, addressid: a.addressId }, a.token)
    ).data
    // `detail` is province, city, area and street joined without separators.
    expect(priced.orderInfoVo).toMatchObject({
      realName: '收货人',
      phone: '13911112222',
      detail: '浙江省杭州市西湖区文三路 1 号',
    })
  })

  it('turns one pre-order into exactly one order; ordered cart lines leave the cart', async () => {
    const no = await cartPreOrder()
    const body = { preOrderNo: no, addressId: a.addressId, payType: 'yue', isOpenBill: 'Y' }
    // Five requests at once for the same pre-order. All must answer the same order number, so a
    // repeated press gets the existing order and not an error.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => s.call('shop/create', body, a.token)),
    )
    const numbers = new Set(replies.map((r) => r.data.orderNo))
    expect(numbers.size).toBe(1)
    // Equal numbers in the replies do not prove that no second row was written, so the rows are
    // counted too.
    const count = await s.ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('memberId', '=', a.id)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(1)
    expect((await s.call('cart/list', page, a.token)).data.total).toBe(0)
    const detail = (await s.call('order/buyOrderDetail', { orderNo: [...numbers][0] }, a.token))
      .data
    expect(detail).toMatchObject({ status: 0, totalPrice: 437.9, payPrice: 437.9, totalNumber: 3 })
    // Thirty minutes in milliseconds, compared exactly, so no time may pass on the test clock
    // between creating the order and reading it.
    expect(detail.countDown).toBe(30 * 60_000)
  })

  it.each([
    ['no address', {}, '请先选择您的收货地址'],
    ['an empty address', { addressId: '' }, '请先选择您的收货地址'],
    ['an address of someone else', { addressId: '999' }, '请先选择您的收货地址'],
  ])('refuses to create an order with %s', async (_name, address, message) => {
    const no = await cartPreOrder()
    const reply = await s.call(
      'shop/create',
      { preOrderNo: no, payType: 'yue', ...address },
      a.token,
    )
    expect(reply).toMatchObject({ code: 400, message })
    // Lines leave the cart only once an order exists, so a refused creation must leave both in
    // place.
    expect((await s.call('cart/list', page, a.token)).data.total).toBe(2)
  })

  it("keeps a member's pre-orders to that member", async () => {
    const no = await cartPreOrder()
    const b = await buyer(s, '13700003001')
    expect(await s.call('shop/pre/order', { preOrderNo: no }, b.token)).toMatchObject({ code: 404 })
    expect(
      await s.call('shop/create', { preOrderNo: no, addressId: b.addressId }, b.token),
    ).toMatchObject({ code: 404 })
    // The pre-order is the member's own here and only the address is foreign. Reading answers 404
    // with a message about the address.
    expect(
      await s.call('shop/pre/order', { preOrderNo: no, addressid: b.addressId }, a.token),
    ).toMatchObject({ code: 404, message: '收货地址不存在' })
  })

  it('refuses a pre-order past its time', async () => {
    const no = await cartPreOrder()
    // Moves the test clock instead of waiting. Sixty-one minutes are enough for the pre-order to
    // run out.
    s.clock.now = new Date(s.clock.now.getTime() + 61 * 60_000)
    expect(
      await s.call('shop/create', { preOrderNo: no, addressId: a.addressId }, a.token),
    ).toMatchObject({ code: 400, message: '订单信息已过期，请重新下单' })
  })
})
