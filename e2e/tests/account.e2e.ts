/*
 * Drives the account pages in a real browser: sign-up behind the slider puzzle, profile entry,
 * logout and login, switching to a linked account, and the page that embeds an outside address.
 * The tests act through the visible page and then check the result in the token kept in local
 * storage, or by asking the API whom that token belongs to. Where a test needs a signed-in member
 * or an address to embed, an init script puts it in storage before the app loads, and runs again
 * on each later load.
 */
import type { Page } from '@playwright/test'
import { callApi, demo, demoToken, expect, test, topPage } from '../support/fixtures'
import { codeFor, freshPhone, signUp } from '../support/members'

/** Opens the app afresh at a route, as a member coming back to it would. */
async function openAt(page: Page, route: string) {
  // A change after the `#` alone would not reload the document, so the blank page makes the app
  // start again and read its storage anew.
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
  // The page's route has no leading slash and no query: `/pages/mine?type=1` is compared as
  // `pages/mine`.
  await expect(topPage(page)).toHaveAttribute('data-route', route.slice(1).split('?')[0]!)
}

/** Where the slider's handle is and how far it must go to bring the piece onto the gap. */
async function puzzleTrip(page: Page) {
  // The boxes are null for elements that are not shown, so the dialog must be visible before it is
  // measured.
  const puzzle = page.getByRole('dialog', { name: '安全验证' })
  await expect(puzzle).toBeVisible()
  const gap = (await puzzle.locator('[data-puzzle-gap]').boundingBox())!
  const piece = (await puzzle.locator('[data-puzzle-piece]').boundingBox())!
  const handle = (await puzzle.locator('[data-puzzle-handle]').boundingBox())!
  // The start point is the middle of the handle, and the distance is taken between the left edges
  // of gap and piece: a gap at 180 and a piece at 20 give 160. This relies on the piece moving as
  // far as the handle does, and holds only until the puzzle starts over.
  return {
    puzzle,
    x: handle.x + handle.width / 2,
    y: handle.y + handle.height / 2,
    distance: gap.x - piece.x,
  }
}

/** Slides the puzzle's piece onto its gap with the mouse. */
async function solvePuzzle(page: Page) {
  const { puzzle, x, y, distance } = await puzzleTrip(page)
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The trip is made in two halves of four moves each, so the slider sees a drag and not one jump:
  // a distance of 160 gives eight moves of 20 pixels.
  await page.mouse.move(x + distance / 2, y, { steps: 4 })
  await page.mouse.move(x + distance, y, { steps: 4 })
  await page.mouse.up()
  await expect(page.getByText('验证成功')).toBeVisible()
  // The dialog has to be gone before the caller goes on with the form beneath it.
  await expect(puzzle).toBeHidden()
}

/**
 * Finds a passing message by part of its text; callers wait for it right after the action that
 * raises it.
 */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

