/*
 * Takes daily reports from the brief to the home page and back: generating versions, deleting one,
 * and editing a report of the day before. The first test goes through the form and the result
 * page; the second creates its reports through `callApi` and works on the home page's strip. Both
 * count the reports held by the server, because the demo member's days may already contain some.
 * Dates are worked out inside the browser so that they agree with the day the app shows.
 */
import type { Page } from '@playwright/test'
import { callApi, demoToken, expect, openSignedIn, test, topPage } from '../support/fixtures'

/** Today's day text in the browser's time zone, as the app builds it. */
const todayText = (page: Page) =>
  page.evaluate(() => {
    // Uses local date parts, as `toISOString` would give the UTC day: at 01:00 in a zone eight
    // hours ahead that is still yesterday. Months count from 0, hence the added 1.
    const d = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  })

const strip = (page: Page) => topPage(page).locator('.report-strip')

test.describe('the road of one daily report', () => {
  test('brief, customer, generation, result, delete, and the day on the home page', async ({
    page,
  }) => {
    const token = await demoToken()
    await openSignedIn(page, '/pages/index', token)
    const day = await todayText(page)
    // Notes what today already holds before anything is generated, for the count on the home page
    // at the end.
    const before = await callApi<{ data: { id: string }[] }>(
      'dailyPaper/list',
      { dateTime: day },
      token,
    )

    await topPage(page).getByRole('button', { name: '重新生成' }).click()
    await expect(topPage(page)).toHaveAttribute(
      'data-route',
      'pages/page-list/index-create-newspaper',
    )
    // The chosen day travels to the form in the address.
    await expect(page).toHaveURL(new RegExp(`day=${day}`))

    const form = topPage(page)
    await form.getByLabel('假设你是一名').fill('净水设备销售经理')
    await form.getByLabel('主销售产品（或服务）').fill('商用净水器')
    await form.getByLabel('今天主要的工作内容是').fill('拜访两家餐饮客户，演示滤芯更换')
    await form.getByLabel('工作结果*').fill('签下一份年度维保合同')
    await form.getByRole('switch', { name: '明天计划' }).click()
    // One press raises the stepper to 2, so two versions are asked for, and the result page must
    // later show `1/2`.
    await form.locator('.van-stepper__plus').click()
    await expect(form.locator('.van-stepper__input')).toHaveValue('2')

    await form.getByRole('button', { name: '选择客户' }).click()
    const popup = form.locator('.van-popup').filter({ hasText: '今日跟进客户' })
    await expect(popup).toBeVisible()
    // Confirming with nobody ticked must give a hint and leave the popup open, since the customer
    // is picked in it right afterwards.
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('先勾选客户')).toBeVisible()
    const first = popup.locator('.customer').first()
    // The name is trimmed because text read from the markup may carry spaces that the filled-in
    // field does not have.
    const name = (await first.locator('.name').textContent())!.trim()
    await first.click()
    await expect(first).toHaveAttribute('aria-pressed', 'true')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(popup).toBeHidden()
    await expect(form.getByLabel('今日跟进客户')).toHaveValue(name)

    await form.getByRole('button', { name: '单日生成' }).click()
    await expect(page.getByText('生成日报成功')).toBeVisible({ timeout: 30_000 })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/index-c-news-result')
    const result = topPage(page)
    await expect(result.getByText('生成的输出')).toBeVisible()
    await expect(result.locator('.count')).toHaveText('1/2')
    const versions = strip(page).locator('.van-swipe-item .report-text')
    // `allTextContents` does not wait, so both versions have to be present before their texts are
    // read.
    await expect(versions).toHaveCount(2)
    const [firstText, secondText] = await versions.allTextContents()
    expect(firstText).toContain('签下一份年度维保合同')
    // Two versions with the same text would give the member no choice, so they must differ.
    expect(firstText).not.toBe(secondText)
    // Text can be in the document while its container has collapsed, so the strip's real height is
    // measured as well.
    const height = await strip(page).evaluate((el) => el.getBoundingClientRect().height)
    expect(height).toBeGreaterThan(100)

    await result.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('删除日报成功')).toBeVisible()
    await expect(result.locator('.count')).toHaveText('1/1')
    await expect(versions).toHaveCount(1)
    // The version on show was the first, so what remains must be the second, with the counter down
    // to `1/1`.
    await expect(versions.first()).toHaveText(secondText!)
    // The app's own copy of the results in localStorage has to shrink along with the screen.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('koravo:dailyPaper')!)),
    ).toHaveLength(1)

    await result.getByRole('button', { name: '重新生成' }).click()
    await expect(topPage(page)).toHaveAttribute(
      'data-route',
      'pages/page-list/index-create-newspaper',
    )
    // `form` now finds the reopened form, which must still hold the brief typed earlier.
    await expect(form.getByLabel('工作结果*')).toHaveValue('签下一份年度维保合同')
    await form.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')

    const home = topPage(page)
    await expect(home.locator('.date-row')).toContainText(day.slice(0, 4))
    const shown = strip(page).locator('.van-swipe-item .report-text')
    // Two reports were added and one deleted, a gain of one: a day that held 3 now shows 4. The
    // survivor is the newest and comes last.
    await expect(shown).toHaveCount(before.data.length + 1)
    await expect(shown.last()).toHaveText(secondText!)
  })

  test('edits the report swiped to, within its length limit, on the day before', async ({
    page,
  }) => {
    const token = await demoToken()
    await openSignedIn(page, '/pages/index', token)
    const yesterday = await page.evaluate(() => {
      const d = new Date()
      // `setDate` rolls over month ends by itself: on 1 March, day 0 becomes the last day of
      // February.
      d.setDate(d.getDate() - 1)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
    })
    const list = async () =>
      (
        await callApi<{ data: { id: string; content: string }[] }>(
          'dailyPaper/list',
          { dateTime: yesterday },
          token,
        )
      ).data
    // Two reports are created so that there is a second page to swipe to, whatever the day held
    // before.
    await callApi(
      'dailyPaper/submitDaily',
      { workResult: '完成季度回访', startTime: yesterday, num: 2, dailySize: '100' },
      token,
    )
    // Read after the reports are created, so the order and ids here match the pages of the strip.
    const held = await list()
    const home = topPage(page)
    await home.getByRole('button', { name: '前一天' }).click()
    // Cuts the day text into its parts: `2024-03-05` is expected as `2024年03月05日`.
    await expect(home.locator('.date-row')).toHaveText(
      `${yesterday.slice(0, 4)}年${yesterday.slice(5, 7)}月${yesterday.slice(8)}日`,
    )
    const pages = strip(page).locator('.van-swipe-item')
    await expect(pages).toHaveCount(held.length)

    // One swipe leads from the first page to the second, which is why index 1 is used below for
    // both the page and the stored report.
    await swipeLeft(page, strip(page).locator('.van-swipe__track'))
    await home.getByRole('button', { name: '编辑' }).click()
    const box = pages.nth(1).locator('textarea')
    // Of 5030 characters the last six must be dropped, leaving the limit of 5024 that the counter
    // shows.
    await box.fill('长'.repeat(5030))
    await expect(box).toHaveValue('长'.repeat(5024))
    await expect(pages.nth(1).locator('.van-field__word-limit')).toHaveText('5024/5024')
    await box.fill('改写后的第二篇日报')
    await home.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('编辑成功')).toBeVisible()
    await expect(home.getByRole('button', { name: '编辑' })).toBeVisible()

    const stored = await list()
    // Looking the report up by id shows that the page swiped to was the one saved. The count after
    // it shows that no other report received the same text.
    expect(stored.find((r) => r.id === held[1]!.id)?.content).toBe('改写后的第二篇日报')
    expect(stored.filter((r) => r.content === '改写后的第二篇日报')).toHaveLength(1)
    await expect(strip(page).getByText('改写后的第二篇日报')).toHaveCount(1)
  })
})

/** Drags a finger from right to left across an element. */
async function swipeLeft(page: Page, target: ReturnType<Page['locator']>) {
  await target.evaluate(async (el) => {
    const rect = el.getBoundingClientRect()
    const y = rect.top + 40
    const at = (x: number) =>
      new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y })
    // When the finger lifts, `touches` must be empty while `changedTouches` still says where it
    // left the screen.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [at(x)],
          changedTouches: [at(x)],
          bubbles: true,
          cancelable: true,
        }),
      )
    const startX = rect.right - 20
    fire('touchstart', startX)
    // Ten moves of 25 pixels cover 250, with a pause of about one frame between them so that the
    // strip can follow. The finger lifts where the last move ended.
    for (let step = 1; step <= 10; step++) {
      fire('touchmove', startX - step * 25)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', startX - 250)
  })
}
