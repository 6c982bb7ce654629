/*
 * Drives the daily report, customer and shared text calls of one started server as a single
 * signed-up member. Reports and customers stay in the database between cases, and some cases lean
 * on that: the import merges into a customer created earlier, and the batch of reports fills a day
 * that the first case expects to be empty. Cases therefore cannot be reordered freely. The shared
 * texts are asked for without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brief, startServer, type TestServer } from './helpers.js'
import { demoCustomers } from '../src/db/seed/register.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await s.signUp('13700000200')
})
afterAll(() => s.close())

/**
 * The base customer form. Cases spread their changes over it, and its phone is the one the import
 * finds again.
 */
const customer = {
  realName: '钱多多',
  unitName: '北辰贸易',
  position: '总经理',
  telephone: '13911112222',
  companyStatus: '首次拜访',
}

describe('daily reports', () => {
  // Asking for two versions gives two reports on one day, listed in the order in which they were
  // returned. The next day has to be empty, so this runs before the batch case, which writes a
  // report for 1 March.
  it('writes num versions for the day and lists them by day', async () => {
    const reply = await s.call(
      'dailyPaper/submitDaily',
      brief({ num: 2, startTime: '2024-02-29' }),
      token,
    )
    expect(reply).toMatchObject({ code: 200, message: '生成日报成功' })
    expect(reply.data).toHaveLength(2)
    const day = await s.call('dailyPaper/list', { dateTime: '2024-02-29' }, token)
    expect(day.data.map((r: { id: string }) => r.id)).toEqual(
      reply.data.map((r: { id: string }) => r.id),
    )
    expect((await s.call('dailyPaper/list', { dateTime: '2024-03-01' }, token)).data).toEqual([])
  })

  // Blanks count as empty, 30 February is refused although it has the right shape, and 20 is below
  // the smallest size of 50.
  it.each([
    [brief({ workResult: '  ' }), '工作结果不能为空'],
    [brief({ startTime: '2024-02-30' }), '日期格式错误'],
    [brief({ dailySize: '20' }), '日报字数需在50到3000之间'],
  ])('refuses the brief %j', async (body, message) => {
    expect(await s.call('dailyPaper/submitDaily', body, token)).toMatchObject({
      code: 400,
      message,
    })
  })

  // No other case writes to 5 January, so the day's list can be compared whole.
  it('edits and deletes a report', async () => {
    const [report] = (
      await s.call('dailyPaper/submitDaily', brief({ startTime: '2024-01-05' }), token)
    ).data
    expect(
      await s.call('dailyPaper/edit', { id: report!.id, content: '改过的日报' }, token),
    ).toMatchObject({
      code: 200,
      message: '编辑成功',
    })
    expect((await s.call('dailyPaper/list', { dateTime: '2024-01-05' }, token)).data).toEqual([
      { id: report!.id, content: '改过的日报' },
    ])
    expect((await s.call('dailyPaper/edit', { id: report!.id, content: ' ' }, token)).code).toBe(
      400,
    )
    // The id goes in as a number here and as text in the repeat. Both forms are read; the repeat
    // gets 404 because the report is gone.
    expect(await s.call('dailyPaper/delete', { ids: [Number(report!.id)] }, token)).toMatchObject({
      code: 200,
      message: '删除日报成功',
    })
    expect(await s.call('dailyPaper/delete', { ids: [report!.id] }, token)).toMatchObject({
      code: 404,
      message: '日报不存在',
    })
  })

  // Both ends count: 27, 28 and 29 February and 1 and 2 March make five reports, in date order, so
  // index 2 is the leap day. An empty dailySize is accepted.
  it('writes one report per day of a bounded range', async () => {
    const body = {
      saleProduct: '企业网盘',
      content: '拜访客户，演示产品',
      startTime: '2024-02-27',
      endTime: '2024-03-02',
      dailySize: '',
    }
    const reply = await s.call('dailyPaper/submitBatchDaily', body, token)
    expect(reply.data).toHaveLength(5)
    expect(reply.data[2]!.content).toContain('2024年2月29日')
    expect((await s.call('dailyPaper/list', { dateTime: '2024-03-02' }, token)).data).toHaveLength(
      1,
    )
  })

  // 1 January to 1 February is 32 days with both ends counted, one over the limit. range is spread
  // after the default content, so the last row can blank it.
  it.each([
    [{ startTime: '', endTime: '' }, '请选择开始和结束日期'],
    [{ startTime: '2024-03-02', endTime: '2024-03-01' }, '开始日期不能晚于结束日期'],
    [{ startTime: '2024-01-01', endTime: '2024-02-01' }, '日期范围不能超过31天'],
    [{ startTime: '2024-01-01', endTime: '2024-01-02', content: '' }, '请填写工作内容'],
  ])('refuses the range %j', async (range, message) => {
    const body = { content: '拜访客户', ...range }
    expect(await s.call('dailyPaper/submitBatchDaily', body, token)).toMatchObject({
      code: 400,
      message,
    })
  })

  it('gives the methodology guide as HTML', async () => {
    const reply = await s.call('dailyPaper/template')
    expect(reply.data).toContain('<h3>销售方法论')
  })
})

