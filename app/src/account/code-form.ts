import { SmsCode, type SmsCodeState } from '../components/sms-code/sms-code'
import { tool } from '../utils/tool'
import { delay } from './checks'
import { SignInForm, type SignInFormState } from './sign-in-form'

/** The fields a form proved by an SMS code keeps besides its own, under these names. */
export interface CodeFormState extends SignInFormState, SmsCodeState {
  from: { phone: string; verificationCode: string }
  /** Pass flags of the form's checks, in the order `checks` gives them. */
  isTrue: boolean[]
}

/** One check of a press: whether it passed. A failed check has shown why. */
export type Check = () => Promise<boolean> | boolean

/**
 * A sign-in form proved by an SMS code (registration, password reset): the
 * code button with its puzzle and count-down, and a press that runs the
 * page's checks in order and sends once all passed, no sooner than 500 ms.
 */
export abstract class CodeForm<S extends CodeFormState> extends SignInForm<S> {
  sms = new SmsCode(this, this.tips, () => this.state.from.phone)

  onUnload(): void {
    this.sms.stop()
  }

  backHistory(): void {
    tool.jump_back(1)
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

  async confirm(isConsent: boolean): Promise<void> {
    if (!isConsent) return
    const wait = delay(500)
    const passed = await this.runChecks()
    await wait
    if (passed) await this.ifComplete()
  }

  /** Sends the form once every check passed. */
  abstract ifComplete(): Promise<void>

  /** The checks of a press, over the fields as they were at the press. */
  protected abstract checks(): Check[]

  /** The first failed check clears its flag and ends the chain. */
  private async runChecks(): Promise<boolean> {
    for (const [i, check] of this.checks().entries()) {
      const passed = await check()
      this.state.isTrue[i] = passed
      if (!passed) return false
    }
    return true
  }
}
