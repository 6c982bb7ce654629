/*
 * Records from a fake microphone in Chromium, uploads the result, edits the generated text and
 * finds the recording again in the list. The screen and the API are checked against each other:
 * the count taken before recording predicts the list's length afterwards, and the id in the output
 * page's address fetches the stored text. The launch options have to apply to the whole file,
 * because the microphone is set up when the browser starts.
 */
import { chromiumArgs, chromiumPath } from '../support/chromium'
import { callApi, expect, openSignedIn, test, topPage } from '../support/fixtures'

// A fake microphone (a steady tone) that needs no permission prompt.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

test.describe('recordings', () => {
  test('record a few seconds, upload, correct the output and find it in the list', async ({
    page,
  }) => {
    const token = await openSignedIn(page, '/pages/page-list/index-ai-analysis')
    const list = topPage(page)
    await expect(list.getByText('录音记录')).toBeVisible()
    // Taken before recording, so the final count can be compared with it whatever the member
    // already had.
    const before = await callApi<{ data: { total: number } }>(
      'aiAudio/list',
      { pageNumber: 1, pageSize: 20 },
      token,
    )

    await list.getByRole('button', { name: '开始录音' }).click()
    const recorder = page.getByRole('dialog', { name: '录音' })
    await expect(recorder).toBeVisible()
    // Confirming with nothing recorded must be refused with a message, and the dialog stays open
    // for the real recording.
    await recorder.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请先录制好音频')).toBeVisible()

    await recorder.getByRole('button', { name: '开始录音' }).click()
    await expect(recorder.getByText('正在录音…')).toBeVisible()
    // Lets about three seconds of sound build up before stopping. The 8000 ms limit leaves room
    // for a slow start beyond Playwright's default of five seconds.
    await expect(recorder.locator('.clock')).toHaveText('00:03', { timeout: 8000 })
    await recorder.getByRole('button', { name: '结束录音' }).click()
    await expect(recorder.getByText('录音已完成，点击确定上传')).toBeVisible()
    await recorder.getByRole('button', { name: '确定' }).click()
    await expect(recorder).toBeHidden()

    const output = topPage(page)
    // The output page opens after the upload, hence the far longer wait of 30 seconds.
    await expect(output).toHaveAttribute('data-route', 'pages/page-list/index-import-recording', {
      timeout: 30_000,
    })
    // The app routes in the hash, so the query is cut from the whole address:
    // "…/index-import-recording?id=7" splits at "?" into "id=7", which gives "7".
    const id = new URLSearchParams(page.url().split('?')[1]).get('id')!
    const stored = await callApi<{ data: { content: string; time: string } }>(
      'aiAudio/detail',
      { id },
      token,
    )
    await expect(output.locator('.output')).toHaveText(stored.data.content.trim())

    // The timestamp makes the text unique, so finding it again at the end identifies this very
    // recording.
    const correction = `客户关注交付周期，下周二再约演示。${Date.now()}`
    await output.getByRole('button', { name: '编辑' }).click()
    await output.getByRole('textbox', { name: '生成的输出' }).fill(correction)
    await output.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(output.locator('.output')).toHaveText(correction)
    // Read back from the server, since the page could show the edited text without having stored
    // it.
    const saved = await callApi<{ data: { content: string } }>('aiAudio/detail', { id }, token)
    expect(saved.data.content).toBe(correction)

    await output.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/index-ai-analysis')
    // The list shows at most 20 rows at first: 5 earlier recordings give 6, while 20 earlier ones
    // still give 20.
    await expect(list.locator('.recording')).toHaveCount(Math.min(before.data.total + 1, 20))
    // Relies on the newest recording coming first.
    await list.locator('.recording').first().click()
    await expect(topPage(page).locator('.output')).toHaveText(correction)
  })
})
