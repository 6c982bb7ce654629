/*
 * Checks the customer file page over a fake host, both as an empty form for a new customer and as
 * a locked one opened with an id. Most tests open the page, fill its form state directly, call the
 * method behind a button and read the toast and the requests sent. The last group adds picture
 * uploads, whose result lands in the icon field and is sent only with the next save, so it also
 * covers a save that overlaps an upload.
 */
import { customerFields } from '@koravo/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureOf } from '../../../host/memory/media'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type CustomerDetail from './page'

const route = '/pages/page-list/index-customer-detail'
const MiB = 1024 * 1024

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  // Saves succeed by default; a test that needs a refusal registers its own answer over this one.
  t.host.on('customer/submitInfo', { code: 200, message: '', data: { id: '9' } })
})

/**
 * Gives each field a value made from its own name, such as "icon-值", so that a value landing in
 * the wrong field is noticed.
 */
const stored = Object.fromEntries(customerFields.map((f) => [f, `${f}-值`]))
/**
 * The telephone is a real mobile pattern because a save checks it; the generated text would be
 * refused.
 */
const existing = { ...stored, id: '7', realName: '王经理', telephone: '13912345678' }

async function open(query = ''): Promise<CustomerDetail> {
  const page = await t.open<CustomerDetail>(`${route}${query}`)
  // Lets the record arrive that onShow requests when the query has an id; without one, nothing is
  // requested and the form is unlocked.
  await flush()
  return page
}

function fill(page: CustomerDetail, values: Partial<Record<string, string>>) {
  Object.assign(page.state.from, values)
}

/**
 * The telephone is left out on purpose, so that each test decides whether the phone check passes.
 */
const required = { realName: '李华', unitName: '华东电力', position: '采购经理' }

describe('saving checks', () => {
  // The second case breaks both rules and expects the required-field notice, which fixes the
  // order: required fields first, then the phone.
  it.each([
    [
      'a name of blanks only',
      { ...required, realName: '   ', telephone: '13800000000' },
      '您有必填项没有填写',
    ],
    ['no job title and no phone', { ...required, position: '' }, '您有必填项没有填写'],
    ['the required fields but no office phone', required, '手机号格式错误'],
    ['a phone with a blank in it', { ...required, telephone: '138 0000 0000' }, '手机号格式错误'],
    ['a fixed-line number', { ...required, telephone: '02188886666' }, '手机号格式错误'],
  ])('%s: "%s" and nothing is sent', async (_, values, notice) => {
    const page = await open()
    fill(page, values)
    await page.customerSubmitInfo()
    expect(page.tips.state.toast).toBe(notice)
    expect(t.host.sent('customer/submitInfo')).toEqual([])
  })

  it('sends every field in order for a new customer, then "添加成功" and back 1600 ms later', async () => {
    // Puts a page underneath, so that stepping back after the save has somewhere to land.
    await t.open('/pages/page-list/index-customer-operation')
    const page = await open()
    fill(page, { ...required, telephone: '13800000000' })
    await page.customerSubmitInfo()
    const sent = t.host.sent('customer/submitInfo')[0]!
    // The match is exact, so a new customer is sent without an id; record adds one only when the
    // page was opened with it.
    expect(Object.keys(sent)).toEqual([...customerFields])
    expect(sent).toMatchObject({ ...required, telephone: '13800000000', icon: '' })
    expect(page.tips.state.toast).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.topRoute()).toBe('pages/page-list/index-customer-detail')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.topRoute()).toBe('pages/page-list/index-customer-operation')
  })

  it('keeps the form and shows the message when the server refuses', async () => {
    t.host.on('customer/submitInfo', { code: 400, message: '单位名称过长', data: null })
    const page = await open()
    fill(page, { ...required, telephone: '13800000000' })
    await page.customerSubmitInfo()
    expect(page.tips.state.toast).toBe('单位名称过长')
    expect(page.state.from.realName).toBe('李华')
    // The second request proves that a refusal resets saving; otherwise the user could not try
    // again.
    await page.customerSubmitInfo()
    expect(t.host.sent('customer/submitInfo')).toHaveLength(2)
  })

  it('sends one save however often "保存" is pressed before the page closes', async () => {
    const page = await open()
    fill(page, { ...required, telephone: '13800000000' })
    // The second call finds saving already set by the first and returns. The third comes after the
    // success, but the clock has not moved, so the page is still waiting to close and saving is
    // still set.
    await Promise.all([page.customerSubmitInfo(), page.customerSubmitInfo()])
    await page.customerSubmitInfo()
    expect(t.host.sent('customer/submitInfo')).toHaveLength(1)
  })
})

