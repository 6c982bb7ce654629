import type { Plugin } from 'postcss'

/**
 * Layout units: the screen width holds 750 `rpx`. Each `Nrpx` in a style
 * becomes `calc(N * var(--rpx))`; `--rpx` is set on the app's column.
 */
export function rpxPlugin(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'koravo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, 'calc($1 * var(--rpx))')
    },
  }
}
