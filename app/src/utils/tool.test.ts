/*
 * These tests call the shared `tool` operations and read the effect from the test app: the toasts,
 * dialogs and sheets its host recorded, the navigator's page stack, the tab badges and the stored
 * values. Dialog and sheet answers are queued on the host before the call that uses them. The
 * input rules are checked at the end as plain functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../test/harness'
import { isBlank, isMobile, isPasswordLength, isSmsCode } from './rules'
import { tool } from './tool'
import { chrome } from '../runtime/chrome'

let t: TestApp
// A new app for each test, so storage starts with just `token` and `serve`, and no toast or dialog
// is left from the test before.
beforeEach(() => {
  t = startTestApp({ token: 'T1', serve: 'https://example.org/chat' })
})

describe('storage', () => {
  it('writes a value, reads it back unchanged, and reads a missing key as the empty text', () => {
    tool.storage('dailyPaper', [{ id: 1, content: '日报' }])
    expect(tool.storage('dailyPaper')).toEqual([{ id: 1, content: '日报' }])
    expect(tool.storage('back')).toBe('')
  })

  it('needs a value to write: an absent or null value reads instead', () => {
    // Null and undefined both mean "read", so neither can be stored or used to clear a key;
    // removal goes through "#key".
    expect(tool.storage('token', undefined)).toBe('T1')
    expect(tool.storage('token', null)).toBe('T1')
    expect(tool.storage('token')).toBe('T1')
  })

  it('removes one key with "#key" and every key with "#"', () => {
    tool.storage('#token')
    expect(tool.storage('token')).toBe('')
    expect(tool.storage('serve')).toBe('https://example.org/chat')
    tool.storage('token', 'T2')
    tool.storage('#')
    expect(tool.storage()).toMatchObject({ keys: [] })
  })

  it('returns the storage information when called with no key', () => {
    expect(tool.storage()).toMatchObject({ keys: ['token', 'serve'] })
  })
})

describe('alert', () => {
  it.each([
    [undefined, 'none', false],
    ['', 'none', false],
    ['mask', 'none', true],
    ['success', 'success', false],
  ])('kind %j shows icon %s, blocking %s', (kind, icon, mask) => {
    tool.alert('已保存', 1500, kind)
    // Any kind other than "mask" or the empty text gives the success icon; "mask" keeps the plain
    // icon and blocks the page instead.
    expect(t.host.toasts.at(-1)).toEqual({ title: '已保存', icon, mask, duration: 1500 })
  })
})

describe('showModal', () => {
  it('shows the default buttons, split at the first comma', async () => {
    t.host.modalAnswers.push(true)
    expect(await tool.showModal('拨打电话权限', '需要您的授权')).toBe(true)
    expect(t.host.modals[0]).toEqual({
      title: '拨打电话权限',
      content: '需要您的授权',
      showCancel: true,
      cancelText: '取消',
      cancelColor: '#333',
      confirmText: '确认',
      confirmColor: '#333',
    })
  })

  it('shows a single confirm button when the cancel button text is empty', async () => {
    t.host.modalAnswers.push(false)
    // An empty cancel text hides the button, yet the host still gets the default label. The
    // confirm text splits at its comma into "好的" and "#f00".
    expect(await tool.showModal(undefined, undefined, '', '好的,#f00')).toBe(false)
    expect(t.host.modals[0]).toMatchObject({
      title: '确认',
      content: '您确认进行此操作？',
      showCancel: false,
      cancelText: '取消',
      confirmText: '好的',
      confirmColor: '#f00',
    })
  })

  it('completes with false when the host cannot show a dialog', async () => {
    expect(await tool.showModal()).toBe(false)
  })
})

describe('showSheet', () => {
  it('gives the tapped index, and status 0 on dismissal or failure', async () => {
    // Two answers for three calls: 2 is a tapped index, null a dismissal, and the last call finds
    // no answer and takes the failure path.
    t.host.sheetAnswers.push(2, null)
    expect(await tool.showSheet(['a', 'b', 'c'])).toEqual({ status: 1, index: 2 })
    expect(await tool.showSheet(['a'])).toEqual({ status: 0 })
    expect(await tool.showSheet(['a'])).toEqual({ status: 0 })
  })
})

describe('navigation and tab badges', () => {
  it('pushes, replaces, switches tab and steps back', async () => {
    tool.jump_swi('/pages/index')
    tool.jump_nav('/pages/page-list/notice?type=1')
    tool.jump_nav('/pages/page-list/login-in')
    tool.jump_red('/pages/page-list/register?recommendPhone=13800000000')
    // The jumps return nothing to wait for, so the test waits for the navigator to finish them
    // before it reads the stack.
    await t.nav.idle()
    // The register page took the place of the login page, so three entries remain after four
    // jumps.
    expect(t.nav.stack.map((e) => e.url)).toEqual([
      '/pages/index',
      '/pages/page-list/notice?type=1',
      '/pages/page-list/register?recommendPhone=13800000000',
    ])
    tool.jump_back(1)
    tool.jump_swi('/pages/Ai?ignored=1')
    await t.nav.idle()
    // Switching to a tab leaves that tab alone on the stack, and its query is cut off before the
    // switch.
    expect(t.nav.stack.map((e) => e.url)).toEqual(['/pages/Ai'])
  })

  it('shows a number badge as its decimal text', () => {
    tool.setTab(1, 3)
    tool.setTab(2, '新')
    // Indexes count from 0, so badge 1 is the second tab.
    expect(chrome.badges).toEqual(['', '3', '新', ''])
  })
})

describe('input rules', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' a ', false],
  ])('blank %j → %s', (text, blank) => expect(isBlank(text)).toBe(blank))

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 800', false],
    ['+8613800138000', false],
  ])('mobile %j → %s', (text, ok) => expect(isMobile(text)).toBe(ok))

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
  ])('SMS code %j → %s', (text, ok) => expect(isSmsCode(text)).toBe(ok))

  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(18), true],
    ['a'.repeat(19), false],
  ])('password %j → %s', (text, ok) => expect(isPasswordLength(text)).toBe(ok))
})
