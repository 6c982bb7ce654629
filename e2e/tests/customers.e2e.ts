/*
 * Follows one customer through the register: added with a picture, found by search, edited, and
 * deleted by a swipe. One test does it in a single chain, so each stage depends on the record left
 * by the stage before. After adding, editing and deleting, the list on screen is compared with
 * what the server returns for the same name. `swipeLeft` supplies the touch gesture that opens a
 * row.
 */
import type { Locator, Page } from '@playwright/test'
import { callApi, expect, openSignedIn, test, topPage } from '../support/fixtures'

/** A one-pixel PNG, as a picked customer picture. */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Drags a finger from the right of the element to the left, as the member swipes a row open. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // The finger starts 30 pixels inside the right edge and makes eight moves of 25, so it travels
  // 200 pixels. On a row from 0 to 390 it goes from 360 to 160.
  const from = box.x + box.width - 30
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from - step * 25, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * An exact match keeps a short label from also picking fields whose longer label contains it.
 */
const field = (form: Locator, label: string) => form.getByLabel(label, { exact: true })

test.describe('the customer register', () => {
  test('add a customer with a picture, find it, edit it, delete it by swipe', async ({ page }) => {
    const token = await openSignedIn(page, '/pages/page-list/index-customer-operation')
    const register = topPage(page)
    await expect(register.getByText('我的客户')).toBeVisible()
    // The last eight digits of the clock serve twice: they make the name unique and, behind `139`,
    // complete an eleven-digit phone number. A clock of 1700000012345 gives `00012345` and so
    // 13900012345.
    const stamp = String(Date.now()).slice(-8)
    const name = `测试客户${stamp}`
    // Asks the server directly for customers with this name, so the checks do not rest on what the
    // page shows.
    const find = () =>
      callApi<{ data: { rows: { id: string; position: string; icon: string }[]; total: number } }>(
        'customer/list',
        { pageNumber: 1, pageSize: 20, title: name, sort: 'asc' },
        token,
      )

    await register.getByRole('button', { name: '添加客户' }).click()
    await expect(topPage(page)).toHaveAttribute(
      'data-route',
      'pages/page-list/index-customer-detail',
    )
    const form = topPage(page)
    // Saving the empty form must be stopped by the required fields. The next try fills them but
    // gives a phone number of seven digits, which must be stopped for its format.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('您有必填项没有填写')).toBeVisible()
    await field(form, '客户姓名').fill(name)
    await field(form, '单位').fill('青禾科技')
    await field(form, '职位').fill('采购主管')
    await field(form, '电话（公）').fill('1390000')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('手机号格式错误')).toBeVisible()
    await field(form, '电话（公）').fill(`139${stamp}`)
    await field(form, '客户属性').fill('重点客户')

    // Listening starts before the click, since the file chooser may open at once.
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('客户头像').click()
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: picture })
    await expect(page.getByText('上传成功')).toBeVisible()
    // Until the customer is saved the form previews the picked file from a `blob:` address. The
    // saved record must carry a `/files/` path instead, which is checked further down.
    await expect(form.locator('.avatar')).toHaveAttribute('src', /^blob:/)

    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute(
      'data-route',
      'pages/page-list/index-customer-operation',
    )
    const added = await find()
    expect(added.data.total).toBe(1)
    expect(added.data.rows[0]!.icon).toMatch(/^\/files\//)

    // `register` was taken before the form opened, but it is looked up again at each use and now
    // finds the list that is back on top.
    await register.getByRole('searchbox').fill(name)
    await register.getByRole('searchbox').press('Enter')
    await expect(register.locator('.customer')).toHaveCount(1)
    await expect(register.locator('.count')).toHaveText('1人')
    await expect(register.locator('.customer .avatar')).toHaveAttribute(
      'src',
      added.data.rows[0]!.icon,
    )

    await register.locator('.customer .name').click()
    const edit = topPage(page)
    await expect(edit).toHaveAttribute('data-route', 'pages/page-list/index-customer-detail')
    await expect(field(edit, '客户姓名')).toHaveValue(name)
    // An existing customer opens read-only, and its fields stay disabled until the edit button is
    // pressed.
    await expect(field(edit, '职位')).toBeDisabled()
    const locked = (await field(edit, '职位').boundingBox())!
    // A locator click would wait for the field to become enabled, so the mouse is sent to its
    // middle by coordinates to see the hint.
    await page.mouse.click(locked.x + locked.width / 2, locked.y + locked.height / 2)
    await expect(page.getByText('请先点击编辑')).toBeVisible()
    await edit.getByRole('button', { name: '编辑' }).click()
    await expect(page.getByText('已切换为可编辑状态')).toBeVisible()
    await field(edit, '职位').fill('采购经理')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute(
      'data-route',
      'pages/page-list/index-customer-operation',
    )
    // The search is still in force after coming back, so the list shows this one customer without
    // another search.
    await expect(register.locator('.customer')).toHaveCount(1)
    await expect(register.locator('.count')).toHaveText('1人')
    const edited = await find()
    // A total that is still 1 proves that saving changed the record and did not add a second one.
    expect(edited.data.total).toBe(1)
    expect(edited.data.rows[0]!.position).toBe('采购经理')

    // The swipe uncovers the delete button of the row, which is pressed next.
    await swipeLeft(page, register.locator('.customer'))
    await register.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(register.locator('.customer')).toHaveCount(0)
    await expect(register.locator('.count')).toHaveText('0人')
    expect((await find()).data.total).toBe(0)
  })
})
