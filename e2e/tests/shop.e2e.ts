/*
 * Leads one member through browsing, the cart, checkout and two other ways to a product page,
 * comparing the pages with API replies where the expected value is best asked of the server. All
 * tests share the token made in `beforeAll` and run in order, because the first leaves a cart line
 * and an address that the second counts on. The third needs only the signed-in member.
 * `expectRoute` marks each change of page, and locators are taken from the page on top after it.
 */
import type { Page } from '@playwright/test'
import { callApi, expect, openSignedIn, test, topPage } from '../support/fixtures'
import { freshPhone, signUp } from '../support/members'

/** A member of its own, with an empty cart and no address, so other tests cannot change them. */
const newMember = () => signUp(freshPhone('137'), 'shop2024')

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/** A picture of the page as the member sees it, kept with the test's results. */
async function shot(page: Page, name: string) {
  // Waits until requests have been quiet for a moment, so pictures still loading are not missing
  // from the screenshot.
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/**
 * Callers leave out the `pages/` prefix: `market` is checked as `pages/market`. The assertion
 * retries, so it also waits for the navigation to end.
 */
async function expectRoute(page: Page, route: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', `pages/${route}`)
}

// Serial mode keeps the tests in one worker and in order, and skips the rest after a failure; the
// cart test would otherwise find fewer lines and no address.
test.describe.configure({ mode: 'serial' })

/**
 * Filled before the first test. A retry of the serial group starts a new worker, which runs
 * `beforeAll` again and so begins with a new member and an empty cart.
 */
let token = ''
test.beforeAll(async () => {
  token = await newMember()
})

test.describe('the shop', () => {
  test('find a product, put it in the cart, buy another at once with a new address', async ({
    page,
  }) => {
    await openSignedIn(page, '/pages/market', token)
    const market = topPage(page)
    await expect(market.getByText('节日客户礼盒 · 精选坚果与茶点')).toBeVisible()
    await expect(market.locator('.cell')).toHaveCount(8)
    const tabs = market.getByRole('navigation', { name: '商品分类' })
    // An array makes `toHaveText` check the number and the order of the tabs as well as their
    // names.
    await expect(tabs.getByRole('button')).toHaveText([
      '智能助理',
      '客户礼品',
      '销售工具',
      '培训课程',
    ])
    await shot(page, 'market')

    await tabs.getByRole('button', { name: '客户礼品' }).click()
    await expect(market.locator('.cell')).toHaveCount(3)
    // The search works within the chosen type: 3 gifts shrink to the 1 that matches.
    await market.getByRole('searchbox').fill('贺卡')
    await market.getByRole('searchbox').press('Enter')
    await expect(market.locator('.cell')).toHaveCount(1)
    await market.getByText('客户关怀贺卡套装（20张）').click()

    await expectRoute(page, 'page-list/index-assistant')
    const detail = topPage(page)
    // The review's text is read from the server, so the check does not depend on a fixed wording.
    const product = (
      await callApi<{ data: { commentDtoList: { content: string }[] } }>(
        'shop/detail',
        { id: '3' },
        token,
      )
    ).data
    await expect(detail.getByText('￥39.9')).toBeVisible()
    await expect(detail.getByText('节日问候的好帮手。')).toBeVisible()
    await expect(detail.getByText(product.commentDtoList[0]!.content)).toBeVisible()
    await shot(page, 'product')
    // The page's own layer scrolls, not the window, so the scroll is done on that element.
    await detail.evaluate((layer) => layer.scrollTo(0, layer.scrollHeight))
    await shot(page, 'product-review')
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect(notice(page, '成功加入购物车')).toBeVisible()
    await expectRoute(page, 'page-list/shopping-cart')
    await expect(topPage(page).getByText('客户关怀贺卡套装（20张）')).toBeVisible()

    // The first return leads from the cart to the product, the second to the market.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    // The grid is as it was left; the filter is the first type again.
    await expectRoute(page, 'market')
    await expect(market.locator('.cell')).toHaveCount(1)
    await market.getByRole('searchbox').fill('')
    await market.getByRole('searchbox').press('Enter')
    // The one-item array demands exactly one cell. With the search cleared and the first type back
    // in force, that is the assistant and not the gifts.
    await expect(market.locator('.cell')).toHaveText([/共享销售助理 · 月度服务/])
    await market.getByText('共享销售助理 · 月度服务').click()
    await expectRoute(page, 'page-list/index-assistant')
    await topPage(page).getByRole('button', { name: '立即购买' }).click()

    await expectRoute(page, 'page-list/buy-market-goods')
    const confirm = topPage(page)
    await expect(confirm.getByText('需付款')).toBeVisible()
    await expect(confirm.locator('.due')).toHaveText('￥99')
    await confirm.getByRole('button', { name: '修改' }).click()

    await expectRoute(page, 'page-list/update-address')
    await topPage(page).getByRole('button', { name: '添加新地址' }).click()
    await expectRoute(page, 'page-list/u-modify-address')
    const form = topPage(page)
    await expect(form.getByRole('heading', { name: '添加收货地址' })).toBeVisible()
    // The `&`, the quotes and the `%` in the address below are there to show that such characters
    // pass through forms, lists and requests unchanged.
    await form.getByLabel('收货人：').fill('赵小&"明"')
    await form.getByLabel('手机号码：').fill('13912345678')
    await form.getByText('所在地区*：').click()
    // The picker is confirmed without moving it, so its starting region is what the field must
    // show.
    await page.getByRole('button', { name: '确认' }).click()
    await expect(form.getByPlaceholder('请选择')).toHaveValue('北京市 北京市 东城区')
    await form.getByLabel('详细地址').fill('长安街 100% 1号')
    // The closing picker must be gone before the screenshot and the click on 保存, or it could still
    // cover the form.
    await expect(page.locator('.van-popup')).toBeHidden()
    await shot(page, 'address-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(notice(page, '添加成功')).toBeVisible()

    await expectRoute(page, 'page-list/update-address')
    const list = topPage(page)
    // The list joins region and street without the spaces that the form's field shows.
    await expect(list.getByText('北京市北京市东城区长安街 100% 1号')).toBeVisible()
    // Clicking the entry both chooses the address and goes back to the confirmation page, where
    // `confirm` is used again.
    await list.getByText('赵小&"明"').click()

    await expectRoute(page, 'page-list/buy-market-goods')
    await expect(confirm.getByText('赵小&"明"')).toBeVisible()
    await expect(confirm.getByText('13912345678')).toBeVisible()
    await shot(page, 'buy-now')
    await confirm.getByRole('button', { name: '立即支付' }).click()

    await expectRoute(page, 'page-list/pay')
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('price')).toBe('99')
    // The stored order is checked too: there the price is the number 99, while the address query
    // holds the text `99`.
    const order = await callApi<{ data: object }>(
      'order/buyOrderDetail',
      { orderNo: query.get('orderNo') },
      token,
    )
    expect(order.data).toMatchObject({ payPrice: 99, consignee: '赵小&"明"' })
  })

  test('mark two cart lines, settle them and see the cart’s total', async ({ page }) => {
    for (const productId of ['5', '4']) {
      const saved = await callApi<{ code: number }>('cart/save', { productId, number: 1 }, token)
      expect(saved.code).toBe(200)
    }
    await openSignedIn(page, '/pages/page-list/shopping-cart', token)
    const cart = topPage(page)
    // Two lines saved just now and the greeting cards left by the first test.
    await expect(cart.locator('.line')).toHaveCount(3)
    const lines = (
      await callApi<{ data: { rows: unknown[] } }>(
        'cart/list',
        { pageNumber: 1, pageSize: 20 },
        token,
      )
    ).data.rows
    const wanted = ['高端商务名片定制（200张）', '大客户销售话术宝典（电子版）']
    for (const line of lines as { productName: string; isCheck: string }[]) {
      // Clicks only where the mark differs from what is wanted. An unwanted line marked `Y` gives
      // false !== true and is unmarked; a wanted line already marked gives true !== true and is
      // left alone, since a click would clear it.
      if (wanted.includes(line.productName) !== (line.isCheck === 'Y')) {
        await cart.locator('.line').filter({ hasText: line.productName }).locator('.name').click()
      }
    }
    // Raises the name cards from one piece to two, so the total also proves that quantities count.
    await cart
      .locator('.line')
      .filter({ hasText: '高端商务名片定制' })
      .locator('.van-stepper__plus')
      .click()
    await expect(cart.locator('.sum')).toHaveText('¥205.9')
    await shot(page, 'cart')
    await cart.getByRole('button', { name: '结算' }).click()

    await expectRoute(page, 'page-list/shopping-cart-settle')
    const settle = topPage(page)
    await expect(settle.locator('.goods')).toHaveCount(2)
    // The same total as in the cart, here without the currency sign.
    await expect(settle.locator('.sum')).toHaveText('205.9')
    // The address saved by the first test is used without being picked.
    await expect(settle.getByText('赵小&"明"')).toBeVisible()
    await shot(page, 'cart-settle')
  })

  test('the home page’s shared assistant and the AI page’s reminders open real products', async ({
    page,
  }) => {
    await openSignedIn(page, '/pages/index', token)
    await topPage(page).getByRole('button', { name: '共享助理' }).click()
    await expectRoute(page, 'page-list/index-assistant')
    // Asks the server which product is shared, so the test follows that setting instead of a fixed
    // id.
    const shared = (await callApi<{ data: { id: string } }>('shop/shareProduct', {}, token)).data
    const sharedTitle = (
      await callApi<{ data: { title: string } }>('shop/detail', { id: shared.id }, token)
    ).data.title
    await expect(topPage(page).getByRole('heading', { name: sharedTitle })).toBeVisible()

    await openSignedIn(page, '/pages/Ai', token)
    await topPage(page).getByRole('tab', { name: 'AI助理' }).click()
    const reminders = (
      await callApi<{ data: { rows: unknown[] } }>(
        'festivalSetting/list',
        { pageNumber: 1, pageSize: 20 },
        token,
      )
    ).data.rows as { title: string; productId: string }[]
    // At least one reminder must exist; otherwise reading its title throws.
    const reminder = reminders[0]!
    await topPage(page).getByRole('button', { name: reminder.title }).click()
    await expectRoute(page, 'page-list/index-assistant')
    const title = (
      await callApi<{ data: { title: string } }>('shop/detail', { id: reminder.productId }, token)
    ).data.title
    await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible()
  })
})
