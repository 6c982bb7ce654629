/** A length in layout units (the screen width holds 750), for inline styles. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
