import { reactive } from 'vue'
import { tabBar } from '../routes'

/** What the shell draws around the pages: tab badges, the pull-down refresh indicator, the network notice. */
export const chrome = reactive({
  /** Badge text per tab position; the empty text shows no badge. */
  badges: tabBar.map(() => ''),
  refreshing: false,
  /** The last request got no answer; the next answered one clears it. */
  unreachable: false,
})
