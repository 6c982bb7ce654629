/*
 * Drives the resource pavilion in a browser against the running server: finding and submitting
 * library records, uploading and playing learning videos, and reading the static agreement page.
 * The first two tests enter through openHub, which signs in and hands back a token; the record
 * test uses that token to look up its own submission over the API and have it approved by an
 * operator command. Pages stack up as the tests navigate, so topPage is asked again after each
 * step forward, and a locator taken earlier serves again once the page above it has closed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { repoRoot } from '../support/server'
import { callApi, expect, openSignedIn, test, topPage } from '../support/fixtures'
import { operator } from '../support/operator'

/** A one-pixel PNG, as a picked cover. */
const cover = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/** A short clip of our own: the one the app ships as its player's placeholder. */
const clip = readFileSync(join(repoRoot, 'app/public/static/video/pavilion-placeholder.webm'))

/** Opens the hub from the mine tab's row "琅琊阁". */
async function openHub(page: Page): Promise<string> {
  // The token belongs to the same signed-in member, so a test can ask the API for what that member
  // sees on screen.
  const token = await openSignedIn(page, '/pages/mine')
  await topPage(page).getByText('琅琊阁', { exact: true }).click()
  // Waiting for the route here means callers can take topPage at once and get the hub, not the tab
  // beneath it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/Vuzede')
  return token
}

/**
 * Replaces whatever the box held and submits with Enter. It does not wait for results, so each
 * call needs a retrying expectation after it.
 */
async function search(page: Page, text: string) {
  const box = topPage(page).locator('.van-search input')
  await box.fill(text)
  await box.press('Enter')
}

