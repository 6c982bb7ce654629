import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const iconStyle = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const fontSources =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon style carries its font inlined as base64, which makes the
 * render-blocking entry style five times larger on every route. The font is
 * written out as a file of its own instead: the style refers to it, the build
 * gives it a hashed name, and the browser fetches it only when an icon is drawn.
 * The fallback address on an outside host goes too.
 */
export function iconFontFile(): Plugin {
  let folder = ''
  return {
    name: 'koravo-icon-font',
    enforce: 'pre',
    configResolved(config) {
      folder = join(config.cacheDir, 'icon-font')
    },
    transform(code, id) {
      if (!iconStyle.test(id)) return null
      const found = fontSources.exec(code)
      if (!found) return null
      const file = join(folder, 'vant-icon.woff2')
      mkdirSync(folder, { recursive: true })
      writeFileSync(file, Buffer.from(found[1]!, 'base64'))
      const url = relative(dirname(id), file).split(sep).join('/')
      return { code: code.replace(found[0], `url(${url}) format("woff2")`), map: null }
    },
  }
}
