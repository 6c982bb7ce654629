/*
 * Exercises the poster composer through `tool.canvasImg`, on a test host that records canvas
 * calls, commits and exports. Each test starts a new app on fake timers, composes onto the canvas
 * `poster`, then reads the recorded calls or the caller's own lists, which the composer rewrites
 * in place. The clock has to be advanced by hand, because the composer waits 100 ms between commit
 * and export.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CanvasCall } from '../host/memory/canvas'
import { startTestApp, type TestApp } from '../test/harness'
import type { PosterText } from './canvas-img'
import { tool } from './tool'

let t: TestApp
beforeEach(() => {
  // The fake clock comes before the app, so timers set from here on move only when a test advances
  // them.
  vi.useFakeTimers()
  t = startTestApp()
})
afterEach(() => vi.useRealTimers())

/** Composes the poster to the end (the 100 ms settle included) and gives its path. */
async function compose(poster: Parameters<typeof tool.canvasImg>[0]): Promise<string> {
  // Not awaited yet: the promise cannot complete until the clock moves, so awaiting it here would
  // hang the test.
  const result = tool.canvasImg(poster)
  // The async form also lets pending promises run, so loading and commit finish and the settle
  // timer is set before time passes.
  await vi.advanceTimersByTimeAsync(100)
  return result
}

const calls = (op: CanvasCall['op']) => t.host.canvas.callsOn('poster').filter((c) => c.op === op)

/**
 * With these defaults line n, counted from 0, belongs at `textY` 100 + n * 40, and a text is
 * wrapped from its eleventh character on.
 */
const text = (string: string, more: Partial<PosterText> = {}): PosterText => ({
  string,
  textX: 10,
  textY: 100,
  wrap: 10,
  lineHeight: 40,
  ...more,
})

describe('wrapping', () => {
  // The number of characters decides whether a text is wrapped, but the width in units decides
  // where it is cut. Twenty digits exceed `wrap` 10, yet count 20 * 0.5 = 10 units and stay one
  // line. That line still has 20 characters, so without its `isWrap` mark it would be taken up for
  // wrapping again without end.
  it.each([
    [
      '20 Chinese characters',
      '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸',
      ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸'],
      [false, false],
    ],
    [
      '20 digits: half-width, one line marked as wrapped',
      '12345678901234567890',
      ['12345678901234567890'],
      [true],
    ],
    ['twelve capitals', 'ABCDEFGHIJKL', ['ABCDEFGHIJ', 'KL'], [false, false]],
    [
      'blanks are dropped before wrapping',
      '一二三四五 六七八九十 甲',
      ['一二三四五六七八九十', '甲'],
      [false, false],
    ],
  ])('%s', async (_, string, lines, marked) => {
    // Kept in a variable because the composer replaces the entries inside this very array.
    const textList = [text(string)]
    await compose({ canvasId: 'poster', canvasSize: '300*300', textList })
    expect(textList.map((e) => e.string)).toEqual(lines)
    expect(textList.map((e) => e.textY)).toEqual(lines.map((_, i) => 100 + i * 40))
    expect(textList.map((e) => e.isWrap)).toEqual(marked)
  })

  it('a text within its width is drawn unchanged, blanks included', async () => {
    const textList = [text('a b c')]
    await compose({ canvasId: 'poster', canvasSize: '300*300', textList })
    // Five characters do not exceed 10, so the text never reaches the step that strips blanks, and
    // no `isWrap` is set.
    expect(textList).toEqual([text('a b c')])
    expect(calls('fillText').map((c) => c.args)).toEqual([
      ['a b c', 10, 100],
      ['a b c', 10, 100],
    ])
  })

  it('two consecutive long entries are both wrapped, their lines appended in order', async () => {
    const textList = [text('ABCDEFGHIJKL'), text('MNOPQRSTUVWXYZ', { textY: 200 }), text('短')]
    await compose({ canvasId: 'poster', canvasSize: '300*300', textList })
    // A wrapped entry is removed and its lines go to the end, so the short text moves to the
    // front. The next entry slides into the freed index, which must therefore be looked at again:
    // stepping past it would leave the second long text whole.
    expect(textList.map((e) => [e.string, e.textY])).toEqual([
      ['短', 100],
      ['ABCDEFGHIJ', 100],
      ['KL', 140],
      ['MNOPQRSTUV', 200],
      ['WXYZ', 240],
    ])
  })
})

