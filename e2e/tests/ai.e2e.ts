/*
 * Exercises the chat page in a browser. One test sends a question, watches the answer grow, checks
 * that a second question is refused during the reveal, and copies an answer with a long press. The
 * other stores a conversation through the API with one demo token, signs in with the token of a
 * second demoToken call, and reaches the conversation through the history list. The locator
 * helpers search inside topPage at the moment of use, so they follow the app from page to page.
 */
import type { Page } from '@playwright/test'
import { callApi, demoToken, expect, openSignedIn, test, topPage } from '../support/fixtures'

const chat = (page: Page) => topPage(page).getByRole('region', { name: '跟你聊' })
const input = (page: Page) => topPage(page).getByRole('textbox', { name: '输入问题' })
const send = (page: Page) => topPage(page).getByRole('button', { name: '发送' })

async function ask(page: Page, question: string) {
  await input(page).fill(question)
  await send(page).click()
}

/** Holds the pointer on an element, as a finger resting on it. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>) {
  // A null box, which an element that isn't visible gives, would throw here, so callers wait until
  // the target is shown.
  const box = (await selector.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The hold between press and release is what separates this from a plain click.
  await page.waitForTimeout(700)
  await page.mouse.up()
}

test.describe('AI conversation', () => {
  test('types the answer out and refuses a second question until the reveal ends', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back at the end of the test needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openSignedIn(page, '/pages/Ai')
    // The timestamp keeps the text unique, so a question from another run cannot match.
    const first = `今天怎么安排拜访？${Date.now()}`
    await ask(page, first)
    await expect(chat(page).getByText(first)).toBeVisible()
    await expect(input(page)).toHaveValue('')

    const typed = chat(page).locator('.typewriter .content')
    await expect(typed).not.toHaveText('')
    // The reveal must still be running here: if the whole answer were already out, the length
    // would be the same 600 ms later and the check would fail.
    const early = (await typed.textContent())!.length
    await page.waitForTimeout(600)
    expect((await typed.textContent())!.length).toBeGreaterThan(early)

    const second = '再说详细一点'
    await ask(page, second)
    await expect(page.getByText('正在生成 请稍后')).toBeVisible()
    // The refused text stays in the box, which is why the retry loop below only clicks send and
    // never fills the input again.
    await expect(input(page)).toHaveValue(second)
    await expect(chat(page).getByText(second)).toHaveCount(0)

    // The lock opens at the end of the reveal; until then every try is refused.
    await expect(async () => {
      await send(page).click()
      await expect(chat(page).getByText(second)).toBeVisible({ timeout: 500 })
    }).toPass({ timeout: 30_000, intervals: [1000] })
    await expect(chat(page).locator('.typewriter .cursor')).toBeVisible()

    await longPress(page, chat(page).locator('[data-answer]').first())
    await expect(page.getByText('复制成功')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied.length).toBeGreaterThan(0)
  })

  test('the history of the write tab leads back to an earlier conversation', async ({ page }) => {
    // This token serves both as the sessionId of the stored conversation and as the credential of
    // the call.
    const earlier = await demoToken()
    const question = `上次的问题 ${Date.now()}`
    const reply = await callApi<{ code: number; data: { content: string; sessionId: string } }>(
      'ai/submitInfo',
      { sessionId: earlier, content: question },
      earlier,
    )
    expect(reply.code).toBe(200)

    const token = await openSignedIn(page, '/pages/Ai', await demoToken())
    await expect(chat(page).getByText(question)).toHaveCount(0)

    await topPage(page).getByRole('tab', { name: '帮你写' }).click()
    await topPage(page).getByRole('button', { name: '历史记录' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/ai-history')
    await topPage(page).getByRole('button', { name: question }).click()

    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/Ai')
    await expect(chat(page).getByText(question)).toBeVisible()
    // Twelve characters are enough to recognise the reply; the rest is not compared.
    await expect(chat(page).getByText(reply.data.content.slice(0, 12))).toBeVisible()
    expect(page.url()).toContain(`sessionId=${reply.data.sessionId}`)
    expect(page.url()).not.toContain(token)
    await expect(topPage(page).getByRole('tab', { name: '跟你聊' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
  })
})