describe('an existing customer', () => {
  beforeEach(() => {
    // Runs after the outer setup, so the host already exists.
    t.host.on('customer/detail', { code: 200, message: '', data: existing })
  })

  it('opens locked with the stored record; "编辑" unlocks and locks with its notices', async () => {
    const page = await open('?id=7')
    expect(t.host.sent('customer/detail')).toEqual([{ id: '7' }])
    expect(page.state).toMatchObject({ id: '7', isEdit: true })
    expect(page.state.from.realName).toBe('王经理')
    page.handelClick()
    expect(page.tips.state.toast).toBe('请先点击编辑')
    page.Edit()
    expect(page.state.isEdit).toBe(false)
    expect(page.tips.state.toast).toBe('已切换为可编辑状态')
    // Once unlocked, handelClick does nothing, so the toast is still the one that Edit left.
    page.handelClick()
    expect(page.tips.state.toast).toBe('已切换为可编辑状态')
    page.Edit()
    expect(page.state.isEdit).toBe(true)
    expect(page.tips.state.toast).toBe('已切换为不可编辑状态')
  })

  it('saves even while locked, sending its id so that it is updated, not copied', async () => {
    const page = await open('?id=7')
    // customerSubmitInfo never looks at isEdit; the lock governs editing, not saving.
    await page.customerSubmitInfo()
    const sent = t.host.sent('customer/submitInfo')[0]!
    expect(sent).toEqual({ ...stored, realName: '王经理', telephone: '13912345678', id: '7' })
  })

  it('reloads the record on every show, dropping unsaved typing; a failed load changes nothing', async () => {
    const page = await open('?id=7')
    page.state.from.realName = '改了没存'
    page.onShow()
    await flush()
    expect(page.state.from.realName).toBe('王经理')
    page.state.from.realName = '又改了'
    t.host.on('customer/detail', { code: 500, message: '不存在', data: null })
    // On a refused reply customerDetail returns before it touches the form, so the typing
    // survives.
    page.onShow()
    await flush()
    expect(page.state.from.realName).toBe('又改了')
  })

  it('shows the stored picture until a new one is chosen', async () => {
    const page = await open('?id=7')
    // No picture was chosen, so avatarUrl is empty and the getter falls back to the icon of the
    // loaded record.
    expect(page.shownAvatar).toBe('icon-值')
  })
})

describe('the picture', () => {
  beforeEach(() => {
    t.host.transfer.onUpload('image/addPhoto', {
      code: 200,
      message: '',
      data: { src: '/files/p.jpg' },
    })
  })

  it('refuses a 6 MiB picture before any upload', async () => {
    const page = await open()
    // 6 MiB is 6144 KB, above the limit of 5120. The size is checked before avatarUrl is set, so
    // not even a preview appears.
    t.host.media.imagePicks.push(pictureOf(6 * MiB))
    await page.selectNewHeader()
    expect(t.host.lastToast).toBe('您选择的图片尺寸太大~请重新选择')
    expect(t.host.transfer.uploads).toEqual([])
    expect(page.state.avatarUrl).toBe('')
  })

  it('shows a 4 MiB picture at once, uploads it compressed, and saves its address in icon', async () => {
    const page = await open()
    const pick = pictureOf(4 * MiB, 'memory://img/head.jpg')
    t.host.media.imagePicks.push(pick)
    // The promise is kept instead of awaited, so the preview can be read first; avatarUrl is set
    // before the upload starts. 4 MiB is 4096 KB and passes the limit.
    const choosing = page.selectNewHeader()
    await flush()
    expect(page.state.avatarUrl).toBe('memory://img/head.jpg')
    await choosing
    expect(t.host.media.asked[0]).toMatchObject({ options: { count: 1, sizeType: ['compressed'] } })
    expect(t.host.transfer.uploads).toMatchObject([
      { url: t.app.globalData.uploadImage, filePath: 'memory://img/head.jpg', name: 'file' },
    ])
    expect(page.tips.state.toast).toBe('上传成功')
    fill(page, { ...required, telephone: '13800000000' })
    await page.customerSubmitInfo()
    // The addresses are joined with commas, so a single picture leaves just its own address.
    expect(t.host.sent('customer/submitInfo')[0]!.icon).toBe('/files/p.jpg')
  })

  it('keeps icon and shows "上传失败" when the upload fails, the chosen picture still shown', async () => {
    t.host.transfer.onUpload('image/addPhoto', 'no-answer')
    const page = await open()
    t.host.media.imagePicks.push(pictureOf(MiB))
    await page.selectNewHeader()
    expect(page.tips.state.toast).toBe('上传失败')
    expect(page.state.from.icon).toBe('')
    // The failure is caught without undoing avatarUrl, so the screen shows the new picture while a
    // save would still send the old icon. The path carries the size, 1024 * 1024 = 1048576.
    expect(page.shownAvatar).toBe('memory://img/1048576.jpg')
  })

  it('a save pressed during the upload waits for it and sends the new address', async () => {
    let answer: (body: unknown) => void = () => {}
    // The upload stays open until the test calls answer, which holds the save in its waiting
    // state.
    t.host.transfer.onUpload('image/addPhoto', () => new Promise((done) => (answer = done)))
    const page = await open()
    fill(page, { ...required, telephone: '13800000000' })
    t.host.media.imagePicks.push(pictureOf(MiB))
    void page.selectNewHeader()
    await flush()
    const saving = page.customerSubmitInfo()
    await flush()
    // After the flush the save would have gone out if it did not wait for the upload.
    expect(t.host.sent('customer/submitInfo')).toEqual([])
    answer({ code: 200, message: '', data: { src: '/files/late.jpg' } })
    await saving
    // The body is built after the wait, which is why it carries the late address.
    expect(t.host.sent('customer/submitInfo')[0]!.icon).toBe('/files/late.jpg')
  })

  it('does nothing when the pick is cancelled', async () => {
    const page = await open()
    // No pick was queued. The call is not awaited, so the test does not depend on it ever
    // finishing.
    void page.selectNewHeader()
    await flush()
    expect(t.host.toasts).toEqual([])
    expect(page.state.avatarUrl).toBe('')
  })
})
