import type { Browser, Page } from '@playwright/test'
import { baseURL, expect, openSignedIn, test, topPage } from '../support/fixtures'
import {
  addDefaultAddress,
  codeFor,
  confirmOnSandbox,
  freshPhone,
  must,
  signUp,
} from '../support/members'
import { giveReason, setUp, signIn } from '../support/console'
import { operator } from '../support/operator'

/*
 * The operators' console at desktop size, against the real server: an owner
 * sets up and adds a warehouse and a finance operator, who work the queues
 * of what a member does in the app; the audit page shows each step by name.
 */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

/** A second operator in a browser window of its own, set up from its one-time address. */
async function operatorWindow(browser: Browser, name: string, address: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  const page = await context.newPage()
  const secret = await setUp(page, address)
  await signIn(page, name, secret)
  return page
}

async function addOperator(page: Page, name: string, role: string): Promise<string> {
  await page.getByRole('menuitem', { name: '操作员' }).click()
  await page.getByRole('button', { name: '添加操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '添加操作员' })
  await dialog.locator('input[name=operatorName]').fill(name)
  await dialog.getByText(role, { exact: true }).click()
  await dialog.getByRole('button', { name: '添加' }).click()
  const handOver = page.getByRole('dialog', { name: '一次性设置链接' })
  await expect(handOver).toContainText(name)
  const address = await handOver.locator('input').inputValue()
  expect(address).toMatch(/\/setup#[\w-]{43}$/)
  await page.keyboard.press('Escape')
  return address
}

/** A member with a wallet, a payment password, an address and a bound card. */
async function newMember() {
  const phone = freshPhone('133')
  await must('sms/getMsg', { phone }, '')
  const registered = await codeFor(phone)
  const codeAt = Date.now()
  const { token } = await must<{ token: string }>(
    'common/submitRegister',
    { phone, password: 'member123', code: registered },
    '',
  )
  const { payUrl } = await must<{ payUrl: string }>('wallet/recharge', { amount: 1000 }, token)
  await confirmOnSandbox(payUrl)
  await must('member/updatePayPassword', { newPwd: '246810', againPwd: '246810', type: 2 }, token)
  const address = await addDefaultAddress(token, phone)
  const card = await must<{ id: string }>(
    'member/addBankCard',
    { mobileNo: phone, bankCardNo: '6222020200112233446', type: 1 },
    token,
  )
  return { phone, token, addressId: address.id, cardId: card.id, registered, codeAt }
}

async function buy(member: { token: string; addressId: string }) {
  const products = await must<{ rows: { id: string }[] }>(
    'shop/productList',
    { pageNumber: 1, pageSize: 1 },
    member.token,
  )
  const productId = products.rows[0]!.id
  const preOrderNo = await must<string>(
    'shop/savePre',
    { preOrderType: 'buyNow', orderDetails: [{ productId, productNum: 1 }] },
    member.token,
  )
  const { orderNo } = await must<{ orderNo: string }>(
    'shop/create',
    { preOrderNo, addressId: member.addressId, payType: 'yue', isOpenBill: 'N' },
    member.token,
  )
  await must('pay/payment', { payPassword: '246810', payType: 'yue', orderNo }, member.token)
  return { orderNo, productId }
}

/** The member's app at phone size, signed in, on `route`. */
async function memberApp(browser: Browser, token: string, route: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await openSignedIn(page, route, token)
  return page
}

const balance = async (token: string) =>
  (await must<{ money: number }>('wallet/summary', {}, token)).money

test('the owner, the warehouse and finance work the queues; the audit log names each', async ({
  page,
  browser,
}) => {
  // A withdrawal's SMS code waits a minute after the registration's.
  test.setTimeout(240_000)
  const stamp = String(Date.now()).slice(-6)
  const member = await newMember()

  // The first owner comes from the server's machine.
  const ownerName = `owner${stamp}`
  const printed = operator('operator:add', ownerName, 'owner')
  const setupAddress = /(http\S+\/setup#\S+)/.exec(printed)![1]!
  const ownerSecret = await setUp(page, setupAddress)
  await signIn(page, ownerName, ownerSecret)
  await page.screenshot({ path: test.info().outputPath('console-overview.png') })
  const logistics = await operatorWindow(
    browser,
    `wh${stamp}`,
    await addOperator(page, `wh${stamp}`, '仓库'),
  )
  const finance = await operatorWindow(
    browser,
    `fin${stamp}`,
    await addOperator(page, `fin${stamp}`, '财务'),
  )
  await page.screenshot({ path: test.info().outputPath('console-operators.png') })

  // The member buys twice; the warehouse ships the first from its queue.
  const shipped = await buy(member)
  const returned = await buy(member)
  await logistics.reload()
  await logistics.locator('[data-queue=toShip]').click()
  const row = logistics.getByRole('row').filter({ hasText: shipped.orderNo })
  await row.getByRole('button', { name: '发货' }).click()
  const parcel = logistics.getByRole('dialog', { name: '发货' })
  await parcel.locator('input[name=carrier]').fill('顺丰速运')
  await parcel.locator('input[name=trackingNo]').fill(`SF${stamp}`)
  await parcel.getByRole('button', { name: '确认发货' }).click()
  await expect(logistics.getByText('已发货').first()).toBeVisible()
  await logistics.screenshot({ path: test.info().outputPath('console-orders.png') })
  // The warehouse has no money pages.
  await expect(logistics.getByRole('menuitem', { name: '提现' })).toHaveCount(0)

  // The member confirms receipt and reviews; asks to return the other order.
  await must('order/finishOrder', { orderNo: shipped.orderNo }, member.token)
  const detail = await must<{ orderInfoDtoList: { id: string }[] }>(
    'order/buyOrderDetail',
    { orderNo: shipped.orderNo },
    member.token,
  )
  const reviewText = `发货很快 ${stamp}`
  await must(
    'order/submitComment',
    { id: detail.orderInfoDtoList[0]!.id, num: 5, orderNo: shipped.orderNo, content: reviewText },
    member.token,
  )
  await must('order/submitReturn', { orderNo: returned.orderNo, content: '买错了' }, member.token)

  // Finance refunds the return with a reason; the balance is back.
  const beforeRefund = await balance(member.token)
  await finance.getByRole('menuitem', { name: '售后' }).click()
  await finance
    .getByRole('row')
    .filter({ hasText: returned.orderNo })
    .getByRole('button', { name: '退款' })
    .click()
  await giveReason(finance, '会员买错，同意退款')
  await expect(finance.getByText('已退款到钱包')).toBeVisible()
  expect(await balance(member.token)).toBeGreaterThan(beforeRefund)

  // The owner approves the review and a pavilion record; both show in the member's app.
  await page.getByRole('menuitem', { name: '评价' }).click()
  await page
    .getByRole('row')
    .filter({ hasText: reviewText })
    .getByRole('button', { name: '通过' })
    .click()
  await expect(page.getByText('已通过')).toBeVisible()
  const reviews = await memberApp(
    browser,
    member.token,
    `/pages/page-list/see-all-reviews?id=${shipped.productId}`,
  )
  await expect(topPage(reviews).getByText(reviewText)).toBeVisible()
  await reviews.context().close()

  const company = `供应商${stamp}`
  await must(
    'supplierLibrary/submitInfo',
    { realName: '陈力', phone: member.phone, company, position: '经理', address: '杭州' },
    member.token,
  )
  await page.getByRole('menuitem', { name: '资源审核' }).click()
  const supplierTab = page.getByRole('tab', { name: '供应商库' })
  await supplierTab.click()
  const record = page.locator('.record').filter({ hasText: company })
  await expect(record).toBeVisible()
  // The tab counts what waits in the library, and one fewer once a record is approved.
  const waitingIn = async () =>
    Number(/（(\d+)）/.exec((await supplierTab.textContent()) ?? '')?.[1])
  const waitingBefore = await waitingIn()
  expect(waitingBefore).toBeGreaterThanOrEqual(1)
  await page.screenshot({ path: test.info().outputPath('console-pavilion-counts.png') })
  await record.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过').first()).toBeVisible()
  await expect.poll(waitingIn).toBe(waitingBefore - 1)
  // Another member sees it in the library.
  const other = await signUp(freshPhone('133'), 'member123')
  const library = await memberApp(browser, other, '/pages/page-list/vuzede-supplier-base')
  await expect(topPage(library).getByText(company)).toBeVisible()
  await library.context().close()

  // A withdrawal is refused with a reason: amount and fee go back.
  await page.waitForTimeout(Math.max(0, member.codeAt + 61_000 - Date.now()))
  await must('sms/getMsg', { phone: member.phone }, member.token)
  const smsCode = await codeFor(member.phone, member.registered)
  const beforeWithdrawal = await balance(member.token)
  await must(
    'wallet/withdraw',
    { amount: 100, bankCardId: member.cardId, payPassword: '246810', code: smsCode },
    member.token,
  )
  await finance.getByRole('menuitem', { name: '提现' }).click()
  const pending = finance.getByRole('row').filter({ hasText: '3446' }).last()
  await pending.getByRole('button', { name: '查看卡号' }).click()
  await expect(finance.getByText('6222020200112233446')).toBeVisible()
  await finance.getByRole('button', { name: '关闭', exact: true }).click()
  await pending.getByRole('button', { name: '拒绝' }).click()
  await giveReason(finance, '户名与卡不符')
  await expect(finance.getByText('已拒绝，金额和手续费已退回钱包')).toBeVisible()
  expect(await balance(member.token)).toBe(beforeWithdrawal)
  await finance.screenshot({ path: test.info().outputPath('console-withdrawals.png') })

  // The audit page shows each change with its operator.
  await page.getByRole('menuitem', { name: '审计日志' }).click()
  const log = page.locator('.el-table__body')
  for (const [action, who] of [
    ['operator.add', ownerName],
    ['order.ship', `wh${stamp}`],
    ['return.refund', `fin${stamp}`],
    ['review.approve', ownerName],
    ['pavilion.approve', ownerName],
    ['withdrawal.showCardNumber', `fin${stamp}`],
    ['withdrawal.refuse', `fin${stamp}`],
  ] as const) {
    await expect(
      log.getByRole('row').filter({ hasText: action }).filter({ hasText: who }).first(),
    ).toBeVisible()
  }
  await expect(log.getByText('户名与卡不符')).toBeVisible()
  // Changed fields read in words: the refusal's status, not its stored name.
  await expect(
    log.getByRole('row').filter({ hasText: 'withdrawal.refuse' }).getByText('状态: "pending"'),
  ).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-audit.png') })
})
