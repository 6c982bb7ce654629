/*
 * Checks that product categories changed in the console reach the member app at once and leave
 * fitting audit rows, and that a category can go only when it holds no products. Both tests act as
 * a content operator, then read the tabs through the member app's call and the log through the
 * database. The removal rule is tried from the command line as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { png } from './helpers.js'
import { runCommand, startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
let content: ConsoleClient
beforeEach(async () => {
  s = await startShop()
  content = await operatorWith(s, 'editor', ['content'])
})
afterEach(() => s.close())

/** The market's tabs as the member app reads them. */
async function memberTypes() {
  // Reduced to id, title and icon in the order received, so a comparison checks the sorting too.
  // Ids arrive as strings here, while the console uses numbers.
  const reply = await s.call('shop/productType', {})
  return (reply.data as { id: string; title: string; icon: string }[]).map((t) => [
    t.id,
    t.title,
    t.icon,
  ])
}

/**
 * Record ids are stored as text in the log, hence the String conversion.
 */
function auditOf(id: number) {
  return s.ctx.db
    .selectFrom('auditLog')
    .select(['action', 'operatorName', 'changes'])
    .where('recordKind', '=', 'productType')
    .where('recordId', '=', String(id))
    .orderBy('id')
    .execute()
}

describe('categories in the console', () => {
  it('adds and edits a category, its icon uploaded, and the member app’s list shows it at once', async () => {
    // Taken before any change, so later expectations need not spell out the seeded tabs.
    const seeded = await memberTypes()
    const icon = await content.upload('uploads/image', {
      name: 'icon.png',
      type: 'image/png',
      content: png,
    })
    expect(icon.code, icon.message).toBe(200)
    const src = (icon.data as { src: string }).src

    // A title of nothing but spaces counts as empty.
    const blank = await content.call('categories/add', { title: '  ', icon: src, sort: 0 })
    expect([blank.code, blank.message]).toEqual([400, '分类名称不能为空'])
    const added = await content.call('categories/add', { title: '新品专区', icon: src, sort: 0 })
    expect(added.code, added.message).toBe(200)
    const id = added.data.id
    // Sort 0 comes before the seeded tabs (1 and up).
    expect(await memberTypes()).toEqual([[String(id), '新品专区', src], ...seeded])

    // The icon is not sent and must survive the edit; sort 99 moves the tab from first to last.
    const edited = await content.call('categories/edit', { id, title: '限时特惠', sort: 99 })
    expect(edited.code, edited.message).toBe(200)
    expect(await memberTypes()).toEqual([...seeded, [String(id), '限时特惠', src]])

    const listed = (await content.call('categories/list')).data
    expect(listed.at(-1)).toEqual({
      id,
      title: '限时特惠',
      icon: src,
      sort: 99,
      products: 0,
      onSale: 0,
    })
    expect(listed.find((t) => t.id === 2)).toMatchObject({ products: 3, onSale: 3 })

    // The same change again differs in nothing and leaves no row.
    expect((await content.call('categories/edit', { id, sort: 99 })).code).toBe(200)
    // The refused blank title and the repeated edit leave no rows, so just the addition and one
    // change remain.
    const rows = await auditOf(id)
    expect(rows.map((r) => [r.action, r.operatorName])).toEqual([
      ['productType.add', 'editor'],
      ['productType.change', 'editor'],
    ])
    // An exact match: only fields that really differ are listed, so the untouched icon must not
    // appear.
    expect(JSON.parse(rows[1]!.changes)).toEqual({
      title: { before: '新品专区', after: '限时特惠' },
      sort: { before: 0, after: 99 },
    })
  })

  it('removes a category only once no product is of it, from the console and the command line', async () => {
    const id = (await content.call('categories/add', { title: '清仓', icon: '', sort: 9 })).data.id
    // Added off sale on purpose, to show that a product no longer sold still keeps its category
    // from being removed.
    const product = await content.call('products/add', {
      typeId: id,
      title: '旧款',
      priceYuan: 5,
      coverImage: '',
      images: [],
      description: '',
      sort: 0,
      onSale: false,
    })
    expect(product.code, product.message).toBe(200)

    // Category 2 holds three products on sale and the new one a single product off sale; the
    // message names the number and the state in each case.
    const refusals = [
      await content.call('categories/remove', { id: 2 }),
      await content.call('categories/remove', { id }),
    ]
    expect(refusals.map((r) => [r.code, r.message])).toEqual([
      [400, '该分类下还有3件在售商品，请先将商品移到其他分类'],
      [400, '该分类下还有1件已下架商品，请先将商品移到其他分类'],
    ])
    await expect(runCommand(s, 'type:remove', '2')).rejects.toThrow('3件在售商品')
    expect((await memberTypes()).map(([typeId]) => typeId)).toContain(String(id))

    // Moving the product to category 1 empties the new category, and only then does the removal go
    // through.
    const moved = await content.call('products/edit', { id: product.data.id, typeId: 1 })
    expect(moved.code, moved.message).toBe(200)
    const removed = await content.call('categories/remove', { id })
    expect(removed.code, removed.message).toBe(200)
    expect((await memberTypes()).map(([typeId]) => typeId)).not.toContain(String(id))
    // The refused removal is not logged.
    expect((await auditOf(id)).map((r) => r.action)).toEqual([
      'productType.add',
      'productType.remove',
    ])
    // Removing it again finds nothing and answers 404.
    expect((await content.call('categories/remove', { id })).code).toBe(404)
  })
})
