/*
 * Feeds the update prompt a made-up release whose notes hold a table, a numbered list, a picture
 * and a link, then checks which attributes are still there once the notes are drawn.
 */
import { expect, fakeRelease, test } from '../support/fixtures'

test.describe('rich text from the server', () => {
  test('keeps the layout of tables and pictures', async ({ page }) => {
    // Must run before goto, because the prompt appears while the app starts.
    await fakeRelease(page, {
      version: '9.9.9',
      content:
        '<table><tr><td colspan="2" align="center">新功能</td></tr><tr><td>a</td><td>b</td></tr></table>' +
        '<ol start="3"><li>修复</li></ol><img src="/static/img/update.svg" width="120" height="60" alt="">' +
        '<a href="https://example.org/notes">详情</a>',
      address: 'https://example.org/app.apk',
    })
    await page.goto('/')
    const notes = page.getByRole('dialog', { name: '发现新版本' }).locator('.rich-text')
    await expect(notes).toContainText('新功能')
    // Without colspan the heading cell would cover one of the two columns below it.
    await expect(notes.locator('td').first()).toHaveAttribute('colspan', '2')
    await expect(notes.locator('td').first()).toHaveAttribute('align', 'center')
    // The list has to begin at 3; losing start would renumber it from 1.
    await expect(notes.locator('ol')).toHaveAttribute('start', '3')
    await expect(notes.locator('img')).toHaveAttribute('width', '120')
    await expect(notes.locator('img')).toHaveAttribute('height', '60')
    // The server's link carries neither target nor rel, so both attributes are added when the
    // notes are drawn. With noopener the opened page gets no handle on the app's window.
    await expect(notes.getByRole('link', { name: '详情' })).toHaveAttribute('target', '_blank')
    await expect(notes.getByRole('link', { name: '详情' })).toHaveAttribute(
      'rel',
      'noopener noreferrer',
    )
  })
})
