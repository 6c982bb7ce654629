/** Money is kept in whole cents and sent as decimal yuan. */

export function toYuan(cents: number): number {
  return Math.round(cents) / 100
}
