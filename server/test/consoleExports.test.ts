/*
 * Checks the CSV exports of the ledger and the orders: their headers, contents, escaping and audit
 * rows, and that a large ledger is streamed without being held in memory. The first test reads
 * small exports whole through an injected request; the second fills the ledger with 100 000 rows
 * and reads the reply over a real connection while watching the process's memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { buyer, order, pay, startShop, type ShopServer } from './shop-helpers.js'

let s: ShopServer
let finance: ConsoleClient
beforeEach(async () => {
  s = await startShop()
  finance = await operatorWith(s, 'cashier', ['finance'])
})
afterEach(() => s.close())

const day = 86_400_000

/**
 * Sends the request itself instead of using the client's call, because the tests need the raw text
 * and headers. It therefore has to add the session cookie and CSRF token on its own.
 */
function exportOf(path: string, body: object) {
  return s.app.console!.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { cookie: finance.cookie, 'x-csrf-token': finance.csrf },
    payload: body,
  })
}

describe('exports', () => {
  it('give the ledger and the orders of a period as CSV with a BOM, each audited once', async () => {
    const b = await buyer(s, '13700010001', 500_00)
    const paid = await order(s, b)
    expect((await pay(s, b, paid)).code).toBe(200)
    // A day either side of the shop's clock, wide enough to take in all that this test wrote.
    const from = new Date(s.clock.now.getTime() - day).toISOString()
    const to = new Date(s.clock.now.getTime() + day).toISOString()
    // Puts a formula, a comma and quotes into one note, to exercise all the escaping at once.
    await s.ctx.db
      .updateTable('ledgerEntries')
      .set({ note: '=cmd,"x"' })
      .where('kind', '=', 'recharge')
      .execute()

    const ledger = await exportOf('exports/ledger', { from, to })
    expect(ledger.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(ledger.headers['content-disposition']).toMatch(/^attachment; filename="ledger-/)
    // Lines end in CRLF; the filter drops the empty piece after the last one.
    const lines = ledger.payload.split('\r\n').filter(Boolean)
    expect(lines[0]).toBe('\uFEFF流水号,时间,会员ID,类型,金额（元）,余额（元）,关联,备注')
    const rows = await s.ctx.db.selectFrom('ledgerEntries').selectAll().orderBy('id').execute()
    expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(rows.map((r) => r.id))
    // Text that a spreadsheet would run as a formula is written as text, quoted.
    expect(lines.find((l) => l.includes('test 13700010001'))).toMatch(
      /,钱包充值,500,500,test 13700010001,"'=cmd,""x"""$/,
    )

    const orders = await exportOf('exports/orders', { from, to })
    expect(orders.payload.split('\r\n').filter(Boolean).slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^${paid},${b.id},商品,待发货,199,1,yue,`)),
    ])
    const audit = await s.ctx.db
      .selectFrom('auditLog')
      .select(['action', 'operatorName', 'changes'])
      .where('recordKind', '=', 'export')
      .orderBy('id')
      .execute()
    expect(audit.map((a) => [a.action, a.operatorName])).toEqual([
      ['export.ledger', 'cashier'],
      ['export.orders', 'cashier'],
    ])
    expect(JSON.parse(audit[0]!.changes)).toEqual({
      from: { before: null, after: from },
      to: { before: null, after: to },
    })
    // With the bounds swapped the reply is JSON with an error code, not a CSV file.
    const refused = JSON.parse((await exportOf('exports/ledger', { from: to, to: from })).payload)
    expect(refused).toMatchObject({ code: 400, message: '结束时间应晚于开始时间' })
  })

  it('streams 100 000 ledger rows with the server’s memory rising by less than 50 MB', async () => {
    const b = await buyer(s, '13700010002')
    const start = s.clock.now.getTime()
    // Inserted in 100 batches of 1000. Rows lie one second apart and balances grow by 100 cents,
    // so row 0 holds 100 and row 99 999 holds 10 000 000.
    for (let i = 0; i < 100_000; i += 1000) {
      await s.ctx.db
        .insertInto('ledgerEntries')
        .values(
          Array.from({ length: 1000 }, (_, k) => ({
            memberId: b.id,
            amountCents: 100,
            balanceAfterCents: 100 * (i + k + 1),
            kind: 'recharge' as const,
            refType: 'test',
            refId: String(i + k),
            note: '批量充值',
            createdAt: new Date(start + (i + k) * 1000).toISOString(),
          })),
        )
        .execute()
    }
    // A real port is needed so that fetch can read the reply piece by piece; an injected request
    // hands over the whole payload at once. Port 0 lets the system pick a free one.
    const address = await s.app.console!.listen({ port: 0, host: '127.0.0.1' })
    // What the process holds: its heap and the buffers outside it.
    const held = () => {
      const m = process.memoryUsage()
      return m.heapUsed + m.external
    }
    // Measured after the rows are inserted, so that the cost of filling the table is not charged
    // to the export.
    const before = held()
    let peak = before
    const res = await fetch(`${address}/api/exports/ledger`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: finance.cookie,
        'x-csrf-token': finance.csrf,
      },
      body: JSON.stringify({
        from: new Date(start).toISOString(),
        to: new Date(start + 100_000 * 1000).toISOString(),
      }),
    })
    let lines = 0
    const reader = res.body!.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // Counts newline bytes (10) and lets each chunk go, so the reader does not itself pile up
      // the memory being measured.
      for (const byte of value) if (byte === 10) lines++
      peak = Math.max(peak, held())
    }
    // One heading line plus 100 000 rows, the last also ending in a newline.
    expect(lines).toBe(100_001)
    // Bytes divided by 2 ** 20, so the limit is 50 MiB above the starting level at the highest
    // point sampled.
    expect((peak - before) / 2 ** 20).toBeLessThan(50)
  }, 120_000)
})
