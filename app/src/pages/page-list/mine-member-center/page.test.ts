/*
 * Drives the membership page through a test app whose fake host answers the level list and the
 * purchase request. Each test starts on a freshly opened page with both levels loaded, under a
 * fake clock. The first group checks loading and choosing a level; the second follows a purchase
 * from the button to the stored payment address, the delayed move to the web page and the limit on
 * repeated presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import { serverBase } from '../../../config'
import { tool } from '../../../utils/tool'
import type MineMemberCenter from './page'

const okReply = (data: unknown = null) => ({ code: 200, message: '', data, success: true })
const levels = [
  { id: '1', title: '月度会员', price: 99, days: 30 },
  { id: '2', title: '年度会员', price: 899, days: 365 },
]

/** Where the fake clock starts, in ms. */
const start = 1_000_000

let t: TestApp
let page: MineMemberCenter
/** When each purchase request left, in fake ms. */
let sentAt: number[]

beforeEach(async () => {
  // Date.now() is faked too, so the times in sentAt can be compared with start exactly. The start
  // lies far above the 1000 ms gap because the throttle measures its first press against a last
  // run of 0.
  vi.useFakeTimers({ now: start })
  t = startTestApp({ token: 'T1' })
  sentAt = []
  t.host.on('member/vipList', okReply(levels))
  t.host.on('member/submitVip', () => {
    sentAt.push(Date.now())
    return okReply({ payUrl: 'http://127.0.0.1/pay/sandbox/abc' })
  })
  page = await t.open<MineMemberCenter>('/pages/page-list/mine-member-center')
  await flush()
})
afterEach(() => vi.useRealTimers())

describe('levels', () => {
  // Coming back shows the page again without loading it, and the levels are requested in onLoad.
  it('loads the levels once per visit, not on every show', async () => {
    expect(page.state.memberList).toEqual(levels)
    await t.open('/pages/page-list/notice')
    await t.nav.back(1)
    expect(t.host.sent('member/vipList')).toHaveLength(1)
  })

  it('a second tap moves the highlight and replaces the choice', () => {
    page.select('1', 99)
    page.select('2', 899)
    expect([page.state.memberType, page.state.vipPiece]).toEqual(['2', 899])
    expect(levels.map((l) => page.isChosen(l))).toEqual([false, true])
  })

  // With null data the list becomes [], and memberType keeps its initial 0, which is sent as it
  // is; the refusal's message then reaches the toast.
  it('a reply without levels leaves the grid empty; the button still sends id 0', async () => {
    t = startTestApp({ token: 'T1' })
    t.host.on('member/vipList', { code: 500, message: '错误', data: null })
    t.host.on('member/submitVip', { code: 400, message: '请选择会员等级', data: null })
    page = await t.open<MineMemberCenter>('/pages/page-list/mine-member-center')
    await flush()
    expect(page.state.memberList).toEqual([])
    page.buyVip()
    await flush()
    expect(t.host.sent('member/submitVip')).toEqual([{ id: 0 }])
    expect(t.host.lastToast).toBe('请选择会员等级')
  })
})

describe('buying', () => {
  it('stores the payment page under "serve" and opens the web page 200 ms later', async () => {
    page.select('2', 899)
    page.buyVip()
    await flush()
    expect(tool.storage('serve')).toBe('http://127.0.0.1/pay/sandbox/abc')
    // 199 + 1 ms pins the 200 ms delay from both sides.
    await vi.advanceTimersByTimeAsync(199)
    expect(t.topRoute()).toBe('pages/page-list/mine-member-center')
    await vi.advanceTimersByTimeAsync(1)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/web-view')
  })

  it("a payment page given by path alone is stored as the server's own address", async () => {
    t.host.on('member/submitVip', okReply({ payUrl: '/pay/sandbox/P1?token=x' }))
    page.buyVip()
    await flush()
    expect(tool.storage('serve')).toBe(new URL('/pay/sandbox/P1?token=x', serverBase).href)
  })

  it('never sends two purchases within 1000 ms, however often it is pressed', async () => {
    // Refusing every purchase keeps the page from moving on to the web page between presses.
    t.host.on('member/submitVip', () => {
      sentAt.push(Date.now())
      return { code: 400, message: '稍后再试', data: null }
    })
    for (let ms = 0; ms < 3500; ms += 100) {
      page.buyVip()
      await vi.advanceTimersByTimeAsync(100)
    }
    // 35 presses run from 0 to 3400 ms. At least three must get through, or a button that stopped
    // working after one press would pass the gap check.
    expect(sentAt.length).toBeGreaterThanOrEqual(3)
    const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]!)
    expect(gaps.every((gap) => gap >= 1000)).toBe(true)
  })

  // Without noTrailing the press at 300 ms would be sent late, when the window closes, and sentAt
  // would hold a second time.
  it('presses inside the window are dropped, not carried out when it ends', async () => {
    page.buyVip()
    await vi.advanceTimersByTimeAsync(300)
    page.buyVip()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentAt).toEqual([start])
  })
})
