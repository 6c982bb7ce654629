/*
 * Drives the hub page through a scripted host: a test opens the page, calls its methods as the
 * view would, and compares the page state with what the host recorded as sent, uploaded or shown.
 * A fresh app with fake timers and plain successful replies is set up before each test, so a test
 * registers just the replies it wants different. The page's hooks start requests without awaiting
 * them, so state is read after a flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureOf } from '../../host/memory/media'
import { flush, startTestApp, type TestApp } from '../../test/harness'
import type Vuzede from './page'

const hub = '/pages/Vuzede'
let t: TestApp

/** `n` learning videos on the server; `studied` records the pages asked for. */
function videos(n: number) {
  t.host.on('studyTutorial/list', (req) => {
    const rows = Array.from({ length: n }, (_, i) => ({
      id: String(i + 1),
      image: '/files/c.png',
      title: `视频${i + 1}`,
      reviewState: 'approved',
    }))
    // Pages count from 1. With n = 25 and a page size of 20, page 1 slices from 0 and gives ids 1
    // to 20, page 2 slices from 20 and gives 21 to 25, and page 3 is empty.
    const start = (req.pageNumber - 1) * req.pageSize
    return {
      code: 200,
      message: '',
      data: { rows: rows.slice(start, start + req.pageSize), total: n },
    }
  })
}

/**
 * Holds the four required fields and leaves the category out, so assigning it onto the form keeps
 * the page's own empty category.
 */
const ready = { title: '产品讲解', descInfo: '介绍', images: '/files/c.png', videoId: 'v1' }

async function open(): Promise<Vuzede> {
  const page = await t.open<Vuzede>(hub)
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  t.host.on('common/getCarouselList', { code: 200, message: '', data: [] })
  t.host.on('common/getAppVersion', { code: 200, message: '', data: { version: '1.0.2' } })
  t.host.on('productType/list', { code: 200, message: '', data: [] })
  videos(25)
})

describe('the hub', () => {
  it('asks for the pavilion carousel once, and for the types, page 1 and the version on every show', async () => {
    const page = await open()
    // Covering the hub and coming back runs onShow again but not onLoad, which separates the one
    // carousel request from the repeated ones.
    await t.open('/pages/page-list/vuzede-gunner-library')
    await t.nav.back(1)
    await flush()
    expect(t.host.sent('common/getCarouselList')).toEqual([{ type: 2 }])
    expect(t.host.sent('productType/list')).toHaveLength(2)
    expect(t.host.sent('common/getAppVersion')).toHaveLength(2)
    expect(t.host.sent('studyTutorial/list')).toEqual([
      { pageNumber: 1, pageSize: 20 },
      { pageNumber: 1, pageSize: 20 },
    ])
    // The second page 1 replaces the first; appending would give 40 rows.
    expect(page.state.learnList).toHaveLength(20)
  })

  it('shows six types in the titles row and the sub-entries of the first four in the columns', async () => {
    const types = Array.from({ length: 6 }, (_, i) => ({
      id: String(i + 1),
      title: `类型${i + 1}`,
      subList: [{ id: `${i + 1}-1`, title: `子项${i + 1}` }],
    }))
    t.host.on('productType/list', { code: 200, message: '', data: types })
    const page = await open()
    expect(page.state.listText).toEqual(['类型1', '类型2', '类型3', '类型4', '类型5', '类型6'])
    // Types 5 and 6 stay in the titles row, while the slice to serviceColumns keeps their
    // sub-entries out of the columns.
    expect(page.columns.map((c) => c.map((e) => e.title))).toEqual([
      ['子项1'],
      ['子项2'],
      ['子项3'],
      ['子项4'],
    ])
  })

  it('pages the learning videos, appending only pages with rows', async () => {
    const page = await open()
    // The first pass appends the 5 rows of page 2 to the 20 shown; the second asks for page 3,
    // gets no rows and leaves 25.
    for (const shown of [25, 25]) {
      page.onReachBottom()
      await flush()
      expect(page.state.learnList).toHaveLength(shown)
    }
    // The page number has moved on to 3 even though that page brought nothing.
    expect(page.state.pageNumber).toBe(3)
  })

  it('draws a back arrow only when it was opened above another page', async () => {
    await t.open('/pages/page-list/vuzede-learn-promotion?id=1')
    const pushed = await open()
    expect(pushed.pushed).toBe(true)
    // The flag is computed in onLoad from the stack below the page. A relaunch leaves nothing
    // below, so the length is 0 and the arrow goes away.
    await t.nav.relaunch(hub)
    expect(t.top<Vuzede>().pushed).toBe(false)
  })
})

