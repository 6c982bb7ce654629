import { showDialog } from 'vant/es/dialog'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackService } from '../types'
import { sheet } from './sheet'

allowMultipleToast()

/** A toast is a notice, not a dialog: it is read out without taking the focus. */
const announced = { role: 'status', 'aria-live': 'polite' } as object

let loadingToast: ReturnType<typeof showLoadingToast> | null = null

/** Toasts, dialogs and the loading indicator drawn by Vant; the action sheet by the shell. */
export const webFeedback: FeedbackService = {
  toast({ title, icon, mask, duration }) {
    showToast({
      message: title,
      type: icon === 'success' ? 'success' : 'text',
      forbidClick: mask,
      duration,
      wordBreak: 'break-word',
      ...announced,
    })
  },
  async modal(o) {
    try {
      await showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel,
        cancelButtonText: o.cancelText,
        cancelButtonColor: o.cancelColor,
        confirmButtonText: o.confirmText,
        confirmButtonColor: o.confirmColor,
        // The dialog names itself by its title's text, not by an element: name it here.
        ...({ 'aria-label': o.title || o.content } as object),
      })
      return true
    } catch {
      return false
    }
  },
  showLoading(title, mask) {
    loadingToast?.close()
    // Sized to its text on one line; it goes at once when hidden, so it never
    // lies over the notice a page shows right after it.
    loadingToast = showLoadingToast({
      message: title,
      forbidClick: mask,
      duration: 0,
      className: 'loading-box',
      transition: 'loading-box',
      ...announced,
    })
  },
  hideLoading() {
    // Only the loading indicator: with none showing, a notice toast stays.
    loadingToast?.close()
    loadingToast = null
  },
  actionSheet: (items) => sheet.open(items),
  setTitle(title) {
    document.title = title
  },
}
