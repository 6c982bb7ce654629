/*
 * Amounts come from the server as decimal yuan. Sums and products are taken
 * in whole cents, so 0.1 × 3 is 0.3 and not 0.30000000000000004; a result is
 * shown as plain yuan, without a fixed count of decimals.
 */

/** Yuan (a number or its text) as whole cents; NaN when it is no amount. */
export function toCents(yuan: number | string): number {
  const value = typeof yuan === 'number' ? yuan : Number(String(yuan).trim() || NaN)
  return Number.isFinite(value) ? Math.round(value * 100) : NaN
}

/** Whole cents as yuan, shortest form: 4480 → 44.8, 3000 → 30, 5 → 0.05. */
export function fromCents(cents: number): number {
  return Math.round(cents) / 100
}

/** `price` × `count` in yuan, computed in cents. */
export function lineAmount(price: number | string, count: number): number {
  return fromCents(toCents(price) * count)
}

/** The sum of amounts in yuan, computed in cents. */
export function sumYuan(amounts: (number | string)[]): number {
  return fromCents(amounts.reduce<number>((sum, a) => sum + toCents(a), 0))
}

/** A typed amount with at most two decimals, greater than zero. */
export function isAmount(text: string): boolean {
  return /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/.test(text.trim()) && toCents(text) > 0
}

/** The currency signs pages show: each page keeps its own. */
export type CurrencySign = '¥' | '￥'

/** Yuan as shown: the shortest form of its cents (29.90 → 29.9); what is no amount is shown as it came. */
export function yuanText(yuan: number | string | null | undefined): string {
  if (yuan === null || yuan === undefined) return ''
  const cents = toCents(yuan)
  return Number.isNaN(cents) ? String(yuan) : String(fromCents(cents))
}

/** A shown amount: the page's sign right before the yuan, no space between. */
export function amountText(sign: CurrencySign, yuan: number | string | null | undefined): string {
  return `${sign}${yuanText(yuan)}`
}
