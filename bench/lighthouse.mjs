// Lighthouse's default mobile run (simulated slow 4G, 4x CPU) on the home page
// signed out, the login page, and the home page signed in, against the real
// server on a fresh data folder. Each page runs LIGHTHOUSE_RUNS times (3 unless
// set) and the run of median performance is printed, with the range of scores:
// one run on a busy machine varies by several points.
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath, demoToken, startServer, tokenEntry } from './serve.mjs'

const asRoot = process.getuid?.() === 0
const categories = ['performance', 'accessibility', 'best-practices', 'seo']

async function audit(browser, url, token) {
  const page = await browser.newPage()
  // Lighthouse empties the cache and storage before it loads the page; the
  // token goes in as the document starts, as a member's stored sign-in.
  if (token) {
    await page.evaluateOnNewDocument(([k, v]) => localStorage.setItem(k, v), tokenEntry(token))
  }
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: categories },
    undefined,
    page,
  )
  await page.close()
  const { categories: scores, audits } = result.lhr
  const ms = (id) => `${Math.round(audits[id].numericValue)} ms`
  return {
    performance: scores.performance.score,
    scores: categories.map((c) => `${c} ${Math.round(scores[c].score * 100)}`).join(', '),
    timings: `FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}, CLS ${audits['cumulative-layout-shift'].numericValue.toFixed(3)}`,
    // Pictures inlined as data addresses are listed too, but they go over no network.
    requests: audits['network-requests'].details.items.filter((i) => !i.url.startsWith('data:'))
      .length,
  }
}

const server = await startServer()
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(asRoot ? ['--no-sandbox'] : []),
  ],
})
try {
  const token = await demoToken(server.url)
  const runs = Number(process.env.LIGHTHOUSE_RUNS) || 3
  for (const [name, path, t] of [
    ['/ signed out', '/', ''],
    ['login page', '/#/pages/page-list/login-in', ''],
    ['/ signed in', '/', token],
  ]) {
    const results = []
    for (let i = 0; i < runs; i++) results.push(await audit(browser, `${server.url}${path}`, t))
    results.sort((a, b) => a.performance - b.performance)
    const median = results[Math.floor(results.length / 2)]
    const range = `performance ${Math.round(results[0].performance * 100)}–${Math.round(results.at(-1).performance * 100)} over ${runs} runs`
    console.log(
      `${name}: ${median.scores}; ${median.timings}; ${median.requests} requests (median run; ${range})`,
    )
  }
} finally {
  await browser.close()
  await server.stop().catch(() => {})
}
