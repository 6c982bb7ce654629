/*
 * Exercises the running deployment from outside, by browser, plain HTTPS requests and direct reads
 * of the database and the nginx log. The stack is already up when the tests run: its URL comes
 * from the environment, and its processes, folder and settings from the state file. In the restart
 * test, four writers loop through `write`, whose requests all go through `until`, which retries
 * refusals and tallies results in one shared `Figures`. Meanwhile the test replaces the processes
 * one by one, then sets a shared stop flag and reads back each write that was acknowledged.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { demo, topPage } from '../support/fixtures'
import { freshPhone, must, signUp } from '../support/members'
import { failTimeoutMs, readStack, startProcess, stopProcess, waitReady, writeStack } from './stack'

/*
 * The deployment of deploy/ as a member meets it, through nginx over TLS, and
 * rolling restarts of its three processes while members keep writing.
 */

test.use({ baseURL: process.env.E2E_BASE_URL })

// Order matters: the last test deliberately uses up what nginx allows one address, and all tests
// here send from the same one. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' })

test('a member signs in, records, pays on the sandbox page and reads the agreement', async ({
  page,
}) => {
  await page.goto('/#/pages/page-list/login-in')
  // The browser reports the protocol negotiated for the page load, so a listener that offered only
  // HTTP/1.1 would fail here even though the page looks the same.
  expect(
    await page.evaluate(
      () => performance.getEntriesByType('navigation')[0]!.toJSON().nextHopProtocol,
    ),
  ).toBe('h2')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(demo.phone)
  await login.getByPlaceholder('请输入密码').fill(demo.password)
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await login.getByRole('button', { name: '登陆' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index')
  // The app stores the token as JSON, so it has to be parsed before it can serve as a header value
  // in the direct API calls below.
  const token: string = await page.evaluate(() => JSON.parse(localStorage.getItem('koravo:token')!))

  await page.goto('/#/pages/page-list/index-ai-analysis')
  await topPage(page).getByRole('button', { name: '开始录音' }).click()
  // The page and the dialog both have a button named 开始录音, so the second click is scoped to the
  // dialog.
  const recorder = page.getByRole('dialog', { name: '录音' })
  await recorder.getByRole('button', { name: '开始录音' }).click()
  // Waiting for the clock to reach three seconds shows that the fake microphone is delivering
  // sound, and leaves something to upload.
  await expect(recorder.locator('.clock')).toHaveText('00:03', { timeout: 8000 })
  await recorder.getByRole('button', { name: '结束录音' }).click()
  await expect(recorder.getByText('录音已完成，点击确定上传')).toBeVisible()
  await recorder.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute(
    'data-route',
    'pages/page-list/index-import-recording',
    { timeout: 60_000 },
  )
  const recordings = await must<{ total: number }>(
    'aiAudio/list',
    { pageNumber: 1, pageSize: 5 },
    token,
  )
  expect(recordings.total).toBeGreaterThan(0)

  // The balance is compared before and after, so the test does not depend on what the demo account
  // starts with.
  const before = (await must<{ money: number }>('member/getInfo', {}, token)).money
  const { payUrl } = await must<{ payUrl: string }>('wallet/recharge', { amount: 12 }, token)
  await page.goto(payUrl)
  await expect(page.getByText('¥12.00')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  const after = (await must<{ money: number }>('member/getInfo', {}, token)).money
  // Two digits means a difference below 0.005 passes, which absorbs floating-point error in the
  // sum but not a missing cent.
  expect(after).toBeCloseTo(before + 12, 2)

  await page.goto('/static/htmls/androidPrivacy.html?type=1')
  await expect(page.getByText('KoravoAI 用户服务协议')).toBeVisible()
})

test('the server sees the address nginx saw, not one the client names', async () => {
  const phone = freshPhone('136')
  const reply = await fetch(`${base()}/api/sms/getMsg`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.9' },
    body: JSON.stringify({ phone }),
  })
  expect(await reply.json()).toMatchObject({ code: 200 })
  const { env } = readStack()
  const sql = `select address from sms_codes where phone = '${phone}'`
  // `-At` prints the bare value without header or padding. The fresh number keeps rows of other
  // phones out of the result.
  const seen = execFileSync('psql', [env.DATABASE_URL!, '-Atc', sql], { encoding: 'utf8' })
  expect(seen.trim()).toBe('127.0.0.1')
})

test("nginx sends the app's files compressed from disk and refuses an oversized upload", async ({
  page,
}) => {
  await page.goto('/')
  const script = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[src*="/assets/"]')!.src,
  )
  const asset = await fetch(script, { headers: { 'Accept-Encoding': 'gzip' } })
  expect(asset.headers.get('server')).toMatch(/^nginx/)
  expect(asset.headers.get('content-encoding')).toBe('gzip')
  expect(asset.headers.get('cache-control')).toContain('immutable')

  // Larger than the largest video the server takes: nginx refuses it before reading a byte.
  const status = await new Promise<number>((done, fail) => {
    // `fetch` would work out the length from the body itself. Here 202 MiB is declared while only
    // five bytes are sent, and the request is never ended, so an answer can only come from the
    // headers.
    const req = httpsRequest(
      new URL('/api/video/uploadVideo', process.env.E2E_BASE_URL),
      {
        method: 'POST',
        headers: {
          'Content-Type': 'multipart/form-data; boundary=x',
          'Content-Length': String(202 * 1024 * 1024),
        },
      },
      (res) => {
        res.resume()
        // The promise is settled before the socket is destroyed, so an error raised by the
        // teardown reaches `fail` too late to matter.
        done(res.statusCode ?? 0)
        req.destroy()
      },
    )
    req.on('error', fail)
    // Node holds the headers back until the first body chunk or the end of the request; this write
    // sends them.
    req.write('--x\r\n')
  })
  expect(status).toBe(413)
})

/** What the writing clients saw. */
interface Figures {
  /**
   * Counts attempts, so a request refused twice and then served adds three.
   */
  requests: number
  /**
   * Keyed by the kind of refusal, such as `HTTP 502` or `code 503`.
   */
  refusals: Record<string, number>
  unexpected: string[]
  /**
   * The slowest single attempt up to its response headers; pauses between attempts are not
   * included.
   */
  longestMs: number
}

const retryableStatus = new Set([429, 502, 503, 504])

/**
 * One request until it succeeds: a refusal the client may retry (HTTP 429, 502, 503, 504, or
 * code 503 / 429 in the reply) is tried again after a moment; anything else is unexpected.
 */
async function until<T>(
  figures: Figures,
  what: string,
  send: () => Promise<Response>,
  read: (response: Response) => Promise<{ done: true; value: T } | { done: false; why: string }>,
): Promise<T | undefined> {
  // Refused attempts are at least 200 ms apart, so a request gives up after no less than 20
  // seconds of refusals.
  for (let attempt = 0; attempt < 100; attempt++) {
    const started = Date.now()
    figures.requests++
    // A failed connection becomes a value, so its duration is still recorded. It is not retried,
    // because a dropped request is exactly what the restart test has to notice.
    const response = await send().catch((error: Error) => error)
    figures.longestMs = Math.max(figures.longestMs, Date.now() - started)
    if (response instanceof Error) {
      figures.unexpected.push(`${what}: no answer (${response.message})`)
      return undefined
    }
    if (retryableStatus.has(response.status)) {
      figures.refusals[`HTTP ${response.status}`] =
        (figures.refusals[`HTTP ${response.status}`] ?? 0) + 1
      // An unread body would keep its connection occupied, so it is discarded before the pause.
      await response.body?.cancel()
      await new Promise((r) => setTimeout(r, 200))
      continue
    }
    const outcome = await read(response)
    // A client's own pace, within what nginx lets one address send.
    await new Promise((r) => setTimeout(r, 100))
    if (outcome.done) return outcome.value
    // The anchors match only the bare form that `api` gives to retryable codes. A reply with code
    // 403 yields `code 403` plus its message, fails the match and is listed as unexpected.
    if (/^code (503|429)$/.test(outcome.why)) {
      figures.refusals[outcome.why] = (figures.refusals[outcome.why] ?? 0) + 1
      await new Promise((r) => setTimeout(r, 200))
      continue
    }
    figures.unexpected.push(`${what}: ${outcome.why}`)
    return undefined
  }
  figures.unexpected.push(`${what}: still refused after 100 tries`)
  return undefined
}

const base = () => process.env.E2E_BASE_URL!

function api<T>(figures: Figures, path: string, body: object, token: string) {
  return until<T>(
    figures,
    path,
    () =>
      fetch(`${base()}/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify(body),
      }),
    async (response) => {
      if (response.status !== 200) return { done: false, why: `HTTP ${response.status}` }
      const reply = (await response.json()) as { code: number; message: string; data: T }
      return reply.code === 200
        ? { done: true, value: reply.data }
        : {
            done: false,
            why:
              reply.code === 503 || reply.code === 429
                ? `code ${reply.code}`
                : `code ${reply.code} ${reply.message}`,
          }
    },
  )
}

/** Confirms a payment on the sandbox page, as the member's browser posts its form. */
function confirm(figures: Figures, payUrl: string) {
  // Only the path of the payment link is kept and resolved against the base URL, so the
  // confirmation goes through nginx whatever host the link names. The token moves from the query
  // into the form body.
  const url = new URL(payUrl, base())
  return until<true>(
    figures,
    'sandbox confirm',
    () =>
      fetch(new URL(url.pathname, base()), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: url.searchParams.get('token') ?? '',
          action: 'confirm',
        }),
      }),
    async (response) => {
      const text = await response.text()
      // The second text says the payment is already completed. Accepting it lets a repeated
      // confirmation count as success when an earlier attempt had taken effect.
      return response.status === 200 && /支付成功|该笔支付已完成/.test(text)
        ? { done: true, value: true }
        : { done: false, why: `HTTP ${response.status}` }
    },
  )
}

interface Writer {
  token: string
  addressId: string
  /**
   * This list and `paidOrders` hold only writes the server acknowledged; they are what the
   * read-back is checked against.
   */
  customers: string[]
  paidOrders: string[]
}

const payPassword = '246810'

/**
 * Prepares what a purchase needs later: the payment password that `pay/payment` sends and the
 * address that `shop/create` refers to.
 */
async function newWriter(): Promise<Writer> {
  const token = await signUp(freshPhone('137'), 'rolling1')
  await must(
    'member/updatePayPassword',
    { newPwd: payPassword, againPwd: payPassword, type: 2 },
    token,
  )
  const address = await must<{ id: string }>(
    'member/submitAddress',
    {
      nickName: '滚动',
      phone: '13911112222',
      province: '上海市',
      city: '上海市',
      area: '浦东新区',
      address: '世纪大道 2 号',
      isDefault: 'Y',
    },
    token,
  )
  return { token, addressId: address.id, customers: [], paidOrders: [] }
}

/** Writes a customer, then buys and pays an order, over and over until told to stop. */
async function write(writer: Writer, figures: Figures, stop: { now: boolean }, name: string) {
  // The flag is looked at only between rounds, so a round under way finishes its purchase before
  // the writer returns.
  for (let round = 0; !stop.now; round++) {
    const realName = `${name}-${round}`
    const customer = await api<{ id: string }>(
      figures,
      'customer/submitInfo',
      { realName, unitName: '滚动重启公司', position: '采购', telephone: '13800001111', mail: '' },
      writer.token,
    )
    if (customer) writer.customers.push(realName)
    const preOrderNo = await api<string>(
      figures,
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '3', productNum: 1 }] },
      writer.token,
    )
    // Without a value the later steps have nothing to refer to. The reason is already in
    // `unexpected`, so the writer just starts the next round.
    if (!preOrderNo) continue
    const order = await api<{ orderNo: string }>(
      figures,
      'shop/create',
      { preOrderNo, addressId: writer.addressId, payType: 'alipay', isOpenBill: 'N' },
      writer.token,
    )
    if (!order) continue
    const payment = await api<{ payUrl: string }>(
      figures,
      'pay/payment',
      { orderNo: order.orderNo, payType: 'alipay', payPassword },
      writer.token,
    )
    if (payment && (await confirm(figures, payment.payUrl))) writer.paidOrders.push(order.orderNo)
  }
}

/** Every customer name the member has, read page by page. */
async function customerNames(figures: Figures, token: string): Promise<Set<string>> {
  const names = new Set<string>()
  for (let pageNumber = 1; ; pageNumber++) {
    const page = await api<{ rows: { realName: string }[] }>(
      figures,
      'customer/list',
      { pageNumber, pageSize: 50 },
      token,
    )
    for (const row of page?.rows ?? []) names.add(row.realName)
    // A short page is the last one. With exactly 100 customers, pages 1 and 2 are full and the
    // empty page 3 ends the loop. A failed read returns the names gathered so far.
    if (!page || page.rows.length < 50) return names
  }
}

test('rolling restarts of the three processes lose no request and no acknowledged write', async () => {
  const writers = await Promise.all([1, 2, 3, 4].map(() => newWriter()))
  const figures: Figures = { requests: 0, refusals: {}, unexpected: [], longestMs: 0 }
  const stop = { now: false }
  const started = Date.now()
  // Left unawaited so that the writers run while the processes are being replaced.
  const writing = Promise.all(writers.map((w, i) => write(w, figures, stop, `客户${i}`)))

  // As an operator restarts them: one at a time, the next once nginx takes the last one back.
  const stack = readStack()
  // One second more than nginx shuts out a failed process: with `fail_timeout=5s` this gives 6000
  // ms.
  const settle = failTimeoutMs() + 1000
  for (const server of stack.processes) {
    await new Promise((r) => setTimeout(r, settle))
    await stopProcess(server.pid)
    server.pid = startProcess(stack, server.instance, server.port)
    // The new pid is saved before waiting for readiness, so the teardown can still find the
    // process if it never becomes ready.
    writeStack(stack)
    await waitReady(server.pid, server.port)
  }
  await new Promise((r) => setTimeout(r, settle))
  stop.now = true
  await writing
  const seconds = Math.round((Date.now() - started) / 1000)

  expect(figures.unexpected).toEqual([])
  const customers = writers.reduce((n, w) => n + w.customers.length, 0)
  const payments = writers.reduce((n, w) => n + w.paidOrders.length, 0)
  // With no payment made, the order checks below would pass without checking anything.
  expect(payments).toBeGreaterThan(0)
  // Read back at the pace of a client too: nginx limits the requests of one address.
  const check: Figures = { requests: 0, refusals: {}, unexpected: [], longestMs: 0 }
  for (const writer of writers) {
    const names = await customerNames(check, writer.token)
    for (const name of writer.customers) expect(names.has(name), name).toBe(true)
    for (const orderNo of writer.paidOrders) {
      const order = await api<{ status: number }>(
        check,
        'order/buyOrderDetail',
        { orderNo },
        writer.token,
      )
      expect(order?.status, orderNo).toBe(1)
    }
  }
  expect(check.unexpected).toEqual([])

  // Requests nginx handed to another process because the first refused the connection.
  const log = readFileSync(join(stack.dir, 'koravo.access.log'), 'utf8')
  const handedOn = log.split('\n').filter((line) => /upstream=\S+, /.test(line)).length
  const report = { seconds, ...figures, handedOn, customers, payments }
  console.log(`rolling restarts: ${JSON.stringify(report)}`)
  const results = join(import.meta.dirname, '..', 'deploy-results')
  mkdirSync(results, { recursive: true })
  writeFileSync(join(results, 'rolling.json'), JSON.stringify(report, null, 2))
})

test('nginx holds one address to its share of requests and connections', async () => {
  // Far beyond the burst one address may send at once: the excess is refused, the rest served.
  const statuses = await Promise.all(
    Array.from({ length: 400 }, () =>
      fetch(`${base()}/healthz`).then(
        async (response) => {
          await response.body?.cancel()
          return response.status
        },
        () => 0,
      ),
    ),
  )
  const count = (status: number) => statuses.filter((s) => s === status).length
  expect(count(200)).toBeGreaterThan(0)
  expect(count(429)).toBeGreaterThan(0)
  // A failed connection was mapped to 0, so 150 served, 249 refused and one dropped would add up
  // to 399 and fail.
  expect(count(200) + count(429)).toBe(statuses.length)
})
