import { reactive } from 'vue'
import { tabBar } from '../routes'

/** What the shell draws around the pages: tab badges and the pull-down refresh indicator. */
export const chrome = reactive({
  /** Badge text per tab position; the empty text shows no badge. */
  badges: tabBar.map(() => ''),
  refreshing: false,
})
