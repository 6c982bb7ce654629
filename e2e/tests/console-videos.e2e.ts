/*
 * Builds a learning video through the console and reads it back through the member API. The unique
 * title links the two sides: it finds the table row, names the episode drawer and picks the
 * video's id out of the hub list. That id is used for the detail call twice, once to check the
 * saved episode order and once after the video has been taken off.
 */
import { join } from 'node:path'
import { callApi, expect, demoToken, test } from '../support/fixtures'
import { setUp, signIn } from '../support/console'
import { operator } from '../support/operator'
import { repoRoot } from '../support/server'

/*
 * Content adds a learning video with two episodes in the console and puts the
 * second first; the member's video page shows them in that order at once,
 * and taking the video off the hub hides it again.
 */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

/** A one-pixel PNG, as a chosen cover. */
const cover = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Only the fields the test reads; the position in list is the episode order.
 */
interface Detail {
  data: { id: string; title: string; list: { title: string; time: string }[] }
}

test('content adds a learning video and its episodes, in the order the member sees', async ({
  page,
}) => {
  const media = (file: string) => join(repoRoot, 'server/static/pavilion', file)
  const title = `控制台新课${String(Date.now()).slice(-6)}`
  const name = `teacher${String(Date.now()).slice(-6)}`
  const printed = operator('operator:add', name, 'content')
  await signIn(page, name, await setUp(page, /(http\S+\/setup#\S+)/.exec(printed)![1]!))
  await page.getByRole('menuitem', { name: '学习视频' }).click()
  await page.getByRole('button', { name: '添加视频' }).click()
  const dialog = page.getByRole('dialog', { name: '添加视频' })
  await dialog.locator('input[name=videoTitle]').fill(title)
  await dialog.locator('input[name=videoCategory]').fill('销售基础')
  await dialog
    .locator('input[name=videoCover]')
    .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
  // The preview shows that the cover has been taken before the video file is chosen.
  await expect(dialog.locator('.upload-field img')).toBeVisible()
  await dialog.locator('input[name=videoFile]').setInputFiles(media('lesson-1.mp4'))
  await expect(dialog.locator('.upload-field video')).toBeVisible()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已添加视频')).toBeVisible()
  const row = page.locator('.el-table__row').filter({ hasText: title })
  await expect(row.locator('img')).toBeVisible()

  await row.getByRole('button', { name: '剧集' }).click()
  const drawer = page.getByRole('dialog', { name: `剧集：${title}` })
  // The pairs are plain string arrays, so the type checker may see their items as possibly
  // undefined, hence the assertions in the body.
  for (const [episode, clip] of [
    ['先听后说', 'episode-1.mp4'],
    ['约定下一步', 'episode-2.mp4'],
  ]) {
    await drawer.locator('input[name=newEpisodeTitle]').fill(episode!)
    await drawer.locator('input[name=newEpisodeVideo]').setInputFiles(media(clip!))
    // The duration is read from the clip itself.
    await expect(drawer.locator('input[name=newEpisodeTime]')).toHaveValue(/^\d\d:\d\d$/)
    await drawer.getByRole('button', { name: '添加', exact: true }).click()
    // Waiting for the new last row keeps the second episode from being entered before the first is
    // in the list.
    await expect(drawer.locator('input[name=episodeTitle]').last()).toHaveValue(episode!)
  }
  // Moving the first row down turns 先听后说, 约定下一步 into 约定下一步, 先听后说. The new order is stored by the
  // separate save button.
  await drawer.getByRole('button', { name: '下移' }).first().click()
  await drawer.getByRole('button', { name: '保存顺序' }).click()
  await expect(page.getByText('已保存顺序')).toBeVisible()
  await expect(drawer.locator('input[name=episodeTitle]').first()).toHaveValue('约定下一步')
  await page.screenshot({ path: test.info().outputPath('console-videos.png') })

  const token = await demoToken()
  // The new video has to be among the first ten of the hub for the lookup to find it.
  const hub = await callApi<{ data: { rows: { id: string; title: string }[] } }>(
    'studyTutorial/list',
    { pageNumber: 1, pageSize: 10 },
    token,
  )
  const listed = hub.data.rows.find((r) => r.title === title)!
  // The assertion operator above checks nothing at run time, so a missing video is caught here.
  expect(listed).toBeTruthy()
  const detail = await callApi<Detail>('studyTutorial/detail', { id: listed.id }, token)
  expect(detail.data.list.map((e) => e.title)).toEqual(['约定下一步', '先听后说'])

  // Closes the drawer, which would otherwise cover the row's buttons.
  await page.keyboard.press('Escape')
  await row.getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Limited to the message popup, since the same words could also appear elsewhere on the page.
  await expect(page.locator('.el-message').getByText('已下架')).toBeVisible()
  await expect(row).toBeHidden()
  const hidden = await callApi<Detail>('studyTutorial/detail', { id: listed.id }, token)
  // For a video off the hub the detail call still answers, but with an empty id.
  expect(hidden.data.id).toBe('')
})
