/*
 * Covers what the library pages have in common: the searchable paged list, the submission form,
 * the picture box and the read-only detail. The gunner library serves the list and form tests,
 * while a table takes the required fields of four libraries through the same steps. Handlers on
 * the test host play the server and can be swapped in the middle of a test, which is how a missing
 * answer, a refusal or a later success follow each other on one page. In the list state `empty` is
 * true while there are rows, so expectations on it read the other way round.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureOf } from '../host/memory/media'
import type { Page } from '../runtime/page'
import { flush, startTestApp, type TestApp } from '../test/harness'
import { firstMissing } from './library'
import type GunnerLibrary from '../pages/page-list/vuzede-gunner-library/page'
import type GunnerLibraryDetail from '../pages/page-list/vuzede-gunner-library-detaile/page'
import type ProductSchemeLibrary from '../pages/page-list/vuzede-product-scheme-library/page'

const gunners = '/pages/page-list/vuzede-gunner-library'
let t: TestApp

/** A library of `n` records named 枪手1 … 枪手n; `title` matches names. */
function holds(
  n: number,
  path: 'gunslingerLibrary/list' | 'productSolutions/list' = 'gunslingerLibrary/list',
) {
  const rows = Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    gunslingerName: `枪手${i + 1}`,
    clientName: '客户',
    unitName: '单位',
  }))
  t.host.on(path, (req) => {
    // An empty title matches every record, since every string includes the empty one. The match is
    // on part of the name: "枪手2" finds one record among 3, but would also find "枪手20" among 30.
    const found = rows.filter((r) => r.gunslingerName.includes(req.title ?? ''))
    // Pages count from 1. With 30 records and a size of 20, page 2 starts at 20 and holds 10 rows,
    // and page 3 starts at 40 and is empty.
    const start = (req.pageNumber - 1) * req.pageSize
    return {
      code: 200,
      message: '',
      data: { rows: found.slice(start, start + req.pageSize), total: found.length },
    }
  })
}

async function open<P extends Page<object>>(url: string): Promise<P> {
  const page = await t.open<P>(url)
  await flush()
  return page
}

/**
 * The five required fields of the gunner form; the optional ones are left out, so they keep their
 * empty text.
 */
const filled = {
  gunslingerName: '张三',
  phone: '13800000001',
  clientName: '李四',
  unitName: '某单位',
  relationshipStatus: '熟识',
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
})

describe('the library list', () => {
  it('searches on the search key only: no match shows the empty state, a match hides it', async () => {
    holds(3)
    const page = await open<GunnerLibrary>(gunners)
    expect(page.state).toMatchObject({ loaded: true, empty: true, statusBarHeight: 94 })
    expect(t.host.sent('gunslingerLibrary/list')).toEqual([
      { pageNumber: 1, pageSize: 20, title: '' },
    ])

    page.state.title = '无此人'
    await flush()
    expect(t.host.sent('gunslingerLibrary/list')).toHaveLength(1)
    page.confirmSearch()
    await flush()
    expect(page.state).toMatchObject({ listData: [], empty: false })

    page.state.title = '枪手2'
    page.confirmSearch()
    await flush()
    expect(page.state.empty).toBe(true)
    expect(page.state.listData.map((r) => r.id)).toEqual(['2'])
  })

  it('pages past the end without appending, and keeps its rows and page across a detail visit', async () => {
    holds(30)
    const page = await open<GunnerLibrary>(gunners)
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // 20 rows came from page 1 and 10 from page 2; the third request adds none but still moves the
    // page number to 3.
    expect(page.state.listData).toHaveLength(30)
    expect(page.state.pageNumber).toBe(3)

    page.toDetaile('7')
    t.host.on('gunslingerLibrary/detail', { code: 200, message: '', data: { id: '7' } })
    await t.nav.idle()
    expect(t.topRoute()).toBe('pages/page-list/vuzede-gunner-library-detaile')
    await t.nav.back(1)
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.state.listData).toHaveLength(30)
    expect(new Set(page.state.listData.map((r) => r.id)).size).toBe(30)
    // Page 4 after the return shows that the list went on from where it was and did not start
    // again at page 1.
    expect(t.host.sent('gunslingerLibrary/list').map((b) => b.pageNumber)).toEqual([1, 2, 3, 4])
  })

  it('asks for page 1 again on a show while it never got an answer', async () => {
    t.host.on('gunslingerLibrary/list', 'no-answer')
    const page = await open<GunnerLibrary>(gunners)
    expect(page.state.loaded).toBe(false)
    holds(2)
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ loaded: true, empty: true })
    // Now that page 1 has been answered, another show sends nothing: the 2 requests are the
    // unanswered one and its repeat.
    page.onShow()
    expect(t.host.sent('gunslingerLibrary/list')).toHaveLength(2)
  })

  it('reloads page 1 from the empty state', async () => {
    holds(0)
    const page = await open<GunnerLibrary>(gunners)
    expect(page.state.empty).toBe(false)
    holds(2)
    page.refresh()
    await flush()
    expect(page.state).toMatchObject({ empty: true, pageNumber: 1 })
  })
})

