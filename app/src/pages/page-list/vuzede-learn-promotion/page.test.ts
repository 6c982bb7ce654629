/*
 * Checks the learning video page: how episodes are numbered, and which clip plays before the
 * detail arrives, after a tap on an episode and after the page is shown again. The server's answer
 * is first held back and later replaced, so each stage can be looked at by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, type TestApp } from '../../../test/harness'
import LearnPromotion, { episodeNumber, placeholderClip } from './page'

let t: TestApp

const episodes = Array.from({ length: 11 }, (_, i) => ({
  id: String(i + 1),
  title: `第${i + 1}集`,
  time: '03:20',
  videoUrl: `/files/e${i + 1}.webm`,
}))

/** The course's detail as the server answers it, with these episodes. */
const detail = (list: typeof episodes) => ({
  code: 200,
  message: '',
  data: { id: '4', title: '课程', viewNum: 3, descInfo: '', videoUrl: '/files/main.webm', list },
})

beforeEach(() => {
  vi.useFakeTimers()
  t = startTestApp({ token: 'T1' })
})

describe('the learning video', () => {
  it('numbers the episodes "01" to "09", then "10" and on', () => {
    expect([0, 8, 9, 10].map(episodeNumber)).toEqual(['01', '09', '10', '11'])
  })

  it('plays the placeholder until the detail arrives, an episode at once on a tap, and the main video again on the next show', async () => {
    let answer!: (body: unknown) => void
    // The promise stays open until `answer` is called, which keeps the page on the placeholder
    // long enough to check it.
    t.host.on('studyTutorial/detail', () => new Promise((r) => (answer = r)))
    const page = await t.open<LearnPromotion>('/pages/page-list/vuzede-learn-promotion?id=4')
    expect(page.state.videoSrc).toBe(placeholderClip)
    answer(detail(episodes))
    await flush()
    expect(t.host.sent('studyTutorial/detail')).toEqual([{ id: '4' }])
    expect(page.state.videoSrc).toBe('/files/main.webm')
    expect(page.episodes).toHaveLength(11)

    page.switchPlay(page.episodes[9]!)
    expect(page.state.videoSrc).toBe('/files/e10.webm')
    // Positions count from 0, so 9 is the tenth episode, e10.
    expect(page.playing).toBe(9)

    t.host.on('studyTutorial/detail', detail([]))
    // Calling both hooks by hand stands for leaving the page and returning; the new detail then
    // clears the tapped episode.
    void page.onHide?.()
    page.onShow()
    await flush()
    expect(page.state.videoSrc).toBe('/files/main.webm')
    expect(page.playing).toBeNull()
    expect(page.episodes).toEqual([])
  })
})
