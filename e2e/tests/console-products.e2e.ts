/*
 * Follows a new product from the console's dialog to the first cell of the member app's market,
 * then takes it off sale. The address of the uploaded cover is read from the dialog's preview and
 * has to turn up again in the console row and in the market. The console page stays open
 * throughout, so the row found after saving is used again for the last step.
 */
import { readFileSync } from 'node:fs'
import { expect, openSignedIn, test, topPage } from '../support/fixtures'
import { setUp, signIn } from '../support/console'
import { operator } from '../support/operator'

/* Content adds a product with an uploaded picture; the member app's market shows it at once. */

const gift = {
  name: 'gift.png',
  mimeType: 'image/png',
  buffer: readFileSync(new URL('../fixtures/gift.png', import.meta.url)),
}

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

test('content adds a product with an uploaded picture and it appears in the member app’s market', async ({
  page,
  browser,
}) => {
  // The title is the key for finding the product's row later, so it has to be unique.
  const title = `控制台新品${String(Date.now()).slice(-6)}`

  const name = `editor${String(Date.now()).slice(-6)}`
  const printed = operator('operator:add', name, 'content')
  await signIn(page, name, await setUp(page, /(http\S+\/setup#\S+)/.exec(printed)![1]!))
  await page.getByRole('menuitem', { name: '商品' }).click()
  await page.getByRole('button', { name: '添加商品' }).click()
  const dialog = page.getByRole('dialog', { name: '添加商品' })
  await dialog.locator('input[name=productTitle]').fill(title)
  await dialog.locator('input[name=productPrice]').fill('19.9')
  // A text named like a picture is refused with the server's words, and nothing is kept.
  await dialog.locator('input[name=productCover]').setInputFiles({
    name: 'fake.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture'),
  })
  await expect(dialog.getByRole('alert')).toHaveText('只能上传 JPG、PNG、GIF 或 WebP 图片')
  await dialog.locator('input[name=productCover]').setInputFiles(gift)
  // The earlier error must clear once a real picture is accepted.
  await expect(dialog.getByRole('alert')).toBeHidden()
  const cover = dialog.locator('.upload-field img').first()
  // Until the upload has ended there is no stored address to read, so this wait has to precede the
  // next line.
  await expect(cover).toHaveAttribute('src', /^\/files\/[0-9a-f]{24}\.png$/)
  const picture = (await cover.getAttribute('src'))!
  // The same file again as the first of the product page's pictures.
  await dialog.locator('input[name=productPicture]').setInputFiles(gift)
  await expect(dialog.locator('.pictures .picture img')).toHaveCount(1)
  await dialog.locator('textarea[name=productDescription]').fill('<p>好礼<script>x()</script></p>')
  // Lower numbers come first in the market, and -1000 puts the product ahead of the others; the
  // check on the first cell depends on it.
  await dialog.locator('input[name=productSort]').fill('-1000')
  await dialog.locator('input[name=productSort]').blur()
  await page.screenshot({ path: test.info().outputPath('product-dialog.png') })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已添加商品')).toBeVisible()
  await expect(dialog).toBeHidden()
  const row = page.locator('.el-table__row').filter({ hasText: title })
  await expect(row).toContainText('¥19.90')
  await expect(row.locator('img')).toHaveAttribute('src', picture)
  await page.screenshot({ path: test.info().outputPath('console-products.png') })

  const phone = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await openSignedIn(phone, '/pages/market')
  const cell = topPage(phone).locator('.cell').first()
  await expect(cell.locator('.name')).toHaveText(title)
  await expect(cell).toContainText('19.9')
  const shown = cell.locator('img.cover')
  // Only the end of the address is compared, so the app may put an origin in front of the path.
  // The poll below gives false while the image is loading, 0 if it is broken and 64, the expected
  // width, once it is decoded.
  await expect(shown).toHaveAttribute('src', new RegExp(`${picture}$`))
  // The picture itself arrived, not only its address.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(64)
  await phone.screenshot({ path: test.info().outputPath('market.png') })
  await phone.close()

  // Done only after the market was checked, because the product would otherwise go on holding the
  // first place there.
  await row.getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('已下架')
})
