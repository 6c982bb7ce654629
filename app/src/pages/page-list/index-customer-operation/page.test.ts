/*
 * Drives the customer register page against a scripted host: a test installs the list reply, opens
 * the route, calls page methods, and then reads page state and the requests the host recorded.
 * `register` has to come before `open`, because showing the page already sends the first list
 * request. Page methods such as `confirmSearch` and `onReachBottom` start a load without returning
 * its promise, so a flush precedes the assertions on the result. The `customers` array plays the
 * server's table: the list handler reads it on each request and the delete handler replaces it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import { chrome } from '../../../runtime/chrome'
import { retry } from '../../../shell/network'
import type CustomerOperation from './page'

const route = '/pages/page-list/index-customer-operation'

let t: TestApp
let customers: { id: string; realName: string; telephone: string; icon: string }[]

/** A register of `n` customers; `title` matches names, `sort` reverses. */
function register(n: number) {
  // Ids count from 1 but phone suffixes from 0: customer 1 gets 13800000000 and customer 45 gets
  // 13800000044.
  customers = Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    realName: `客户${i + 1}`,
    telephone: `1380000${String(i).padStart(4, '0')}`,
    icon: '',
  }))
  // The handler reads the `customers` variable when a request arrives, not a copy taken here, so a
  // later delete shows up in the next load. With 45 rows, page 3 starts at 40 and returns 5; page
  // 4 starts at 60 and returns none, while `total` stays 45.
  t.host.on('customer/list', (req) => {
    const found = customers.filter((c) => c.realName.includes(req.title ?? ''))
    // Reversing in place is harmless because `filter` has just built a new array; `customers`
    // keeps its order.
    if (req.sort === 'desc') found.reverse()
    const start = (req.pageNumber - 1) * req.pageSize
    return {
      code: 200,
      message: '',
      data: { rows: found.slice(start, start + req.pageSize), total: found.length },
    }
  })
}

async function open(): Promise<CustomerOperation> {
  const page = await t.open<CustomerOperation>(route)
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
})

describe('the register', () => {
  it('pages through 45 customers and keeps counting past the end', async () => {
    register(45)
    const page = await open()
    // Despite its name, `empty` is true while there are rows to show and turns false once a first
    // page comes back without any.
    expect(page.state).toMatchObject({ total: 45, empty: true, statusBarHeight: 94 })
    // Opening loaded 20 rows. The first two pulls add 20 and 5; the third gets an empty page 4 and
    // must leave the 45 rows alone.
    for (const shown of [40, 45, 45]) {
      page.onReachBottom()
      await flush()
      expect(page.state.listData).toHaveLength(shown)
    }
    expect(t.host.sent('customer/list').map((b) => b.pageNumber)).toEqual([1, 2, 3, 4])
    expect(t.host.sent('customer/list')[0]).toEqual({
      pageNumber: 1,
      pageSize: 20,
      title: '',
      sort: 'asc',
    })
  })

  it('leaves the list blank with the count 0 when a search matches nobody', async () => {
    register(3)
    const page = await open()
    // Writing to the state stands in for typing. The page reads the title when it builds the
    // request, so nothing is sent until `confirmSearch`.
    page.state.title = '无此人'
    page.confirmSearch()
    await flush()
    expect(page.state).toMatchObject({ listData: [], empty: false, total: 0 })
    expect(t.host.sent('customer/list').at(-1)).toMatchObject({ title: '无此人', pageNumber: 1 })
  })

  it('counts a search that found more than the server counts as its bound and more', async () => {
    register(45)
    const page = await open()
    expect(page.state.capped).toBe(false)
    const row = customers[0]
    // This replaces the paging handler. One row against a total of 10000 shows that the count
    // comes from the server's number and not from the rows received.
    t.host.on('customer/list', {
      code: 200,
      message: '',
      data: { rows: [row], total: 10000, capped: true },
    })
    page.state.title = '1'
    page.confirmSearch()
    await flush()
    expect(page.state).toMatchObject({ total: 10000, capped: true })
    // The reply has no `capped` field at all. The page sets the flag only on an explicit `true`,
    // so the mark from the previous search must not linger.
    t.host.on('customer/list', { code: 200, message: '', data: { rows: [row], total: 1 } })
    page.state.title = '客户1'
    page.confirmSearch()
    await flush()
    expect(page.state).toMatchObject({ total: 1, capped: false })
  })

  it('turns the order on each press of "排序", reloading from page 1', async () => {
    register(45)
    const page = await open()
    // Page 2 is loaded first so that the page number has moved off 1 and the reset on turning the
    // order can be seen.
    page.onReachBottom()
    await flush()
    page.rotateImage(page.state.sort)
    await flush()
    expect(page.state.sort).toBe('desc')
    expect(page.state.listData[0]?.id).toBe('45')
    page.rotateImage(page.state.sort)
    await flush()
    expect(page.state).toMatchObject({ sort: 'asc', pageNumber: 1 })
    expect(page.state.listData[0]?.id).toBe('1')
    expect(t.host.sent('customer/list').map((b) => [b.pageNumber, b.sort])).toEqual([
      [1, 'asc'],
      [2, 'asc'],
      [1, 'desc'],
      [1, 'asc'],
    ])
  })

  it('reloads on every show, keeping the search text and order', async () => {
    register(3)
    const page = await open()
    page.state.title = '客户2'
    // The argument is the current order and the opposite is stored, so 'asc' yields 'desc'. The
    // title was never confirmed by a search, yet the following loads carry it.
    page.rotateImage('asc')
    await flush()
    page.toCustomerPage()
    await t.nav.idle()
    await t.nav.back()
    await flush()
    expect(t.host.sent('customer/list').at(-1)).toEqual({
      pageNumber: 1,
      pageSize: 20,
      title: '客户2',
      sort: 'desc',
    })
  })

  it('changes nothing when the list fails to load', async () => {
    register(3)
    const page = await open()
    // With null data `customerList` returns before it touches the count, so the total of 3 from
    // the first load survives along with the rows.
    t.host.on('customer/list', { code: 500, message: '服务异常', data: null })
    await page.customerList()
    expect(page.state).toMatchObject({ total: 3, empty: true })
    expect(page.state.listData).toHaveLength(3)
  })
})

