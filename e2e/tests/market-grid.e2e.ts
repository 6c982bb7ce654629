/*
 * Loads the market grid to its end at two phone sizes and compares the rectangles of the product
 * titles with those of the floating buttons.
 */
import { expect, openSignedIn, test, topPage } from '../support/fixtures'

for (const viewport of [
  { width: 375, height: 812 },
  { width: 320, height: 640 },
]) {
  test.describe(`the market grid at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('scrolled to the end, no product title lies under a floating button', async ({ page }) => {
      await openSignedIn(page, '/pages/market')
      const market = topPage(page)
      await expect(market.locator('.cell').first()).toBeVisible()
      // Scroll until no further page of products arrives.
      let count = -1
      // With 10 cells, then 20, then no more, `count` goes -1, 10, 20 and the loop stops.
      while (count !== (await market.locator('.cell').count())) {
        count = await market.locator('.cell').count()
        await market.evaluate((layer) => layer.scrollTo(0, layer.scrollHeight))
        await page.waitForLoadState('networkidle')
      }
      const buttons = await market
        .locator('.float')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
      const titles = await market.locator('.cell .name').evaluateAll((els) =>
        els.map((e) => ({
          text: e.textContent,
          box: e.getBoundingClientRect().toJSON() as DOMRect,
        })),
      )
      // With no buttons found, the overlap check below would pass without testing anything.
      expect(buttons).toHaveLength(2)
      // Two boxes overlap only if they do so on both axes; edges that merely touch do not count.
      const covered = titles.filter(({ box }) =>
        buttons.some(
          (b) =>
            box.left < b.right && b.left < box.right && box.top < b.bottom && b.top < box.bottom,
        ),
      )
      await page.screenshot({ path: test.info().outputPath('market-end.png') })
      expect(covered.map((t) => t.text)).toEqual([])
    })
  })
}
