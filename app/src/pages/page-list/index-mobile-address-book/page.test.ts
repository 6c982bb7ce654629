/*
 * Drives the address book page through a fake host: a test sets the host's contacts and answers,
 * opens the page by its route, calls its handlers and checks state, toasts, modals and sent
 * requests. The clock is fake, so the delayed return after an import happens only when a test
 * advances it. Contacts and permission answers must be in place before the page opens, because
 * loading the page already asks for both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Contact } from '../../../host/types'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type MobileAddressBook from './page'

const route = '/pages/page-list/index-mobile-address-book'

let t: TestApp
beforeEach(() => {
  // Installed before the app starts, so that timers set by the app or the page land on the fake
  // clock.
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('customer/submitBatch', { code: 200, message: '', data: { added: 1, merged: 0 } })
})

/** `n` contacts with numbers, numbered from 1. */
const book = (n: number): Contact[] =>
  Array.from({ length: n }, (_, i) => ({
    displayName: `联系人${i + 1}`,
    phoneNumbers: [{ value: `139${String(i).padStart(8, '0')}` }],
  }))

/**
 * Sets the contacts first, since the page starts reading them in onLoad without making the opener
 * wait. The flush lets that read settle before a test looks at the lists.
 */
async function open(contacts: Contact[]): Promise<MobileAddressBook> {
  t.host.contacts!.contacts = contacts
  const page = await t.open<MobileAddressBook>(route)
  await flush()
  return page
}

describe('reading the address book', () => {
  it('shows 25 contacts ten more per bottom reach: 10, 20, 25, 25', async () => {
    const page = await open(book(25))
    const shown = [page.state.dataList.length]
    // The reaches ask for rows up to 20, 30 and 40. With 25 contacts the second adds only five and
    // the third adds none, without an error or duplicates.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      shown.push(page.state.dataList.length)
    }
    expect(shown).toEqual([10, 20, 25, 25])
    expect(page.state.dataList[24]?.displayName).toBe('联系人25')
    expect(t.host.permissions.asked).toEqual(['android.permission.READ_CONTACTS'])
  })

  it('never shows contacts without a number; with none left, the empty picture', async () => {
    const page = await open([
      { displayName: '无号码', phoneNumbers: [] },
      { displayName: '有号码', phoneNumbers: [{ value: '13900000000' }] },
    ])
    expect(page.state.dataList.map((c) => c.displayName)).toEqual(['有号码'])
    // The single contact is filtered out, so the list stays blank. `empty` starts true and turns
    // false when there is nothing to show, so false here stands for the visible picture.
    const none = await open([{ displayName: '无号码', phoneNumbers: [] }])
    expect(none.state).toMatchObject({ dataList: [], empty: false })
  })

  it('without an address book shows the empty picture and "h5不支持获取通讯录信息"', async () => {
    t.host.contacts = null
    const page = await t.open<MobileAddressBook>(route)
    await flush()
    expect(page.state.empty).toBe(false)
    expect(t.host.lastToast).toBe('h5不支持获取通讯录信息')
  })

  it('an unreadable address book leaves the list blank without a notice', async () => {
    t.host.contacts!.unreadable = true
    // Three contacts exist, but the failing read ends in the page's catch branch, which changes
    // only `empty` and raises no toast.
    const page = await open(book(3))
    expect(page.state).toMatchObject({ dataList: [], empty: false })
    expect(t.host.toasts).toEqual([])
  })

  it('offers the settings when the contacts permission was refused for good', async () => {
    t.host.permissions.answers.set('android.permission.READ_CONTACTS', 'denied-always')
    // Queued before opening because the question comes up during load. The answer false declines
    // the offer, which is why the settings are opened zero times below.
    t.host.modalAnswers.push(false)
    await open(book(1))
    expect(t.host.modals[0]).toMatchObject({
      title: '录读取通讯权限被永久拒绝授权',
      content: '是否去开启',
    })
    expect(t.host.permissions.settingsOpened).toBe(0)
  })
})

describe('ticking', () => {
  it('"全选" over 10 of 25 ticks those 10; showing 10 more turns it off and the count stays', async () => {
    const page = await open(book(25))
    page.checkAll()
    expect(page.state).toMatchObject({ allSelect: true, checkedCount: 10 })
    // Ten unticked rows join the ten ticked ones, so 10 of 20 are ticked: "all" no longer holds
    // while the count is unchanged.
    page.onReachBottom()
    expect(page.state).toMatchObject({ allSelect: false, checkedCount: 10 })
    // Ticks are set through `dataList`, yet they show in `listData` too, because both lists hold
    // the same row objects.
    expect(page.state.listData.filter((c) => c.isCheck)).toHaveLength(10)
    page.unselect()
    expect(page.state).toMatchObject({ allSelect: false, checkedCount: 0, selectedData: [] })
  })

  it('counts every tick and untick', async () => {
    const page = await open(book(5))
    page.selectId(0)
    page.selectId(3)
    page.selectId(4)
    expect(page.state.checkedCount).toBe(3)
    page.selectId(3)
    expect(page.state.checkedCount).toBe(2)
    // The selection is rebuilt from the shown rows on each change, so it follows list order and
    // drops the contact at index 3 once it is unticked.
    expect(page.state.selectedData.map((e) => e.realName)).toEqual(['联系人1', '联系人5'])
  })
})

describe('importing', () => {
  it('sends the ticked contacts as an array with the first number without blanks', async () => {
    // Puts a page underneath, so that the step back after the import has somewhere to land.
    await t.open('/pages/page-list/index-customer-operation')
    const page = await open([
      {
        displayName: '张三',
        phoneNumbers: [{ value: ' 139 1234\t5678 ' }, { value: '13800000000' }, { value: '110' }],
      },
      { displayName: '李四', phoneNumbers: [{ value: '+86 138-0000-1111' }] },
      { displayName: '王五', phoneNumbers: [{ value: '13700000000' }] },
    ])
    page.selectId(0)
    page.selectId(1)
    await page.insertPhoneNumber()
    // The outer array holds the requests and the inner one the body of the single request. Only
    // whitespace is removed from a number: the plus sign and hyphens of the second contact stay,
    // and the unticked third contact is absent.
    expect(t.host.sent('customer/submitBatch')).toEqual([
      [
        { realName: '张三', telephone: '13912345678' },
        { realName: '李四', telephone: '+86138-0000-1111' },
      ],
    ])
    expect(page.tips.state.toast).toBe('导入成功')
    await vi.advanceTimersByTimeAsync(1600)
    expect(t.topRoute()).toBe('pages/page-list/index-customer-operation')
  })

  it('asks to tick first, and keeps the ticks when the server refuses', async () => {
    const page = await open(book(3))
    // With nothing ticked the method returns before any request is made.
    await page.insertPhoneNumber()
    expect(page.tips.state.toast).toBe('请先选择您要导入的')
    expect(t.host.sent('customer/submitBatch')).toEqual([])
    t.host.on('customer/submitBatch', { code: 400, message: '导入数量过多', data: null })
    page.selectId(1)
    await page.insertPhoneNumber()
    expect(page.tips.state.toast).toBe('导入数量过多')
    expect(page.state.checkedCount).toBe(1)
    // Goes past the 1600 ms that a success would wait, which proves that a refusal schedules no
    // return.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.topRoute()).toBe('pages/page-list/index-mobile-address-book')
  })
})
