/*
 * Checks the frame around the pages: tabs, the browser's history, reloads and the update prompt.
 * The page on top is recognised by its data-route attribute, and expectations on it double as
 * waits, because a page's code may still be loading when the address has already changed.
 */
import { expect, fakeRelease, openSignedIn, test, topPage } from '../support/fixtures'

test.describe('app shell', () => {
  test('starts on the home tab, switches tabs, and the browser back closes a page', async ({
    page,
  }) => {
    await openSignedIn(page, '/pages/index')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
    await expect(page).toHaveURL(/#\/pages\/index$/)

    await page.getByRole('tab', { name: 'AI' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/Ai')

    // Changing just the hash keeps the running app and adds a history entry, which goBack then
    // removes.
    await page.goto('/#/pages/page-list/notice?type=1')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/notice')
    await page.goBack()
    // Going back lands on the home tab, although the AI tab was showing before the notice opened.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
  })

  test('a reload shows the same page', async ({ page }) => {
    await openSignedIn(page, '/pages/page-list/notice?type=2')
    // The page opens over the home tab once its code has loaded; reload after that.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/notice')
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/notice')
  })

  test('the update prompt draws release notes without scripts or handlers', async ({ page }) => {
    // Each trap in this release would write its own number: 1 from the image handler, 2 from the
    // script, 3 from the address. A failure therefore tells which one ran.
    await fakeRelease(page, {
      version: '9.9.9',
      content: '<p>新功能</p><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>',
      address: 'javascript:window.__hit=3',
    })
    await page.goto('/')
    const prompt = page.getByRole('dialog', { name: '发现新版本' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('新功能')
    // Counted after the notes' text has appeared, because a prompt still empty would also contain
    // no scripts.
    await expect(prompt.locator('script, [onerror]')).toHaveCount(0)
    // Pressing upgrade is what would follow the javascript: address. The flag must stay unset and
    // the prompt must stay open.
    await prompt.getByRole('button', { name: '立即升级' }).click()
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await expect(prompt).toBeVisible()
  })
})
