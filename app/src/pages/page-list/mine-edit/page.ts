import { app } from '../../../App'
import { fetchProfile, type MemberProfile } from '../../../account/profile'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { tool } from '../../../utils/tool'
import { drawCard, exportCard } from './card'

/** The largest avatar picture, in KB. */
export const avatarMaxKb = 5120

/** 1 avatar, 2 name, 3 job title, 4 company. */
type Item = 1 | 2 | 3 | 4

interface MineEditState {
  statusBarHeight: number | ''
  userInfo: MemberProfile | ''
  /** 1 the business card, 2 the edit box, -1 after a close. */
  popindex: number
  type: Item | ''
  content: string
}

/** Changes the avatar, name, job title and company; draws and saves the business card. */
export default class MineEdit extends Page<MineEditState> {
  state: MineEditState = { statusBarHeight: 0, userInfo: '', popindex: 0, type: '', content: '' }
  tips = new Tips()
  /** The card drawing under way or done; saving waits for it. */
  private drawing: Promise<void> = Promise.resolve()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onShow(): void {
    void this.getInfo()
  }

  async getInfo(): Promise<void> {
    const profile = await fetchProfile()
    if (profile) this.state.userInfo = profile
  }

  backHistory(): void {
    tool.jump_back(1)
  }

  openChangeBox(type: Item, value: string): void {
    this.state.content = value ?? ''
    this.state.type = type
    this.state.popindex = 2
  }

  close(): void {
    this.state.popindex = -1
  }

  /** Sends the item as it stands, an empty one too; the server judges it. */
  async changeMessage(): Promise<void> {
    const { type, content } = this.state
    if (type === '') return
    const reply = await attempt(apis.updateIconOrNickName({ type, content }))
    if (!reply) return
    this.close()
    if (!ok(reply)) {
      this.tips.transmitmsg(true, body(reply)?.message ?? '')
      return
    }
    this.tips.transmitmsg(true, '修改成功')
    void this.getInfo()
  }

  async selectNewHeader(): Promise<void> {
    const pick = await tool.chooseImage(1, 2)
    const file = pick.tempFiles[0]
    if (!file) return
    if (file.size / 1024 > avatarMaxKb) {
      tool.alert('您选择的图片尺寸太大~请重新选择')
      return
    }
    let srcs: string[]
    try {
      srcs = await tool.uploadFiles([file.path], app.globalData.uploadImage)
    } catch {
      this.tips.transmitmsg(true, '上传失败')
      return
    }
    this.tips.transmitmsg(true, '上传成功')
    await this.changeHeader(srcs)
  }

  async changeHeader(srcs: string[]): Promise<void> {
    this.state.type = 1
    this.state.content = srcs.join(',')
    await this.changeMessage()
  }

  /** Opens the business card, drawn from the profile as last fetched. */
  showPopwindow(): void {
    this.state.popindex = 1
    this.drawing = drawCard(this.state.userInfo)
    this.drawing.catch(() => undefined)
  }

  async createPoster(): Promise<void> {
    try {
      await this.drawing
      await tool.saveImageToPhotosAlbum(await exportCard())
    } catch {
      tool.alert('保存失败')
      return
    }
    this.close()
    tool.alert('保存成功')
  }
}
