/*
 * Browser tests that hold two views of one navigation against each other: the `data-route` of the
 * page on top of the stack, and the browser's own address and history. They cover a tap made while
 * a step back is still pending, a tab page opened from an address with a query, and a query that
 * cannot be decoded.
 */
import { callApi, demoToken, expect, openSignedIn, test, topPage } from '../support/fixtures'

test.describe('address bar and page stack', () => {
  test('a page opened right after a back keeps its own history entry', async ({ page }) => {
    await openSignedIn(page, '/pages/index')
    // Open the daily page once, so that its code is loaded for the quick tap below.
    await page.getByRole('button', { name: '智能日报' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/index-daily')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
    await page.getByRole('button', { name: 'AI沟通分析' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/index-ai-analysis')

    // A quick double tap: the page's back arrow, then an entry of the home page, before the
    // browser has finished stepping back (a slow phone: the step takes a while).
    await page.evaluate(() => {
      // `go` is bound because a browser refuses the call without `history` as its receiver. With
      // the 200 ms delay, both clicks below are over before the step back begins.
      const go = history.go.bind(history)
      history.go = (delta) => void setTimeout(() => go(delta), 200)
      const home = document.querySelector('[data-route="pages/index"]')
      const entry = [...(home?.querySelectorAll('button') ?? [])].find((b) =>
        b.textContent?.includes('智能日报'),
      )
      document.querySelector<HTMLElement>('[data-top-page] button[aria-label="返回"]')?.click()
      entry?.click()
      // Ends only once the late step back has arrived. Without this wait, the checks below could
      // pass on the state before it.
      return new Promise((done) => addEventListener('popstate', done, { once: true }))
    })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/index-daily')
    await expect(page).toHaveURL(/#\/pages\/page-list\/index-daily$/)

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
    await expect(page).toHaveURL(/#\/pages\/index$/)
  })

  test('a tab page opened with a query opens with it again from its address (a reload)', async ({
    page,
  }) => {
    const earlier = await demoToken()
    // The timestamp keeps the text unique, so a question left by an earlier run cannot satisfy the
    // check.
    const question = `重新载入 ${Date.now()}`
    const reply = await callApi<{ code: number; data: { content: string; sessionId: string } }>(
      'ai/submitInfo',
      { sessionId: earlier, content: question },
      earlier,
    )
    expect(reply.code).toBe(200)

    await openSignedIn(page, `/pages/Ai?sessionId=${reply.data.sessionId}`, await demoToken())
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/Ai')
    await expect(topPage(page).getByText(question)).toBeVisible()
    expect(page.url()).toContain(`sessionId=${reply.data.sessionId}`)
  })

  test('an address with a broken escape still opens its page', async ({ page }) => {
    // The last escape, `%A`, has one hex digit instead of two, so `decodeURIComponent` throws on
    // this value.
    await openSignedIn(page, '/pages/page-list/notice?type=%E0%A4%A')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/notice')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
  })
})
