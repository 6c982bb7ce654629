import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type ShoppingCart from './page'

let t: TestApp

type Line = [id: string, isCheck: 'Y' | 'N', price: number, number: number]

/** The server's cart, answered whole on every `cart/list`. */
function cart(lines: Line[]) {
  const rows = lines.map(([id, isCheck, price, number]) => ({
    id,
    productId: `p${id}`,
    isCheck,
    productImage: '',
    productName: `商品${id}`,
    number,
    price,
  }))
  t.host.on('cart/list', (req) => ({
    code: 200,
    message: '',
    data: { rows: req.pageNumber === 1 ? rows : [], total: rows.length },
  }))
}

async function open(lines: Line[]): Promise<ShoppingCart> {
  cart(lines)
  const page = await t.open<ShoppingCart>('/pages/page-list/shopping-cart')
  await flush()
  return page
}

const marks = (page: ShoppingCart) => page.state.listData.map((l) => l.isCheck).join('')

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('cart/num', { code: 200, message: '', data: null })
})

describe('marks and totals', () => {
  it('sums the marked lines in cents and follows a quantity change at once', async () => {
    const page = await open([
      ['1', 'Y', 10, 3],
      ['2', 'Y', 2.5, 2],
      ['3', 'N', 99, 1],
    ])
    expect(page.state).toMatchObject({ allGoodsPrice: 35, allSelect: false })
    page.pluseCount('1')
    expect(page.state.allGoodsPrice).toBe(45)
    expect(t.host.sent('cart/num')).toEqual([{ id: '1', number: 4 }])
  })

  it.each([
    { lines: [['1', 'Y', 0.1, 3]] as Line[], first: 0.3, total: 0.3 },
    {
      lines: [
        ['1', 'Y', 19.9, 2],
        ['2', 'Y', 5, 1],
      ] as Line[],
      first: 39.8,
      total: 44.8,
    },
  ])(
    'computes line amounts and the total in whole cents: $total',
    async ({ lines, first, total }) => {
      const page = await open(lines)
      expect(page.amountOf(page.state.listData[0]!)).toBe(first)
      expect(page.state.allGoodsPrice).toBe(total)
    },
  )

  it('flips one line on a tap and every line on "全选", a mixed cart included', async () => {
    const page = await open([
      ['1', 'Y', 1, 1],
      ['2', 'N', 2, 1],
    ])
    page.checkAll()
    expect([marks(page), page.state.allSelect, page.state.allGoodsPrice]).toEqual(['NY', false, 2])
    page.selectId(0)
    expect([marks(page), page.state.allSelect]).toEqual(['YY', true])
    page.checkAll()
    expect([marks(page), page.state.allSelect, page.state.allGoodsPrice]).toEqual(['NN', false, 0])
  })

  it('starts every show from the server’s marks', async () => {
    const page = await open([['1', 'N', 1, 1]])
    page.selectId(0)
    expect(page.state.allSelect).toBe(true)
    await t.open('/pages/page-list/see-all-reviews')
    await t.nav.back()
    await flush()
    expect([marks(page), page.state.allSelect]).toEqual(['N', false])
  })

  it('shows an empty cart with the mark off and the total 0', async () => {
    const page = await open([])
    expect(page.state).toMatchObject({ empty: false, allSelect: false, allGoodsPrice: 0 })
  })
})

describe('quantities', () => {
  it.each([
    ['minusCount', 1, '商品数量不能小于1'],
    ['pluseCount', 99, '商品数量不能大于99'],
  ] as const)('%s at %i shows "%s" and sends nothing', async (operation, number, notice) => {
    const page = await open([['1', 'Y', 1, number]])
    page[operation]('1')
    expect(page.tips.state.toast).toBe(notice)
    expect(page.state.listData[0]!.number).toBe(number)
    expect(t.host.sent('cart/num')).toEqual([])
  })

  it('keeps a refused quantity on screen and shows the server’s message', async () => {
    const page = await open([['1', 'Y', 1, 2]])
    t.host.on('cart/num', { code: 400, message: '库存不足', data: null })
    page.minusCount('1')
    await flush()
    expect(page.state.listData[0]!.number).toBe(1)
    expect(page.tips.state.toast).toBe('库存不足')
  })
})

describe('deleting and settling', () => {
  it.each([
    ['cartDelete', '请先勾选您要删除的商品'],
    ['settle', '请先勾选您要购买的商品'],
  ] as const)('%s with nothing marked shows "%s" and sends nothing', async (operation, notice) => {
    const page = await open([['1', 'N', 1, 1]])
    await page[operation]()
    expect(page.tips.state.toast).toBe(notice)
    expect(t.host.requests.map((r) => r.path)).toEqual(['cart/list'])
  })

  it('deletes the marked lines in list order and reloads page 1 1600 ms later', async () => {
    const page = await open([
      ['1', 'N', 1, 1],
      ['2', 'Y', 1, 1],
      ['3', 'Y', 1, 1],
    ])
    t.host.on('cart/delete', { code: 200, message: '', data: null })
    await page.cartDelete()
    expect(t.host.sent('cart/delete')).toEqual([{ ids: ['2', '3'] }])
    expect(page.tips.state.toast).toBe('删除成功')
    cart([['1', 'N', 1, 1]])
    await vi.advanceTimersByTimeAsync(1599)
    expect(page.state.listData).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.listData.map((l) => l.id)).toEqual(['1'])
  })

  it('settles the marked lines into a pre-order and opens its confirmation', async () => {
    const page = await open([
      ['1', 'Y', 1, 1],
      ['2', 'N', 1, 1],
      ['3', 'Y', 1, 1],
    ])
    t.host.on('shop/savePre', { code: 200, message: '', data: 'C9' })
    await page.settle()
    await t.nav.idle()
    expect(t.host.sent('shop/savePre')).toEqual([
      {
        preOrderType: 'shoppingCart',
        orderDetails: [{ shoppingCartId: '1' }, { shoppingCartId: '3' }],
      },
    ])
    expect(t.topRoute()).toBe('pages/page-list/shopping-cart-settle')
    expect(t.top().query).toEqual({ preOrderNo: 'C9' })
  })

  it.each([
    ['cart/delete', 'cartDelete'],
    ['shop/savePre', 'settle'],
  ] as const)('shows the server’s refusal of %s', async (path, operation) => {
    const page = await open([['1', 'Y', 1, 1]])
    t.host.on(path, { code: 400, message: '购物车已变化', data: null })
    await page[operation]()
    await vi.advanceTimersByTimeAsync(1600)
    expect(page.tips.state.toast).toBe('购物车已变化')
    expect(t.host.sent('cart/list')).toHaveLength(1)
    expect(t.topRoute()).toBe('pages/page-list/shopping-cart')
  })
})
