import { chrome } from '../runtime/chrome'
import { navigator } from '../runtime/current'

/**
 * The network notice: raised when a request gets no answer at all, cleared
 * by the next request that does. Pages stay as they were meanwhile.
 */
export function noteAnswer(answered: boolean): void {
  chrome.unreachable = !answered
}

/** The notice's retry: the page on top runs its show again, which reloads what it shows. */
export function retry(): void {
  navigator().notifyTop('onShow')
}
