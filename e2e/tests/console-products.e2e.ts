import { callApi, expect, openSignedIn, test, topPage } from '../support/fixtures'
import { setUp, signIn } from '../support/console'
import { operator } from '../support/operator'

/* Content adds a product in the console; the member app's market shows it at once. */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

test('content adds a product and it appears in the member app’s market', async ({
  page,
  browser,
}) => {
  // A picture the server itself serves: a product type's icon.
  const types = await callApi<{ data: { icon: string }[] }>('shop/productType', {})
  const picture = types.data[0]!.icon
  const title = `控制台新品${String(Date.now()).slice(-6)}`

  const name = `editor${String(Date.now()).slice(-6)}`
  const printed = operator('operator:add', name, 'content')
  await signIn(page, name, await setUp(page, /(http\S+\/setup#\S+)/.exec(printed)![1]!))
  await page.getByRole('menuitem', { name: '商品' }).click()
  await page.getByRole('button', { name: '添加商品' }).click()
  const dialog = page.getByRole('dialog', { name: '添加商品' })
  await dialog.locator('input[name=productTitle]').fill(title)
  await dialog.locator('input[name=productPrice]').fill('19.9')
  await dialog.locator('input[name=productCover]').fill(picture)
  await dialog.locator('textarea[name=productDescription]').fill('<p>好礼<script>x()</script></p>')
  await dialog.locator('input[name=productSort]').fill('-1000')
  await dialog.locator('input[name=productSort]').blur()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已添加商品')).toBeVisible()
  await expect(dialog).toBeHidden()
  const row = page.locator('.el-table__row').filter({ hasText: title })
  await expect(row).toContainText('¥19.90')
  await expect(row.locator('img')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-products.png') })

  const phone = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await openSignedIn(phone, '/pages/market')
  const cell = topPage(phone).locator('.cell').first()
  await expect(cell.locator('.name')).toHaveText(title)
  await expect(cell).toContainText('19.9')
  await phone.close()

  await row.getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('已下架')
})