describe('the submission form', () => {
  // With 25 records a second page exists, so 20 rows after a submission mean page 1 replaced the
  // list, where 25 would mean it had been left alone.
  beforeEach(() => holds(25))

  it('refuses a blank relationship and sends nothing, the form staying open', async () => {
    const page = await open<GunnerLibrary>(gunners)
    page.showPopwindow()
    Object.assign(page.state.form, filled, { relationshipStatus: '   ' })
    await page.gunslingerLibrarySubmitInfo()
    expect(page.tips.state.toast).toBe('请检查是否有必填项为空')
    expect(page.state.popindex).toBe(1)
    expect(t.host.sent('gunslingerLibrary/submitInfo')).toEqual([])
  })

  it('closes first on success, shows page 1 again and keeps the values', async () => {
    t.host.on('gunslingerLibrary/submitInfo', { code: 200, message: '', data: { id: '99' } })
    const page = await open<GunnerLibrary>(gunners)
    page.onReachBottom()
    await flush()
    page.showPopwindow()
    Object.assign(page.state.form, filled)
    await page.gunslingerLibrarySubmitInfo()
    await flush()
    expect(page.state).toMatchObject({ popindex: -1, pageNumber: 1 })
    expect(page.state.listData).toHaveLength(20)
    expect(page.tips.state.toast).toBe('已成功提交，请等待审核')
    expect(page.state.form).toMatchObject(filled)
    expect(t.host.sent('gunslingerLibrary/submitInfo')).toEqual([
      {
        ...filled,
        position: '',
        pastWinningBids: '',
        cumulativeAmount: '',
        category: '',
        address: '',
        currentlyMainBusiness: '',
      },
    ])
  })

  it('closes on a refusal with its message, stays open without an answer, and sends once per tap', async () => {
    const page = await open<GunnerLibrary>(gunners)
    Object.assign(page.state.form, filled)
    page.showPopwindow()
    t.host.on('gunslingerLibrary/submitInfo', 'no-answer')
    await page.gunslingerLibrarySubmitInfo()
    expect(page.state.popindex).toBe(1)

    let answer!: (body: unknown) => void
    t.host.on('gunslingerLibrary/submitInfo', () => new Promise((r) => (answer = r)))
    const first = page.gunslingerLibrarySubmitInfo()
    // The first submission is still pending here, so this tap is a repeat and returns without
    // sending. Had it sent a request of its own, the test would hang on this line, because the
    // answer is given after it.
    await page.gunslingerLibrarySubmitInfo()
    answer({ code: 400, message: '待审核的提交已达上限', data: null })
    await first
    expect(t.host.sent('gunslingerLibrary/submitInfo')).toHaveLength(2)
    expect(page.state.popindex).toBe(-1)
    expect(page.tips.state.toast).toBe('待审核的提交已达上限')
  })
})