describe('the video submission', () => {
  it.each([
    ['a title of spaces', { title: '   ' }],
    ['no cover', { images: '' }],
    ['no description', { descInfo: '' }],
    ['no uploaded video', { videoId: '' }],
  ])('refuses %s with the notice and sends nothing', async (_, change) => {
    const page = await open()
    page.showForm()
    // The change is assigned last so that it overrides its one field of the otherwise complete
    // form.
    Object.assign(page.state.form, ready, change)
    await page.studyTutorialSubmitInfo()
    expect(page.tips.state.toast).toBe('请检查是否有必填项为空')
    expect(page.state.popindex).toBe(1)
    expect(t.host.sent('studyTutorial/submitInfo')).toEqual([])
  })

  it('sends without a category, closes, and shows page 1 again after more pages were loaded', async () => {
    t.host.on('studyTutorial/submitInfo', { code: 200, message: '', data: { id: '9' } })
    const page = await open()
    // Page 2 is loaded first because a page already at number 1 with 20 rows could not show that
    // the submission resets the list.
    page.onReachBottom()
    await flush()
    expect(page.state.learnList).toHaveLength(25)
    page.showForm()
    Object.assign(page.state.form, ready)
    await page.studyTutorialSubmitInfo()
    await flush()
    expect(t.host.sent('studyTutorial/submitInfo')).toEqual([{ ...ready, category: '' }])
    expect(page.state).toMatchObject({ popindex: -1, pageNumber: 1 })
    expect(page.state.learnList).toHaveLength(20)
    expect(page.tips.state.toast).toBe('已成功提交，请等待审核')
    expect(page.state.form).toMatchObject(ready)
  })

  it('takes a cover of exactly 5120 KB and refuses one byte more', async () => {
    t.host.transfer.onUpload('image/addPhoto', {
      code: 200,
      message: '',
      data: { src: '/files/c.png' },
    })
    const page = await open()
    // The limit is 5120 * 1024 = 5242880 bytes, inclusive. The oversized picture goes first, while
    // the cover is still empty, so a wrongly stored one would show.
    t.host.media.imagePicks.push(pictureOf(5120 * 1024 + 1))
    await page.uploadImage()
    expect(t.host.lastToast).toBe('您选择的图片尺寸太大~请重新选择')
    expect(page.state.form.images).toBe('')
    t.host.media.imagePicks.push(pictureOf(5120 * 1024))
    await page.uploadImage()
    expect(page.state.form.images).toBe('/files/c.png')
    expect(t.host.media.asked[0]).toMatchObject({ options: { count: 1, sizeType: ['compressed'] } })
  })
})

describe('the video upload', () => {
  const pick = { tempFilePath: 'memory://v.mp4', duration: 5, width: 640, height: 360, size: 9000 }

  it('uploads under the progress overlay and says "上传完成" 500 ms after it ended', async () => {
    let answer!: (body: unknown) => void
    t.host.transfer.onUpload('video/uploadVideo', () => new Promise((r) => (answer = r)))
    const page = await open()
    t.host.media.videoPicks.push(pick)
    // Not awaited here: the upload cannot settle until answer is called, and the overlay has to be
    // observed while it is pending.
    const upload = page.uploadVideos()
    await flush()
    expect(page.state).toMatchObject({ loading: true, src: 'memory://v.mp4' })
    expect(t.host.permissions.asked).toEqual(['android.permission.CAMERA'])
    expect(t.host.transfer.uploads[0]).toMatchObject({ name: 'file', header: { token: 'T1' } })
    answer({ code: 200, message: '上传成功', data: { videoId: 'v7', src: '/files/v7.mp4' } })
    // The 500 ms timer is created after the upload settles, so the clock may be advanced only once
    // this has finished.
    await upload
    expect(page.state).toMatchObject({ loading: false, form: { videoId: 'v7' } })
    vi.advanceTimersByTime(499)
    expect(t.host.lastToast).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(t.host.lastToast).toBe('上传完成')
  })

  it('keeps the video stored before when an upload fails, still saying "上传完成"', async () => {
    const page = await open()
    page.state.form.videoId = 'v1'
    // Without an answer no new videoId is read, so the stored one remains; the overlay closes and
    // the notice timer starts on this path too.
    t.host.transfer.onUpload('video/uploadVideo', 'no-answer')
    t.host.media.videoPicks.push(pick)
    await page.uploadVideos()
    vi.advanceTimersByTime(500)
    expect(page.state).toMatchObject({ loading: false, form: { videoId: 'v1' } })
    expect(t.host.lastToast).toBe('上传完成')
  })

  it('ends silently on a cancelled pick, offering the settings when the camera was refused for good', async () => {
    t.host.permissions.answers.set('android.permission.CAMERA', 'denied-always')
    t.host.modalAnswers.push(true)
    const page = await open()
    // No video was queued, so the pick counts as cancelled and the method returns before setting
    // loading or starting the notice timer.
    await page.uploadVideos()
    // The permission question runs beside the pick and is not awaited by uploadVideos, so its
    // dialog and the settings call need this flush to finish.
    await flush()
    vi.advanceTimersByTime(1000)
    expect(page.state.loading).toBe(false)
    expect(t.host.transfer.uploads).toEqual([])
    expect(t.host.toasts).toEqual([])
    expect(t.host.modals[0]).toMatchObject({
      title: '摄像头权限被永久拒绝授权',
      content: '是否去开启',
    })
    expect(t.host.permissions.settingsOpened).toBe(1)
  })
})
