/*
 * Drives the address list through picking for an opener, going back, deleting, and passing a row
 * to the edit form. Requests are answered by handlers on the test host, so the list's answer has
 * to be set before the page opens, because showing the page already loads it. Each test starts a
 * new app with the settings page underneath, which gives a step back somewhere to land. Timers are
 * faked, so the delayed reload after a success happens when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pickKey, pickOf } from '../../../shop/address-pick'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type UModifyAddress from '../u-modify-address/page'
import type UpdateAddress from './page'

let t: TestApp

/**
 * The address mixes characters that need escaping in JSON and in a query. Its "100%25" also
 * catches one decoding too many, which would turn it into "100%".
 */
const tricky = {
  id: '12',
  nickName: '王"大&锤%',
  phone: '13800000002',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  address: '体育西路 1号 "A"&B 100%25',
  isDefault: 'N',
}
const rows = [{ ...tricky, id: '11', nickName: '张三', isDefault: 'Y' }, tricky]

/**
 * The total stays the same on later pages while their rows are empty, and a second call replaces
 * the earlier answer.
 */
function server(list = rows) {
  t.host.on('member/addressList', (req) => ({
    code: 200,
    message: '',
    data: { rows: req.pageNumber === 1 ? list : [], total: list.length },
  }))
}

async function open(query = ''): Promise<UpdateAddress> {
  const page = await t.open<UpdateAddress>(`/pages/page-list/update-address${query}`)
  await flush()
  return page
}

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  await t.open('/pages/page-list/mine-set')
})

describe('picking', () => {
  it('does nothing on a tap when opened to manage the list', async () => {
    server()
    const page = await open()
    page.selectAddressGetId('12')
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/update-address')
    expect(t.app.globalData.addressId).toBe('')
  })

  it('hands the tapped address back under the opener’s key and keeps "back" stored', async () => {
    server()
    const key = pickKey('buy-market-goods', 'P1')
    const page = await open(`?back=buy-market-goods&pick=${encodeURIComponent(key)}`)
    expect(t.host.storage.get('back')).toBe('buy-market-goods')
    page.selectAddressGetId('12')
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-set')
    expect(pickOf(key)).toBe('12')
    expect(t.app.globalData.addressId).toBe('12')
    expect(t.host.storage.get('back')).toBe('buy-market-goods')
  })

  // The settings page and the list make two pages, so stepping back leaves 1, while opening the
  // settings again on top makes 3.
  it.each([
    ['with "back" stored, removes it and steps back to the settings', '?back=x', 1],
    ['without it, opens a settings page over the list', '', 3],
  ])('the back arrow %s', async (_, query, pages) => {
    server()
    const page = await open(query)
    page.backHistory()
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/mine-set')
    expect(t.nav.stack.length).toBe(pages)
    expect(t.host.storage.get('back')).toBeUndefined()
  })
})

describe('managing', () => {
  it('deletes after the dialog, closing it whatever the answer, and reloads 1600 ms later', async () => {
    server()
    const page = await open()
    page.delAddress('12')
    expect(page.state.popindex).toBe(1)
    t.host.on('member/deleteAddress', { code: 200, message: '', data: null })
    await page.deleteAddress()
    expect(t.host.sent('member/deleteAddress')).toEqual([{ id: '12' }])
    expect(page.state.popindex).toBe(-1)
    expect(page.tips.state.toast).toBe('删除地址成功')
    // The shorter list must be in place before the clock moves, since the reload reads it then.
    server(rows.slice(0, 1))
    await vi.advanceTimersByTimeAsync(1600)
    expect(page.state.addressTable.map((a) => a.id)).toEqual(['11'])

    // A refusal leaves the dialog closed too, because the page closes it before it waits for the
    // answer.
    page.delAddress('11')
    t.host.on('member/deleteAddress', { code: 400, message: '地址不存在', data: null })
    await page.deleteAddress()
    expect([page.state.popindex, page.tips.state.toast]).toEqual([-1, '地址不存在'])
  })

  it('shows the empty state without addresses', async () => {
    server([])
    const page = await open()
    expect(page.state).toMatchObject({ empty: false, addressTable: [], loaded: true })
  })

  it('hands a row with quotes, "&" and "%" to the form intact, which saves it unchanged', async () => {
    server()
    const page = await open()
    page.editAddress('12')
    await t.nav.idle()
    const form = t.top<UModifyAddress>()
    expect(t.topRoute()).toBe('pages/page-list/u-modify-address')
    expect(form.title()).toBe('编辑收货地址')
    // The list joins the three region names into `site`; the form splits that text at the spaces
    // to fill them again, and reads "N" as `defaults` true, which saving turns back into "N".
    expect(form.state.form).toEqual({ ...tricky, site: '广东省 广州市 天河区' })
    expect(form.state.defaults).toBe(true)

    t.host.on('member/submitAddress', { code: 200, message: '', data: { id: '12' } })
    await form.submitAddress()
    const { id, ...fields } = tricky
    expect(t.host.sent('member/submitAddress')).toEqual([{ ...fields, isDefault: 'N', id }])
    expect(form.tips.state.toast).toBe('修改成功')
    await vi.advanceTimersByTimeAsync(1600)
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/update-address')
  })
})
