/*
 * Checks the media operations of `tool` and the permission question against a test host that plays
 * back prepared answers and records what it was asked. The assertions read those records as well
 * as the results, so they also show what was not sent, opened or displayed. Each test starts a new
 * app with the token `T1`, which uploads must carry in their header.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, flush, type TestApp } from '../test/harness'
import { askPermission } from './permission'
import { tool } from './tool'

let t: TestApp
beforeEach(() => {
  t = startTestApp({ token: 'T1' })
})

/**
 * A function, because `t` is set anew before each test and has no value while the tests are being
 * declared.
 */
const imageUrl = () => t.app.globalData.uploadImage
/**
 * An upload counts as stored only when its answer holds a `data` object with a non-empty `src`.
 */
const stored = (src: string) => ({ code: 200, message: '', data: { src } })

describe('uploadFiles', () => {
  it('sends the files one at a time, in order, each after the previous answer', async () => {
    // Each upload parks its answer here until the loop below releases it, so a file sent too early
    // would show in the count.
    const waiting: (() => void)[] = []
    t.host.transfer.onUpload('image/addPhoto', (upload) => {
      return new Promise((done) => waiting.push(() => done(stored(`/files/${upload.filePath}`))))
    })
    const result = tool.uploadFiles(['a.jpg', 'b.jpg', 'c.jpg'], imageUrl())
    for (let i = 1; i <= 3; i++) {
      await flush()
      // In round i exactly i uploads have started; releasing the answer lets the next round see
      // one more.
      expect(t.host.transfer.uploads).toHaveLength(i)
      waiting.shift()!()
    }
    expect(await result).toEqual(['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'])
    expect(t.host.transfer.uploads.map((u) => [u.filePath, u.name, u.header, u.timeout])).toEqual([
      ['a.jpg', 'file', { token: 'T1' }, 60000],
      ['b.jpg', 'file', { token: 'T1' }, 60000],
      ['c.jpg', 'file', { token: 'T1' }, 60000],
    ])
  })

  // In the last case the code 500 plays no part: the upload fails because `data` is null and so
  // gives no `src`.
  it.each([
    ['no answer', 'no-answer'],
    ['an answer that is not JSON', '<html>502</html>'],
    ['an answer without data src', { code: 500, message: '图片过大', data: null }],
  ])('fails on %s to the second file and never sends the third', async (_, answer) => {
    t.host.transfer.onUpload('image/addPhoto', (upload) =>
      upload.filePath === 'b.jpg' ? answer : stored('/files/a.jpg'),
    )
    await expect(tool.uploadFiles(['a.jpg', 'b.jpg', 'c.jpg'], imageUrl())).rejects.toHaveProperty(
      'errMsg',
    )
    // The address already obtained for the first file is lost to the caller, since the whole call
    // rejects.
    expect(t.host.transfer.uploads.map((u) => u.filePath)).toEqual(['a.jpg', 'b.jpg'])
  })

  it('completes at once with no addresses for an empty list', async () => {
    expect(await tool.uploadFiles([], imageUrl())).toEqual([])
    expect(t.host.transfer.uploads).toEqual([])
  })
})

describe('pickers', () => {
  it.each([
    [0, ['original', 'compressed']],
    [1, ['original']],
    [2, ['compressed']],
  ])('size mode %i asks for %j from the album or the camera', (mode, sizeType) => {
    // Not awaited, because no pick is prepared; the request alone is of interest.
    void tool.chooseImage(1, mode)
    expect(t.host.media.asked).toEqual([
      { picker: 'image', options: { count: 1, sizeType, sourceType: ['album', 'camera'] } },
    ])
  })

  it('asks the video picker for 60 s, compressed, back camera; camera only when told', async () => {
    // With no video prepared the host reports a cancel, which rejects here, unlike a cancelled
    // picture pick.
    await expect(tool.chooseVideo()).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
    await tool.chooseVideo(true).catch(() => undefined)
    // The comparison narrows the record to a video request; another picker would yield false and
    // fail the match.
    expect(t.host.media.asked.map((a) => a.picker === 'video' && a.options)).toEqual([
      { sourceType: ['album', 'camera'], maxDuration: 60, compressed: true, camera: 'back' },
      { sourceType: ['camera'], maxDuration: 60, compressed: true, camera: 'back' },
    ])
  })

  it('lets the file picker stand in for the chat-file picker', async () => {
    t.host.media.filePicks.push({ tempFilePaths: ['x'], tempFiles: [] })
    expect(await tool.chooseMessageFile(2)).toEqual({ tempFilePaths: ['x'], tempFiles: [] })
    expect(t.host.media.asked).toEqual([{ picker: 'file', count: 2 }])
  })

  it('gives the failure record for a video the host cannot read', async () => {
    // The failure arrives as a normal result, so callers must look for `errMsg` instead of
    // catching.
    expect(await tool.getVideoInfo('missing.mp4')).toEqual({
      errMsg: 'getVideoInfo:fail file not found',
    })
  })
})

describe('downloads and documents', () => {
  it('opens the downloaded copy, and fails on a status other than 2xx', async () => {
    t.host.transfer.files.set('https://example.org/a.pdf', 200)
    t.host.transfer.files.set('https://example.org/gone.pdf', 404)
    await tool.openDocument('https://example.org/a.pdf')
    expect(t.host.media.documents).toEqual(['memory://download/1'])
    // The transfer itself completes with 404; `downloadFile` turns that status into a failure.
    await expect(tool.downloadFile('https://example.org/gone.pdf')).rejects.toEqual({
      errMsg: 'downloadFile:fail status 404',
    })
    await expect(tool.openDocument('https://example.org/none.pdf')).rejects.toHaveProperty('errMsg')
    // Still one document: a failed download never reaches the viewer.
    expect(t.host.media.documents).toHaveLength(1)
  })
})

describe('permissions', () => {
  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
  ] as const)('%s: completes with %s and shows no dialog', async (answer, granted, modals) => {
    t.host.permissions.answers.set('android.permission.CALL_PHONE', answer)
    expect(await askPermission('android.permission.CALL_PHONE', '拨打电话权限')).toBe(granted)
    expect(t.host.modals).toHaveLength(modals)
  })

  // The answer is false even when the settings are opened, as confirming the dialog grants nothing
  // by itself.
  it.each([
    [true, 1],
    [false, 0],
  ])('refused for good offers the settings; confirm %s opens them %i times', async (yes, n) => {
    t.host.permissions.answers.set('android.permission.RECORD_AUDIO', 'denied-always')
    // Queued before the question is asked, so that the dialog finds its answer waiting.
    t.host.modalAnswers.push(yes)
    expect(await askPermission('android.permission.RECORD_AUDIO', '麦克风权限')).toBe(false)
    expect(t.host.modals[0]).toMatchObject({
      title: '麦克风权限被永久拒绝授权',
      content: '是否去开启',
      cancelText: '取消',
      confirmText: '确认',
    })
    expect(t.host.permissions.settingsOpened).toBe(n)
  })
})
