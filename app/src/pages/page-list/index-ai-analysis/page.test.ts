/*
 * Drives the recordings page through its list, file import, microphone permission and recorder
 * pop-up, with the host's media, recorder, permissions and uploads all faked. The `recordings`
 * array acts as the server's store: the upload handler adds to its front and the list handler
 * pages through it. Fake timers let the tests step to the exact millisecond at which a toast or
 * the output page appears. Permission answers, picked files and modal answers have to be queued
 * before the call that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fileOf } from '../../../host/memory/media'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type AiAnalysis from './page'

const route = '/pages/page-list/index-ai-analysis'
const outputRoute = 'pages/page-list/index-import-recording'
const MB = 1024 * 1024

let t: TestApp
/**
 * Newest first. The list handler reads this variable at request time, so a test may assign a new
 * array before it opens the page.
 */
let recordings: { id: string; content: string; time: string; createTime: string }[]

/**
 * The whole object serves as a detail or upload reply; its `data` alone serves as a list row.
 */
const made = (id: string) => ({
  code: 200,
  message: '上传成功',
  data: { id, content: '要点', time: '09:30', createTime: '2026-03-02 09:30:00' },
})

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  recordings = []
  t.host.on('aiAudio/list', (req) => {
    const start = (req.pageNumber - 1) * req.pageSize
    const rows = recordings.slice(start, start + req.pageSize)
    return { code: 200, message: '', data: { rows, total: recordings.length } }
  })
  t.host.on('aiAudio/detail', made('1'))
  // The id is the current count plus one, so the first upload into an empty store gets "1", the id
  // the output page is then opened with.
  t.host.transfer.onUpload('aiAudio/submitInfo', () => {
    const record = made(String(recordings.length + 1))
    recordings.unshift(record.data)
    return record
  })
})

async function open(): Promise<AiAnalysis> {
  const page = await t.open<AiAnalysis>(route)
  await flush()
  return page
}

/**
 * `startVideos()` asks for the microphone before it opens the pop-up, so a test of the permission
 * sets its answer before calling this.
 */
async function openRecorder(): Promise<AiAnalysis> {
  const page = await open()
  await page.startVideos()
  return page
}

describe('the list of recordings', () => {
  it('loads 20 a row page, appends on reaching the end, and shows a new one on return', async () => {
    // `25 - i` gives ids "25" down to "1", newest first: page 1 holds 25 to 6 and page 2 the last
    // 5.
    recordings = Array.from({ length: 25 }, (_, i) => made(String(25 - i)).data)
    const page = await open()
    expect(page.state.listData).toHaveLength(20)
    page.loadMore()
    await flush()
    expect(page.state.listData).toHaveLength(25)
    expect(page.dateOf(page.state.listData[0]!)).toBe('2026-03-02')
    page.toDetaile('25')
    await t.nav.idle()
    expect(t.nav.top()?.url).toBe(`/${outputRoute}?id=25`)
    // Added while the output page is on top, so the row can appear only if the return loads page 1
    // again.
    recordings.unshift(made('26').data)
    await t.nav.back()
    await flush()
    expect(page.state).toMatchObject({ pageNumber: 1 })
    expect(page.state.listData[0]?.id).toBe('26')
  })
})

