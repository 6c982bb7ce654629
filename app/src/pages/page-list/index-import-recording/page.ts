import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { tool } from '../../../utils/tool'

export interface ImportRecordingState {
  statusBarHeight: number
  id: string
  Text: string
  isEdit: boolean
}

/** How often a recording still being transcribed is asked for again. */
const recheckMs = 3000

/** The text made from one recording: read, corrected, saved, copied. */
export default class ImportRecording extends Page<ImportRecordingState> {
  state: ImportRecordingState = { statusBarHeight: 0, id: '', Text: '', isEdit: false }
  tips = new Tips()
  /** The longest correction the text box takes. */
  readonly maxLength = 5024
  private recheck: ReturnType<typeof setTimeout> | undefined
  private shown = false

  onLoad(query: Query) {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    if (query.id) this.state.id = query.id
  }

  onShow() {
    this.shown = true
    void this.aiAudioDetail()
  }

  onHide() {
    this.stopRechecking()
  }

  onUnload() {
    this.stopRechecking()
  }

  private stopRechecking() {
    this.shown = false
    clearTimeout(this.recheck)
  }

  async aiAudioDetail(): Promise<void> {
    clearTimeout(this.recheck)
    const reply = await attempt(apis.aiAudioDetail({ id: this.state.id }))
    const data = reply && body(reply)?.data
    if (typeof data?.content === 'string') this.state.Text = data.content
    // While the text is being made the page asks again, and shows it once it is there.
    if (data?.transcribing && this.shown) this.askAgain()
  }

  /** A correction being typed is never replaced: the page asks again after it. */
  private askAgain() {
    this.recheck = setTimeout(() => {
      if (this.state.isEdit) this.askAgain()
      else void this.aiAudioDetail()
    }, recheckMs)
  }

  /** The bottom button reads "编辑" while viewing and "取消" while editing. */
  get editLabel(): string {
    return this.state.isEdit ? '取消' : '编辑'
  }

  backHistory() {
    tool.jump_back(1)
  }

  edit() {
    this.state.isEdit = !this.state.isEdit
    if (!this.state.isEdit) void this.aiAudioDetail()
  }

  async aiAudioUpdateInfo(): Promise<void> {
    const reply = await attempt(
      apis.aiAudioUpdateInfo({ id: this.state.id, content: this.state.Text }),
    )
    if (!reply) return
    if (ok(reply)) {
      this.tips.transmitmsg(true, '保存成功')
      this.state.isEdit = false
      await this.aiAudioDetail()
    } else {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
    }
  }

  async copyText(): Promise<void> {
    if (!(await tool.copy(this.state.Text))) tool.alert('复制失败')
  }
}
