/*
 * Takes orders through payment, return, receipt and review in a real browser, using the API and
 * operator commands to set up what the pages then show. Each test creates its own member, so
 * wallets and orders are not shared between tests. The first test buys through the pages and reads
 * the order number from the pay page's address; the other two get an unpaid order from `newOrder`.
 * Later steps find the order by its number through `openFromList`, and `route` holds each flow
 * until the expected page is on top.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, topPage } from '../support/fixtures'
import { must, newShopper } from '../support/members'
import { operator } from '../support/operator'

/** A new member without a payment password, with an address and `money` yuan in the wallet. */
const newMember = (money = 0) => newShopper('137', money)

/** The first product on sale. */
async function firstProduct(token: string): Promise<string> {
  // One row is enough. With nothing on sale, `rows[0]` is undefined and reading `id` throws here,
  // before an order is begun.
  const products = await must<{ rows: { id: string }[] }>(
    'shop/productList',
    { pageNumber: 1, pageSize: 1 },
    token,
  )
  return products.rows[0]!.id
}

/** A new unpaid order of one piece of the first product on sale. */
async function newOrder({
  token,
  addressId,
}: {
  token: string
  addressId: string
}): Promise<{ orderNo: string; price: number; productId: string }> {
  const productId = await firstProduct(token)
  // The order of the three calls matters: savePre returns the `preOrderNo` that both pricing and
  // creation take.
  const preOrderNo = await must<string>(
    'shop/savePre',
    { preOrderType: 'buyNow', orderDetails: [{ productId, productNum: 1 }] },
    token,
  )
  // The price comes from the server's `payFee`, so the tests hold no price of their own.
  const priced = await must<{ orderInfoVo: { payFee: number } }>(
    'shop/pre/order',
    { preOrderNo, addressid: addressId },
    token,
  )
  // `yue` at creation does not settle how the order is paid: it stays unpaid, and the outside
  // payment test pays such an order after choosing 支付宝支付.
  const { orderNo } = await must<{ orderNo: string }>(
    'shop/create',
    { preOrderNo, addressId, payType: 'yue', isOpenBill: 'N' },
    token,
  )
  return { orderNo, price: priced.orderInfoVo.payFee, productId }
}

/**
 * Builds the same two query keys that the first test reads back from the pay page: order A1 at 99
 * gives `/pages/page-list/pay?orderNo=A1&price=99`.
 */
const payRoute = (order: { orderNo: string; price: number }) =>
  `/pages/page-list/pay?orderNo=${order.orderNo}&price=${order.price}`

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
/**
 * Returns the retrying assertion's promise, so callers must await it; it then also serves as the
 * wait for navigation.
 */
const route = (page: Page, name: string) =>
  expect(topPage(page)).toHaveAttribute('data-route', `pages/page-list/${name}`)

/** Opens an order of the list's tab `type` and lands on its detail. */
async function openFromList(page: Page, type: number, orderNo: string) {
  // Going to an address that differs only after the `#` does not reload the document. Leaving for
  // a blank page first forces a full load, so the list is built afresh.
  await page.goto('about:blank')
  await page.goto(`/#/pages/page-list/mine-order?type=${type}`)
  await topPage(page).getByText(orderNo).click()
  await route(page, 'mine-order-obligation')
}

/** The first payment: the password typed twice in the dialog, then "确定". */
async function payWithNewPassword(page: Page) {
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '交易密码' })
  await dialog.getByPlaceholder('请输入支付密码').fill('246810')
  await dialog.getByPlaceholder('请再次输入支付密码').fill('246810')
  await dialog.getByRole('button', { name: '确定' }).click()
}

