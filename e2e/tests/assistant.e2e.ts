/*
 * Puts three questions to one chat and follows a source button of each answer to the page it
 * opens. The helper ask returns the newest answer's text with its group of sources, and the test
 * clicks a button in that group by name. For customers, expectCustomerPage then looks up the id
 * through the API with the same token and compares it with the address. The test goes back after
 * the first two visits, because ask works on the page on top.
 */
import type { Page } from '@playwright/test'
import { callApi, demoToken, expect, openSignedIn, test, topPage } from '../support/fixtures'

/*
 * The demo member asks the assistant about their own register, offline: the
 * answers name the customers of the demo records, and the labels under an
 * answer open the records it was drawn from.
 */

const chat = (page: Page) => topPage(page).getByRole('region', { name: '跟你聊' })

/** Asks in the chat; the answer's sources, once its reveal has ended. */
async function ask(page: Page, question: string) {
  const groups = chat(page).getByRole('group', { name: '来源' })
  // Counted before sending, so that a new group can be told from older ones: with one group
  // present, the wait below is for two.
  const before = await groups.count()
  await topPage(page).getByRole('textbox', { name: '输入问题' }).fill(question)
  await topPage(page).getByRole('button', { name: '发送' }).click()
  await expect(chat(page).getByText(question)).toBeVisible()
  await expect(groups).toHaveCount(before + 1, { timeout: 45_000 })
  // This locator is resolved on use, so a caller must finish with the sources before asking again,
  // or it would point at the next answer's group.
  const sources = groups.last()
  const answer = await chat(page).locator('[data-answer]').last().innerText()
  return { answer, sources }
}

/** The demo customer's id, by full name. */
async function customerId(token: string, name: string): Promise<string> {
  const reply = await callApi<{ data: { rows: { id: string; realName: string }[] } }>(
    'customer/list',
    { pageNumber: 1, pageSize: 20, title: name, sort: 'asc' },
    token,
  )
  // The search may return other customers too, so only an exact name counts; without one, reading
  // the id throws.
  return reply.data.rows.find((r) => r.realName === name)!.id
}

async function expectCustomerPage(page: Page, token: string, name: string) {
  // The route is awaited first because page.url() is read once, without retrying.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/index-customer-detail')
  expect(page.url()).toContain(`id=${await customerId(token, name)}`)
  await expect(topPage(page).getByLabel('客户姓名', { exact: true })).toHaveValue(name)
}

test.describe('the assistant over the demo records', () => {
  // Three answers may take up to 45 seconds each, 135 in all, before any navigation is counted.
  test.describe.configure({ timeout: 180_000 })

  test('answers from the register, and its labels open the customers and reports', async ({
    page,
  }) => {
    const token = await demoToken()
    await openSignedIn(page, '/pages/Ai', token)

    const due = await ask(page, '哪些客户超过14天没跟进了？')
    for (const name of ['孙浩', '冯涛', '王建国', '赵敏']) expect(due.answer).toContain(name)
    for (const name of ['王志强', '李晓梅', '郑凯']) expect(due.answer).not.toContain(name)
    await due.sources.getByRole('button', { name: /孙浩$/ }).click()
    await expectCustomerPage(page, token, '孙浩')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/Ai')

    const dishes = await ask(page, '王总喜欢吃什么？')
    expect(dishes.answer).toContain('王志强')
    expect(dishes.answer).toContain('水煮鱼')
    await dishes.sources.getByRole('button', { name: /王志强$/ }).click()
    await expectCustomerPage(page, token, '王志强')
    await page.goBack()

    const talk = await ask(page, '我和郑凯最近聊了什么')
    expect(talk.answer).toContain('客房模块')
    await talk.sources.getByRole('button', { name: /^日报/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/page-list/index-c-news-result')
    await expect(
      topPage(page)
        .getByText(/郑凯副总看了方案评审意见/)
        .first(),
    ).toBeVisible()
  })
})
