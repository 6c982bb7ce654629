/*
 * Checks the member's tab through its state, its display texts, the requests it sends and the
 * routes it opens. The setup registers the replies, switches to the tab and keeps that page
 * instance in `page` for the tests. The profile reply is built from the shared `info` when it is
 * requested, so a test changes `info` and then calls reshow to have the new values loaded. The
 * team list can be answered page by page or not at all, which covers paging and retrying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../test/harness'
import { tool } from '../../utils/tool'
import type Mine from './page'

const okReply = (data: unknown) => ({ code: 200, message: '', data, success: true })
/**
 * `more` is spread last, so its fields replace the defaults. The nickname holds spaces and an & to
 * make the encoding of the chat address visible.
 */
const profile = (more: object = {}) => ({
  phone: '13800000000',
  nickName: '王 & 李',
  icon: 'https://x/a.png',
  occupation: '经理',
  company: '某公司',
  money: 12.5,
  isOpenServer: 'N',
  serverDay: 0,
  inviteCode: 'K8Q2',
  inviteUrl: 'https://x/register?recommendPhone=13800000000',
  ...more,
})
/**
 * `total` may exceed the rows given: team(20, 25) is a full page of a list that has five more
 * members.
 */
const team = (n: number, total = n) =>
  okReply({
    pageInfo: {
      rows: Array.from({ length: n }, (_, i) => ({
        name: `成员${i}`,
        phone: '*******0000',
        joinDay: '2024-03-01',
      })),
      total,
    },
  })

let t: TestApp
let page: Mine
let info: object

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  info = profile()
  // A function rather than a fixed reply, so each request sees the current `info`.
  t.host.on('member/getInfo', () => okReply(info))
  t.host.on('common/getAppVersion', okReply({ version: '1.0.2', content: '', address: '' }))
  t.host.on('member/teamList', team(3))
  // Showing the tab sends its requests, so all the replies have to be registered by now.
  await t.nav.switchTab('/pages/mine')
  page = t.top<Mine>()
  await flush()
})
afterEach(() => vi.useRealTimers())

/**
 * Leaves for the home tab and returns, which shows the same page instance a second time and loads
 * its data again.
 */
async function reshow() {
  await t.nav.switchTab('/pages/index')
  await t.nav.switchTab('/pages/mine')
  await flush()
}

describe('profile card', () => {
  // Both rows have 12 days left, so the differing texts come from isOpenServer alone: with 'N' the
  // card reads as expired despite the days.
  it.each([
    [{ isOpenServer: 'Y', serverDay: 12 }, true, '会员续费', 'vip剩余12天'],
    [{ isOpenServer: 'N', serverDay: 12 }, false, '开通会员', '会员已到期'],
  ])('membership %o', async (fields, active, button, line) => {
    info = profile(fields)
    await reshow()
    expect(page.state.isnumber).toBe(active)
    expect(page.vipText).toEqual({ button, line })
  })

  it('an unknown membership value keeps the last state', async () => {
    // Starts from an active membership, because the default profile is 'N' and a kept `true` could
    // not otherwise be seen.
    info = profile({ isOpenServer: 'Y', serverDay: 3 })
    await reshow()
    info = profile({ isOpenServer: '' })
    await reshow()
    expect(page.state.isnumber).toBe(true)
  })

  it('fetches the profile, the version and the team on every show', async () => {
    await reshow()
    expect(t.host.sent('member/getInfo')).toHaveLength(2)
    // The home tab shown in between checks the version too.
    expect(t.host.sent('common/getAppVersion')).toHaveLength(3)
    // The second show asks for page 1 again instead of going on to page 2.
    expect(t.host.sent('member/teamList')).toEqual([
      { pageNumber: 1, pageSize: 20, type: 1 },
      { pageNumber: 1, pageSize: 20, type: 1 },
    ])
  })

  it('a failed profile keeps the card as it was', async () => {
    t.host.on('member/getInfo', 'no-answer')
    await reshow()
    // The nickname still shown comes from the load made in the setup.
    expect(page.state.userInfo).toMatchObject({ nickName: '王 & 李' })
  })

  it('the amount is masked by a tap and stays masked across a tab switch', async () => {
    expect(page.moneyText).toBe('￥12.5')
    page.isShow()
    expect(page.moneyText).toBe('******')
    await reshow()
    // The mask survives because switching tabs brings back the same page instance, and the profile
    // loaded again on the way does not lift it.
    expect(t.top<Mine>()).toBe(page)
    expect(page.moneyText).toBe('******')
    page.isShow()
    expect(page.moneyText).toBe('￥12.5')
  })
})

