import { checkPasswordLength } from '../../../account/checks'
import { deviceId } from '../../../account/device'
import { takeSignIn } from '../../../account/session'
import { SignInForm, type SignInFormState } from '../../../account/sign-in-form'
import { apis, attempt, body, ok } from '../../../utils/api'
import { tool } from '../../../utils/tool'

interface LoginState extends SignInFormState {
  from: { phone: string; password: string; code: string; type: string }
  /** Form checks; the second is the password check of the latest press. */
  isTrue: boolean[]
}

/** Signs a member in with phone and password, then leads to the information entry or home. */
export default class LoginIn extends SignInForm<LoginState> {
  state: LoginState = {
    isConsent: false,
    from: { phone: '', password: '', code: '', type: '1' },
    isTrue: [true, false],
    statusBarHeight: 0,
  }

  /** The back arrow always leads to the home tab. */
  backHistory(): void {
    tool.jump_swi('/pages/index')
  }

  toForgetPass(): void {
    tool.jump_nav('/pages/page-list/forget-pass')
  }

  toRegisterPage(): void {
    tool.jump_nav('/pages/page-list/register')
  }

  confirm(isConsent: boolean): void {
    if (!isConsent) return
    this.checkPassword()
    setTimeout(() => {
      if (this.state.isTrue.every(Boolean)) void this.ifComplete()
    }, 500)
  }

  checkPassword(): void {
    this.state.isTrue[1] = checkPasswordLength(this.tips, this.state.from.password)
  }

  async ifComplete(): Promise<void> {
    const { phone, password } = this.state.from
    const request = apis.submitLogin({ phone, code: '', password, type: '1', device: deviceId() })
    if (await takeSignIn(this.tips, request)) await this.afterSignIn()
  }

  /**
   * The profile says where to go. When it cannot be had, the member is told
   * and may press again: the token is kept, so nothing is lost.
   */
  private async afterSignIn(): Promise<void> {
    const reply = await attempt(apis.getInfo())
    const profile = reply && ok(reply) ? body(reply)?.data : null
    if (!profile) {
      const message = reply ? body(reply)?.message : ''
      this.tips.transmitmsg(true, message || '获取账号信息失败，请重试')
      return
    }
    if (profile.isAddBaseInfo === 'N') {
      this.tips.transmitmsg(true, '前往信息录入')
      setTimeout(() => tool.jump_nav('/pages/page-list/infor-entry'), 1600)
    } else {
      this.tips.transmitmsg(true, '登陆成功')
      setTimeout(() => tool.jump_swi('/pages/index'), 1600)
    }
  }
}
