/*
 * Covers the linked accounts page: listing, switching, deleting and adding. The setup opens the
 * page and flushes, so each test starts with three rows and the profile loaded, and with one list
 * request already sent. Timers are faked because switching and deleting act 1600 ms after their
 * message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectSignedIn } from '../../../account/testing'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineSwitchSccount from './page'
import type { AccountRow } from './page'
import type Register from '../register/page'

let t: TestApp
let page: MineSwitchSccount

const rows: AccountRow[] = [
  { phone: '13800000000', type: 0, headImage: '' },
  { phone: '13800000001', type: 0, headImage: '' },
  { phone: '13800000002', type: 1, headImage: 'https://img.example/a.png' },
]
const done = { code: 200, message: '', data: null }

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('member/accountList', { code: 200, message: '', data: { rows, total: 3 } })
  t.host.on('member/getInfo', { code: 200, message: '', data: { phone: '13800000000' } })
  page = await t.open<MineSwitchSccount>('/pages/page-list/mine-switch-sccount')
  await flush()
})
afterEach(() => vi.useRealTimers())

describe('the account list', () => {
  it('loads page 1 of 20; the first row has no delete mark; type 0 reads 子账号', () => {
    expect(t.host.sent('member/accountList')).toEqual([{ pageNumber: 1, pageSize: 20 }])
    expect(page.state.listData).toEqual(rows)
    // `empty` stays true while there are rows to show.
    expect(page.state.empty).toBe(true)
    // Deletion depends on the position alone, not on the type: the main account at index 2 gets
    // the mark as well.
    expect(rows.map((_, i) => page.canDelete(i))).toEqual([false, true, true])
    expect(rows.map((r) => page.typeText(r))).toEqual(['子账号', '子账号', '主账号'])
  })

  it('appends the next page at the bottom', async () => {
    // A single row on page 2 makes 3 + 1 = 4. It repeats the first row, which shows that rows are
    // appended without removing duplicates.
    t.host.on('member/accountList', { code: 200, message: '', data: { rows: [rows[0]], total: 4 } })
    page.onReachBottom()
    await flush()
    expect(t.host.sent('member/accountList').at(-1)).toEqual({ pageNumber: 2, pageSize: 20 })
    expect(page.state.listData).toHaveLength(4)
  })
})

describe('switching', () => {
  it('stores the new token, then the mine tab after 1600 ms', async () => {
    t.host.on('member/otherLogin', { code: 200, message: '', data: { token: 'T2' } })
    await page.memberOtherLogin('13800000001')
    expect(t.host.sent('member/otherLogin')).toEqual([{ phone: '13800000001' }])
    expect(page.tips.state.toast).toBe('切换账号成功')
    await expectSignedIn(t, 'T2', 'pages/mine')
  })

  it('shows a refusal and keeps the sign-in', async () => {
    t.host.on('member/otherLogin', { code: 500, message: '账号不存在', data: null })
    await page.memberOtherLogin('13800000009')
    expect(page.tips.state.toast).toBe('账号不存在')
    // A refused switch must leave the old token in place, or the member would lose the current
    // session.
    expect(t.app.globalData.token).toBe('T1')
  })
})

describe('deleting and adding', () => {
  it('deletes the chosen phone and reloads from page 1 after 1600 ms', async () => {
    t.host.on('member/cancellation', done)
    // Moves the list to page 2 first, so that the later return to page 1 is a real change.
    page.onReachBottom()
    await flush()
    page.delAccount('13800000001')
    // Choosing an account only opens the dialog and remembers the phone; the request waits for
    // `memberCancellation`.
    expect(page.state).toMatchObject({ popindex: 1, id: '13800000001' })
    await page.memberCancellation()
    expect(t.host.sent('member/cancellation')).toEqual([{ phone: '13800000001' }])
    // Closing sets -1, not the 0 the page starts with.
    expect(page.state.popindex).toBe(-1)
    expect(page.tips.state.toast).toBe('删除账号成功')
    // One millisecond short of the delay, there are still only the two earlier requests: page 1 at
    // opening and page 2 from the scroll.
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.host.sent('member/accountList')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(t.host.sent('member/accountList').at(-1)).toEqual({ pageNumber: 1, pageSize: 20 })
    expect(page.state.pageNumber).toBe(1)
  })

  it('the add button carries the current phone to registration', async () => {
    // The phone comes from the profile fetched on show, not from the account list.
    page.toRegiest()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/register')
    expect(t.top<Register>().state.recommendPhone).toBe('13800000000')
  })

  it('the back arrow pushes the account settings page', async () => {
    page.backHistory()
    await t.nav.idle()
    // The arrow pushes a new page instead of going back, so the account list stays underneath.
    expect(t.nav.stack.map((e) => e.def.path)).toEqual([
      'pages/page-list/mine-switch-sccount',
      'pages/page-list/mine-account-setting',
    ])
  })
})
