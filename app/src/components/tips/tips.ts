/** How long a notice stays, and how long it takes to fade in or out. */
export const noticeMs = 2000
export const fadeMs = 400

/**
 * The page's transient notice. Every call shows its text and starts its own
 * timer; no call cancels an earlier one, so a notice shown soon after another
 * goes when the earlier timer runs out.
 */
export class Tips {
  state = { showNotify: false, toast: '密码错误' }

  transmitmsg(_show: boolean, text: string): void {
    this.state.toast = text
    this.state.showNotify = true
    setTimeout(() => {
      this.state.showNotify = false
    }, noticeMs)
  }
}
