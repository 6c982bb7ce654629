import { showRefusal } from '../../account/checks'
import { apis, attempt, ok } from '../../utils/api'
import { isMobile } from '../../utils/rules'
import { tool } from '../../utils/tool'
import type { Tips } from '../tips/tips'

/** The code button's label while no count-down runs. */
export const codeLabel = '获取验证码'
/** Seconds before another code may be asked for. */
export const countFrom = 60

/** The fields a page with a code button keeps in its own state, under these names. */
export interface SmsCodeState {
  /** The label, or the seconds left while a count-down runs. */
  getYZM: string | number
  showVerify: boolean
}

/**
 * Asking for an SMS code: the phone's format, the verification puzzle, then
 * `sms/getMsg` and a 60 s count-down on the button. Works on the page's own
 * state fields, so the page keeps them under their usual names; the state is
 * read through the page, as it is set after a base controller's fields.
 */
export class SmsCode {
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly page: { readonly state: SmsCodeState },
    private readonly tips: Tips,
    private readonly phone: () => string,
  ) {}

  private get state(): SmsCodeState {
    return this.page.state
  }

  /** A tap on the code button. */
  bindgetYZM(): void {
    if (this.counting()) return
    if (!isMobile(this.phone())) {
      this.tips.transmitmsg(true, '请先输入正确的手机号')
      return
    }
    this.state.showVerify = true
  }

  /** The puzzle was solved: the code is asked for and the count-down starts at once. */
  chenggong(): void {
    tool.alert('验证成功', 1500, 'success')
    this.state.showVerify = false
    void this.getMsg(this.phone())
    this.countDown()
  }

  /** The puzzle was closed without solving it. */
  closeVerify(): void {
    this.state.showVerify = false
  }

  /**
   * The button shows the seconds left from the first moment, so a second tap
   * within the first second cannot ask again and start a second count.
   */
  countDown(): void {
    if (this.counting()) return
    let left = countFrom
    this.state.getYZM = left
    this.timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        this.state.getYZM = left
        return
      }
      this.stop()
    }, 1000)
  }

  /** Ends a running count-down (the page closed, or the count ran out). */
  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.state.getYZM = codeLabel
  }

  private counting(): boolean {
    return typeof this.state.getYZM === 'number'
  }

  private async getMsg(phone: string): Promise<void> {
    const reply = await attempt(apis.getMsg({ phone }))
    if (reply && !ok(reply)) showRefusal(this.tips, reply)
  }
}
