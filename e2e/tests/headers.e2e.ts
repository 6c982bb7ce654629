/*
 * Loads the app, its static agreement page and framed pages in a real browser and checks what the
 * policy lets through. A listener installed before navigation collects violations, and the tests
 * that use it end by expecting an empty list. The last two tests look at framing itself, with
 * made-up outside sites answered by stubs on the browser context.
 */
import type { Page } from '@playwright/test'
import {
  baseURL,
  callApi,
  demoToken,
  expect,
  openSignedIn,
  test,
  topPage,
} from '../support/fixtures'

/*
 * The app, its agreement page and the sandbox payment page under the
 * server's Content-Security-Policy, and what it keeps out: other sites
 * framing the app, and provider pages framed that refuse it.
 */

/** Records every policy violation of the page and its frames. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Has to be in place before the first navigation, because the script runs ahead of the page's
  // own code and so catches early violations too. A full load starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    // Each entry names the directive and the blocked address, so a failed comparison with the
    // empty list shows what was stopped.
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations)
}

async function openAt(page: Page, route: string) {
  // If the app is already open at the same path and query, this changes just the hash. The
  // document stays, and so do the violations recorded up to then.
  await page.goto(`/#${route}`)
  await expect(topPage(page)).toHaveAttribute('data-route', route.slice(1).split('?')[0]!)
}

test.describe('under the content security policy', () => {
  test('the app draws its tabs and lists with nothing blocked', async ({ page }) => {
    const violations = await watchViolations(page)
    await openSignedIn(page, '/pages/index')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
    await openAt(page, '/pages/page-list/index-customer-operation')
    await expect(topPage(page).getByText('我的客户')).toBeVisible()
    expect(await violations()).toEqual([])
  })

  test('the agreement page shows its text with nothing blocked', async ({ page }) => {
    const violations = await watchViolations(page)
    await page.goto('/static/htmls/androidPrivacy.html?type=1')
    await expect(page.getByText('KoravoAI 用户服务协议')).toBeVisible()
    expect(await violations()).toEqual([])
  })

  test('the embedded web page frames the sandbox payment page, which pays', async ({ page }) => {
    const violations = await watchViolations(page)
    const token = await demoToken()
    const reply = await callApi<{ data: { payUrl: string } }>(
      'wallet/recharge',
      { amount: 1 },
      token,
    )
    // A relative payment address is resolved against the server's own; an absolute one passes
    // through unchanged.
    const payUrl = new URL(reply.data.payUrl, baseURL()).toString()
    await page.addInitScript((s) => localStorage.setItem('koravo:serve', JSON.stringify(s)), payUrl)
    await openSignedIn(page, '/pages/page-list/web-view', token)
    const frame = page.frameLocator('iframe[title="网页"]')
    // Paying needs the framed page's script and request to work, so the success text proves more
    // than the frame being drawn.
    await frame.getByRole('button', { name: '确认支付' }).click()
    await expect(frame.getByText('支付成功')).toBeVisible()
    expect(await violations()).toEqual([])
  })

  test("a provider's page that refuses framing opens in the app's window", async ({ page }) => {
    const checkout = 'https://pay-provider.example/checkout?no=P1'
    // `DENY` makes the browser refuse this page in any frame, so it can be shown only if the app
    // hands over its whole window.
    await page.context().route('https://pay-provider.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'X-Frame-Options': 'DENY' },
        body: '<!doctype html><meta charset="utf-8"><h1>收银台</h1>',
      }),
    )
    await page.addInitScript(
      (s) => localStorage.setItem('koravo:serve', JSON.stringify(s)),
      checkout,
    )
    await openAt(page, '/pages/index')
    // The added query makes this a full load instead of a hash change, so the app starts directly
    // on the embedded page with the home page behind it in the history.
    await page.goto('/?from=index#/pages/page-list/web-view')
    await page.waitForURL(checkout)
    await expect(page.getByRole('heading', { name: '收银台' })).toBeVisible()
    // Back leads to the page the member came from, not to the embedded page again.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
  })

  test('another site cannot frame the app', async ({ page }) => {
    await page.context().route('https://elsewhere.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><iframe src="${baseURL()}/" title="app"></iframe>`,
      }),
    )
    await page.goto('https://elsewhere.example/')
    // There is no event to await for something that should not appear, so the frame gets a fixed
    // second in which the app could have loaded.
    await page.waitForTimeout(1000)
    const framed = page.frames().find((f) => f !== page.mainFrame())
    // The frame itself must exist: without one the count would be undefined and not 0, and the
    // test would fail instead of passing for want of a frame.
    expect(await framed?.locator('[data-top-page]').count()).toBe(0)
  })
})
