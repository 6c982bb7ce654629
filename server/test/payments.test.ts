/*
 * Follows money into orders and wallets by three routes: the wallet balance, the sandbox's pay
 * page and a provider's signed callback. Most tests build on one chain: `buyer` gives a member a
 * balance, `order` places an unpaid order, and `pay` either settles it from the wallet or returns
 * the address of an outside payment. `shop` keeps the running server in `s`, and `afterEach`
 * checks the ledgers and order counts against whatever the test did before closing it. Wallet
 * amounts are in cents, while pages and callbacks use decimal text such as 199.00. The last suites
 * cover configuration and the stricter rules of production.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { configProblems, loadConfig } from '../src/config.js'
import { sqlitePath } from '../src/db/database.js'
import { commands } from '../src/operator/commands.js'
import { settlePayment, startPayment } from '../src/services/payments/index.js'
import { sign, signatureHeader } from '../src/services/payments/webhook.js'
import { advance } from './helpers.js'
import {
  balanceOf,
  buyer,
  expectLedgersBalance,
  expectOrderCounts,
  order,
  pay,
  pressSandbox,
  sandboxOf,
  startShop,
  statusOf,
  type ShopServer,
} from './shop-helpers.js'

/**
 * Set by `shop` and cleared after the test; undefined marks a test that started no shop.
 */
let s: ShopServer | undefined
// These checks apply to every test that starts a shop, so a test need not repeat them. They take
// the running shop and therefore come before the close.
afterEach(async () => {
  if (!s) return
  await expectLedgersBalance(s)
  await expectOrderCounts(s)
  await s.close()
  // Cleared so that a following test without a shop does not check and close this one again.
  s = undefined
})

/**
 * Tests start their server through here and not with `startShop` directly; otherwise `afterEach`
 * would neither check nor close it.
 */
async function shop(env: Record<string, string> = {}): Promise<ShopServer> {
  s = await startShop(env)
  return s
}

/**
 * Returns the kinds in the order the entries were written, so one comparison shows a doubled,
 * absent or misplaced movement of money.
 */
async function ledgerKinds(srv: ShopServer, memberId: number): Promise<string[]> {
  const rows = await srv.ctx.db
    .selectFrom('ledgerEntries')
    .select('kind')
    .where('memberId', '=', memberId)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.kind)
}

describe('wallet payments', () => {
  it('charge once for 50 concurrent payments of one order', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700010000', 100_000)
    const no = await order(srv, a, '1', 2)
    const replies = await Promise.all(Array.from({ length: 50 }, () => pay(srv, a, no)))
    // The right password is never called wrong, however many tries run at once: all see it paid.
    expect(replies.map((r) => [r.code, r.data?.status])).toEqual(replies.map(() => [200, 1]))
    expect(await statusOf(srv, a, no)).toBe(1)
    // Two pieces at 19,900 cents come off once: 100,000 less 39,800 leaves 60,200.
    expect(await balanceOf(srv, a.id)).toBe(100_000 - 39_800)
    expect(await ledgerKinds(srv, a.id)).toEqual(['recharge', 'order_payment'])
    // The count is 2, the quantity of the one order, and does not grow with the 50 requests.
    expect((await srv.call('shop/detail', { id: '1' })).data.saleNum).toBe(2)
  })

  it('pay exactly one of two orders whose sum exceeds the balance', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700010001', 30_000)
    // The orders cost 19,900 and 25,800. The balance of 30,000 covers either one but not their sum
    // of 45,700.
    const first = await order(srv, a, '1')
    const second = await order(srv, a, '7')
    const replies = await Promise.all([pay(srv, a, first), pay(srv, a, second)])
    // Which request wins is not fixed, so the codes are sorted before comparing, and the expected
    // balance below depends on the order that was paid: 10,100 or 4,200 is left.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.code === 400)!.message).toBe('余额不足')
    const states = [await statusOf(srv, a, first), await statusOf(srv, a, second)]
    expect([...states].sort()).toEqual([0, 1])
    expect(await balanceOf(srv, a.id)).toBe(30_000 - (states[0] === 1 ? 19_900 : 25_800))
  })

  it('refuse a wrong payment password before anything else', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700010002', 100_000)
    const no = await order(srv, a)
    // The wallet holds more than the order costs, so the password is the only reason left to
    // refuse. Neither the balance nor the order may move.
    const reply = await srv.call(
      'pay/payment',
      { orderNo: no, payType: 'yue', payPassword: 'nope00' },
      a.token,
    )
    expect(reply.code).not.toBe(200)
    expect(await balanceOf(srv, a.id)).toBe(100_000)
    expect(await statusOf(srv, a, no)).toBe(0)
  })
})

