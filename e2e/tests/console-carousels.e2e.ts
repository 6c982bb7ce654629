/*
 * Takes one picture from the console to the member app and out again. A temporary page draws it,
 * the dialog uploads it, and the stored address in src then identifies it in the console table, on
 * the home page and in the pavilion's list. The steps build on each other: the deletion at the end
 * takes the first row, which is the new picture only because it was saved at position 1.
 */
import { callApi, expect, test, topPage } from '../support/fixtures'
import { setUp, signIn } from '../support/console'
import { operator } from '../support/operator'

/* Content puts an uploaded picture first in the home carousel; the member app's home page shows it. */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

test('content adds a home carousel picture and the member app’s home page shows it', async ({
  page,
  browser,
}) => {
  const drawing = await browser.newPage({ viewport: { width: 750, height: 300 } })
  await drawing.setContent(
    '<body style="margin:0;background:linear-gradient(90deg,#2f6bff,#19c3a6);color:#fff;' +
      'font:bold 64px sans-serif;display:flex;align-items:center;justify-content:center;height:300px">新春上新</body>',
  )
  // A screenshot is a PNG by default, which matches the type declared at the upload.
  const picture = await drawing.screenshot()
  await drawing.close()
  // Six digits of the clock keep the name short: 1700000123456 gives banner123456. They repeat
  // after 1,000,000 ms, about 17 minutes.
  const name = `banner${String(Date.now()).slice(-6)}`
  const printed = operator('operator:add', name, 'content')
  // The command's output contains the one-time setup address, which the pattern picks out. The
  // inner call finishes first, because signIn needs the secret that setUp returns.
  await signIn(page, name, await setUp(page, /(http\S+\/setup#\S+)/.exec(printed)![1]!))
  await page.getByRole('menuitem', { name: '轮播' }).click()
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  await page.getByRole('button', { name: '添加轮播图' }).click()
  const dialog = page.getByRole('dialog', { name: '添加轮播图' })
  await dialog.locator('input[name=carouselImage]').setInputFiles({
    name: 'banner.png',
    mimeType: 'image/png',
    buffer: picture,
  })
  const preview = dialog.locator('.upload-field img')
  // Waiting for the stored address here means the next line cannot read the attribute before the
  // upload has ended.
  await expect(preview).toHaveAttribute('src', /\/files\/[0-9a-f]{24}\.png$/)
  const src = (await preview.getAttribute('src'))!
  await dialog.locator('input[name=carouselHref]').fill('/pages/Vuzede')
  await dialog.locator('input[name=carouselPosition]').fill('1')
  // Filling leaves the focus in the field; moving it out lets any blur or change handling run
  // before the save.
  await dialog.locator('input[name=carouselPosition]').blur()
  await page.screenshot({ path: test.info().outputPath('console-carousel-dialog.png') })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已添加轮播图')).toBeVisible()
  await expect(dialog).toBeHidden()
  const first = page.locator('.el-table__row').first()
  await expect(first).toContainText(src)
  await expect(first.locator('img')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-carousels.png') })

  // A page opened from the browser has a context of its own, so it doesn't share the operator's
  // session.
  const phone = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await phone.goto('/#/pages/index')
  const slide = topPage(phone).locator('.banner img').first()
  await expect(slide).toHaveAttribute('src', src)
  await expect(slide).toBeVisible()
  await phone.screenshot({ path: test.info().outputPath('home-carousel.png') })
  await phone.close()

  // The pavilion's carousel is another list: the picture is not in it.
  await page.getByRole('tab', { name: '琅琊阁' }).click()
  await expect(page.locator('.el-table__row').first()).not.toContainText(src)
  // The table check above looks at the first row only; this one covers every picture the call
  // returns.
  const pavilion = await callApi<{ data: { image: string }[] }>('common/getCarouselList', {
    type: 2,
  })
  expect(pavilion.data.map((r) => r.image)).not.toContain(src)

  // Taken out again, so that other pages' tests see the carousel as it was.
  await page.getByRole('tab', { name: '首页' }).click()
  // The home tab must be selected again first, or this would delete the pavilion's first picture.
  await page.locator('.el-table__row').first().getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已删除')).toBeVisible()
  await expect(page.locator('.el-table__row').first()).not.toContainText(src)
})
