import type { DailyReport as DailyReportSchema, Static } from '@koravo/contract'
import { nextTick } from 'vue'
import { tool } from '../../utils/tool'

/** A daily report as the server returns it. */
export type DailyReport = Static<typeof DailyReportSchema>

/** The longest text a report's edit box takes. */
export const reportMaxLength = 5024

/** The hidden copy of the first report that lies behind the page. */
export const firstCopySelector = '.report-first-copy'

/** The page of the strip that shows report `index`. */
export const reportPageSelector = (index: number) => `.report-page-${index}`

/** The strip's height when the day holds no report. */
export const emptyStripHeight = 300

/** Height in pixels of the hidden copy of the first report; null when it cannot be measured. */
export async function firstReportHeight(): Promise<number | null> {
  const [rect] = await tool.getDom(firstCopySelector)
  return rect ? rect.height : null
}

/** Height in pixels of the strip's page `index`, once the page has redrawn; null when not drawn. */
export async function reportPageHeight(index: number): Promise<number | null> {
  await nextTick()
  const [rect] = await tool.getDom(reportPageSelector(index))
  return rect ? rect.height : null
}

/** Keeps only list entries shaped like a report. */
export function reportsOf(data: unknown): DailyReport[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is DailyReport => typeof r === 'object' && r !== null && 'id' in r)
    .map((r) => ({ id: String(r.id), content: typeof r.content === 'string' ? r.content : '' }))
}
