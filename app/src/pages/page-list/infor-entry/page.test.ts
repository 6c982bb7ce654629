/*
 * Tests the profile form from typing to sending: the age check, the sex values, the required
 * fields, the risk notice and the outcome of the request. Each test starts on a freshly opened
 * page with a server that accepts the form, and overrides that answer where it needs a refusal.
 * Sending takes two calls in order, `confirmBtn` to open the notice and `agree` to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type InforEntry from './page'

let t: TestApp
let page: InforEntry

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('member/submitInfo', { code: 200, message: '', data: null })
  page = await t.open<InforEntry>('/pages/page-list/infor-entry')
})
// Each test installs the fake clock anew, so the real one is put back after it.
afterEach(() => vi.useRealTimers())

/**
 * Fills the five required text fields. Sex already has a preset value, and the two optional fields
 * stay empty on purpose.
 */
function fill() {
  Object.assign(page.state.form, {
    realName: '王小明',
    age: '32',
    company: '星河科技',
    occupation: '销售经理',
    serve: '企业软件',
  })
}

describe('information entry', () => {
  it.each([
    ['0', ''],
    ['121', ''],
    ['1', '1'],
    ['120', '120'],
  ])('age %s on blur becomes "%s"', (age, kept) => {
    page.state.form.age = age
    page.validateAge()
    expect(page.state.form.age).toBe(kept)
    // A notice goes with a cleared value only. Both limits, 1 and 120, belong to the accepted
    // range.
    expect(page.tips.state.showNotify).toBe(kept === '')
    if (!kept) expect(page.tips.state.toast).toBe('请输入有效的年龄（1-120之间）')
  })

  it('opens with 男 chosen, sent as "F"; 女 is sent as "M"', () => {
    expect(page.state.form.sex).toBe('F')
    expect(page.isSex('男')).toBe(true)
    page.changeSex('女')
    expect(page.state.form.sex).toBe('M')
    expect(page.isSex('女')).toBe(true)
  })

  it.each(['realName', 'age', 'company', 'occupation', 'serve'] as const)(
    'a blank %s keeps the risk notice closed',
    (field) => {
      fill()
      // Two spaces must count as blank, so a check against the empty string alone would not be
      // enough.
      page.state.form[field] = '  '
      page.confirmBtn()
      expect(page.tips.state.toast).toBe('请先将信息填写完毕')
      // 0 means that the notice was not opened, so `agree` is out of reach for the user.
      expect(page.state.popindex).toBe(0)
    },
  )

  it('sends the whole form after the risk notice, optional fields empty, then home', async () => {
    fill()
    page.changeSex('女')
    // Confirming only opens the notice; the request goes out with `agree` below.
    page.confirmBtn()
    expect(page.state.popindex).toBe(1)
    await page.agree()
    expect(page.state.popindex).toBe(0)
    expect(t.host.sent('member/submitInfo')).toEqual([
      {
        realName: '王小明',
        age: '32',
        sex: 'M',
        company: '星河科技',
        occupation: '销售经理',
        serve: '企业软件',
        interpersonal: '',
        channel: '',
      },
    ])
    // Waits for the switch to the home tab to finish before the route is read.
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/index')
    expect(page.tips.state.showNotify).toBe(false)
  })

  it('"取消" sends nothing and keeps the form', () => {
    fill()
    page.confirmBtn()
    page.close()
    expect(page.state.popindex).toBe(0)
    expect(page.state.form.realName).toBe('王小明')
    expect(t.host.sent('member/submitInfo')).toEqual([])
  })

  it('shows a refusal and keeps the form filled', async () => {
    // Replaces the accepting answer from the setup for this test.
    t.host.on('member/submitInfo', { code: 500, message: '公司名称过长', data: null })
    fill()
    page.confirmBtn()
    await page.agree()
    await flush()
    expect(page.tips.state.toast).toBe('公司名称过长')
    expect(page.state.form.company).toBe('星河科技')
    // The jump home follows an accepted reply only, so the user can correct the company name and
    // send again.
    expect(t.topRoute()).toBe('pages/page-list/infor-entry')
  })

  it('makes room under the form for twice the keyboard height', () => {
    t.host.keyboard(300)
    expect(page.state.keyBoardHeight).toBe(600)
    t.host.keyboard(0)
    expect(page.state.keyBoardHeight).toBe(0)
  })
})