test.describe('paying and after the sale', () => {
  test('a first payment from the balance, the order awaiting shipment, a return', async ({
    page,
  }) => {
    // The wallet has to cover the first product's price, because this test pays from the balance
    // and adds nothing to it.
    const { token } = await newMember(200)
    const productId = await firstProduct(token)
    await openSignedIn(page, `/pages/page-list/index-assistant?id=${productId}`, token)
    await topPage(page).getByRole('button', { name: '立即购买' }).click()
    await route(page, 'buy-market-goods')
    // The test picks no address, so the one the member already has must be filled in before
    // paying.
    await expect(topPage(page).getByText('周宁')).toBeVisible()
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await route(page, 'pay')
    // The app's route sits in the hash, so `URL.search` would be empty. Splitting
    // `#/pages/page-list/pay?orderNo=A1&price=99` at the `?` leaves `orderNo=A1&price=99`.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    const order = { orderNo: query.get('orderNo')!, price: query.get('price')! }
    await expect(topPage(page).locator('.price')).toHaveText(order.price)

    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '交易密码' })
    await dialog.getByPlaceholder('请输入支付密码').fill('246810')
    // A deliberate mismatch with 246810. The dialog must stay open with its first field kept,
    // since only the second field is filled again afterwards.
    await dialog.getByPlaceholder('请再次输入支付密码').fill('135790')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(notice(page, '两次输入的密码不一致')).toBeVisible()
    await dialog.getByPlaceholder('请再次输入支付密码').fill('246810')
    await dialog.getByRole('button', { name: '确定' }).click()

    await route(page, 'payment-success-or-fail')
    await expect(topPage(page).getByRole('heading', { name: '支付成功', level: 2 })).toBeVisible()
    // Asks the server whether the password typed during payment was stored on the member, which
    // the success page does not show.
    expect((await must<{ isPayPassword: string }>('member/getInfo', {}, token)).isPayPassword).toBe(
      'Y',
    )
    await topPage(page).getByRole('button', { name: '知道了' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')

    // The paid order is looked for in tab 1; the review test finds its order in tab 2 once shipped
    // and in tab 3 once received.
    await openFromList(page, 1, order.orderNo)
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '待发货' })).toBeVisible()
    await detail.getByRole('button', { name: '退货' }).click()
    const reason = page.getByRole('dialog').filter({ hasText: '退货理由' })
    // Submitted empty first: the refusal must leave the dialog open, as the reason is then typed
    // into the same one.
    await reason.getByRole('button', { name: '提交' }).click()
    await expect(notice(page, '请先输入退货理由')).toBeVisible()
    await reason.getByPlaceholder('请输入您的退货理由').fill('规格买错了')
    await reason.getByRole('button', { name: '提交' }).click()
    await expect(notice(page, '退货成功')).toBeVisible()
    await route(page, 'mine-order')

    await page.goto('about:blank')
    await page.goto('/#/pages/page-list/mine-sales-return')
    // Narrowed to the card with this order number, so that 申请中 on another card cannot satisfy the
    // check.
    const card = topPage(page).locator('.order-card').filter({ hasText: order.orderNo })
    await expect(card).toBeVisible()
    await expect(card.getByText('申请中')).toBeVisible()
  })

  test('an outside payment on the sandbox page shows as paid on return', async ({ page }) => {
    // The wallet is left at 0, so a paid order at the end must come from the outside payment.
    const member = await newMember()
    const { token } = member
    const order = await newOrder(member)
    await openSignedIn(page, payRoute(order), token)
    await topPage(page).getByRole('button', { name: '支付宝支付' }).click()
    await payWithNewPassword(page)

    await route(page, 'web-view')
    // The checkout is a document inside an iframe, which page locators do not reach into; the 返回
    // button below belongs to the app's page around it.
    const checkout = topPage(page).frameLocator('iframe')
    await checkout.getByRole('button', { name: '确认支付' }).click()
    await expect(checkout.getByText('支付成功')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()

    await route(page, 'payment-success-or-fail')
    await expect(topPage(page).getByRole('heading', { name: '支付成功', level: 2 })).toBeVisible()
    const paid = await must<{ status: number }>('order/buyOrderDetail', order, token)
    expect(paid.status).toBe(1)
  })

  test('a shipped order is received and reviewed; the approved review is shown', async ({
    page,
    context,
  }) => {
    // The page later reads the clipboard to check the copied tracking number, which the browser
    // allows only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const member = await newMember(200)
    const { token } = member
    const order = await newOrder(member)
    // The payment call below sends this password, so it has to be set first.
    await must('member/updatePayPassword', { newPwd: '246810', againPwd: '246810', type: 2 }, token)
    await must(
      'pay/payment',
      { payPassword: '246810', payType: 'yue', orderNo: order.orderNo },
      token,
    )
    // The time makes the number differ between runs, so text left on the clipboard earlier cannot
    // pass for it.
    const trackingNo = `SF${Date.now()}`
    // `operator` is not awaited: it hands back its output directly, so the command has run before
    // the page opens.
    operator('order:ship', order.orderNo, trackingNo)

    await openSignedIn(page, '/pages/index', token)
    await openFromList(page, 2, order.orderNo)
    await topPage(page).getByRole('button', { name: '查看物流' }).click()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(trackingNo)
    await topPage(page).getByRole('button', { name: '确认收货' }).click()
    await expect(notice(page, '确认收货成功')).toBeVisible()
    await route(page, 'mine-order')

    await openFromList(page, 3, order.orderNo)
    await topPage(page).getByRole('button', { name: '评论' }).click()
    await route(page, 'mine-evaluate')
    // The stamp makes the review's text unique, and `pendingReviewId` later finds the review by
    // it.
    const stamp = String(Date.now())
    const review = `包装结实，发货很快 ${stamp}`
    // `nth` counts from zero, so this is the fourth radio button.
    await topPage(page).getByRole('radio').nth(3).click()
    await topPage(page).getByLabel('评价内容').fill(review)
    await topPage(page).getByRole('button', { name: '确定' }).click()
    await expect(notice(page, '评价商品成功，等待审核通过')).toBeVisible()
    await route(page, 'mine-order-obligation')
    await expect(topPage(page).getByText('已评论')).toBeVisible()

    const reviews = `/#/pages/page-list/see-all-reviews?id=${order.productId}`
    await page.goto('about:blank')
    await page.goto(reviews)
    await route(page, 'see-all-reviews')
    await expect(topPage(page).getByText(review)).toHaveCount(0)
    // Approval falls between two full loads of the same address: the text must be absent in the
    // first and visible in the second.
    operator('review:approve', pendingReviewId(stamp))
    await page.goto('about:blank')
    await page.goto(reviews)
    await expect(topPage(page).getByText(review)).toBeVisible()
  })
})

/** The id of the review waiting for approval whose text holds `mark`, from the operator's list. */
function pendingReviewId(mark: string): string {
  const listing = operator('review:list')
  // Takes the first run of digits on the first line holding `mark`. The id must therefore stand
  // before other digits, the stamp included: `12 … 1700000000000` gives `12`.
  const id = listing
    .split('\n')
    .find((l) => l.includes(mark))
    ?.match(/\d+/)?.[0]
  // A missing line and a line without digits both end here, and the listing is put in the message
  // to tell them apart.
  if (!id) throw new Error(`no review "${mark}" waiting in:\n${listing}`)
  return id
}