// The order in each `required` matters: every turn fills in the field just reported, and the next
// in the list must then be the first one missing.
describe("each library's required fields, in the order they are tested", () => {
  const table = [
    {
      route: gunners,
      required: ['gunslingerName', 'phone', 'unitName', 'relationshipStatus', 'clientName'],
    },
    {
      route: '/pages/page-list/vuzede-product-scheme-library',
      required: ['realName', 'phone', 'descInfo', 'productSolutions'],
    },
    {
      route: '/pages/page-list/vuzede-supplier-base',
      required: ['realName', 'phone', 'address', 'position', 'company'],
    },
    {
      route: '/pages/page-list/vuzede-other-cooperation',
      required: ['realName', 'phone', 'descInfo'],
    },
  ]

  it.each(table)('$route', async ({ route, required }) => {
    const page = await t.open<GunnerLibrary>(route)
    const form = page.state.form as Record<string, string>
    for (const field of required) {
      expect(firstMissing(form, page.required)).toBe(field)
      await page.save()
      expect(page.tips.state.toast).toBe('请检查是否有必填项为空')
      form[field] = 'x'
    }
    expect(firstMissing(form, page.required)).toBeNull()
    // The first request is the list load, and its path gives the submit path:
    // "gunslingerLibrary/list" becomes "gunslingerLibrary/submitInfo".
    const path = t.host.requests[0]!.path.replace('/list', '/submitInfo')
    t.host.on(path, { code: 200, message: '', data: { id: '1' } })
    await page.save()
    const sent = t.host.sent(path)
    // The saves refused in the loop sent nothing, so the last save accounts for the single
    // request.
    expect(sent).toHaveLength(1)
    expect(
      Object.entries(sent[0]!)
        .filter(([, v]) => v !== '')
        .map(([k]) => k)
        .sort(),
    ).toEqual([...required].sort())
  })
})

describe('the picture box', () => {
  const schemes = '/pages/page-list/vuzede-product-scheme-library'

  it('takes a picture of exactly 5120 KB, refuses one byte more, and keeps the placeholder while no upload succeeded', async () => {
    holds(1, 'productSolutions/list')
    const page = await open<ProductSchemeLibrary>(schemes)
    // 5120 * 1024 is 5242880 bytes, the largest size taken; this picture has 5242881.
    t.host.media.imagePicks.push(pictureOf(5120 * 1024 + 1, 'memory://big.jpg'))
    await page.uploadForImg()
    expect(t.host.lastToast).toBe('您选择的图片尺寸太大~请重新选择')
    expect(t.host.transfer.uploads).toEqual([])

    // The picture is picked but its upload goes unanswered, which shows that a local path alone
    // does not fill the box.
    t.host.transfer.onUpload('image/addPhoto', 'no-answer')
    t.host.media.imagePicks.push(pictureOf(5120 * 1024, 'memory://a.jpg'))
    await page.uploadForImg()
    expect(page.state.form.images).toBe('')
    expect(page.boxPicture).toBeNull()

    t.host.transfer.onUpload('image/addPhoto', {
      code: 200,
      message: '',
      data: { src: '/files/a.jpg' },
    })
    t.host.media.imagePicks.push(pictureOf(100, 'memory://b.jpg'))
    await page.uploadForImg()
    // The form keeps the server's path for the submission, while the box shows the local file just
    // picked.
    expect(page.state.form.images).toBe('/files/a.jpg')
    expect(page.boxPicture).toBe('memory://b.jpg')
    expect(t.host.transfer.uploads.at(-1)).toMatchObject({ name: 'file', header: { token: 'T1' } })
  })
})

describe('the detail page', () => {
  const detail = '/pages/page-list/vuzede-gunner-library-detaile?id=5'

  it('shows the labels alone for a record the server does not hold, and fetches again on every show', async () => {
    // A record that is not held comes back as a success with an empty id, so the page has labels
    // but no values.
    t.host.on('gunslingerLibrary/detail', { code: 200, message: '', data: { id: '' } })
    const page = await open<GunnerLibraryDetail>(detail)
    expect(page.shownLines).toHaveLength(8)
    expect(page.shownLines.every(([, value]) => value === '')).toBe(true)
    expect(page.shownLines[7]![0]).toBe('累计合作金额：￥')

    t.host.on('gunslingerLibrary/detail', {
      code: 200,
      message: '',
      data: { id: '5', gunslingerName: '王五', cumulativeAmount: '1200' },
    })
    // Leaving and stepping back shows the page a second time, which brings the second request and
    // the new values.
    await t.open('/pages/page-list/vuzede-learn-promotion?id=1')
    await t.nav.back(1)
    await flush()
    expect(t.host.sent('gunslingerLibrary/detail')).toEqual([{ id: '5' }, { id: '5' }])
    expect(page.shownLines[0]).toEqual(['枪手姓名：', '王五'])
    expect(page.shownLines[7]).toEqual(['累计合作金额：￥', '1200'])
  })
})