describe('customers', () => {
  // A form without an id creates a customer and one with an id updates it. Sending the whole
  // detail back carries the id along, and the total of 1 shows that no second customer was made.
  it('creates, reads and updates a customer by the id the form sends back', async () => {
    const created = await s.call('customer/submitInfo', customer, token)
    expect(created).toMatchObject({ code: 200, message: '添加成功' })
    const detail = await s.call('customer/detail', { id: created.data.id }, token)
    expect(detail.data).toMatchObject({ ...customer, id: created.data.id, mail: '' })
    const saved = await s.call('customer/submitInfo', { ...detail.data, position: '董事长' }, token)
    expect(saved.message).toBe('保存成功')
    const list = await s.call(
      'customer/list',
      { pageNumber: 1, pageSize: 20, title: '北辰', sort: 'asc' },
      token,
    )
    expect(list.data.total).toBe(1)
    expect(list.data.rows[0]!.position).toBe('董事长')
  })

  // An unknown id is refused rather than treated as a new customer, and a landline number does not
  // pass as a mobile phone.
  it.each([
    [{ realName: ' ' }, '您有必填项没有填写'],
    [{ telephone: '' }, '手机号格式错误'],
    [{ telephone: '010-8888888' }, '手机号格式错误'],
    [{ id: '999999' }, '客户不存在'],
  ])('refuses the customer form with %j', async (change, message) => {
    expect((await s.call('customer/submitInfo', { ...customer, ...change }, token)).message).toBe(
      message,
    )
  })

  // Signs other than letters and digits are ignored on both sides: '山%公' is matched as '山公'
  // against '南山公司', and '甲一' finds '甲_一'. A title of nothing but signs finds nobody, whereas an
  // empty title lists everybody.
  it('searches letters and digits of name, phone and unit and sorts by creation time', async () => {
    for (const [realName, telephone, unitName] of [
      ['甲_一', '13800001111', '南山%公司'],
      ['乙二', '13800003333', '东海集团'],
    ]) {
      await s.call('customer/submitInfo', { ...customer, realName, telephone, unitName }, token)
    }
    const find = async (title: string, sort = 'asc') =>
      (
        await s.call('customer/list', { pageNumber: 1, pageSize: 50, title, sort }, token)
      ).data.rows.map((r: { realName: string }) => r.realName)
    expect(await find('3333')).toEqual(['乙二'])
    expect(await find('山%公')).toEqual(['甲_一'])
    expect(await find('甲一')).toEqual(['甲_一'])
    expect(await find('%')).toEqual([])
    expect(await find('东海')).toEqual(['乙二'])
    const all = await find('')
    // Descending has to be the exact reverse, so customers with an equal creation time must swap
    // places as well.
    expect(await find('', 'desc')).toEqual([...all].reverse())
  })

  // Width is evened out in the title and in the stored text: full-width digits find a half-width
  // phone, and half-width ones find the full-width unit name. The name itself comes back as it was
  // typed.
  it('finds the same customers by full-width digits as by half-width ones', async () => {
    const unitName = '第１２３号仓库'
    await s.call('customer/submitInfo', { ...customer, telephone: '13655554444', unitName }, token)
    const find = async (title: string) =>
      (
        await s.call('customer/list', { pageNumber: 1, pageSize: 50, title, sort: 'asc' }, token)
      ).data.rows.map((r: { unitName: string }) => r.unitName)
    const pairs: [string, string][] = [
      ['５５５４', '5554'],
      ['１２３号', '123号'],
    ]
    for (const [full, half] of pairs) {
      expect(await find(full)).toEqual([unitName])
      expect(await find(half)).toEqual([unitName])
    }
  })

  // The first contact matches the base customer's phone once its spaces are ignored. The second is
  // new, and the third repeats it within the same batch, so one is added and two are merged. The
  // stored phone loses its spaces but keeps the +86 and the dashes.
  it('imports contacts, merging a phone already in the register', async () => {
    const contacts = [
      { realName: '钱多多', telephone: '139 1111 2222' },
      { realName: '新朋友', telephone: '+86 137-0000-9999' },
      { realName: '新朋友', telephone: '+86 137-0000-9999' },
    ]
    const reply = await s.call('customer/submitBatch', contacts, token)
    expect(reply).toMatchObject({
      code: 200,
      data: { added: 1, merged: 2 },
      message: '导入成功：新增1位客户，2位已在客户列表中，已合并',
    })
    const found = await s.call(
      'customer/list',
      { pageNumber: 1, pageSize: 20, title: '新朋友', sort: 'asc' },
      token,
    )
    expect(found.data.rows.map((r: { telephone: string }) => r.telephone)).toEqual([
      '+86137-0000-9999',
    ])
  })

  // The id is read again after the deletion, and 404 shows that the customer can no longer be
  // opened.
  it('deletes customers', async () => {
    const { id } = (await s.call('customer/submitInfo', { ...customer, realName: '待删' }, token))
      .data
    expect((await s.call('customer/delete', { ids: [id] }, token)).message).toBe('删除成功')
    expect((await s.call('customer/detail', { id }, token)).code).toBe(404)
  })
})