describe('the sandbox', () => {
  it('pays an order once however often its page is confirmed', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700011000')
    const no = await order(srv, a)
    // An outside pay type settles nothing yet: the reply is 200 with the order still at status 0,
    // and the payment waits on the page at `payUrl`.
    const started = await pay(srv, a, no, 'alipay')
    expect(started).toMatchObject({ code: 200, data: { status: 0 } })
    const { payUrl } = started.data
    expect(payUrl).toMatch(/^\/pay\/sandbox\/T\d+\?token=[\w-]{32}$/)
    const page = await srv.app.inject({ method: 'GET', url: payUrl })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.payload).toContain('¥199.00')
    expect(page.payload).toContain('确认支付')
    expect(page.payload).toContain('取消')
    const pages = await Promise.all(
      Array.from({ length: 50 }, () => pressSandbox(srv, payUrl, 'confirm')),
    )
    // Of 50 presses at once exactly one settles the payment. The other 49 are told it is already
    // done, which is an ordinary answer and not an error.
    expect(pages.filter((p) => p.includes('支付成功'))).toHaveLength(1)
    expect(pages.filter((p) => p.includes('该笔支付已完成'))).toHaveLength(49)
    const detail = (await srv.call('order/buyOrderDetail', { orderNo: no }, a.token)).data
    expect(detail).toMatchObject({ status: 1, tradeOrderNo: sandboxOf(payUrl).no })
    // Nothing was taken from the wallet, and nothing was credited to it.
    expect(await balanceOf(srv, a.id)).toBe(0)
  })

  it('settles a confirmed payment once, however often it is confirmed', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700011002')
    const no = await order(srv, a)
    const { no: paymentNo } = sandboxOf((await pay(srv, a, no, 'alipay')).data.payUrl)
    // Called directly, past the page and its token. `fresh` is true only for the call that did the
    // settling; a repeat reports the same outcome with `fresh` false.
    expect(await settlePayment(srv.ctx, paymentNo, 'first')).toEqual({
      outcome: 'order_paid',
      fresh: true,
    })
    // A second confirmation, whatever event it names, finds the payment claimed already.
    expect(await settlePayment(srv.ctx, paymentNo, 'second')).toEqual({
      outcome: 'order_paid',
      fresh: false,
    })
    expect(await ledgerKinds(srv, a.id)).toEqual([])
    expect(await statusOf(srv, a, no)).toBe(1)
    // One move happened, so one history row, at the server's time.
    const history = await srv.ctx.db
      .selectFrom('stateHistory')
      .innerJoin('payments', 'payments.id', 'stateHistory.recordId')
      .select(['stateHistory.action', 'stateHistory.state', 'stateHistory.createdAt'])
      .where('stateHistory.kind', '=', 'payments')
      .where('payments.no', '=', paymentNo)
      .execute()
    // The whole list is compared, so a second row written by the repeated confirmation would fail
    // here.
    expect(history).toEqual([
      { action: 'settle', state: 'paid', createdAt: srv.clock.now.toISOString() },
    ])
  })

  it('opens only with its own token, closes before the order deadline, and a cancel allows a retry', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700011001')
    const no = await order(srv, a)
    const { payUrl } = (await pay(srv, a, no, 'alipay')).data
    // The forged token has the same length and allowed characters as a real one, so only its value
    // can give it away.
    const forged = payUrl.replace(/token=.*/, 'token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')
    expect((await srv.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404)
    expect(await pressSandbox(srv, forged, 'confirm')).toContain('支付信息无效')
    expect(await pressSandbox(srv, payUrl, 'cancel')).toContain('已取消支付')
    // A cancelled payment stays cancelled, and a later confirmation gets the same answer. The
    // order itself is still unpaid, so paying again opens a new payment.
    expect(await pressSandbox(srv, payUrl, 'confirm')).toContain('已取消支付')
    expect(await statusOf(srv, a, no)).toBe(0)

    const retry = (await pay(srv, a, no, 'alipay')).data.payUrl
    // The page is already expired at exactly 15 minutes, not just after them.
    advance(srv, 15 * 60_000)
    expect(await pressSandbox(srv, retry, 'confirm')).toContain('支付页面已过期')
    // Five minutes before the order's deadline the page closes with it, not 15 minutes later.
    advance(srv, 10 * 60_000)
    const late = (await pay(srv, a, no, 'alipay')).data.payUrl
    // The clock stands 25 minutes after the order was placed. Another 4 minutes and 1 millisecond
    // bring it just past minute 29, so the page is closed while the order still has almost a
    // minute to run.
    advance(srv, 4 * 60_000 + 1)
    expect(await pressSandbox(srv, late, 'confirm')).toContain('支付页面已过期')
    expect(await statusOf(srv, a, no)).toBe(0)
  })

  it('credits a confirmed payment to the wallet when the order was paid or cancelled meanwhile', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700011002', 100_000)
    const paidByWallet = await order(srv, a)
    const outside = (await pay(srv, a, paidByWallet, 'alipay')).data.payUrl
    // The wallet pays while the outside payment is still open, so confirming that one afterwards
    // brings in money the order no longer needs.
    await pay(srv, a, paidByWallet)
    expect(await pressSandbox(srv, outside, 'confirm')).toContain('款项已转入您的账户余额')
    // The wallet paid 19,900 and the late payment credits the same amount, which brings the
    // balance back to 100,000.
    expect(await balanceOf(srv, a.id)).toBe(100_000)

    const cancelled = await order(srv, a, '3')
    const second = (await pay(srv, a, cancelled, 'alipay')).data.payUrl
    await srv.call('order/channelOrder', { orderNo: cancelled }, a.token)
    expect(await pressSandbox(srv, second, 'confirm')).toContain('款项已转入您的账户余额')
    expect(await balanceOf(srv, a.id)).toBe(100_000 + 3_990)
    // The late money goes to the wallet and does not revive the order, which keeps its cancelled
    // status of 5.
    expect(await statusOf(srv, a, cancelled)).toBe(5)
    expect(await ledgerKinds(srv, a.id)).toEqual([
      'recharge',
      'order_payment',
      'late_payment',
      'late_payment',
    ])
    // The operator's listing has to name both orders whose payments ended in a wallet.
    const listing = await commands.find((c) => c.name === 'payment:credited')!.run(srv.ctx, [])
    expect(listing).toContain(cancelled)
    expect(listing).toContain(paidByWallet)
  })

  it('recharges the wallet once', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700011003')
    // The amount is sent in yuan and kept in cents, so 88.8 shows as ¥88.80 on the page and adds
    // 8,880 to the wallet. Two presses at once still make a single ledger entry.
    const started = await srv.call('wallet/recharge', { amount: 88.8, payType: 'alipay' }, a.token)
    expect(started.code, started.message).toBe(200)
    const { payUrl } = started.data
    expect((await srv.app.inject({ method: 'GET', url: payUrl })).payload).toContain('¥88.80')
    await Promise.all([pressSandbox(srv, payUrl, 'confirm'), pressSandbox(srv, payUrl, 'confirm')])
    expect(await balanceOf(srv, a.id)).toBe(8_880)
    expect(await ledgerKinds(srv, a.id)).toEqual(['recharge'])
  })
})

