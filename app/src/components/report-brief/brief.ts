import type { Tips } from '../tips/tips'
import { attempt, body, ok, type Reply } from '../../utils/api'
import { tool } from '../../utils/tool'
import { reportsOf } from '../report-strip/strip'

/** A switch of a brief: empty until first turned, then "Y" while on and "N" while off. */
export type SwitchValue = '' | 'Y' | 'N'

/** The names of the switch fields of brief `B`. */
export type SwitchKey<B> = { [K in keyof B]-?: B[K] extends SwitchValue ? K : never }[keyof B]

export function switchValue(on: boolean): SwitchValue {
  return on ? 'Y' : 'N'
}

/** Turns switch `key` of `brief` on or off. */
export function turnSwitch<B extends object>(brief: B, key: SwitchKey<B>, on: boolean): void {
  ;(brief as Record<SwitchKey<B>, SwitchValue>)[key] = switchValue(on)
}

/** The storage key the creation pages hand the written reports over by. */
export const reportsKey = 'dailyPaper'

const resultRoute = '/pages/page-list/index-c-news-result'

/**
 * Sends a brief to be written, with the indicator shown until the reply: on
 * success the written reports replace the stored ones and the result page
 * opens 1600 ms after the notice; a refusal shows the server's message; no
 * answer at all says so.
 */
export async function generateReports(send: () => Promise<Reply>, tips: Tips): Promise<void> {
  tool.loading('生成中，请稍后...')
  const reply = await attempt(send())
  tool.loading_h()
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