describe('shared texts', () => {
  // The type may be text or a number, and a body without one gets the privacy policy.
  it.each([
    [{ type: '1' }, '用户服务协议'],
    [{ type: 2 }, '隐私政策'],
    [{}, '隐私政策'],
  ])('gives the legal text for %j', async (body, title) => {
    const reply = await s.call('common/article', body)
    expect(reply.success).toBe(true)
    expect(reply.data.content).toContain(title)
  })

  it('gives the carousels, the login picture, reminders and release records', async () => {
    expect((await s.call('common/getCarouselList', { type: 1 })).data).toHaveLength(3)
    expect((await s.call('common/getCarouselList', { type: '2' })).data).toHaveLength(2)
    expect((await s.call('common/loginImage')).data.image).toBe('/brand/login.svg')
    // The page holds four reminders, while total counts all six.
    const reminders = await s.call('festivalSetting/list', { pageNumber: 1, pageSize: 4 })
    expect([reminders.data.rows.length, reminders.data.total]).toEqual([4, 6])
    // Release settings are read from a server's own configuration, so this needs a second server,
    // closed here because afterAll closes just the shared one. Type 1 gives the version and
    // address set for Android; type 2 keeps its own version, 1.0.2.
    const release = await startServer({
      RELEASE_ANDROID_VERSION: '1.0.3',
      RELEASE_ANDROID_ADDRESS: 'https://dl.example.com/a.apk',
    })
    expect((await release.call('common/getAppVersion', { type: 1 })).data).toMatchObject({
      version: '1.0.3',
      address: 'https://dl.example.com/a.apk',
    })
    expect((await release.call('common/getAppVersion', { type: 2 })).data.version).toBe('1.0.2')
    await release.close()
  })

  // The password login works with an empty code. The total equals the seeded customers alone, so
  // those created above by the other member do not show up in this member's list.
  it('signs the demo member in with the configured account', async () => {
    const login = {
      phone: s.config.demo.phone,
      password: s.config.demo.password,
      code: '',
      type: '1',
    }
    const demo = (await s.call('common/submitLogin', login)).data.token
    expect((await s.call('customer/list', { pageNumber: 1, pageSize: 20 }, demo)).data.total).toBe(
      demoCustomers.length,
    )
  })
})