describe('a picked file', () => {
  it('refuses a file over 124 MB before any upload', async () => {
    const page = await open()
    // One byte over the limit, with a megabyte counted as 1024 * 1024 bytes.
    t.host.media.filePicks.push(fileOf(124 * MB + 1))
    await page.chooseAudioFile()
    expect(t.host.lastToast).toBe('录音文件不能超过124MB')
    expect(t.host.transfer.uploads).toEqual([])
  })

  it('uploads at once with the current token, shows progress, then the output page 1000 ms later', async () => {
    const page = await open()
    // Changed after the page has opened: the upload header has to carry the token as it stands at
    // upload time, not the one the app started with.
    t.app.globalData.token = 'T2'
    t.host.media.filePicks.push(fileOf(3 * MB, 'meeting.m4a', 'audio/mp4'))
    await page.chooseAudioFile()
    expect(t.host.transfer.uploads).toMatchObject([
      {
        url: t.app.globalData.Audio,
        filePath: 'memory://file/meeting.m4a',
        name: 'file',
        header: { token: 'T2' },
        timeout: 60000,
      },
    ])
    // The host logs showing and hiding as separate entries, so this also proves the indicator was
    // hidden once the import ended.
    expect(t.host.loadings).toEqual([
      { title: '导入中，请稍后...', mask: false, shown: true },
      { title: '', mask: false, shown: false },
    ])
    expect(t.host.lastToast).toBe('导入成功')
    // Stepping 999 ms and then 1 ms pins the delay to 1000 ms: a shorter one fails the first check
    // and a longer one the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.topRoute()).toBe('pages/page-list/index-ai-analysis')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.top()?.url).toBe(`/${outputRoute}?id=1`)
  })

  // The first two answers bring a message of their own, which is shown as is; the last two have
  // none to show, so the fixed text takes its place.
  it.each([
    ['code 500', { code: 500, message: '只能上传音频文件', data: null }, '只能上传音频文件'],
    ['a refused token', { code: 403, message: '请先登录', data: null }, '请先登录'],
    ['a body that is not JSON', '<html>413</html>', '导入失败'],
    ['no answer', 'no-answer', '导入失败'],
  ])('%s: its message or "导入失败", and the page stays', async (_, answer, toast) => {
    t.host.transfer.onUpload('aiAudio/submitInfo', answer)
    const page = await open()
    t.host.media.filePicks.push(fileOf(MB))
    await page.chooseAudioFile()
    expect(t.host.loadingShown).toBe(false)
    expect(t.host.lastToast).toBe(toast)
    // Longer than the 1000 ms a successful import waits, so a late jump to the output page would
    // be caught here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.topRoute()).toBe('pages/page-list/index-ai-analysis')
  })
})

describe('the microphone permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('%s: the pop-up opens %s', async (answer, open_) => {
    t.host.permissions.answers.set('android.permission.RECORD_AUDIO', answer)
    const page = await openRecorder()
    expect(page.state.showPopUp).toBe(open_)
    expect(t.host.modals).toEqual([])
  })

  it('refused for good: offers the settings, and the pop-up stays closed', async () => {
    t.host.permissions.answers.set('android.permission.RECORD_AUDIO', 'denied-always')
    // Accepts the settings offer in advance; the modal appears inside `startVideos()`, which
    // `openRecorder()` awaits.
    t.host.modalAnswers.push(true)
    const page = await openRecorder()
    expect(t.host.modals[0]).toMatchObject({
      title: '麦克风权限被永久拒绝授权',
      content: '是否去开启',
    })
    expect(t.host.permissions.settingsOpened).toBe(1)
    expect(page.state.showPopUp).toBe(false)
  })
})