test.describe('the resource pavilion', () => {
  test('search a library, open a detail, submit a record and find it once approved', async ({
    page,
  }) => {
    const token = await openHub(page)
    const hub = topPage(page)
    await expect(hub.getByRole('button', { name: '返回' })).toBeVisible()
    await expect(hub.getByText('娱乐需求')).toBeVisible()
    await hub.getByRole('button', { name: '枪手库' }).click()

    const list = topPage(page)
    await expect(list).toHaveAttribute('data-route', 'pages/page-list/vuzede-gunner-library')
    // Seeing this row before the search gives the later toBeHidden its meaning: the row was
    // listed, and the filter took it away.
    await expect(list.getByText('周明', { exact: true })).toBeVisible()
    await search(page, '远帆物流')
    await expect(list.getByText('吴倩', { exact: true })).toBeVisible()
    await expect(list.getByText('周明', { exact: true })).toBeHidden()
    await search(page, '无此枪手')
    await expect(list.getByText('暂无数据')).toBeVisible()

    await search(page, '远帆物流')
    await list.getByText('吴倩', { exact: true }).click()
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '枪手详情' })).toBeVisible()
    await expect(detail.getByText('郑主任')).toBeVisible()
    await expect(detail.getByText('320000')).toBeVisible()
    await detail.getByRole('button', { name: '返回' }).click()

    // The last six digits of the millisecond clock keep names of separate runs apart:
    // 1700000123456 gives 123456. The digits repeat after 1,000,000 ms, about 17 minutes.
    const name = `测试枪手${String(Date.now()).slice(-6)}`
    await list.getByRole('button', { name: '新增' }).click()
    const form = page.getByRole('dialog', { name: '资源情况' })
    await form.locator('input[name="gunslingerName"]').fill(name)
    await form.locator('input[name="phone"]').fill('13912345678')
    await form.locator('input[name="clientName"]').fill('许经理')
    await form.locator('input[name="unitName"]').fill('青禾软件园')
    // The first save leaves relationshipStatus empty on purpose and expects the required-field
    // message. The dialog must stay open with its values, because the next step fills in just the
    // missing field and saves again.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请检查是否有必填项为空')).toBeVisible()
    await form.locator('input[name="relationshipStatus"]').fill('老朋友')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已成功提交，请等待审核')).toBeVisible()
    await expect(form).toBeHidden()

    await search(page, name)
    // The locator is evaluated afresh at each use, so it also finds the card that the second
    // search draws after approval.
    const own = list.locator('article', { hasText: name })
    await expect(own.getByText('审核中')).toBeVisible()
    // The page does not give the test the record's id, so the API is asked with the unique name as
    // title; the first row is then this run's record.
    const found = await callApi<{ data: { rows: { id: string }[] } }>(
      'gunslingerLibrary/list',
      { pageNumber: 1, pageSize: 20, title: name },
      token,
    )
    // The call is not awaited, so the search that follows counts on the approval being done when
    // it returns.
    operator('pavilion:approve', 'gunslingerLibrary', found.data.rows[0]!.id)
    await search(page, name)
    // The card must be visible before the pending mark is checked: toBeHidden also passes when
    // nothing matches, so an empty list would look like an approved record.
    await expect(own).toBeVisible()
    await expect(own.getByText('审核中')).toBeHidden()
  })

  test('submit a learning video with a cover and a clip, then play one and switch episodes', async ({
    page,
  }) => {
    await openHub(page)
    const hub = topPage(page)
    await hub.getByRole('button', { name: '新增' }).click()
    const form = page.getByRole('dialog', { name: '新增' })
    const title = `测试视频${String(Date.now()).slice(-6)}`
    await form.locator('input[name="title"]').fill(title)
    await form.locator('textarea[name="descInfo"]').fill('一段自己录的短片')

    // The wait for the file chooser starts before the click that opens it. Awaiting it first would
    // hang, and starting it after the click could miss the event.
    const coverChooser = page.waitForEvent('filechooser')
    await form.getByText('上传封面').click()
    await (await coverChooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
    // The field receives a /files/ address when the server has stored the picture, so this waits
    // for the upload and not just for the choice of file.
    await expect(form.getByPlaceholder('请上传封面')).toHaveValue(/\/files\//)

    const clipChooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传视屏' }).click()
    await (await clipChooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
    await expect(page.getByText('上传完成')).toBeVisible()
    // The exact match is needed because the clip button's name, 上传视屏, also contains 上传.
    await form.getByRole('button', { name: '上传', exact: true }).click()
    await expect(page.getByText('已成功提交，请等待审核')).toBeVisible()
    // A submission still awaiting approval is already listed in the hub for the member who sent
    // it, with the pending mark.
    await expect(hub.getByRole('button', { name: title })).toContainText('审核中')

    await hub.getByRole('button', { name: '客户拜访入门' }).click()
    const lesson = topPage(page)
    await expect(lesson).toHaveAttribute('data-route', 'pages/page-list/vuzede-learn-promotion')
    await expect(lesson.getByText('人观看')).toContainText(/\d+人观看/)
    const player = lesson.locator('video')
    await expect(player).toHaveAttribute('src', /lesson-1/)
    // A src shows just which file was chosen; a currentTime above zero shows that playback really
    // moved. It is polled because loading and starting take time.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0)

    // Episode buttons are found by the number their name starts with, so /^10/ takes the tenth and
    // cannot match a 10 later in a title.
    await expect(lesson.getByRole('button', { name: /^10/ })).toContainText('把拜访变成长期关系')
    await lesson.getByRole('button', { name: /^02/ }).click()
    // The source has to change before the time is polled, as the first clip's time was already
    // above zero and would satisfy the check by itself.
    await expect(player).toHaveAttribute('src', /episode-/)
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0)
  })

  test('the static agreement page shows the agreement, and only safe markup', async ({ page }) => {
    await page.goto('/static/htmls/androidPrivacy.html?type=1')
    await expect(page).toHaveTitle('用户协议&隐私政策')
    await expect(page.getByText('KoravoAI 用户服务协议')).toBeVisible()

    // The stub must be in place before the second goto, since the page asks for the article while
    // loading. Its picture has a source that cannot load, so a surviving onerror handler would set
    // the flag on window.
    await page.route('**/api/common/article', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          message: '',
          success: true,
          data: { content: '<p>隐私政策</p><img src="x" onerror="window.hacked = 1">' },
        }),
      }),
    )
    await page.goto('/static/htmls/androidPrivacy.html')
    // Waiting for the article's text makes sure the markup has been drawn before the flag is read;
    // an earlier read would find it undefined in any case.
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible()
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
  })
})
