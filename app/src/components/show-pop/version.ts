import { api, attempt, body } from '../../utils/api'
import { tool } from '../../utils/tool'
import type { ShowPop } from './show-pop'

/** 1 Android, 2 iOS, 0 any other platform. */
export function platformType(platform: string): 0 | 1 | 2 {
  return platform === 'android' ? 1 : platform === 'ios' ? 2 : 0
}

/**
 * The version check the main pages run on every show: any difference between
 * the server's version text and the app's opens the update prompt.
 */
export async function upNewV(pop: ShowPop): Promise<void> {
  const info = await tool.getSystemInfo()
  const reply = await attempt(api('common/getAppVersion', { type: platformType(info.platform) }))
  const release = reply ? body(reply)?.data : undefined
  if (!release || typeof release !== 'object' || typeof release.version !== 'string') return
  if (release.version !== info.appWgtVersion) pop.showPopup(1, release)
}
