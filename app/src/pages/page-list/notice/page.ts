import { app } from '../../../App'
import { Page, type Query } from '../../../runtime/page'
import { apis, attempt, body } from '../../../utils/api'
import { tool } from '../../../utils/tool'

interface NoticeState {
  /** 1 the user service agreement, 2 the privacy policy. */
  type: string
  text: string
  content: string
  statusBarHeight: number | ''
}

/** One of the two legal texts, fetched on every show and drawn as sanitised rich text. */
export default class Notice extends Page<NoticeState> {
  state: NoticeState = { type: '', text: '公告', content: '', statusBarHeight: 0 }

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.type = query.type ?? ''
    this.state.text = Number(this.state.type) === 1 ? '用户服务协议' : '隐私政策'
  }

  onShow(): void {
    void this.load()
  }

  /** Without a type the server answers with the privacy policy. */
  async load(): Promise<void> {
    const { type } = this.state
    const reply = await attempt(apis.article(type === '' ? {} : { type: type as '1' | '2' }))
    if (!reply) return
    const content = body(reply)?.data?.content
    this.state.content = typeof content === 'string' ? content : ''
  }

  backHistory(): void {
    tool.jump_back(1)
  }
}