describe('deleting', () => {
  beforeEach(() => {
    t.host.on('customer/delete', (req) => {
      customers = customers.filter((c) => !req.ids.includes(c.id))
      return { code: 200, message: '', data: null }
    })
  })

  it('deletes a row from page 3 and reloads from page 1', async () => {
    register(45)
    const page = await open()
    // Both pulls are made before any flush; row index 44 exists afterwards only if pages 2 and 3
    // have both been added.
    page.onReachBottom()
    page.onReachBottom()
    await flush()
    // `del` awaits the reload that follows a successful delete, so the state can be checked
    // without a flush.
    await page.del(page.state.listData[44]!)
    expect(t.host.sent('customer/delete')).toEqual([{ ids: ['45'] }])
    expect(page.tips.state).toMatchObject({ showNotify: true, toast: '删除成功' })
    expect(page.state).toMatchObject({ pageNumber: 1, total: 44 })
    expect(page.state.listData).toHaveLength(20)
  })

  it('deleting the only customer leaves a blank list with the count 0', async () => {
    register(1)
    const page = await open()
    await page.del(page.state.listData[0]!)
    expect(page.state).toMatchObject({ listData: [], empty: false, total: 0 })
  })

  it('shows the server message and keeps the list when a delete is refused', async () => {
    register(2)
    const page = await open()
    t.host.on('customer/delete', { code: 400, message: '客户不存在', data: null })
    // Counting the loads before the delete lets the later assertion prove that a refusal triggers
    // no reload.
    const loads = t.host.sent('customer/list').length
    await page.del(page.state.listData[0]!)
    expect(page.tips.state.toast).toBe('客户不存在')
    expect(t.host.sent('customer/list')).toHaveLength(loads)
    expect(page.state.listData).toHaveLength(2)
  })
})

describe('opening and dialling', () => {
  it('opens the form empty for a new customer and by id for a row', async () => {
    register(1)
    const page = await open()
    page.toCustomerPage()
    await t.nav.idle()
    expect(t.nav.top()?.url).toBe('/pages/page-list/index-customer-detail')
    await t.nav.back()
    page.toDetail('1')
    await t.nav.idle()
    expect(t.nav.top()?.url).toBe('/pages/page-list/index-customer-detail?id=1')
  })

  it('dials the row at once and does not open it', async () => {
    register(1)
    const page = await open()
    page.callphone('13800000000')
    // Checked before any flush: the call is placed synchronously, without waiting for the
    // permission answer.
    expect(t.host.phone.dialled).toEqual(['13800000000'])
    expect(t.host.permissions.asked).toEqual(['android.permission.CALL_PHONE'])
    await flush()
    expect(t.topRoute()).toBe('pages/page-list/index-customer-operation')
    expect(t.host.modals).toEqual([])
  })

  it('offers the settings when dialling was refused for good', async () => {
    register(1)
    const page = await open()
    t.host.permissions.answers.set('android.permission.CALL_PHONE', 'denied-always')
    // Queues a "yes" for the dialog that offers the settings, which is why they are opened once
    // below.
    t.host.modalAnswers.push(true)
    page.callphone('13800000000')
    await flush()
    // The refusal does not hold back the call; the permission answer decides only whether the
    // settings are offered.
    expect(t.host.phone.dialled).toEqual(['13800000000'])
    expect(t.host.modals[0]).toMatchObject({
      title: '拨打电话权限被永久拒绝授权',
      content: '是否去开启',
    })
    expect(t.host.permissions.settingsOpened).toBe(1)
  })

  it('dials nothing for a customer without a phone number', async () => {
    register(1)
    const page = await open()
    page.callphone('')
    expect(t.host.phone.dialled).toEqual([])
  })
})

describe('before and without answers', () => {
  it('shows loading, not a count of 0, until the first page is answered', async () => {
    // Keeps the resolver of the pending reply, so the test decides when the first page is answered
    // and can look at the state before that.
    let answer: (body: unknown) => void = () => {}
    t.host.on('customer/list', () => new Promise((resolve) => (answer = resolve)))
    const page = await open()
    expect(page.state).toMatchObject({ loaded: false, empty: true })
    answer({ code: 200, message: '', data: { rows: [], total: 0 } })
    await flush()
    expect(page.state).toMatchObject({ loaded: true, empty: false, total: 0 })
  })

  it('keeps its rows and raises the network notice when no answer comes; an answer clears it', async () => {
    register(3)
    const page = await open()
    t.host.on('customer/list', 'no-answer')
    page.onShow()
    await flush()
    expect(page.state.listData).toHaveLength(3)
    expect(chrome.unreachable).toBe(true)
    // Besides growing the table to 4, this reinstalls the list handler over 'no-answer', so the
    // retry finds a server that replies.
    register(4)
    retry()
    await flush()
    expect(chrome.unreachable).toBe(false)
    expect(page.state).toMatchObject({ total: 4, loaded: true })
    expect(page.state.listData).toHaveLength(4)
  })
})
