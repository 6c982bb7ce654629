import { app } from '../App'
import { Tips } from '../components/tips/tips'
import { Page } from '../runtime/page'
import { tool } from '../utils/tool'

/** The fields every sign-in form keeps, under these names. */
export interface SignInFormState {
  isConsent: boolean
  statusBarHeight: number | ''
}

/**
 * A sign-in form (login, registration, password reset): the consent tick and
 * the two legal texts beside it. A press does nothing until the tick is set.
 */
export abstract class SignInForm<S extends SignInFormState> extends Page<S> {
  tips = new Tips()

  onLoad(): void {
    this.state.statusBarHeight = app.globalData.statusBarHeight
  }

  abstract backHistory(): void

  /** A press of the submit button, with the tick as it stands. */
  abstract confirm(isConsent: boolean): void | Promise<void>

  toArticle(type: 1 | 2): void {
    tool.jump_nav(`/pages/page-list/notice?type=${type}`)
  }

  select(): void {
    this.state.isConsent = !this.state.isConsent
  }
}
