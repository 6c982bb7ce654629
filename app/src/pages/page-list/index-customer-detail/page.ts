import { customerFields, type CustomerField } from '@koravo/contract'
import { app } from '../../../App'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { isBlank, isMobile } from '../../../utils/rules'
import { tool } from '../../../utils/tool'
import { formRows } from './fields'

export type CustomerFile = Record<CustomerField, string>

export interface CustomerDetailState {
  statusBarHeight: number
  id: string
  /** True while the form is locked. */
  isEdit: boolean
  from: CustomerFile
  avatarUrl: string
}

/** Pictures above this many KB are refused before any upload. */
const pictureLimitKb = 5120

const blankFile = (): CustomerFile =>
  Object.fromEntries(customerFields.map((f) => [f, ''])) as CustomerFile

/** One customer's file: shown locked, unlocked by "编辑", saved whole by "保存". */
export default class CustomerDetail extends Page<CustomerDetailState> {
  state: CustomerDetailState = {
    statusBarHeight: 0,
    id: '',
    isEdit: true,
    from: blankFile(),
    avatarUrl: '',
  }
  tips = new Tips()
  readonly rows = formRows
  /** The picture upload under way, which a save waits for so that its address is sent. */
  private upload: Promise<void> | null = null
  /** A save is on its way, or succeeded and the page is about to close. */
  private saving = false

  onLoad(query: Query) {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    this.state.id = query.id ?? ''
  }

  onShow() {
    if (this.state.id) void this.customerDetail()
    else this.state.isEdit = false
  }

  /** The picture chosen on this visit, else the stored one, else none. */
  get shownAvatar(): string {
    return this.state.avatarUrl || this.state.from.icon
  }

  async customerDetail(): Promise<void> {
    const reply = await attempt(apis.customerDetail({ id: this.state.id }))
    if (!reply || !ok(reply)) return
    const record = body(reply)?.data
    if (record && typeof record === 'object') this.state.from = { ...blankFile(), ...record }
  }

  backHistory() {
    tool.jump_back(1)
  }

  Edit() {
    this.state.isEdit = !this.state.isEdit
    this.tips.transmitmsg(true, this.state.isEdit ? '已切换为不可编辑状态' : '已切换为可编辑状态')
  }

  handelClick() {
    if (this.state.isEdit) this.tips.transmitmsg(true, '请先点击编辑')
  }

  async selectNewHeader(): Promise<void> {
    const picked = await tool.chooseImage(1, 2)
    const picture = picked.tempFiles[0]
    if (!picture) return
    if (picture.size / 1024 > pictureLimitKb) {
      tool.alert('您选择的图片尺寸太大~请重新选择')
      return
    }
    this.state.avatarUrl = picture.path
    const upload = this.sendPicture(picture.path)
    this.upload = upload
    await upload
    if (this.upload === upload) this.upload = null
  }

  private async sendPicture(path: string): Promise<void> {
    try {
      const srcs = await tool.uploadFiles([path], app.globalData.uploadImage)
      this.state.from.icon = srcs.join(',')
      this.tips.transmitmsg(true, '上传成功')
    } catch {
      this.tips.transmitmsg(true, '上传失败')
    }
  }

  async customerSubmitInfo(): Promise<void> {
    const from = this.state.from
    if (isBlank(from.realName) || isBlank(from.unitName) || isBlank(from.position)) {
      return this.tips.transmitmsg(true, '您有必填项没有填写')
    }
    if (!isMobile(from.telephone ?? '')) return this.tips.transmitmsg(true, '手机号格式错误')
    if (this.saving) return
    this.saving = true
    await this.upload
    const reply = await attempt(apis.customerSubmitInfo(this.record()))
    if (reply && ok(reply)) {
      this.tips.transmitmsg(true, '添加成功')
      setTimeout(() => tool.jump_back(1), 1600)
      return
    }
    this.saving = false
    if (reply) this.tips.transmitmsg(true, body(reply)?.message ?? '')
  }

  /** The file's fields in their order; with the `id` of an existing customer, so that it is updated. */
  private record() {
    const file = Object.fromEntries(
      customerFields.map((f) => [f, String(this.state.from[f] ?? '')]),
    ) as CustomerFile
    return this.state.id ? { ...file, id: this.state.id } : file
  }
}
