/*
 * Covers the profile editor: text items, the avatar upload and the business card. The server's
 * profile is the variable `info`, which a test replaces to imitate a saved change before the page
 * fetches again. Card tests inspect the operations recorded on the card canvas instead of pixels.
 * Messages are read from two places, the page's `tips` and the host's last toast, depending on
 * which one the page method uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureOf } from '../../../host/memory/media'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import { cardCanvasId } from './card'
import type MineEdit from './page'

const okReply = (data: unknown = null) => ({ code: 200, message: '', data, success: true })

let t: TestApp
let page: MineEdit
let info: Record<string, unknown>

beforeEach(async () => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
  info = {
    phone: '13800000000',
    nickName: '王小明',
    icon: 'https://x/a.png',
    occupation: '销售经理',
    company: '某某科技有限公司',
  }
  // A function, so each fetch returns whatever `info` holds at that moment; the update reply below
  // is fixed and changes no data.
  t.host.on('member/getInfo', () => okReply(info))
  t.host.on('member/updateIconOrNickName', okReply())
  page = await t.open<MineEdit>('/pages/page-list/mine-edit')
  // Lets the profile fetch started by `onShow` settle, so `userInfo` is filled before a test acts.
  await flush()
})
afterEach(() => vi.useRealTimers())

describe('changing a text item', () => {
  it('the box opens on the current company; "确定" unchanged sends the same value', async () => {
    page.openChangeBox(4, '某某科技有限公司')
    expect(page.state).toMatchObject({ popindex: 2, type: 4, content: '某某科技有限公司' })
    await page.changeMessage()
    expect(t.host.sent('member/updateIconOrNickName')).toEqual([
      { type: 4, content: '某某科技有限公司' },
    ])
  })

  it('a cleared input sends an empty content', async () => {
    page.openChangeBox(2, '王小明')
    page.state.content = ''
    await page.changeMessage()
    expect(t.host.sent('member/updateIconOrNickName')).toEqual([{ type: 2, content: '' }])
  })

  it('a success closes the box, shows "修改成功" and fetches the profile again', async () => {
    page.openChangeBox(2, '王小明')
    page.state.content = '王大明'
    // The update handler stores nothing, so the new name must be placed in the server's profile by
    // hand before the page fetches it again.
    info = { ...info, nickName: '王大明' }
    await page.changeMessage()
    // `changeMessage` starts the second fetch without awaiting it.
    await flush()
    expect(page.state.popindex).toBe(-1)
    expect(page.tips.state.toast).toBe('修改成功')
    expect(page.state.userInfo).toMatchObject({ nickName: '王大明' })
    // One fetch came from showing the page and one from the successful change.
    expect(t.host.sent('member/getInfo')).toHaveLength(2)
  })

  it("a refusal closes the box and shows the server's message; the profile stays", async () => {
    // Replaces the accepting reply set in `beforeEach`.
    t.host.on('member/updateIconOrNickName', { code: 400, message: '名字太长', data: null })
    page.openChangeBox(2, '王小明')
    page.state.content = 'x'.repeat(60)
    await page.changeMessage()
    expect([page.state.popindex, page.tips.state.toast]).toEqual([-1, '名字太长'])
    expect(page.state.userInfo).toMatchObject({ nickName: '王小明' })
  })
})

describe('avatar', () => {
  beforeEach(() => {
    t.host.transfer.onUpload('image/addPhoto', okReply({ src: 'https://x/new.png' }))
  })

  // The limit is 5120 KB inclusive: 5120 * 1024 bytes divides to exactly 5120 and passes, while
  // one byte more is over it.
  it.each([
    [5120 * 1024, true],
    [5120 * 1024 + 1, false],
  ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
    t.host.media.imagePicks.push(pictureOf(size))
    await page.selectNewHeader()
    expect(t.host.transfer.uploads.length > 0).toBe(uploaded)
    // The size message goes through `tool.alert`, so it appears as the host's toast and not in
    // `page.tips`.
    if (!uploaded) expect(t.host.lastToast).toBe('您选择的图片尺寸太大~请重新选择')
  })

  it('asks for one compressed picture; after the upload saves it as the avatar', async () => {
    t.host.media.imagePicks.push(pictureOf(2000))
    await page.selectNewHeader()
    expect(t.host.media.asked[0]).toMatchObject({ options: { count: 1, sizeType: ['compressed'] } })
    expect(t.host.sent('member/updateIconOrNickName')).toEqual([
      { type: 1, content: 'https://x/new.png' },
    ])
    // The upload's own notice "上传成功" was shown first and has been replaced by the one for the
    // saved profile.
    expect(page.tips.state.toast).toBe('修改成功')
  })

  it('a failed upload shows "上传失败" and sends nothing', async () => {
    t.host.transfer.onUpload('image/addPhoto', 'no-answer')
    t.host.media.imagePicks.push(pictureOf(2000))
    await page.selectNewHeader()
    expect(page.tips.state.toast).toBe('上传失败')
    // The failed upload returns before `changeHeader`, so the old avatar is not overwritten with
    // an empty value.
    expect(t.host.sent('member/updateIconOrNickName')).toEqual([])
  })
})

describe('business card', () => {
  // The texts drawn on the card, in drawing order: name, job title, phone, company.
  const texts = () =>
    t.host.canvas
      .callsOn(cardCanvasId)
      .filter((c) => c.op === 'fillText')
      .map((c) => c.args[0])

  it('is drawn from the profile as last fetched', async () => {
    t.host.media.images.set('https://x/a.png', { width: 400, height: 200 })
    page.showPopwindow()
    // `showPopwindow` returns before the drawing is done, as the avatar is loaded first.
    await flush()
    expect(page.state.popindex).toBe(1)
    expect(texts()).toEqual(['王小明', '销售经理', '电话：13800000000', '某某科技有限公司'])
    const picture = t.host.canvas.callsOn(cardCanvasId).find((c) => c.op === 'drawImage')
    // The square crop from a 400 by 200 picture is 200 wide, so it starts at x = (400 - 200) / 2 =
    // 100 and y = 0.
    expect(picture?.args.slice(0, 5)).toEqual(['https://x/a.png', 100, 0, 200, 200])
  })

  it.each([
    ['no avatar', ''],
    ['an avatar that cannot be loaded', 'https://x/gone.png'],
  ])('with %s the grey ground shows a figure', async (_, icon) => {
    info = { ...info, icon }
    // The card uses the page's stored profile, so the changed icon has to be fetched before
    // opening it.
    await page.getInfo()
    page.showPopwindow()
    await flush()
    const ops = t.host.canvas.callsOn(cardCanvasId).map((c) => c.op)
    expect(ops).not.toContain('drawImage')
    // The figure is two arcs, a head and shoulders; a drawn avatar would use none.
    expect(ops.filter((op) => op === 'arc')).toHaveLength(2)
  })

  it('shows the new name after a change', async () => {
    page.openChangeBox(2, '王小明')
    page.state.content = '王大明'
    info = { ...info, nickName: '王大明' }
    await page.changeMessage()
    await flush()
    page.showPopwindow()
    await flush()
    expect(texts()[0]).toBe('王大明')
  })

  it('"保存图片" saves a full-quality JPEG to the album, closes and shows "保存成功"', async () => {
    page.showPopwindow()
    // Needs no flush after opening: `createPoster` waits for the drawing before it exports.
    await page.createPoster()
    // The card is 540 by 300 units at scale 2, hence 1080 by 600 canvas pixels.
    expect(t.host.media.exported).toEqual([
      {
        canvasId: cardCanvasId,
        x: 0,
        y: 0,
        width: 1080,
        height: 600,
        format: { fileType: 'jpg', quality: 1 },
      },
    ])
    expect(t.host.album.saved).toEqual([`memory://canvas/${cardCanvasId}.jpg`])
    expect([page.state.popindex, t.host.lastToast]).toEqual([-1, '保存成功'])
  })

  it.each([
    ['the album refuses', () => (t.host.album.refuse = true)],
    ['the export fails', () => (t.host.media.failNextExport = true)],
    ['the card could not be drawn', () => (t.host.canvas.failNextDraw = true)],
  ])('"保存失败" when %s; the card stays open', async (_, fail) => {
    // Armed before the card opens, because a draw failure has to be in place when the drawing
    // runs.
    fail()
    page.showPopwindow()
    await page.createPoster()
    // All three failures end in the same `catch`, which returns before `close`.
    expect([page.state.popindex, t.host.lastToast]).toEqual([1, '保存失败'])
  })
})
