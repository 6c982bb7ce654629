import { app } from '../../../App'
import { checkPhone, checkSmsCode, delay, showRefusal } from '../../../account/checks'
import { signIn } from '../../../account/session'
import { codeLabel, SmsCode } from '../../../components/sms-code/sms-code'
import { Tips } from '../../../components/tips/tips'
import { Page } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { isPasswordLength } from '../../../utils/rules'
import { tool } from '../../../utils/tool'

interface ForgetPassState {
  isConsent: boolean
  from: { phone: string; verificationCode: string; password: string; confirmPassword: string }
  /** Pass flags of the checks: phone, SMS code, password, repeated password. */
  isTrue: boolean[]
  getYZM: string | number
  showVerify: boolean
  statusBarHeight: number | ''
}

/** Sets a new login password after proving the phone with an SMS code. */
export default class ForgetPass extends Page<ForgetPassState> {
  state: ForgetPassState = {
    isConsent: false,
    from: { phone: '', verificationCode: '', password: '', confirmPassword: '' },
    isTrue: [false, false, false, false],
    getYZM: codeLabel,
    showVerify: false,
    statusBarHeight: 0,
  }
  tips = new Tips()
  sms = new SmsCode(this.state, this.tips, () => this.state.from.phone)

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  onUnload(): void {
    this.sms.stop()
  }

  backHistory(): void {
    tool.jump_back(1)
  }

  toArticle(type: 1 | 2): void {
    tool.jump_nav(`/pages/page-list/notice?type=${type}`)
  }

  select(): void {
    this.state.isConsent = !this.state.isConsent
  }

  bindgetYZM(): void {
    this.sms.bindgetYZM()
  }

  chenggong(): void {
    this.sms.chenggong()
  }

  closeVerify(): void {
    this.sms.closeVerify()
  }

  /** Each press runs the checks in order and sends once all passed, no sooner than 500 ms. */
  async confirm(isConsent: boolean): Promise<void> {
    if (!isConsent) return
    const wait = delay(500)
    const passed = await this.runChecks()
    await wait
    if (passed) await this.ifComplete()
  }

  /** The first failed check clears its flag and ends the chain. */
  private async runChecks(): Promise<boolean> {
    const { phone, verificationCode, password, confirmPassword } = this.state.from
    const steps: (() => Promise<boolean> | boolean)[] = [
      () => checkPhone(this.tips, phone, 2),
      () => checkSmsCode(this.tips, phone, verificationCode),
      () => this.fails(!isPasswordLength(password), '请输入6-18位密码'),
      () => this.fails(confirmPassword !== password, '两次密码不一致'),
    ]
    for (const [i, step] of steps.entries()) {
      const passed = await step()
      this.state.isTrue[i] = passed
      if (!passed) return false
    }
    return true
  }

  /** A local check: its message when it fails. */
  private fails(failed: boolean, message: string): boolean {
    if (failed) this.tips.transmitmsg(true, message)
    return !failed
  }

  async ifComplete(): Promise<void> {
    const { phone, password, verificationCode, confirmPassword } = this.state.from
    const reply = await attempt(
      apis.resetPassword({
        phone,
        password,
        code: verificationCode,
        againPassword: confirmPassword,
      }),
    )
    if (!reply) return
    if (!ok(reply)) return showRefusal(this.tips, reply)
    signIn(body(reply)?.data?.token)
    this.tips.transmitmsg(true, '重置成功')
    setTimeout(() => tool.jump_nav('/pages/page-list/login-in'), 1600)
  }
}
