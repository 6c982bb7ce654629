/*
 * Runs the card list page against an in-memory server whose cards live in `held`. Each test starts
 * with the page open and its first load settled, then calls page methods as the view would and
 * checks page state, sent requests and the toast. Fake timers let the tests step over the delay
 * between a notice and the reload that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MineBindCard from './page'

const card = (id: number) => ({
  id: String(id),
  bankName: '建设银行',
  cardNo: `**** **** **** 000${id}`,
  name: '王小明',
  type: 1,
})
/** Seven cards on the server, five to a page. */
let held: ReturnType<typeof card>[]

let t: TestApp
let page: MineBindCard

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  // Refilled for each test, because unbinding and the empty-list test replace the array.
  held = [1, 2, 3, 4, 5, 6, 7].map(card)
  // Pages count from 1: page 2 at size 5 is `slice(5, 10)`, which gives cards 6 and 7. The handler
  // reads `held` on each request, so later changes show up in the next load.
  t.host.on('member/bankCardList', (b: { pageNumber: number; pageSize: number }) => ({
    code: 200,
    message: '',
    data: {
      rows: held.slice((b.pageNumber - 1) * b.pageSize, b.pageNumber * b.pageSize),
      total: held.length,
    },
  }))
  t.host.on('member/channelBankCard', (b: { id: string }) => {
    held = held.filter((c) => c.id !== b.id)
    return { code: 200, message: '', data: null }
  })
  page = await t.open<MineBindCard>('/pages/page-list/mine-bind-card')
  // `onShow` starts the load without returning its promise, so opening the page alone does not
  // wait for the cards.
  await flush()
})
afterEach(() => vi.useRealTimers())

const ids = () => page.state.cardList.map((c) => c.id)

describe('card list', () => {
  it('seven cards: five at first, the other two after reaching the bottom', async () => {
    expect(ids()).toEqual(['1', '2', '3', '4', '5'])
    page.onReachBottom()
    await flush()
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(t.host.sent('member/bankCardList')).toEqual([
      { pageNumber: 1, pageSize: 5 },
      { pageNumber: 2, pageSize: 5 },
    ])
  })

  it('no cards: the empty state', async () => {
    held = []
    await page.bankCardList()
    // `empty` reads the other way round: true means there were cards, false shows the empty state.
    expect(page.state.empty).toBe(false)
  })

  it('reloads page 1 on every show', async () => {
    page.onReachBottom()
    await flush()
    // Covering the page and coming back runs `onShow` again, which drops the list from seven cards
    // to the first five.
    await t.open('/pages/page-list/mine-add-bind-card')
    await t.nav.back(1)
    await flush()
    expect(ids()).toHaveLength(5)
    expect(page.state.pageNumber).toBe(1)
  })

  it('unbinding closes the dialog at once, then reloads page 1 1600 ms after the notice', async () => {
    page.deleteCard('2')
    expect([page.state.popindex, page.state.id]).toEqual([1, '2'])
    // Left unawaited so the next line can see the dialog closed before the answer arrives.
    const unbinding = page.channelBankCard()
    expect(page.state.popindex).toBe(-1)
    await unbinding
    expect(t.host.sent('member/channelBankCard')).toEqual([{ id: '2' }])
    expect(page.tips.state.toast).toBe('解绑银行卡成功')
    await vi.advanceTimersByTimeAsync(1600)
    // Six cards remain without card 2, so the first page now reaches card 6.
    expect(ids()).toEqual(['1', '3', '4', '5', '6'])
  })

  it('a refused unbinding shows the message; the dialog is closed all the same', async () => {
    t.host.on('member/channelBankCard', { code: 400, message: '银行卡不存在', data: null })
    page.deleteCard('9')
    await page.channelBankCard()
    expect([page.state.popindex, page.tips.state.toast]).toEqual([-1, '银行卡不存在'])
  })

  it('the back arrow pushes the wallet; "添加银行卡" pushes the form', async () => {
    page.backHistory()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-money')
    await t.nav.back(1)
    page.addbankCard()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-add-bind-card')
  })
})
