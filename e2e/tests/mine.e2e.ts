/*
 * Walks a member's own pages in the browser: membership, wallet, bank card, payment password and
 * profile. Each test registers its own account through `newMember`, so balances and names do not
 * leak between tests, and signs in with that account's token. Calls through `must` prepare data or
 * read the values that the page's text is then compared with. `route` joins the steps by waiting
 * for the next page to be on top, and `payInWebView` carries a payment started on a page through
 * the sandbox and back.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, openSignedIn, test, topPage } from '../support/fixtures'
import { codeFor, confirmOnSandbox, freshPhone, must } from '../support/members'

/** Where the screenshots the pages are looked at in go. */
const shots = process.env.E2E_SHOTS_DIR

/** A screenshot once the notices and toasts are gone and the overlays have faded in. */
async function shot(page: Page, name: string): Promise<void> {
  // Without a target directory the waits below are skipped too, so an ordinary run loses no time
  // to them.
  if (!shots) return
  await expect(page.getByRole('status')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/**
 * What a test still needs after registration: the phone to read SMS codes for, the token for
 * direct server calls, and the time from which the next code is counted.
 */
interface Member {
  phone: string
  token: string
  /** When the registration code was sent: the next code may be asked for a minute later. */
  codeAt: number
}

/** The server sends a phone one code a minute. */
const resendMs = 60_000

/** A new member with a name and company, `money` yuan in the wallet and, when given, a payment password. */
async function newMember(money = 0, payPassword = ''): Promise<Member> {
  const phone = freshPhone('136')
  await must('sms/getMsg', { phone }, '')
  // Taken after the server has answered, so it is never earlier than the sending itself. A wait
  // counted from here cannot come out too short on that account.
  const codeAt = Date.now()
  const { token } = await must<{ token: string }>(
    'common/submitRegister',
    { phone, password: 'mine1234', code: await codeFor(phone) },
    '',
  )
  // `type` selects the field that `content` replaces: 2 is the name, 3 the job title and 4 the
  // company.
  await must('member/updateIconOrNickName', { type: 2, content: '林晓' }, token)
  await must('member/updateIconOrNickName', { type: 3, content: '销售总监' }, token)
  await must('member/updateIconOrNickName', { type: 4, content: '杭州云帆科技有限公司' }, token)
  // Zero leaves the wallet without any movement, which the statement test relies on when it
  // expects exactly one. Otherwise the recharge call only yields a payment address, and the
  // payment is confirmed there before the member is handed to the test.
  if (money) {
    const { payUrl } = await must<{ payUrl: string }>('wallet/recharge', { amount: money }, token)
    await confirmOnSandbox(payUrl)
  }
  if (payPassword) {
    await must(
      'member/updatePayPassword',
      { newPwd: payPassword, againPwd: payPassword, type: 2 },
      token,
    )
  }
  return { phone, token, codeAt }
}

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
/**
 * The expectation retries until it holds, so this serves as the wait for a navigation as well as
 * the check of its target.
 */
const route = (page: Page, name: string) =>
  expect(topPage(page)).toHaveAttribute('data-route', name)

/** Confirms the payment on the sandbox page inside the embedded web page, then comes back. */
async function payInWebView(page: Page): Promise<void> {
  await route(page, 'pages/page-list/web-view')
  // The checkout lives in an iframe and has to be reached through a frame locator, while the back
  // button pressed at the end belongs to the page around it.
  const checkout = topPage(page).frameLocator('iframe')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  // The success text must appear before going back; leaving earlier could cut off the confirmation
  // while it is still under way.
  await expect(checkout.getByText('支付成功')).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
}

/** Slides the verification puzzle's piece onto its gap with the mouse. */
async function solvePuzzle(page: Page): Promise<void> {
  const puzzle = page.getByRole('dialog', { name: '安全验证' })
  await expect(puzzle).toBeVisible()
  // `boundingBox` gives null for an element that is not visible, so the dialog is awaited first
  // and the assertions here rely on that.
  const gap = (await puzzle.locator('[data-puzzle-gap]').boundingBox())!
  const piece = (await puzzle.locator('[data-puzzle-piece]').boundingBox())!
  const handle = (await puzzle.locator('[data-puzzle-handle]').boundingBox())!
  const x = handle.x + handle.width / 2
  const y = handle.y + handle.height / 2
  // The handle is dragged as far as the piece has to travel. With the piece at 60, the gap at 210
  // and the handle's centre at 80, the distance is 150 and the mouse goes from 80 through 155 to
  // 230.
  const distance = gap.x - piece.x
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Each half is split into four moves, so the page receives a series of mouse events, as in a
  // real drag, rather than one jump.
  await page.mouse.move(x + distance / 2, y, { steps: 4 })
  await page.mouse.move(x + distance, y, { steps: 4 })
  await page.mouse.up()
  await expect(puzzle).toBeHidden()
}

test.describe('the mine tab and the wallet', () => {
  test('buying a membership through the sandbox page renews it on the mine tab', async ({
    page,
  }) => {
    const member = await newMember()
    await openSignedIn(page, '/pages/mine', member.token)
    const mine = topPage(page)
    await expect(mine.locator('[data-vip]')).toHaveText('开通会员')
    await expect(mine.locator('[data-vip-line]')).toHaveText('会员已到期')
    await expect(mine.getByText('林晓')).toBeVisible()
    await shot(page, 'mine-not-member')
    await mine.locator('[data-team]').click()
    await expect(page.getByText('我的团队（0人）')).toBeVisible()
    await shot(page, 'mine-team')
    await page.locator('.van-popup__close-icon').click()

    await mine.locator('[data-vip]').click()
    await route(page, 'pages/page-list/mine-member-center')
    const levels = topPage(page).locator('[data-level]')
    await expect(levels.first()).toBeVisible()
    // The expected number of days is that of the server's first level, while the page's first
    // level is the one bought. The two lists therefore have to be in the same order.
    const { days } = (await must<{ days: number }[]>('member/vipList', {}, member.token))[0]!
    await levels.first().click()
    await expect(levels.first()).toHaveClass(/chosen/)
    await shot(page, 'member-centre-chosen')
    await topPage(page).getByRole('button', { name: '确认并购买会员' }).click()
    await payInWebView(page)

    await route(page, 'pages/page-list/mine-member-center')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await route(page, 'pages/mine')
    // `mine` is a locator, looked up anew at each use. It meant the pages on top in between, and
    // means the mine tab again only now that `route` has confirmed the return.
    await expect(mine.locator('[data-vip]')).toHaveText('会员续费')
    await expect(mine.locator('[data-vip-line]')).toHaveText(`vip剩余${days}天`)
    await shot(page, 'mine-member')
  })

  test('a recharge through the sandbox page shows in the balance and the statement', async ({
    page,
  }) => {
    const member = await newMember()
    await openSignedIn(page, '/pages/mine', member.token)
    // Playwright clicks the centre of an element by default; this picks a point 20 pixels in from
    // the block's upper left corner.
    await topPage(page)
      .locator('[data-wallet]')
      .click({ position: { x: 20, y: 20 } })
    await route(page, 'pages/page-list/mine-money')
    await expect(topPage(page).locator('[data-balance]')).toHaveText('￥0')

    await topPage(page).getByRole('button', { name: '充值' }).click()
    await route(page, 'pages/page-list/mine-recharge-and-withdraw-cash')
    const form = topPage(page)
    // Three decimals are refused with a notice and the form stays open, so the same field can be
    // filled again with a valid amount.
    await form.locator('input[name=amount]').fill('1.234')
    await form.getByRole('button', { name: '确定' }).click()
    await expect(notice(page, '请输入正确的金额')).toBeVisible()
    await form.locator('input[name=amount]').fill('88.5')
    await shot(page, 'recharge')
    await form.getByRole('button', { name: '确定' }).click()
    await payInWebView(page)

    // Coming back from the payment leads to the wallet page, not to the recharge form that started
    // it.
    await route(page, 'pages/page-list/mine-money')
    await expect(topPage(page).locator('[data-balance]')).toHaveText('￥88.5')
    await shot(page, 'wallet')
    await topPage(page).getByRole('button', { name: '查看明细' }).click()
    await route(page, 'pages/page-list/mine-money-statement')
    const movement = topPage(page).locator('[data-movement]')
    await expect(movement).toHaveCount(1)
    await expect(movement).toContainText('+88.5')
    await expect(movement).toContainText('余额88.5')
    await expect(topPage(page).locator('[data-month]')).toHaveCount(1)
    await shot(page, 'statement')
  })

  test('a bound card takes a withdrawal confirmed by the payment password and an SMS code', async ({
    page,
  }) => {
    // The withdrawal's code can be asked for only a minute after the registration's.
    test.setTimeout(150_000)
    const member = await newMember(200, '135790')
    await openSignedIn(page, '/pages/page-list/mine-money', member.token)
    await topPage(page).locator('[data-cards]').click()
    await route(page, 'pages/page-list/mine-bind-card')
    await topPage(page).getByRole('button', { name: '添加银行卡' }).click()
    await route(page, 'pages/page-list/mine-add-bind-card')
    const form = topPage(page)
    await form.getByPlaceholder('请输入本人卡号').fill('6222020200112233446')
    await shot(page, 'add-card')
    // Only seven digits, so the form is refused. The card number is not typed again afterwards,
    // which means the form has to keep it.
    await form.getByPlaceholder('请输入预留手机号').fill('1380000')
    await form.getByRole('button', { name: '完成' }).click()
    await expect(notice(page, '手机格式错误')).toBeVisible()
    await form.getByPlaceholder('请输入预留手机号').fill(member.phone)
    await form.getByRole('button', { name: '完成' }).click()
    await expect(notice(page, '添加成功')).toBeVisible()
    await route(page, 'pages/page-list/mine-bind-card')
    const card = topPage(page).locator('[data-bank-card]')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('3446')
    // The list may show the last four digits, but the full number must not appear in it.
    await expect(card).not.toContainText('6222020200112233446')
    await shot(page, 'cards')

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await route(page, 'pages/page-list/mine-money')
    await topPage(page).getByRole('button', { name: '提现' }).click()
    await route(page, 'pages/page-list/mine-recharge-and-withdraw-cash')
    // The fee is read from the server, so the expected texts and the final balance follow whatever
    // is configured there.
    const { withdrawFee } = await must<{ withdrawFee: number }>('wallet/summary', {}, member.token)
    const cash = topPage(page)
    await expect(cash.locator('[data-wallet-left]')).toHaveText('当前钱包剩余，￥200')
    await expect(cash.locator('[data-fee]')).toHaveText(`当前提现手续费为：￥${withdrawFee}`)
    await expect(cash.locator('[data-card]')).toContainText('(3446)')
    await cash.locator('input[name=amount]').fill('50')
    await cash.getByPlaceholder('请输入交易密码').fill('135790')
    // Read before a new code is requested, then handed to the later `codeFor` call as the code
    // already used.
    const registered = await codeFor(member.phone)
    // Waits out the rest of the minute plus one second of margin. If 20 seconds have passed since
    // `codeAt`, that is 41 seconds; if the time is already over, `Math.max` turns the negative
    // result into no wait.
    await page.waitForTimeout(Math.max(0, member.codeAt + resendMs + 1000 - Date.now()))
    await cash.getByRole('button', { name: '获取验证码' }).click()
    await solvePuzzle(page)
    await expect(cash.locator('[data-sms-code]')).toHaveText(/^\d+$/)
    await cash.getByPlaceholder('请输入验证码').fill(await codeFor(member.phone, registered))
    await shot(page, 'withdraw')
    await cash.getByRole('button', { name: '确定' }).click()
    await expect(notice(page, '提现申请已提交')).toBeVisible()

    await route(page, 'pages/page-list/mine-money')
    // The fee comes off the wallet on top of the amount: with a fee of 2, 200 - 50 - 2 leaves 148.
    const left = 200 - 50 - withdrawFee
    await expect(topPage(page).locator('[data-balance]')).toHaveText(`￥${left}`)
    await topPage(page).getByRole('button', { name: '查看明细' }).click()
    await route(page, 'pages/page-list/mine-money-statement')
    const movements = topPage(page).locator('[data-movement]')
    // The newest movement comes first, so the first row carries the balance after the withdrawal
    // and the last one is the opening recharge of 200.
    await expect(movements.first()).toContainText(`余额${left}`)
    await expect(movements.last()).toContainText('+200')
    await shot(page, 'statement-movements')
  })

  test('a changed payment password pays the next order', async ({ page }) => {
    const member = await newMember(500, '111111')
    await openSignedIn(page, '/pages/page-list/mine-set', member.token)
    await shot(page, 'settings')
    await topPage(page).getByText('修改支付密码').click()
    await route(page, 'pages/page-list/mine-change-payment-password')
    const form = topPage(page)
    await form.getByRole('button', { name: '忘记密码' }).click()
    await route(page, 'pages/page-list/mine-forget-payment-password')
    await expect(topPage(page).getByPlaceholder('请输入注册手机号')).toHaveValue(member.phone)
    await shot(page, 'forget-payment-password')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await route(page, 'pages/page-list/mine-change-payment-password')
    // `form` resolves to whichever page is on top, so it is usable again only after the return
    // from the forgotten-password page.
    await form.getByPlaceholder('请输入原交易密码').fill('111111')
    await form.getByPlaceholder('请输入新交易密码').fill('224466')
    // The repetition differs in its last digit. After the refusal only this field is corrected, so
    // the other two must keep their contents.
    await form.getByPlaceholder('请再次输入新交易密码').fill('224467')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(notice(page, '两次输入的密码不一致')).toBeVisible()
    await form.getByPlaceholder('请再次输入新交易密码').fill('224466')
    await shot(page, 'change-payment-password')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(notice(page, '修改支付密码成功')).toBeVisible()
    await route(page, 'pages/page-list/mine-set')

    // The order is built by direct calls, each feeding the next: the product goes into the
    // pre-order, whose number gives the price and, with the address, the order to pay.
    const address = await must<{ id: string }>(
      'member/submitAddress',
      {
        nickName: '林晓',
        phone: member.phone,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 1 号',
        isDefault: 'Y',
      },
      member.token,
    )
    const products = await must<{ rows: { id: string }[] }>(
      'shop/productList',
      { pageNumber: 1, pageSize: 1 },
      member.token,
    )
    const preOrderNo = await must<string>(
      'shop/savePre',
      {
        preOrderType: 'buyNow',
        orderDetails: [{ productId: products.rows[0]!.id, productNum: 1 }],
      },
      member.token,
    )
    const priced = await must<{ orderInfoVo: { payFee: number } }>(
      'shop/pre/order',
      { preOrderNo },
      member.token,
    )
    const { orderNo } = await must<{ orderNo: string }>(
      'shop/create',
      { preOrderNo, payType: 'yue', isOpenBill: 'N', addressId: address.id },
      member.token,
    )
    // Addresses that differ only after the `#` do not reload the document. Passing through a blank
    // page makes the app start afresh at the payment address.
    await page.goto('about:blank')
    await page.goto(`/#/pages/page-list/pay?orderNo=${orderNo}&price=${priced.orderInfoVo.payFee}`)
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '交易密码' })
    // Paying with the new password proves that the change reached the server, not just the form.
    await dialog.getByPlaceholder('请输入支付密码').fill('224466')
    await dialog.getByRole('button', { name: '确定' }).click()
    await route(page, 'pages/page-list/payment-success-or-fail')
    await expect(topPage(page).getByRole('heading', { name: '支付成功' }).first()).toBeVisible()
  })

  test('a changed name shows on the profile and on the business card', async ({ page }) => {
    const member = await newMember()
    await openSignedIn(page, '/pages/page-list/mine-edit', member.token)
    const edit = topPage(page)
    // Draws the picture in the browser, so no image file is needed. The part before the comma of
    // the data URL is dropped, because `Buffer.from` below expects bare base64.
    const face = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = c.height = 120
      const g = c.getContext('2d')!
      g.fillStyle = '#f0b43c'
      g.fillRect(0, 0, 120, 120)
      g.fillStyle = '#3c5cf6'
      g.beginPath()
      g.arc(60, 50, 28, 0, 2 * Math.PI)
      g.fill()
      return c.toDataURL('image/png').split(',')[1]!
    })
    // The wait is set up before the click; started afterwards, it could miss the event. The
    // download further down is handled in the same order.
    const chooser = page.waitForEvent('filechooser')
    await edit.locator('[data-row=avatar]').click()
    await (
      await chooser
    ).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(face, 'base64') })
    await expect(notice(page, '修改成功')).toBeVisible()
    await expect(edit.locator('[data-row=avatar] img').first()).toHaveAttribute('src', /\/files\//)

    await edit.locator('[data-row=name]').click()
    const box = page.getByRole('dialog', { name: '编辑资料' })
    await expect(box.getByPlaceholder('请输入修改的后的内容')).toHaveValue('林晓')
    await box.getByPlaceholder('请输入修改的后的内容').fill('欧阳晓晨曦')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(notice(page, '修改成功')).toBeVisible()
    await expect(edit.locator('[data-row=name]')).toContainText('欧阳晓晨曦')

    await edit.getByRole('button', { name: '生成名片' }).click()
    const canvas = page.locator('canvas#business-card')
    await expect(canvas).toBeVisible()
    // The card is drawn: its pixels are no longer all of one colour.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
          // Samples the green value of every 997th pixel, at four bytes a pixel: for `i` = 3 the
          // index is 11965. Indexes past the end give `undefined`, which counts as one more value,
          // so a blank canvas can reach two and only more than two proves a drawing.
          return new Set(Array.from({ length: 400 }, (_, i) => data[i * 997 * 4 + 1])).size
        }),
      )
      .toBeGreaterThan(2)
    await shot(page, 'business-card')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(canvas).toBeHidden()

    // A full reload, so the name shown must come from stored data rather than from the state of
    // the edit page.
    await page.goto('about:blank')
    await page.goto('/#/pages/mine')
    const nick = topPage(page).getByText('欧阳晓晨曦')
    await expect(nick).toBeVisible()
    // The whole name is shown beside the job, which is cut short first.
    expect(await nick.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0)
  })
})