describe('drawing', () => {
  it('without pictures or texts gives a white canvas of the size, exported whole after the commit', async () => {
    const path = await compose({ canvasId: 'poster', canvasSize: '540*300' })
    expect(t.host.canvas.callsOn('poster')).toEqual([
      { op: 'setFillStyle', args: ['#ffffff'] },
      { op: 'fillRect', args: [0, 0, 540, 300] },
    ])
    expect(t.host.canvas.draws.map((d) => d.keep)).toEqual([true])
    // The exported rectangle is the size parsed from "540*300", starting at the canvas origin.
    expect(t.host.media.exported).toEqual([
      { canvasId: 'poster', x: 0, y: 0, width: 540, height: 300 },
    ])
    expect(path).toBe('memory://canvas/poster.png')
  })

  it('exports only 100 ms after the commit', async () => {
    void tool.canvasImg({ canvasId: 'poster', canvasSize: '10*10' })
    // The drawing is already committed here and only the settle wait is pending; one more
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(99)
    expect(t.host.media.exported).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.host.media.exported).toHaveLength(1)
  })

  it('a 400 × 200 picture in a 100 × 100 round box: its centre square, clipped to radius 50', async () => {
    t.host.media.images.set('https://x/face.png', { width: 400, height: 200 })
    const imgList = [
      { url: 'https://x/face.png', imgX: 20, imgY: 30, drawW: 100, drawH: 100, isRadius: true },
    ]
    await compose({ canvasId: 'poster', canvasSize: '300*300', imgList })
    // The first two calls paint the white ground and are skipped. The circle's centre is 20 + 100
    // / 2 = 70 and 30 + 100 / 2 = 80. The crop scale is min(400 / 100, 200 / 100) = 2, so a 200 ×
    // 200 part is taken, starting at x (400 - 200) / 2 = 100 and y 0. The save and restore pair
    // keeps the clip from cutting later drawings.
    expect(t.host.canvas.callsOn('poster').slice(2)).toEqual([
      { op: 'save', args: [] },
      { op: 'beginPath', args: [] },
      { op: 'arc', args: [70, 80, 50, 0, 2 * Math.PI] },
      { op: 'clip', args: [] },
      { op: 'drawImage', args: ['https://x/face.png', 100, 0, 200, 200, 20, 30, 100, 100] },
      { op: 'restore', args: [] },
    ])
    expect(imgList[0]).toMatchObject({ imgW: 400, imgH: 200 })
  })

  it('pictures load one after another and are drawn in list order, before the texts', async () => {
    t.host.media.images.set('a', { width: 10, height: 20 })
    t.host.media.images.set('b', { width: 30, height: 40 })
    const asked: string[] = []
    let loading = 0
    let most = 0
    // Bound before the method is replaced, so the wrapper can call the real one without calling
    // itself.
    const imageInfo = t.host.media.imageInfo.bind(t.host.media)
    t.host.media.imageInfo = async (src) => {
      asked.push(src)
      // Counts the loads in flight. The await below holds each one open for a moment, so loads
      // started together would raise `most` to 2.
      most = Math.max(most, ++loading)
      await Promise.resolve()
      loading -= 1
      return imageInfo(src)
    }
    await compose({
      canvasId: 'poster',
      canvasSize: '300*300',
      imgList: [
        { url: 'a', imgX: 0, imgY: 0 },
        { url: 'b', imgX: 5, imgY: 5 },
      ],
      textList: [text('字')],
    })
    expect(asked).toEqual(['a', 'b'])
    expect(most).toBe(1)
    const drawn = t.host.canvas
      .callsOn('poster')
      .filter((c) => c.op === 'drawImage' || c.op === 'fillText')
    // Without a target box the whole picture is the source and is drawn at its own size.
    expect(drawn.map((c) => c.args)).toEqual([
      ['a', 0, 0, 10, 20, 0, 0, 10, 20],
      ['b', 0, 0, 30, 40, 5, 5, 30, 40],
      ['字', 10, 100],
      ['字', 10, 100],
    ])
  })

  it('a bold text is drawn six times: twice at its anchor and half a unit up, left, down and right', async () => {
    await compose({
      canvasId: 'poster',
      canvasSize: '300*300',
      textList: [text('名', { bold: true, fontSize: 28, color: '#000', textAlign: 'center' })],
    })
    // Dropping the text leaves the positions. The second fill at the anchor falls between the up
    // and left pair and the down and right pair.
    expect(calls('fillText').map((c) => c.args.slice(1))).toEqual([
      [10, 100],
      [10, 99.5],
      [9.5, 100],
      [10, 100],
      [10, 100.5],
      [10.5, 100],
    ])
    // The font stays `normal`: the boldness comes from the shifted fills alone.
    expect(calls('setFont').map((c) => c.args[0])).toEqual(['normal 28px Arial'])
    expect(calls('setTextAlign').map((c) => c.args[0])).toEqual(['center'])
    expect(calls('setTextBaseline').map((c) => c.args[0])).toEqual(['top'])
  })

  it('a picture that cannot be loaded fails the poster and exports nothing', async () => {
    // Called without `compose`, since the load fails before the settle timer is set. The rejection
    // is then handled at once, not left open while the clock advances.
    const result = tool.canvasImg({
      canvasId: 'poster',
      canvasSize: '300*300',
      imgList: [{ url: 'missing', imgX: 0, imgY: 0 }],
    })
    await expect(result).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(t.host.media.exported).toEqual([])
  })
})
