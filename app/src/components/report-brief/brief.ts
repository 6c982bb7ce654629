import type { Tips } from '../tips/tips'
import { body, ok, type Reply } from '../../utils/api'
import { tool } from '../../utils/tool'
import { reportsOf } from '../report-strip/strip'

/** A switch of a brief: empty until first turned, then "Y" while on and "N" while off. */
export type SwitchValue = '' | 'Y' | 'N'

export function switchValue(on: boolean): SwitchValue {
  return on ? 'Y' : 'N'
}

/** The storage key the creation pages hand the written reports over by. */
export const reportsKey = 'dailyPaper'

const resultRoute = '/pages/page-list/index-c-news-result'

/**
 * Handles a generation's reply: on success the written reports replace the
 * stored ones and the result page opens 1600 ms after the notice; a refusal
 * shows the server's message; no answer at all says so.
 */
export function storeReports(reply: Reply | null, tips: Tips): void {
  if (!reply) {
    tips.transmitmsg(true, '网络异常，请稍后重试')
  } else if (ok(reply)) {
    tips.transmitmsg(true, '生成日报成功')
    tool.storage(reportsKey, reportsOf(body(reply)?.data))
    setTimeout(() => tool.jump_nav(resultRoute), 1600)
  } else {
    tips.transmitmsg(true, body(reply)?.message ?? '')
  }
}
