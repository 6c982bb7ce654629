import { reactive } from 'vue'
import { tabBar } from '../routes'

/** Badge text per tab position; the empty text shows no badge. */
export const tabBadges = reactive<string[]>(tabBar.map(() => ''))
