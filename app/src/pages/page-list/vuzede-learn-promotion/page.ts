import type { Static, TutorialDetail } from '@koravo/contract'
import { app } from '../../../App'
import { Page, type Query } from '../../../runtime/page'
import { apis, attempt, body } from '../../../utils/api'
import { tool } from '../../../utils/tool'

export type VideoDetail = Static<typeof TutorialDetail>
export type Episode = VideoDetail['list'][number]

/** The clip the player runs until the first detail arrives. */
export const placeholderClip = '/static/video/pavilion-placeholder.webm'

export interface LearnPromotionState {
  statusBarHeight: number
  id: string
  detail: Partial<VideoDetail>
  videoSrc: string
}

/** An episode's number: two digits for the first nine ("01" … "09"), plain from the tenth on. */
export function episodeNumber(index: number): string {
  const n = index + 1
  return n < 10 ? `0${n}` : String(n)
}

/** "学习提升": one learning video with its episodes; a tap plays an episode instead. */
export default class LearnPromotion extends Page<LearnPromotionState> {
  state: LearnPromotionState = {
    statusBarHeight: 0,
    id: '',
    detail: {},
    videoSrc: placeholderClip,
  }
  readonly episodeNumber = episodeNumber
  /** The position of the episode playing; null while the main video plays. */
  playing: number | null = null

  onLoad(query: Query) {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    this.state.id = query.id ?? ''
  }

  /** Every show fetches the detail again; its main video replaces an episode that was playing. */
  onShow() {
    void this.studyTutorialDetail()
  }

  async studyTutorialDetail(): Promise<void> {
    const reply = await attempt(apis.studyTutorialDetail({ id: this.state.id }))
    const data = reply && body(reply)?.data
    if (!data || typeof data !== 'object') return
    this.state.detail = data
    if (data.videoUrl) this.state.videoSrc = data.videoUrl
    this.playing = null
  }

  get episodes(): Episode[] {
    return Array.isArray(this.state.detail.list) ? this.state.detail.list : []
  }

  switchPlay(episode: Episode) {
    this.state.videoSrc = episode.videoUrl
    this.playing = this.episodes.indexOf(episode)
  }

  backHistory() {
    tool.jump_back(1)
  }
}
