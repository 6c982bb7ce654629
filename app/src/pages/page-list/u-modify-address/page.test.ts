/*
 * Drives the address form page through a test host that records requests. The cases cover adding
 * an address, a refused submission, form queries that cannot be used, and editing a row whose
 * region arrives as one text. Each test gets a new app, and a successful `member/submitAddress`
 * reply stands unless the test replaces it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '../../../runtime/page'
import { regionCode } from '../../../shop/region'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type UModifyAddress from './page'

let t: TestApp

async function open(query: Record<string, string>): Promise<UModifyAddress> {
  const page = await t.open<UModifyAddress>(buildUrl('pages/page-list/u-modify-address', query))
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('member/submitAddress', { code: 200, message: '', data: { id: '1' } })
})

describe('the address form', () => {
  it('adds a new address that is not the default unless turned on', async () => {
    const page = await open({ type: '2' })
    expect(page.title()).toBe('添加收货地址')
    page.handleGetRegion([{ name: '浙江省' }, { name: '杭州市' }, { name: '西湖区' }])
    expect(page.state.form).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      site: '浙江省 杭州市 西湖区',
    })
    await page.submitAddress()
    expect(t.host.sent('member/submitAddress').at(-1)).toMatchObject({ isDefault: 'N', id: '' })
    expect(page.tips.state.toast).toBe('添加成功')
    page.changes()
    await page.submitAddress()
    // `defaults` is the inverse of the value sent: true goes out as "N", and after `changes()`
    // false goes out as "Y". Both submissions stay recorded, so `at(-1)` picks the latest.
    expect(t.host.sent('member/submitAddress').at(-1)).toMatchObject({ isDefault: 'Y' })
  })

  it('sends an all-empty form and shows the server’s message', async () => {
    t.host.on('member/submitAddress', { code: 400, message: '请输入收货人', data: null })
    const page = await open({ type: '2' })
    await page.submitAddress()
    expect(t.host.sent('member/submitAddress')).toEqual([
      {
        nickName: '',
        phone: '',
        province: '',
        city: '',
        area: '',
        address: '',
        isDefault: 'N',
        id: '',
      },
    ])
    expect(page.tips.state.toast).toBe('请输入收货人')
  })

  // Broken JSON, an array and null each make the parser return null, so `onLoad` returns before it
  // replaces the blank form or `defaults`.
  it.each(['{not json', '[1]', 'null'])(
    'leaves the form empty for the form query %s',
    async (form) => {
      const page = await open({ type: '1', form })
      expect(page.state.form.site).toBe('')
      expect(page.state.defaults).toBe(true)
    },
  )

  it('takes the region from its text and opens the picker on it', async () => {
    // The outer spaces matter: without the trim, splitting on a space would give an empty province
    // and shift the city and district along by one.
    const form = JSON.stringify({ id: '3', site: ' 北京市 北京市 东城区 ', isDefault: 'Y' })
    const page = await open({ type: '1', form })
    expect(page.state.form).toMatchObject({ province: '北京市', city: '北京市', area: '东城区' })
    expect(page.state.defaults).toBe(false)
    expect(page.regionValue()).toBe('110101')
    expect(regionCode('北京市', '北京市', '无此区')).toBe('')
  })
})