const secret = 'test-secret-of-the-provider-0123456789'
/**
 * A complete set of provider settings. With them an outside payment leads to the provider's
 * checkout instead of the sandbox page.
 */
const providerEnv = {
  PAY_WEBHOOK_SECRET: secret,
  PAY_CHECKOUT_URL: 'https://pay.example.test/checkout',
  PAY_MERCHANT_ID: 'M1001',
  PUBLIC_URL: 'https://shop.example.test',
}

describe('a signed-webhook provider', () => {
  async function started(srv: ShopServer) {
    const a = await buyer(srv, '13700012000')
    const no = await order(srv, a)
    const { payUrl } = (await pay(srv, a, no, 'alipay')).data
    return { a, no, payUrl: new URL(payUrl) }
  }

  /** The provider's word that the payment of `payUrl` is paid in full. */
  function paid(eventId: string, payUrl: URL) {
    // The payment number is read from the checkout address, as a provider would learn it. Tests
    // that need a bad callback spread this object and replace one field.
    return {
      eventId,
      paymentNo: payUrl.searchParams.get('payment'),
      merchantId: 'M1001',
      amount: '199.00',
      currency: 'CNY',
      status: 'paid',
    }
  }

  function callback(srv: ShopServer, body: object, options: { secret?: string; at?: Date } = {}) {
    // The signature covers the timestamp, a dot and this exact text, so the same string is signed
    // and sent. Serialising the body a second time could produce different bytes.
    const raw = JSON.stringify(body)
    // Whole seconds from the server's clock, not the machine's, since the age of a signature is
    // judged too. `at` lets a test send one that is too old.
    const t = Math.floor((options.at ?? srv.clock.now).getTime() / 1000)
    return srv.app.inject({
      method: 'POST',
      url: '/pay/notify/webhook',
      headers: {
        'content-type': 'application/json',
        [signatureHeader]: `t=${t},v1=${sign(options.secret ?? secret, `${t}.${raw}`)}`,
      },
      payload: raw,
    })
  }

  it('sends the member to a signed checkout and settles a verified callback once', async () => {
    const srv = await shop(providerEnv)
    const { a, no, payUrl } = await started(srv)
    expect(payUrl.origin + payUrl.pathname).toBe('https://pay.example.test/checkout')
    const q = payUrl.searchParams
    expect(q.get('amount')).toBe('199.00')
    expect(q.get('notify')).toBe('https://shop.example.test/pay/notify/webhook')
    // The signature covers the other parameters as they stand in the address, so it is recomputed
    // from a copy without `sign`, leaving their order unchanged.
    const unsigned = new URLSearchParams(q)
    unsigned.delete('sign')
    expect(q.get('sign')).toBe(sign(secret, unsigned.toString()))

    const event = paid('evt-1', payUrl)
    const replies = await Promise.all(Array.from({ length: 10 }, () => callback(srv, event)))
    // All ten copies are answered with 200, although only one settles the order. A repeat is
    // acknowledged, so the sender has no reason to send it again.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
    expect(replies.filter((r) => r.json().outcome === 'order_paid')).toHaveLength(1)
    expect(await statusOf(srv, a, no)).toBe(1)
    expect(await balanceOf(srv, a.id)).toBe(0)
  })

  it.skipIf(inject('postgresTemplate'))(
    'asks for a callback again while the database cannot write, and settles it once then',
    async () => {
      const srv = await shop(providerEnv)
      const { a, no, payUrl } = await started(srv)
      const event = paid('evt-outage', payUrl)
      // Another program holds the file's write lock past the server's wait for it.
      const other = new SQLite(sqlitePath(srv.dir))
      // An exclusive transaction keeps other connections from writing to the SQLite file, which is
      // why the test is skipped on Postgres. The callback first waits for the lock, hence the
      // longer time limit.
      other.exec('begin exclusive')
      try {
        const refused = await callback(srv, event)
        expect(refused.statusCode).toBe(503)
      } finally {
        // Released in `finally`, so that a failed expectation does not leave the file locked for
        // the checks in `afterEach`.
        other.exec('rollback')
        other.close()
      }
      expect(await statusOf(srv, a, no)).toBe(0)
      // The same event is sent again unchanged. The failed attempt must not count as handled, or
      // this one would be taken for a repeat and the order would stay unpaid.
      const again = await callback(srv, event)
      expect(again.statusCode).toBe(200)
      expect(again.json().outcome).toBe('order_paid')
      expect(await statusOf(srv, a, no)).toBe(1)
    },
    30_000,
  )

  it.each([
    ['a wrong signature', {}, { secret: 'another-secret' }, 401],
    ['an old signature', {}, { at: new Date('2024-03-01T01:00:00Z') }, 401],
    ['another amount', { amount: '1.99' }, {}, 400],
    ['another currency', { currency: 'USD' }, {}, 400],
    ['another merchant', { merchantId: 'M9' }, {}, 400],
    ['an unknown payment', { paymentNo: 'T000' }, {}, 404],
    ['a malformed amount', { amount: '199.001' }, {}, 400],
    ['a status that is not final', { status: 'pending' }, {}, 200],
  ])('changes nothing for a callback with %s', async (_name, change, options, status) => {
    const srv = await shop(providerEnv)
    const { a, no, payUrl } = await started(srv)
    // The change is made before signing, so the signature fits the altered body and the callback
    // is refused for its content. Only the two rows with options fail on the signature itself. A
    // status that is not final is acknowledged with 200 but settles nothing.
    const event = { ...paid('evt-2', payUrl), ...change }
    expect((await callback(srv, event, options)).statusCode).toBe(status)
    expect(await statusOf(srv, a, no)).toBe(0)
    expect(await balanceOf(srv, a.id)).toBe(0)
    // Signed callbacks are recorded for the operator; unsigned ones are only logged.
    const recorded = await srv.ctx.db
      .selectFrom('paymentCallbacks')
      .select('outcome')
      .where('id', '>', 0)
      .execute()
    expect(recorded).toHaveLength(status === 401 ? 0 : 1)
  })

  it('has no sandbox page', async () => {
    const srv = await shop(providerEnv)
    const { payUrl } = await started(srv)
    const token = payUrl.searchParams.get('payment')!
    expect(
      (await srv.app.inject({ method: 'GET', url: `/pay/sandbox/${token}?token=x` })).statusCode,
    ).toBe(404)
  })
})

