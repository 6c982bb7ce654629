/*
 * Changes products and categories as a console operator with the content role, or through the
 * command line, and checks the result where it shows: in the shop calls members use and in the
 * database. A fresh server is started for each test, with a new operator session on it. The first
 * test moves money, so the ledgers are checked after a test has run and before its server closes.
 * Refusals are checked by code and message, and in two tests also by the absence of audit rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { png } from './helpers.js'
import {
  buyer,
  expectLedgersBalance,
  runCommand,
  startShop,
  type ShopServer,
} from './shop-helpers.js'

let s: ShopServer
let content: ConsoleClient
// A new server per test, because the tests read whole sets of rows: the second expects exactly
// three product entries in the audit log, and a price change left over from the first would add to
// them.
beforeEach(async () => {
  s = await startShop()
  content = await operatorWith(s, 'editor', ['content'])
})
afterEach(async () => {
  await expectLedgersBalance(s)
  await s.close()
})

const page = { pageNumber: 1, pageSize: 100 }

async function payFee(token: string, preOrderNo: string, addressid: string) {
  const reply = await s.call('shop/pre/order', { preOrderNo, addressid }, token)
  expect(reply.code, reply.message).toBe(200)
  return reply.data.orderInfoVo.payFee as number
}

describe('products in the console', () => {
  it('a new price applies to pre-orders made after it, not to one already made', async () => {
    const b = await buyer(s, '13700007001', 100_000)
    const listed = (await content.call('products/list', { ...page, onSale: true })).data.rows as {
      id: number
      priceYuan: number
    }[]
    // Read from the list instead of written here, so the expectations below follow the price the
    // shop starts with. The `!` relies on product 1 being on sale and within the first 100 rows.
    const old = listed.find((r) => r.id === 1)!.priceYuan
    const choice = { preOrderType: 'buyNow', orderDetails: [{ productId: '1', productNum: 2 }] }
    const before = (await s.call('shop/savePre', choice, b.token)).data as string

    const unexplained = await content.call('products/price', { id: 1, priceYuan: 1.5, reason: ' ' })
    expect([unexplained.code, unexplained.message]).toEqual([400, '请填写理由'])
    const reply = await content.call('products/price', { id: 1, priceYuan: 1.5, reason: '促销' })
    expect(reply.code, reply.message).toBe(200)

    const after = (await s.call('shop/savePre', choice, b.token)).data as string
    // Both fees are asked for after the price change. The earlier pre-order still costs two pieces
    // at the old price, so its price is fixed when it is made; the later one costs 2 × 1.5 = 3.
    expect(await payFee(b.token, before, b.addressId)).toBe(old * 2)
    expect(await payFee(b.token, after, b.addressId)).toBe(3)
    const created = await s.call(
      'shop/create',
      { preOrderNo: before, addressId: b.addressId, payType: 'yue', isOpenBill: 'N' },
      b.token,
    )
    expect(created.code, created.message).toBe(200)
    const kept = await s.ctx.db
      .selectFrom('orders')
      .select('payCents')
      .where('no', '=', created.data.orderNo)
      .executeTakeFirstOrThrow()
    // Orders hold cents: two pieces at `old` yuan make old × 2 × 100. Rounding removes what
    // floating point may leave, as 1.1 × 200 gives 220.00000000000003.
    expect(kept.payCents).toBe(Math.round(old * 200))
  })

  it('adds a product the market shows at once, cleans its description, and takes it off sale', async () => {
    const added = await content.call('products/add', {
      typeId: 1,
      title: '新品礼盒',
      priceYuan: 19.9,
      coverImage: 'https://example.com/a.png',
      images: ['https://example.com/a.png'],
      description: '<p onclick="x()">好<script>alert(1)</script></p>',
      sort: 0,
      onSale: true,
    })
    expect(added.code, added.message).toBe(200)
    const id = added.data.id as number
    // The member's search, sent without a token and run again after each change of sale state. It
    // answers ids as strings where the console has numbers, hence `String(id)` in the comparison.
    const market = async () =>
      (await s.call('shop/productList', { pageNumber: 1, pageSize: 50, title: '新品礼盒' })).data
        .rows as { id: string; price: number }[]
    expect(await market()).toEqual([expect.objectContaining({ id: String(id), price: 19.9 })])
    const detail = (await s.call('shop/detail', { id: String(id) })).data
    expect(detail.demandContent).toBe('<p>好</p>')

    expect((await content.call('products/offSale', { id })).code).toBe(200)
    expect(await market()).toEqual([])
    const off = (await content.call('products/list', { ...page, onSale: false })).data.rows
    expect(off.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await content.call('products/onSale', { id })).code).toBe(200)
    expect(await market()).toHaveLength(1)

    // Unknown category, unknown product, an edit with no field to change, and a price with three
    // decimals. They run one after another, as array elements are awaited in order.
    const refused = [
      await content.call('products/edit', { id, typeId: 999 }),
      await content.call('products/edit', { id: 999, title: 'x' }),
      await content.call('products/edit', { id }),
      await content.call('products/price', { id, priceYuan: 1.234, reason: '调价' }),
    ]
    expect(refused.map((r) => [r.code, r.message])).toEqual([
      [404, '商品分类不存在'],
      [404, '商品不存在'],
      [400, '没有要修改的内容'],
      [400, '请输入正确的金额（最多两位小数）'],
    ])
    const actions = await s.ctx.db
      .selectFrom('auditLog')
      .select('action')
      .where('recordKind', '=', 'product')
      .orderBy('id')
      .execute()
    // Three rows for the three changes that went through; the four refused calls leave none.
    expect(actions.map((a) => a.action)).toEqual([
      'product.add',
      'product.offSale',
      'product.onSale',
    ])
  })

  it('takes only pictures members may be shown, for products and categories, from the console and the command line', async () => {
    const stored = await content.upload('uploads/image', {
      name: 'a.png',
      type: 'image/png',
      content: png,
    })
    const picture = (stored.data as { src: string }).src
    // Valid as it stands, with an empty cover and no images, so that a case below is refused for
    // the one address it puts in.
    const product = {
      typeId: 1,
      title: '礼盒',
      priceYuan: 9,
      coverImage: '',
      images: [] as string[],
      description: '',
      sort: 0,
      onSale: true,
    }
    // The second entry places an accepted picture before the bad one, so a check of just the first
    // image would not be enough.
    const sent = [
      ['products/add', (a: string) => ({ ...product, coverImage: a })],
      ['products/add', (a: string) => ({ ...product, images: [picture, a] })],
      ['products/edit', (a: string) => ({ id: 1, coverImage: a })],
      ['products/edit', (a: string) => ({ id: 1, images: [a] })],
      ['categories/add', (a: string) => ({ title: '新分类', icon: a, sort: 0 })],
      ['categories/edit', (a: string) => ({ id: 1, icon: a })],
    ] as const
    // The first two fail by their form; the last two look like the server's own paths but name no
    // stored file. Six bodies with four addresses make 24 refused calls.
    const refused = [
      ['javascript:alert(1)', '图片地址应为上传的图片或 https 地址'],
      ['http://example.com/a.png', '图片地址应为上传的图片或 https 地址'],
      ['/files/0123456789abcdef01234567.png', '图片不存在，请重新上传'],
      ['/brand/none.svg', '图片不存在，请重新上传'],
    ]
    for (const [path, body] of sent) {
      for (const [address, message] of refused) {
        const reply = await content.call(path, body(address!))
        expect([path, address, reply.code, reply.message]).toEqual([path, address, 400, message])
      }
    }
    const changed = await s.ctx.db
      .selectFrom('auditLog')
      .select('action')
      .where('recordKind', 'in', ['product', 'productType'])
      .execute()
    expect(changed).toEqual([])
    await expect(
      runCommand(s, 'product:set', '1', 'images=https://example.com/a.png,javascript:x'),
    ).rejects.toThrow('图片地址应为上传的图片或 https 地址')
    // 20 characters before the run of 500 and 4 after it make 524, over the limit of 500.
    await expect(
      runCommand(s, 'product:set', '1', `cover=https://example.com/${'a'.repeat(500)}.png`),
    ).rejects.toThrow('地址不能超过500个字')
    await expect(
      runCommand(s, 'type:add', '新分类', 'icon=http://example.com/a.png'),
    ).rejects.toThrow('图片地址应为上传的图片或 https 地址')

    // Taken: an upload (with spaces around), one of the server's own, https, and an empty cover or icon.
    const added = await content.call('products/add', {
      ...product,
      coverImage: ` ${picture} `,
      images: ['/brand/products/t1.svg', 'https://example.com/b.png'],
    })
    expect(added.code, added.message).toBe(200)
    const detail = (await s.call('shop/detail', { id: String(added.data.id) })).data
    expect([detail.coverImage, detail.images]).toEqual([
      picture,
      ['/brand/products/t1.svg', 'https://example.com/b.png'],
    ])
    const category = await content.call('categories/add', { title: '空图标', icon: ' ', sort: 0 })
    expect(category.code, category.message).toBe(200)
  })

  it('the command line keeps a category within the console’s bounds', async () => {
    const cases = [
      [['type:add', '名'.repeat(21)], '分类名称不能超过20个字'],
      [['type:add', '新分类', 'sort=3000000000'], '排序需为-1000000至1000000的整数'],
      [['type:set', '1', 'sort=0.5'], 'sort must be a whole number'],
      [['type:add', '新分类', 'sort=abc'], 'sort must be a whole number'],
      [['product:set', '1', 'sort=abc'], 'sort must be a whole number'],
    ] as const
    for (const [[name, ...args], message] of cases)
      await expect(runCommand(s, name, ...args)).rejects.toThrow(message)
    const types = await s.ctx.db.selectFrom('productTypes').select(['title', 'sort']).execute()
    // No row came from the three refused `type:add` commands.
    expect(types).toHaveLength(4)
  })
})
