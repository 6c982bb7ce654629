import { baseURL, expect, openSignedIn, test, topPage } from '../support/fixtures'
import { giveReason, setUp, signIn } from '../support/console'
import { confirmOnSandbox, freshPhone, must, signUp } from '../support/members'
import { operator } from '../support/operator'

/*
 * The owner turns a member's sign-in off in the console at desktop size; the
 * member, in the app on a phone, is sent to the login page at its next request.
 */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

test('the owner disables a member, who is then sent to the login page', async ({
  page,
  browser,
}) => {
  const stamp = String(Date.now()).slice(-6)
  const ownerName = `keeper${stamp}`
  const printed = operator('operator:add', ownerName, 'owner')
  const secret = await setUp(page, /(http\S+\/setup#\S+)/.exec(printed)![1]!)
  await signIn(page, ownerName, secret)

  const phone = freshPhone('131')
  const token = await signUp(phone, 'member123')
  const { payUrl } = await must<{ payUrl: string }>('wallet/recharge', { amount: 50 }, token)
  await confirmOnSandbox(payUrl)
  const phoneSized = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    baseURL: baseURL(),
  })
  const app = await phoneSized.newPage()
  await openSignedIn(app, '/pages/page-list/mine-money', token)
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/page-list/mine-money')

  await page.getByRole('menuitem', { name: '会员', exact: true }).click()
  await page.getByPlaceholder('手机号、昵称、姓名或 #会员编号').fill(phone)
  // A search that cannot be read says so in the table, and reading it again finds the member.
  await page.route('**/api/members/search', (route) => route.abort(), { times: 1 })
  await page.getByRole('button', { name: '搜索' }).click()
  const table = page.locator('.el-table')
  await expect(table.getByText('加载失败，请重试')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-list-failed.png') })
  await table.getByRole('button', { name: '重试' }).click()
  await expect(table.getByText(phone)).toBeVisible()
  await page
    .getByRole('row')
    .filter({ hasText: phone })
    .getByRole('button', { name: '详情' })
    .click()
  // The ledger's times read as the console's others, to the minute.
  await page.getByRole('tab', { name: /流水/ }).click()
  const recharge = page.locator('.el-drawer').getByRole('row').filter({ hasText: '¥50.00' })
  await expect(recharge.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-member-ledger.png') })
  await page.getByRole('button', { name: '停用登录' }).click()
  await giveReason(page, '异常交易')
  await expect(page.getByText('已停用（')).toBeVisible()
  await expect(page.getByRole('button', { name: '恢复登录' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-member-disabled.png') })

  await app.reload()
  await expect(app.getByText('请先登陆').first()).toBeVisible()
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/page-list/login-in')
  await app.screenshot({ path: test.info().outputPath('app-sent-to-login.png') })
  await phoneSized.close()
})