describe('entries', () => {
  it.each([0, 1, 2, 3, 4, 5])('order entry %i opens the order list on its type', async (type) => {
    page.toMineOrder(type)
    await t.nav.idle()
    // The type goes in as a number but is read back from the route's query as text, hence
    // String(type).
    expect([t.topRoute(), t.top().query]).toEqual([
      'pages/page-list/mine-order',
      { type: String(type) },
    ])
  })

  it.each([
    ['toBeInvoiced', 'pages/page-list/mine-to-be-invoiced'],
    ['toSalesReturn', 'pages/page-list/mine-sales-return'],
    ['toSet', 'pages/page-list/mine-set'],
    ['vip', 'pages/page-list/mine-member-center'],
    ['toMoney', 'pages/page-list/mine-money'],
    ['toVuzede', 'pages/Vuzede'],
  ] as const)('%s pushes %s without a query', async (operation, route) => {
    page[operation]()
    await t.nav.idle()
    expect([t.topRoute(), t.top().query]).toEqual([route, {}])
  })

  it('the service button stores the chat address before the web page opens', async () => {
    page.serve()
    // Checked before waiting for the navigation, so the address has to be stored by the time
    // serve() returns. In the name, each space becomes %20 and the & becomes %26, which keeps it
    // one query value.
    expect(String(tool.storage('serve'))).toMatch(
      /\/index\/index\/home\?visiter_id=13800000000&visiter_name=%E7%8E%8B%20%26%20%E6%9D%8E&avatar=https%3A%2F%2Fx%2Fa\.png&groupid=0&business_id=22$/,
    )
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/web-view')
  })

  it('copies the invitation code and link', async () => {
    await page.copy(page.state.inviteCode)
    await page.copy(page.state.inviteUrl)
    expect(t.host.copied).toEqual(['K8Q2', 'https://x/register?recommendPhone=13800000000'])
    expect(t.host.lastToast).toBe('复制成功')
  })
})

describe('team', () => {
  it('shows the whole count and pages the list 20 at a time until every member is there', async () => {
    // Page 1 brings 20 rows and any other page 5, both with a total of 25.
    t.host.on('member/teamList', (b: { pageNumber: number }) =>
      team(b.pageNumber === 1 ? 20 : 5, 25),
    )
    page.openTeam()
    await flush()
    expect(page.state.popindex).toBe(1)
    // The count is the reply's total, not the 20 rows loaded so far; the list is complete only
    // when the rows reach it, 20 + 5 = 25.
    expect(page.teamCount).toBe(25)
    expect(page.teamComplete).toBe(false)
    await page.moreTeam()
    expect(page.state.team.listData).toHaveLength(25)
    expect(page.teamComplete).toBe(true)
    page.close()
    // -1 means no pop-up is open, while 1 is the team's.
    expect(page.state.popindex).toBe(-1)
  })

  it('a failed next page waits for a tap, then asks for the same page again', async () => {
    t.host.on('member/teamList', (b: { pageNumber: number }) =>
      b.pageNumber === 1 ? team(20, 25) : 'no-answer',
    )
    page.openTeam()
    await flush()
    // This request for page 2 gets no answer, which sets the error flag.
    await page.moreTeam()
    expect(page.state.teamError).toBe(true)
    t.host.on('member/teamList', team(5, 25))
    await page.moreTeam()
    expect(page.state.teamError).toBe(false)
    // Both of the last requests ask for page 2: the failure did not move the page number on, so
    // the retry skips no members.
    expect(
      t.host
        .sent('member/teamList')
        .slice(-2)
        .map((b) => b.pageNumber),
    ).toEqual([2, 2])
  })
})