test.describe('account', () => {
  test('sign up through the puzzle, enter the profile, log out and log in again', async ({
    page,
  }) => {
    const phone = freshPhone('139')
    const password = 'walk1234'
    await openAt(page, '/pages/page-list/register')
    // A locator is looked up again at each use, so `form` means whichever page is on top at that
    // moment and serves only until the sign-up moves on.
    const form = topPage(page)

    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await solvePuzzle(page)
    await expect(form.locator('[data-sms-code]')).toHaveText(/^\d+$/)
    // `codeFor` polls the outbox file until a six-digit code for this phone is there, so the code
    // may arrive a little after the page shows digits.
    await form.getByPlaceholder('请输入验证码').fill(await codeFor(phone))
    await form.getByPlaceholder('请输入密码').fill(password)
    await form.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await form.getByRole('button', { name: '注册' }).click()
    await expect(notice(page, '注册成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/infor-entry')

    const entry = topPage(page)
    for (const [placeholder, value] of [
      ['请输入姓名', '林晓'],
      ['请输入年龄', '29'],
      ['请输入公司名称', '远帆贸易'],
      ['请输入岗位', '客户经理'],
      ['请输入负责产品', '办公设备'],
    ]) {
      await entry.getByPlaceholder(placeholder!).fill(value!)
    }
    await entry.getByRole('radio', { name: '女' }).click()
    await entry.getByRole('button', { name: '确定' }).click()
    // Saving the profile raises a risk notice, and the home page is expected only after it is
    // confirmed.
    await page
      .getByRole('dialog')
      .filter({ hasText: '风险须知' })
      .getByRole('button', { name: '确认' })
      .click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')

    await openAt(page, '/pages/page-list/mine-account-setting')
    await topPage(page).getByRole('button', { name: '退出登陆' }).click()
    await page
      .getByRole('dialog')
      .filter({ hasText: '您确定要退出登陆吗' })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(notice(page, '退出账号成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
    // This reads storage once, without retrying, so it comes after the message and the route
    // change have been waited for.
    expect(await page.evaluate(() => localStorage.getItem('koravo:token'))).toBeNull()

    await openAt(page, '/pages/page-list/login-in')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(phone)
    // A wrong password first: the login must be refused and the form stay usable.
    await login.getByPlaceholder('请输入密码').fill('wrong-pass')
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await login.getByRole('button', { name: '登陆' }).click()
    await expect(notice(page, '手机号或密码错误')).toBeVisible()

    // Only the password is filled in again. The phone and the ticked agreement are still there,
    // and a second click on the checkbox would untick it.
    await login.getByPlaceholder('请输入密码').fill(password)
    await login.getByRole('button', { name: '登陆' }).click()
    await expect(notice(page, '登陆成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
    // The app keeps the token as JSON, quotes included, so it is parsed before being sent as a
    // header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('koravo:token')!))
    const profile = await callApi<{ data: object }>('member/getInfo', {}, token)
    // Asks the server rather than the page, which shows that the new token belongs to this phone
    // and that the profile typed earlier was saved.
    expect(profile.data).toMatchObject({ phone, isAddBaseInfo: 'Y', company: '远帆贸易' })
  })

  test('the puzzle follows a finger, and a miss starts it over', async ({ page }) => {
    await openAt(page, '/pages/page-list/register')
    await topPage(page).getByPlaceholder('请输入手机号').fill(freshPhone('139'))
    await topPage(page).getByRole('button', { name: '获取验证码' }).click()
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page)
    const swipe = async (x: number, y: number, distance: number) => {
      const at = (dx: number) => [{ x: x + dx, y }]
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
      // Each fraction is a share of the whole trip from the start point: for 160 the finger passes
      // 40, 80, 120 and 160.
      for (const step of [0.25, 0.5, 0.75, 1]) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(distance * step),
        })
      }
      // A touch end carries no points, as the finger has left the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }

    const first = await puzzleTrip(page)
    // Stops 30 pixels short of the gap, which must count as a miss.
    await swipe(first.x, first.y, first.distance - 30)
    await expect(first.puzzle.getByText('未对准，请重试')).toBeVisible()
    // The prompt coming back shows the puzzle is ready again; only then are its pieces measured
    // for the second try.
    await expect(first.puzzle.getByText('向右拖动滑块完成拼图')).toBeVisible()

    const again = await puzzleTrip(page)
    await swipe(again.x, again.y, again.distance)
    await expect(page.getByText('验证成功')).toBeVisible()
    await expect(topPage(page).locator('[data-sms-code]')).toHaveText(/^\d+$/)
  })

  test('switch to a linked account', async ({ page }) => {
    const mainToken = await demoToken()
    const linked = freshPhone('139')
    // Signing up with the demo member's token and phone as recommender is what makes the new
    // account a linked one.
    await signUp(linked, 'link1234', { recommendPhone: demo.phone }, mainToken)

    await page.addInitScript(
      (t) => localStorage.setItem('koravo:token', JSON.stringify(t)),
      mainToken,
    )
    // The init script writes the main token at every document load. After the switch the test must
    // therefore not open the app afresh, or the linked account's token would be overwritten.
    await openAt(page, '/pages/page-list/mine-switch-sccount')
    const rows = topPage(page).locator('[data-account-row]')
    await expect(rows.first()).toContainText(demo.phone)
    // The first row is the main account, which offers no delete button.
    await expect(rows.first().getByRole('button', { name: '删除账号' })).toHaveCount(0)
    const target = rows.filter({ hasText: linked })
    await expect(target).toContainText('子账号')
    await target.click()
    await expect(notice(page, '切换账号成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mine')

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('koravo:token')!))
    expect(token).not.toBe(mainToken)
    // A different token alone would not prove the switch, so the server is asked whose it is.
    expect(
      (await callApi<{ data: { phone: string } }>('member/getInfo', {}, token)).data.phone,
    ).toBe(linked)
  })
  test('the embedded page shows an outside page that cannot move the app', async ({ page }) => {
    // Starts with the chat base the app is built with and the server lets it frame.
    const chat = 'https://chat.example/index/index/home?visiter_id=1'
    await page.context().route('https://chat.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<!doctype html><meta charset="utf-8"><body style="padding-top:120px">' +
          '<h3>在线客服</h3><p id="r"></p>' +
          '<button id="b" onclick="try { top.location = \'https://elsewhere.example/\' }' +
          " catch (e) { r.textContent = 'stayed' }\">leave</button>",
      }),
    )
    await page.addInitScript((s) => localStorage.setItem('koravo:serve', JSON.stringify(s)), chat)
    await openAt(page, '/pages/page-list/web-view')
    const frame = page.frameLocator('iframe[title="网页"]')
    await expect(frame.getByText('在线客服')).toBeVisible()
    // The click makes the framed page try to send the whole window elsewhere. When the browser
    // refuses, the assignment throws and the page writes `stayed`, which the next line waits for.
    await frame.locator('#b').click()
    await expect(frame.getByText('stayed')).toBeVisible()
    expect(page.url()).toContain('/pages/page-list/web-view')

    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // window that opens at once.
    const popup = page.waitForEvent('popup')
    await topPage(page).getByRole('button', { name: '在浏览器中打开' }).click()
    await (await popup).waitForURL(chat)
  })

  test('an address that is not a web address counts as none', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('koravo:serve', JSON.stringify('javascript:alert(1)')),
    )
    await openAt(page, '/pages/page-list/web-view')
    await expect(page.getByText('网络波动~')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
  })
})