describe('the recorder pop-up', () => {
  it('acts on one tap per second: a double tap starts and does not stop', async () => {
    const page = await openRecorder()
    expect(page.statusLine).toBe('点击麦克风开始录音')
    page.plusStatRecording()
    // The taps fall at 0, 400 and 1000 ms. The second is ignored and does not restart the
    // one-second wait, since the third, only 600 ms after it, already stops the recording.
    await vi.advanceTimersByTimeAsync(400)
    page.plusStatRecording()
    expect(page.state).toMatchObject({ isRecord: true, isFrist: true })
    expect(t.host.recorder.recording).toBe(true)
    expect(t.host.recorder.started).toEqual([{ format: 'mp3', folder: 'audio' }])
    expect(page.statusLine).toBe('正在录音…')
    await vi.advanceTimersByTimeAsync(600)
    page.plusStatRecording()
    expect(page.state.isRecord).toBe(false)
    expect(t.host.recorder.recording).toBe(false)
    expect(page.state.videoResult).toBe('_doc/audio/recording-1.mp3')
    expect(page.statusLine).toBe('录音已完成，点击确定上传')
  })

  it('runs the time display while recording and keeps it when stopped', async () => {
    const page = await openRecorder()
    page.plusStatRecording()
    await vi.advanceTimersByTimeAsync(65000)
    expect(page.stopwatch.text).toBe('01:05')
    page.plusStatRecording()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.stopwatch.text).toBe('01:05')
    // The third tap starts a new recording, and that, not the stop before it, puts the display
    // back to zero.
    await vi.advanceTimersByTimeAsync(1000)
    page.plusStatRecording()
    expect(page.stopwatch.text).toBe('00:00')
  })

  it('confirm while the first recording runs: "请先录制好音频" and the recording goes on', async () => {
    const page = await openRecorder()
    page.plusStatRecording()
    // No recording has been stopped yet, so there is no file to upload; the refusal must leave
    // both the pop-up and the microphone as they were.
    page.confirmSound()
    expect(t.host.lastToast).toBe('请先录制好音频')
    expect(page.state).toMatchObject({ showPopUp: true, isRecord: true })
    expect(t.host.recorder.recording).toBe(true)
    expect(t.host.transfer.uploads).toEqual([])
  })

  it('cancel during a recording stops it, closes the pop-up and resets the time display', async () => {
    const page = await openRecorder()
    page.plusStatRecording()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.stopwatch.text).toBe('00:03')
    page.cancelPoup()
    expect(page.state).toMatchObject({ showPopUp: false, isRecord: false, isFrist: false })
    expect(t.host.recorder.recording).toBe(false)
    expect(page.stopwatch.text).toBe('00:00')
    // Time runs on after the cancel to show that the stopwatch has stopped, not merely been set to
    // zero while still ticking.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.stopwatch.text).toBe('00:00')
  })

  it('start, stop, confirm: "上传中", the toast 500 ms after the reply, the output page at 600 ms', async () => {
    const page = await openRecorder()
    page.plusStatRecording()
    await vi.advanceTimersByTimeAsync(2000)
    page.plusStatRecording()
    t.app.globalData.token = 'T3'
    // Not awaited, so the next two checks see the state before the reply: the indicator is up and
    // the pop-up already closed.
    page.confirmSound()
    expect(t.host.loadings[0]).toEqual({ title: '上传中', mask: false, shown: true })
    expect(page.state).toMatchObject({ showPopUp: false, isFrist: false, isRecord: false })
    await flush()
    expect(t.host.transfer.uploads).toMatchObject([
      { filePath: '_doc/audio/recording-1.mp3', name: 'file', header: { token: 'T3' } },
    ])
    expect(t.host.loadingShown).toBe(false)
    // Counted from the reply, which `flush()` has let land: no toast at 499 ms, the toast at 500
    // ms and the output page at 600 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.host.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.host.lastToast).toBe('上传成功')
    expect(t.topRoute()).toBe('pages/page-list/index-ai-analysis')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.nav.top()?.url).toBe(`/${outputRoute}?id=1`)
  })

  it('confirming again without a new recording uploads the same file again', async () => {
    const page = await openRecorder()
    page.plusStatRecording()
    await vi.advanceTimersByTimeAsync(1000)
    page.plusStatRecording()
    page.confirmSound()
    // Confirming closed the pop-up but kept `videoResult`, so the reopened recorder still has a
    // file to send.
    await page.startVideos()
    page.confirmSound()
    await flush()
    expect(t.host.transfer.uploads.map((u) => u.filePath)).toEqual([
      '_doc/audio/recording-1.mp3',
      '_doc/audio/recording-1.mp3',
    ])
  })

  it.each([
    [
      'code 500',
      { code: 500, message: '录音文件不能超过124MB', data: null },
      '录音文件不能超过124MB',
    ],
    ['a refused token', { code: 403, message: '请先登录', data: null }, '请先登录'],
  ])('an upload answered with %s shows its message and stays', async (_, answer, toast) => {
    t.host.transfer.onUpload('aiAudio/submitInfo', answer)
    const page = await openRecorder()
    // Takes the place of a finished recording, so that confirm goes straight to the upload without
    // running the recorder.
    page.state.videoResult = '_doc/audio/old.mp3'
    page.confirmSound()
    // Past both the 500 ms toast and the 600 ms jump of a successful upload, so the route check
    // below is not too early.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.host.lastToast).toBe(toast)
    expect(t.topRoute()).toBe('pages/page-list/index-ai-analysis')
  })

  // Unlike a picked file, which falls back to "导入失败", a recording that gets no answer ends
  // silently.
  it('an upload without an answer hides the indicator and shows nothing', async () => {
    t.host.transfer.onUpload('aiAudio/submitInfo', 'no-answer')
    const page = await openRecorder()
    page.state.videoResult = '_doc/audio/old.mp3'
    page.confirmSound()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.host.loadingShown).toBe(false)
    expect(t.host.toasts).toEqual([])
  })

  it('a recorder error ends the recording state without a notice', async () => {
    const page = await openRecorder()
    page.plusStatRecording()
    t.host.recorder.fail()
    expect(page.state.isRecord).toBe(false)
    // The display has to stay at zero for these 3 seconds, which shows that the error stopped the
    // stopwatch as well as the recording state.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.stopwatch.text).toBe('00:00')
    expect(t.host.toasts).toEqual([])
  })

  it('leaving the page during a recording stops the microphone', async () => {
    // Puts another page beneath the recorder page, so that going back leaves it while the
    // microphone is running.
    await t.open('/pages/page-list/index-customer-operation')
    const page = await openRecorder()
    page.plusStatRecording()
    await t.nav.back()
    expect(t.host.recorder.recording).toBe(false)
  })
})
