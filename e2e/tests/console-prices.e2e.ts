/*
 * Creates a product and a membership level with the operator commands, then changes both prices in
 * the console as a new content operator. One loop serves both, since the two pages share the same
 * row button, dialog and messages.
 */
import { expect, test } from '../support/fixtures'
import { setUp, signIn } from '../support/console'
import { operator } from '../support/operator'

/* Content changes a price with its reason, for a product and for a membership level alike. */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

test('content reprices a product and a membership level with a reason', async ({ page }) => {
  const tag = String(Date.now()).slice(-6)
  // Off sale, so that no other test's shopper meets them.
  operator('product:add', '1', `调价商品${tag}`, '19.90', 'onSale=no')
  // The first run of digits in the command's output is taken as the level's id, which the
  // withdrawal needs.
  const level = /(\d+)/.exec(operator('membership:add-level', `调价等级${tag}`, '29.90', '30'))![1]!
  operator('membership:withdraw-level', level)
  const name = `pricer${tag}`
  const printed = operator('operator:add', name, 'content')
  await signIn(page, name, await setUp(page, /(http\S+\/setup#\S+)/.exec(printed)![1]!))

  for (const [menu, title, price] of [
    ['商品', `调价商品${tag}`, '¥17.50'],
    ['会员等级', `调价等级${tag}`, '¥17.50'],
  ] as const) {
    await page.getByRole('menuitem', { name: menu, exact: true }).click()
    // The product was created off sale, so its row is looked for under that filter.
    if (menu === '商品') await page.locator('.el-radio-button', { hasText: '已下架' }).click()
    const row = page.getByRole('row').filter({ hasText: title })
    await row.getByRole('button', { name: '调价' }).click()
    const dialog = page.getByRole('dialog', { name: '调整价格' })
    await expect(dialog).toContainText(title)
    await dialog.locator('input[name=newPrice]').fill('17.5')
    const confirm = dialog.getByRole('button', { name: '确定调价' })
    // A price alone is not enough: the button stays disabled until a reason is filled in.
    await expect(confirm).toBeDisabled()
    await dialog.locator('input[name=priceReason]').fill('节日活动')
    await confirm.click()
    await expect(page.getByText('已调价')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(row).toContainText(price)
  }
})
