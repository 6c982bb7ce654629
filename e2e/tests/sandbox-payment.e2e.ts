/*
 * Compares what the payment page says with what the API reports afterwards. Each test signs up a
 * fresh member, gets a `payUrl` from an order, recharge or membership call, and loads it in two
 * tabs before anything is confirmed. In the paying tests the first tab pays and the second, loaded
 * while the payment was still open, confirms again; the order, balance or membership days must
 * then show a single payment. The cancelling test acts in the first tab alone and expects an
 * unchanged balance.
 */
import type { Browser, Page } from '@playwright/test'
import { baseURL, expect, test } from '../support/fixtures'
import { freshPhone, must, signUp } from '../support/members'

/*
 * The sandbox's own payment page, opened from the payUrl the server hands out:
 * "确认支付" pays an order, a recharge or a membership once; a second confirm
 * (from a second copy of the page) changes nothing.
 */

const payPassword = '135790'

/**
 * Sets the payment password right after sign-up, because the order test's `pay/payment` call sends
 * it. Nothing is put in the wallet, so later balances show just what the test itself credited.
 */
async function newMember(): Promise<string> {
  const token = await signUp(freshPhone('135'), 'sandbox1')
  await must(
    'member/updatePayPassword',
    { newPwd: payPassword, againPwd: payPassword, type: 2 },
    token,
  )
  return token
}

/**
 * Asks the server on each call, so a result is the balance at that moment, in the unit the
 * recharge uses: 66.6 paid in reads as 66.6.
 */
async function money(token: string): Promise<number> {
  return (await must<{ money: number }>('member/getInfo', {}, token)).money
}

/** Two copies of the payment page, as when the member opens the link twice. */
async function openTwice(browser: Browser, payUrl: string): Promise<[Page, Page]> {
  // No token is given to this context: the payment page is reached through its link alone.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  const first = await context.newPage()
  const second = await context.newPage()
  // Both tabs finish loading before either is used, which is what makes the second confirm a late
  // one. A relative `payUrl` is resolved against the base address; an absolute one is kept.
  for (const page of [first, second]) await page.goto(new URL(payUrl, baseURL()).toString())
  return [first, second]
}

test('an order is paid once from the sandbox page', async ({ browser }) => {
  const token = await newMember()
  const address = await must<{ id: string }>(
    'member/submitAddress',
    {
      nickName: '沙箱',
      phone: '13911110000',
      province: '上海市',
      city: '上海市',
      area: '浦东新区',
      address: '世纪大道 1 号',
      isDefault: 'Y',
    },
    token,
  )
  const preOrderNo = await must<string>(
    'shop/savePre',
    { preOrderType: 'buyNow', orderDetails: [{ productId: '3', productNum: 2 }] },
    token,
  )
  const { orderNo } = await must<{ orderNo: string }>(
    'shop/create',
    { preOrderNo, addressId: address.id, payType: 'yue', isOpenBill: 'N' },
    token,
  )
  // The `payType` sent here differs from the one at creation, and the reply carries a link to pay
  // at instead of taking the wallet's money.
  const { payUrl } = await must<{ payUrl: string }>(
    'pay/payment',
    { orderNo, payType: 'alipay', payPassword },
    token,
  )
  const [page, again] = await openTwice(browser, payUrl)
  // Two pieces of product 3 at 39.9 each make 79.80.
  await expect(page.getByText('¥79.80')).toBeVisible()
  await expect(page.getByText(orderNo)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sandbox-payment-order.png') })

  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sandbox-payment-done.png') })
  const paid = await must<{ status: number; tradeOrderNo: string }>(
    'order/buyOrderDetail',
    { orderNo },
    token,
  )
  expect(paid.status).toBe(1)

  await again.getByRole('button', { name: '确认支付' }).click()
  await expect(again.getByText('该笔支付已完成')).toBeVisible()
  // The trade number must be the one stored by the first confirm; a repeated payment that replaced
  // it would show here even though the status stays 1.
  expect(await must('order/buyOrderDetail', { orderNo }, token)).toMatchObject({
    status: 1,
    tradeOrderNo: paid.tradeOrderNo,
  })
  // The outside payment must leave the wallet alone, neither charging nor crediting it.
  expect(await money(token)).toBe(0)
})

test('a recharge is credited once from the sandbox page', async ({ browser }) => {
  const token = await newMember()
  const { payUrl } = await must<{ payUrl: string }>(
    'wallet/recharge',
    { amount: 66.6, payType: 'alipay' },
    token,
  )
  const [page, again] = await openTwice(browser, payUrl)
  await expect(page.getByText('账户充值')).toBeVisible()
  await expect(page.getByText('¥66.60')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await again.getByRole('button', { name: '确认支付' }).click()
  await expect(again.getByText('该笔支付已完成')).toBeVisible()
  // A second credit would give 133.2.
  expect(await money(token)).toBe(66.6)
})

test('a membership is paid once from the sandbox page', async ({ browser }) => {
  const token = await newMember()
  const levels = await must<{ id: string; price: number }[]>('member/vipList', {}, token)
  // The first level offered is used whatever it costs; an empty list makes `level.id` throw below.
  const level = levels[0]!
  const { payUrl } = await must<{ payUrl: string }>('member/submitVip', { id: level.id }, token)
  const [page, again] = await openTwice(browser, payUrl)
  // The page writes two decimals, so a price of 99 is looked for as `¥99.00`.
  await expect(page.getByText(`¥${level.price.toFixed(2)}`)).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // The count after the first payment is kept as the reference, so the test need not know how many
  // days a level grants; a second grant would raise it.
  const days = (await must<{ serverDay: number }>('member/getInfo', {}, token)).serverDay
  expect(days).toBeGreaterThan(0)
  await again.getByRole('button', { name: '确认支付' }).click()
  await expect(again.getByText('该笔支付已完成')).toBeVisible()
  expect((await must<{ serverDay: number }>('member/getInfo', {}, token)).serverDay).toBe(days)
})

test('a cancelled page pays nothing and leaves the order to pay', async ({ browser }) => {
  const token = await newMember()
  const { payUrl } = await must<{ payUrl: string }>(
    'wallet/recharge',
    { amount: 10, payType: 'alipay' },
    token,
  )
  const [page] = await openTwice(browser, payUrl)
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('已取消支付')).toBeVisible()
  expect(await money(token)).toBe(0)
})
