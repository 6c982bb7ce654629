import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { topPage } from './fixtures'

/** The rule sets the audit runs: WCAG 2.0, 2.1 and 2.2 at A and AA, and axe's best practice. */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

export interface Finding {
  where: string
  rule: string
  impact: string
  nodes: number
  targets: string[]
}

/** Waits until the page on top shows `route`, its requests are answered and nothing moves. */
export async function settle(page: Page, route?: string): Promise<void> {
  if (route) await topPage(page).waitFor({ state: 'attached' })
  await page.waitForLoadState('networkidle')
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  )
  await page.waitForTimeout(150)
}

/** Runs axe on the whole document as it is now; `where` names it in the findings. */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(tags).analyze()
  return result.violations.map((v) => ({
    where,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.length,
    targets: v.nodes.slice(0, 3).map((n) => {
      const colours = n.any.find((c) => c.id === 'color-contrast')?.data as
        { fgColor: string; bgColor: string; contrastRatio: number } | undefined
      const seen = colours
        ? ` ${colours.fgColor} on ${colours.bgColor} ${colours.contrastRatio}`
        : ''
      return n.target.join(' ') + seen
    }),
  }))
}

/** The findings that fail the audit. */
export const blocking = (findings: Finding[]) =>
  findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')

/** One line a finding, grouped by where it was found. */
export function listing(findings: Finding[]): string {
  return findings
    .map((f) => `${f.where}: ${f.rule} (${f.impact}, ${f.nodes}) ${f.targets.join(' | ')}`)
    .join('\n')
}

/** Violations and nodes per rule, for the run's summary. */
export function totals(findings: Finding[]): string {
  const byRule = new Map<string, { impact: string; routes: number; nodes: number }>()
  for (const f of findings) {
    const t = byRule.get(f.rule) ?? { impact: f.impact, routes: 0, nodes: 0 }
    t.routes += 1
    t.nodes += f.nodes
    byRule.set(f.rule, t)
  }
  return [...byRule]
    .sort(([, a], [, b]) => b.nodes - a.nodes)
    .map(([rule, t]) => `${rule} (${t.impact}): ${t.routes} pages, ${t.nodes} nodes`)
    .join('\n')
}
