/*
 * Checks how the page of one recording loads, corrects, saves and copies its text, and how it
 * polls while the text is still being made. The detail and update handlers share `content`, so a
 * saved correction comes back with the next load. The second group swaps in a detail reply steered
 * by `transcribing` and uses fake timers to step through the polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import type ImportRecording from './page'

let t: TestApp
let content: string
beforeEach(() => {
  t = startTestApp({ token: 'T1' })
  content = '客户关注交付周期。'
  // Given as a function so that `content` is read per request; a fixed object would go on
  // returning the text from before a save.
  t.host.on('aiAudio/detail', () => ({
    code: 200,
    message: '',
    data: { id: '5', content, time: '00:12', createTime: '2026-03-02 10:00:00' },
  }))
  t.host.on('aiAudio/updateInfo', (req) => {
    content = req.content
    return { code: 200, message: '', data: null }
  })
})

async function open(): Promise<ImportRecording> {
  const page = await t.open<ImportRecording>('/pages/page-list/index-import-recording?id=5')
  await flush()
  return page
}

describe('the output of a recording', () => {
  it('loads the text on show; "取消" brings back the server text', async () => {
    const page = await open()
    expect(t.host.sent('aiAudio/detail')).toEqual([{ id: '5' }])
    expect(page.state.Text).toBe('客户关注交付周期。')
    page.edit()
    page.state.Text = '改过的文字'
    // The second `edit` leaves edit mode, which reloads the detail and overwrites the typed text.
    page.edit()
    await flush()
    expect(page.state).toMatchObject({ isEdit: false, Text: '客户关注交付周期。' })
  })

  it('saves the correction, says "保存成功", leaves edit mode and reloads', async () => {
    const page = await open()
    page.edit()
    page.state.Text = '客户关注交付周期和价格。'
    await page.aiAudioUpdateInfo()
    expect(t.host.sent('aiAudio/updateInfo')).toEqual([
      { id: '5', content: '客户关注交付周期和价格。' },
    ])
    expect(page.tips.state.toast).toBe('保存成功')
    expect(page.state).toMatchObject({ isEdit: false, Text: '客户关注交付周期和价格。' })
    // One load from opening the page and one after the save.
    expect(t.host.sent('aiAudio/detail')).toHaveLength(2)
  })

  // Saving does not depend on edit mode: the text in the state is sent as it stands.
  it('saves the unchanged text while viewing', async () => {
    const page = await open()
    await page.aiAudioUpdateInfo()
    expect(t.host.sent('aiAudio/updateInfo')).toEqual([{ id: '5', content: '客户关注交付周期。' }])
    expect(page.tips.state.toast).toBe('保存成功')
  })

  it('keeps edit mode and the typed text when the save is refused', async () => {
    t.host.on('aiAudio/updateInfo', { code: 400, message: '内容过长', data: null })
    const page = await open()
    page.edit()
    page.state.Text = '未保存的修改'
    await page.aiAudioUpdateInfo()
    expect(page.tips.state.toast).toBe('内容过长')
    expect(page.state).toMatchObject({ isEdit: true, Text: '未保存的修改' })
  })

  it('a new show replaces an unsaved correction; a reply without data changes nothing', async () => {
    const page = await open()
    page.state.Text = '未保存'
    page.onShow()
    await flush()
    expect(page.state.Text).toBe('客户关注交付周期。')
    // Null data carries no string content, so the page leaves `Text` as it was instead of blanking
    // it.
    t.host.on('aiAudio/detail', { code: 500, message: '不存在', data: null })
    page.onShow()
    await flush()
    expect(page.state.Text).toBe('客户关注交付周期。')
  })

  it('copies the text to the clipboard', async () => {
    const page = await open()
    await page.copyText()
    expect(t.host.copied).toEqual(['客户关注交付周期。'])
  })
})

describe('a recording still being transcribed', () => {
  let transcribing: boolean
  beforeEach(() => {
    // Must run before the page opens, or the first recheck would be set on a real timer that the
    // test cannot advance.
    vi.useFakeTimers()
    transcribing = true
    t.host.on('aiAudio/detail', () => ({
      code: 200,
      message: '',
      data: {
        id: '5',
        content: transcribing ? '录音已保存，正在转写文字' : '【录音文字】\n客户关注交付周期。',
        time: '00:12',
        createTime: '2026-03-02 10:00:00',
        transcribing,
      },
    }))
  })
  afterEach(() => vi.useRealTimers())

  it('asks again every few seconds and shows the text once it is there, then stops', async () => {
    const page = await open()
    expect(page.state.Text).toBe('录音已保存，正在转写文字')
    // Matches the page's recheck interval of 3000 ms, so exactly one more request goes out.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.host.sent('aiAudio/detail')).toHaveLength(2)
    transcribing = false
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.Text).toBe('【录音文字】\n客户关注交付周期。')
    // Long enough for ten more rechecks. The count stays at 3: the opening load, one while
    // transcribing, and the one that brought the text.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.host.sent('aiAudio/detail')).toHaveLength(3)
  })

  it('keeps a correction being typed, and stops asking once the page is left', async () => {
    const page = await open()
    page.edit()
    page.state.Text = '我自己写的'
    // Three intervals pass; each time the timer sees edit mode and sets itself again without
    // sending a request.
    await vi.advanceTimersByTimeAsync(9000)
    expect(page.state.Text).toBe('我自己写的')
    expect(t.host.sent('aiAudio/detail')).toHaveLength(1)
    page.onHide()
    // Edit mode is switched off so that it cannot be what holds requests back; only the timer
    // cleared by `onHide` explains the silence.
    page.state.isEdit = false
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.host.sent('aiAudio/detail')).toHaveLength(1)
  })
})
