import { app } from '../../../App'
import { checkPhone, checkSmsCode, delay, showRefusal } from '../../../account/checks'
import { signIn } from '../../../account/session'
import { codeLabel, SmsCode } from '../../../components/sms-code/sms-code'
import { Tips } from '../../../components/tips/tips'
import { Page, type Query } from '../../../runtime/page'
import { apis, attempt, body, ok } from '../../../utils/api'
import { isPasswordLength } from '../../../utils/rules'
import { tool } from '../../../utils/tool'

interface RegisterState {
  isConsent: boolean
  from: { phone: string; verificationCode: string; password: string; InvitationCode: string }
  getYZM: string | number
  showVerify: boolean
  /** Pass flags of the checks: phone, SMS code, password, invitation code. */
  isTrue: boolean[]
  recommendPhone: string
  statusBarHeight: number | ''
}

/** Creates an account from phone, SMS code, password and an optional invitation code. */
export default class Register extends Page<RegisterState> {
  state: RegisterState = {
    isConsent: false,
    from: { phone: '', verificationCode: '', password: '', InvitationCode: '' },
    getYZM: codeLabel,
    showVerify: false,
    isTrue: [false, false, false, false],
    recommendPhone: '',
    statusBarHeight: 0,
  }
  tips = new Tips()
  sms = new SmsCode(this.state, this.tips, () => this.state.from.phone)

  onLoad(query: Query): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
    this.state.recommendPhone = query.recommendPhone ?? ''
  }

  onUnload(): void {
    this.sms.stop()
  }

  backHistory(): void {
    tool.jump_back(1)
  }

  toLoginPage(): void {
    tool.jump_nav('/pages/page-list/login-in')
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
    const { phone, verificationCode, password, InvitationCode } = this.state.from
    const steps: (() => Promise<boolean> | boolean)[] = [
      () => checkPhone(this.tips, phone, 1),
      () => checkSmsCode(this.tips, phone, verificationCode),
      () => this.checkPassword(password),
      () => this.checkInvitationCode(InvitationCode),
    ]
    for (const [i, step] of steps.entries()) {
      const passed = await step()
      this.state.isTrue[i] = passed
      if (!passed) return false
    }
    return true
  }

  private checkPassword(password: string): boolean {
    if (isPasswordLength(password)) return true
    this.tips.transmitmsg(true, '请输入6-18位密码')
    return false
  }

  private async checkInvitationCode(inviteCode: string): Promise<boolean> {
    if (inviteCode === '') return true
    const reply = await attempt(apis.checkInviteCode({ inviteCode }))
    if (!reply) return false
    if (!ok(reply)) showRefusal(this.tips, reply)
    return ok(reply)
  }

  async ifComplete(): Promise<void> {
    const { phone, password, verificationCode, InvitationCode } = this.state.from
    const { recommendPhone } = this.state
    const reply = await attempt(
      apis.submitRegister({
        phone,
        password,
        code: verificationCode,
        inviteCode: InvitationCode,
        ...(recommendPhone ? { recommendPhone } : {}),
      }),
    )
    if (!reply) return
    if (!ok(reply)) return showRefusal(this.tips, reply)
    this.tips.transmitmsg(true, '注册成功')
    signIn(body(reply)?.data?.token)
    setTimeout(() => tool.jump_nav('/pages/page-list/infor-entry'), 1600)
  }
}
