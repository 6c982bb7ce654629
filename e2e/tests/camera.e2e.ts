/*
 * Uploads a video from the add form under two camera permission settings and checks whether the
 * dialog about a permanently refused permission appears. Each test sets the permission before
 * pickVideo signs in and opens the form. The upload has to succeed both times, so the dialog is
 * the only difference between the outcomes.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { repoRoot } from '../support/server'
import { baseURL, expect, openSignedIn, test, topPage } from '../support/fixtures'

const clip = readFileSync(join(repoRoot, 'app/public/static/video/pavilion-placeholder.webm'))

/**
 * Sets the camera permission of the app's origin as the member's browser would hold it;
 * the setting lasts as long as the DevTools session that made it, so it is left open.
 */
async function cameraPermission(page: Page, setting: 'denied' | 'prompt') {
  const cdp = await page.context().newCDPSession(page)
  // The context id limits the setting to this test's browser context, so the two tests don't
  // affect each other.
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: new URL(baseURL()).origin,
    browserContextId: targetInfo.browserContextId,
  })
}

async function pickVideo(page: Page) {
  await openSignedIn(page, '/pages/Vuzede')
  const hub = topPage(page)
  await hub.getByRole('button', { name: '新增' }).click()
  const form = page.getByRole('dialog', { name: '新增' })
  // The wait starts before the click, since a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser', { timeout: 5_000 })
  await form.getByRole('button', { name: '上传视屏' }).click()
  // Likewise registered before the file is set, as the request may follow at once.
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/video/uploadVideo'))
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
  const stored = await (await upload).json()
  expect(stored).toMatchObject({ code: 200, data: { videoId: expect.any(String) } })
  await expect(page.getByText('上传完成')).toBeVisible()
  // The preview plays from a blob address in the browser, not from the server's copy.
  await expect(form.locator('video')).toHaveAttribute('src', /^blob:/)
}

const refusedForGood = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '摄像头权限被永久拒绝授权' })

test.describe('the video pick with the camera permission', () => {
  test('refused: the chooser opens, the video uploads, the dialog offers the settings', async ({
    page,
  }) => {
    await cameraPermission(page, 'denied')
    await pickVideo(page)
    await expect(refusedForGood(page)).toBeVisible()
    await expect(refusedForGood(page)).toContainText('是否去开启')
  })

  test('not asked yet: the chooser opens and no dialog appears', async ({ page }) => {
    await cameraPermission(page, 'prompt')
    await pickVideo(page)
    // An absent dialog also counts as hidden.
    await expect(refusedForGood(page)).toBeHidden()
  })
})