describe('provider settings', () => {
  it.each([
    [{ PAY_WEBHOOK_SECRET: secret }, /needs all of/],
    [{ ...providerEnv, PAY_WEBHOOK_SECRET: 'short' }, /at least 32/],
    [{ ...providerEnv, PUBLIC_URL: '' }, /PUBLIC_URL/],
  ])('refuses to start with %j', (env, problem) => {
    // `configProblems` returns its findings as a list instead of throwing. They are joined so that
    // the pattern may match any of them.
    expect(configProblems(loadConfig(env)).join('\n')).toMatch(problem)
  })

  it('start with a whole provider', () => {
    expect(configProblems(loadConfig(providerEnv))).toEqual([])
  })
})

describe('production', () => {
  it('refuses outside pay types without a provider: the sandbox is off', async () => {
    const srv = await shop()
    const a = await buyer(srv, '13700013000')
    const no = await order(srv, a)
    // The shop runs in development mode, so the flag is set on copies of the context and its
    // configuration. The shop's own context stays as it was for the checks after the test.
    const ctx = { ...srv.ctx, config: { ...srv.ctx.config, production: true } }
    await expect(
      startPayment(ctx, {
        memberId: a.id,
        purpose: 'order',
        refId: no,
        amountCents: 1,
        payType: 'alipay',
      }),
    ).rejects.toMatchObject({ message: '在线支付暂未开通，请使用余额支付' })
  })

  it('refuses to open a database a development server has used', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-prod-'))
    try {
      const common = { DATA_DIR: dir, APP_DIST: path.join(dir, 'none') }
      // Building and closing the app once is enough to mark the database as used in development;
      // no request is needed.
      const dev = await buildApp(loadConfig(common))
      await dev.close()
      const production = loadConfig({
        ...common,
        NODE_ENV: 'production',
        SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
      })
      await expect(buildApp(production)).rejects.toThrow(/used by a development server \(demo data/)
      // The same production settings open an empty directory without complaint, which shows that
      // the refusal came from the used database and not from the settings.
      const fresh = await fs.mkdtemp(path.join(os.tmpdir(), 'koravo-prod-'))
      const clean = await buildApp({ ...production, dataDir: fresh })
      await clean.close()
      await fs.rm(fresh, { recursive: true, force: true })
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
