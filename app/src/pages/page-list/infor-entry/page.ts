/*
 * Holds the profile form and sends it in two steps. Confirming checks the required fields and
 * opens the risk notice; agreeing closes the notice, posts the form and switches to the home tab.
 * A refusal is shown through the tips and leaves the form filled, so the user can correct it and
 * confirm again.
 */
import { app } from '../../../App'
import { showRefusal } from '../../../account/checks'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis, attempt, ok } from '../../../utils/api'
import { isBlank } from '../../../utils/rules'
import { tool } from '../../../utils/tool'

/** The two sex choices and what each sends. */
export const sexChoices = [
  { label: '男', value: 'F' },
  { label: '女', value: 'M' },
] as const

/**
 * Both types are derived from the table above, so labels and sent values cannot drift apart from
 * it.
 */
export type SexLabel = (typeof sexChoices)[number]['label']
type SexValue = (typeof sexChoices)[number]['value']

interface InforEntryState {
  form: {
    realName: string
    age: string
    sex: SexValue
    company: string
    occupation: string
    serve: string
    interpersonal: string
    channel: string
  }
  /**
   * 1 while the risk notice is open, 0 while it is closed.
   */
  popindex: number
  /** Twice the keyboard's height, as layout units for the spacer under the form. */
  keyBoardHeight: number
  statusBarHeight: number | ''
}

/**
 * The two form fields missing here, `interpersonal` and `channel`, may be sent empty.
 */
const required = ['realName', 'age', 'sex', 'company', 'occupation', 'serve'] as const

/** The member's personal and business profile, sent once a risk notice is accepted. */
export default class InforEntry extends Page<InforEntryState> {
  state: InforEntryState = {
    form: {
      realName: '',
      age: '',
      sex: 'F',
      company: '',
      occupation: '',
      serve: '',
      interpersonal: '',
      channel: '',
    },
    popindex: 0,
    keyBoardHeight: 0,
    statusBarHeight: 0,
  }
  tips = new Tips()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onKeyboardHeight(height: number): void {
    this.state.keyBoardHeight = height * 2
  }

  changeSex(label: SexLabel): void {
    // The lookup cannot miss, because the accepted labels are exactly those of the table.
    this.state.form.sex = sexChoices.find((c) => c.label === label)!.value
  }

  /** Whether a choice is the current one. */
  isSex(label: SexLabel): boolean {
    return sexChoices.find((c) => c.label === label)!.value === this.state.form.sex
  }

  /** When the age input loses focus. */
  validateAge(): void {
    const { age } = this.state.form
    // An empty field is left alone without a message. Without this line it would be read as 0 and
    // reported as out of range.
    if (age === '') return
    const years = Number(age)
    // Both limits are allowed: 1 and 120 stay, while 0 and 121 are cleared after the message.
    if (years < 1 || years > 120) {
      this.tips.transmitmsg(true, '请输入有效的年龄（1-120之间）')
      this.state.form.age = ''
    }
  }

  confirmBtn(): void {
    this.submitInfo()
  }

  submitInfo(): void {
    // One blank required field is enough to stop, and the message does not say which one it was.
    if (required.some((key) => isBlank(this.state.form[key]))) {
      this.tips.transmitmsg(true, '请先将信息填写完毕')
      return
    }
    this.state.popindex = 1
  }

  close(): void {
    this.state.popindex = 0
  }

  async agree(): Promise<void> {
    // Closed before the request starts, so the notice is gone while the reply is awaited and a
    // refusal appears over the form.
    this.state.popindex = 0
    // Sends a copy, so the request does not share the object that the inputs write to.
    const reply = await attempt(apis.submitInfo({ ...this.state.form }))
    if (!reply) return
    if (!ok(reply)) return showRefusal(this.tips, reply)
    tool.jump_swi('/pages/index')
  }
}
