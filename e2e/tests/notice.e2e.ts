/*
 * Presses the login button twice under a controlled clock and records the life of each notice
 * element that a `MutationObserver` sees. The recorded times then tell whether the second press
 * added a notice or prolonged the first.
 */
import { expect, test, topPage } from '../support/fixtures'

test.describe('the transient notice', () => {
  test('a second call 500 ms after the first keeps one notice, leaving on the first timer', async ({
    page,
  }) => {
    // Installed before the page loads, so the app's timers and the `Date.now()` calls in the
    // observer run on the same controlled clock.
    await page.clock.install()
    await page.goto('/#/pages/page-list/login-in')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill('13800000000')
    await login.getByPlaceholder('请输入密码').fill('123')
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    // Every notice element the page ever shows, with the clock's time it came and started going.
    await page.evaluate(() => {
      const seen: { added: number; leaving: number | null; removed: number | null }[] = []
      ;(window as unknown as { notices: typeof seen }).notices = seen
      // Finds the record of an element when it changes or goes. The records are the same objects
      // as in `seen`, so updates made through the map show up in `window.notices`.
      const marks = new Map<Element, (typeof seen)[number]>()
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (n instanceof Element && n.matches('.tips-layer')) {
              const mark = { added: Date.now(), leaving: null, removed: null }
              marks.set(n, mark)
              seen.push(mark)
            }
          }
          for (const n of r.removedNodes) {
            const mark = n instanceof Element ? marks.get(n) : undefined
            if (mark) mark.removed = Date.now()
          }
          if (r.type === 'attributes' && r.target instanceof Element) {
            const mark = marks.get(r.target)
            // Only the first appearance of the class is recorded; later class changes leave the
            // time as it is.
            if (mark && mark.leaving === null && r.target.className.includes('tips-leave')) {
              mark.leaving = Date.now()
            }
          }
        }
      }).observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      })
    })
    const press = login.getByRole('button', { name: '登陆' })
    await press.click()
    await page.clock.runFor(500)
    await press.click()
    await page.clock.runFor(3000)
    const notices = await page.evaluate(
      () => (window as unknown as { notices: { added: number; leaving: number | null }[] }).notices,
    )
    expect(notices).toHaveLength(1)
    const [notice] = notices
    // The first press's timer: 2 000 ms after it, whatever the second press did.
    expect(notice!.leaving! - notice!.added).toBeGreaterThanOrEqual(1_950)
    // A timer restarted by the second press, at 500 ms, would end near 2 500 ms and break this
    // bound.
    expect(notice!.leaving! - notice!.added).toBeLessThan(2_300)
    await expect(page.getByRole('status')).toHaveCount(0)
  })
})
