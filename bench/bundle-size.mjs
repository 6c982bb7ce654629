// What Chromium really fetches for the first view of the home page, signed out
// and signed in: requests and transferred bytes until the page is drawn with
// its day loaded and the network is quiet. Also the entry's gzip size and the
// largest page chunk from the build manifest.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath, demoToken, startServer, tokenEntry } from './serve.mjs'

const kb = (n) => `${(n / 1024).toFixed(1)} kB`

/**
 * Each call opens its own context, so the cache and storage of the signed-out view cannot make the
 * signed-in one look smaller.
 */
async function firstView(browser, url, token) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // The init script runs before the page's own scripts, so the token is already stored when the
  // app starts.
  if (token) await context.addInitScript(([k, v]) => localStorage.setItem(k, v), tokenEntry(token))
  const page = await context.newPage()
  const requests = []
  page.on('requestfinished', (request) => requests.push(request))
  await page.goto(`${url}/`)
  await page.locator('[data-top-page] .desk').waitFor()
  // Waiting for "detached" also succeeds when no such element exists yet, so the wait for the desk
  // has to come first.
  await page.locator('[data-top-page] .list-loading').waitFor({ state: 'detached' })
  await page.waitForLoadState('networkidle')
  let bytes = 0
  const kinds = {}
  for (const request of requests) {
    const sizes = await request.sizes()
    bytes += sizes.responseBodySize + sizes.responseHeadersSize
    // API calls are told apart by their path; the rest are grouped by the browser's resource type,
    // such as script or font.
    const kind = request.url().includes('/api/') ? 'api' : request.resourceType()
    kinds[kind] = (kinds[kind] ?? 0) + 1
  }
  // The sizes are asked of the live browser, so the context closes only after the loop.
  await context.close()
  return { count: requests.length, bytes, kinds }
}

function manifestFigures(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  // Collects a chunk and everything it imports statically. `seen` ends import cycles and keeps a
  // chunk shared by two importers from being counted twice.
  const closure = (key, seen = new Set()) => {
    if (!manifest[key] || seen.has(key)) return seen
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) closure(dep, seen)
    return seen
  }
  // Adds the gzip size of each chunk's script to that of its style sheets.
  const size = (keys) =>
    [...keys].reduce(
      (s, k) => s + gz(manifest[k].file) + (manifest[k].css ?? []).reduce((c, f) => c + gz(f), 0),
      0,
    )
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const entry = closure(entryKey)
  const lazy = Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && k.includes('/pages/'))
    .map((k) => ({ k, size: size([...closure(k)].filter((d) => !entry.has(d))) }))
    .sort((a, b) => b.size - a.size)
  const fonts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff2'))
  return { entry: size(entry), largest: lazy[0], pages: lazy.length, fonts }
}

const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const token = await demoToken(server.url)
  for (const [name, t] of [
    ['signed out', ''],
    ['signed in', token],
  ]) {
    const v = await firstView(browser, server.url, t)
    const kinds = Object.entries(v.kinds)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')
    console.log(
      `first view of / ${name}: ${v.count} requests (${kinds}), ${kb(v.bytes)} transferred`,
    )
  }
  const m = manifestFigures(server.appDist)
  console.log(
    `entry (shell + home page): ${kb(m.entry)} gzip; icon font as a file: ${m.fonts.join(', ')}`,
  )
  // `largest` is undefined when the build has no lazily loaded page.
  if (m.largest) console.log(`largest lazy page: ${m.largest.k} ${kb(m.largest.size)} gzip`)
  console.log(`lazy page chunks: ${m.pages}`)
} finally {
  // Runs after a failed measurement too, so no browser or server process is left behind.
  await browser.close()
  await server.stop().catch(() => {})
}
