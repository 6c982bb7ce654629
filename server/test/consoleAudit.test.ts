/*
 * Checks that console operations leave the right rows in the audit log. A table of cases drives
 * one parameterised test: a case sends a request to a console path against a newly started shop,
 * and the single new row is compared with the operator, action, record, reason and changes the
 * case expects. Further tests cover refused and bulk changes, the masked card number, and the
 * filters of the log's own list. The shop and its two clients are set up before each test, which
 * is why cases can name operators, products and other records by fixed ids.
 */
import type { ConsolePath } from '@koravo/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorWith, type ConsoleClient } from './console-helpers.js'
import { mp4, png, type Upload } from './helpers.js'
import { balanceOf, expectLedgersBalance, startShop, type ShopServer } from './shop-helpers.js'
import { cardNumber, waitingRecords, type Waiting } from './waiting.js'

let s: ShopServer
let owner: ConsoleClient
let finance: ConsoleClient
// The order matters: the owner is created first and the cashier second, which gives them the ids 1
// and 2 that the cases and the operatorId check count on.
beforeEach(async () => {
  s = await startShop()
  owner = await operatorWith(s, 'boss', ['owner'])
  finance = await operatorWith(s, 'cashier', ['finance'])
})
// The ledgers are checked after every test, whatever it did, and before the close, since the check
// still needs the running shop.
afterEach(async () => {
  await expectLedgersBalance(s)
  await s.close()
})

/**
 * Ordered by id, so rows written later come last and slice(count) yields just what was added since
 * the count was taken.
 */
function auditRows() {
  return s.ctx.db.selectFrom('auditLog').selectAll().orderBy('id').execute()
}

interface Case {
  path: ConsolePath
  /**
   * A function rather than a plain object, because order numbers and record ids exist only once
   * waitingRecords has run inside the test.
   */
  body: (w: Waiting) => Record<string, unknown>
  action: string
  /**
   * Compared with the row's recordKind.
   */
  kind: string
  /**
   * When left out, the row's orderNo is expected to be null.
   */
  orderNo?: (w: Waiting) => string
  /**
   * Matched as a subset: fields or sides left out here are not checked, and without this property
   * the row's changes are not looked at.
   */
  changes?: Record<string, unknown>
  /**
   * When left out, the row is expected to hold an empty string, not null.
   */
  reason?: string
  /** Finance's alone; the owner's otherwise. */
  finance?: boolean
  /** The file an upload operation sends in place of a body. */
  file?: Upload
  /** What the owner does first, before the rows are counted. */
  first?: { path: ConsolePath; body: (w: Waiting) => Record<string, unknown> }
}

/**
 * Each entry becomes one test of its own. Calls go out as the owner unless finance is set, and a
 * case must cause exactly one row after its optional first step.
 */
const cases: Case[] = [
  {
    path: 'orders/ship',
    body: (w) => ({ orderNo: w.paid, carrier: '顺丰', trackingNo: 'SF1' }),
    action: 'order.ship',
    kind: 'order',
    orderNo: (w) => w.paid,
    changes: { logisticsNo: { before: '', after: 'SF1' } },
  },
  {
    path: 'orders/bulkShip',
    // A heading line and two shipments, of which only the paid order can ship. The order being
    // returned is turned down, so one row is still expected although two orders are named.
    body: (w) => ({ csv: `订单号,物流公司,物流单号\n${w.paid},圆通,YT9\n${w.returning},圆通,YT8` }),
    action: 'order.ship',
    kind: 'order',
    orderNo: (w) => w.paid,
  },
  {
    path: 'returns/refund',
    body: (w) => ({ orderNo: w.returning, reason: '质量问题' }),
    action: 'return.refund',
    kind: 'order',
    orderNo: (w) => w.returning,
    reason: '质量问题',
  },
  {
    path: 'returns/refuse',
    body: (w) => ({ orderNo: w.returning, reason: '已出库' }),
    action: 'return.refuse',
    kind: 'order',
    orderNo: (w) => w.returning,
    reason: '已出库',
  },
  {
    path: 'reviews/approve',
    body: (w) => ({ id: Number(w.review) }),
    action: 'review.approve',
    kind: 'review',
  },
  {
    path: 'reviews/refuse',
    body: (w) => ({ id: Number(w.review), reason: '广告' }),
    action: 'review.refuse',
    kind: 'review',
    reason: '广告',
  },
  {
    path: 'pavilion/approve',
    body: (w) => ({ library: 'supplierLibrary', id: Number(w.supplier) }),
    action: 'pavilion.approve',
    kind: 'suppliers',
  },
  {
    path: 'pavilion/refuse',
    body: (w) => ({ library: 'supplierLibrary', id: Number(w.supplier), reason: '不实' }),
    action: 'pavilion.refuse',
    kind: 'suppliers',
    reason: '不实',
  },
  {
    path: 'withdrawals/cardNumber',
    // Merely showing the number writes a row, though no record is changed.
    body: (w) => ({ id: Number(w.withdrawal) }),
    action: 'withdrawal.showCardNumber',
    kind: 'withdrawal',
    finance: true,
  },
  {
    path: 'withdrawals/pay',
    // No finance flag here, so the owner makes the payment; the list test further down pays as
    // finance.
    body: (w) => ({ id: Number(w.withdrawal) }),
    action: 'withdrawal.pay',
    kind: 'withdrawal',
  },
  {
    path: 'withdrawals/refuse',
    body: (w) => ({ id: Number(w.withdrawal), reason: '户名不符' }),
    action: 'withdrawal.refuse',
    kind: 'withdrawal',
    reason: '户名不符',
  },
  {
    path: 'invoices/issue',
    body: (w) => ({ orderNo: w.paid, invoiceNo: 'FP1' }),
    action: 'invoice.issue',
    kind: 'invoice',
    orderNo: (w) => w.paid,
  },
  {
    path: 'operators/add',
    body: () => ({ name: 'packer', roles: ['logistics'] }),
    action: 'operator.add',
    kind: 'operator',
  },
  {
    path: 'operators/disable',
    // Id 2 is the cashier from beforeEach, so the owner acts on another operator and not on
    // itself.
    body: () => ({ id: 2, reason: '离职' }),
    action: 'operator.disable',
    kind: 'operator',
    reason: '离职',
  },
  {
    path: 'operators/reset',
    body: () => ({ id: 2 }),
    action: 'operator.reset',
    kind: 'operator',
  },
  ...(['orders', 'ledger'] as const).map((what) => ({
    path: `exports/${what}` as const,
    // The times are sent without milliseconds but logged with them: 2024-01-01T00:00:00Z becomes
    // 2024-01-01T00:00:00.000Z, so the log holds the normalised form and not the text as sent.
    body: () => ({ from: '2024-01-01T00:00:00Z', to: '2025-01-01T00:00:00Z' }),
    action: `export.${what}`,
    kind: 'export',
    changes: { from: { before: null, after: '2024-01-01T00:00:00.000Z' } },
  })),
  {
    path: 'members/disable',
    // Only the before side is pinned, to null for a member who could still sign in; the after side
    // is left unchecked.
    body: (w) => ({ memberId: w.member, reason: '异常交易' }),
    action: 'member.disable',
    kind: 'member',
    changes: { signInOffAt: { before: null } },
    reason: '异常交易',
  },
  {
    path: 'members/enable',
    first: {
      path: 'members/disable',
      // The member has to be disabled first, or enabling would have nothing to change. The row
      // this step writes falls before the count and is not mistaken for the one under test.
      body: (w) => ({ memberId: w.member, reason: '异常交易' }),
    },
    body: (w) => ({ memberId: w.member, reason: '核实无误' }),
    action: 'member.enable',
    kind: 'member',
    changes: { signInOffAt: { after: null } },
    reason: '核实无误',
  },
  {
    path: 'products/add',
    // The price goes in as yuan and is logged in cents, 9.9 becoming 990. The long text is logged
    // on both sides as the bare word 'changed', so its content stays out of the row.
    body: () => ({
      typeId: 1,
      title: '新品',
      priceYuan: 9.9,
      coverImage: '',
      images: [],
      description: '<p>介绍</p>',
      sort: 0,
      onSale: true,
    }),
    action: 'product.add',
    kind: 'product',
    changes: {
      title: { before: null, after: '新品' },
      priceCents: { before: null, after: 990 },
      demandContent: { before: 'changed', after: 'changed' },
    },
  },
  {
    path: 'products/edit',
    // Only the new values are checked, which keeps the case independent of the seeded title and
    // sort.
    body: () => ({ id: 1, title: '改名', sort: 7 }),
    action: 'product.edit',
    kind: 'product',
    changes: { title: { after: '改名' }, sort: { after: 7 } },
  },
  {
    path: 'products/price',
    // 123.45 yuan must come out as exactly 12345 cents, with no rounding error from the
    // multiplication.
    body: () => ({ id: 1, priceYuan: 123.45, reason: '成本上涨' }),
    action: 'product.price',
    kind: 'product',
    changes: { priceCents: { after: 12345 } },
    reason: '成本上涨',
  },
  {
    path: 'products/offSale',
    body: () => ({ id: 1 }),
    action: 'product.offSale',
    kind: 'product',
    changes: { onSale: { before: true, after: false } },
  },
  {
    path: 'products/onSale',
    first: { path: 'products/offSale', body: () => ({ id: 1 }) },
    // Product 1 starts on sale, so the first step takes it off; that gives the change from false
    // to true expected below.
    body: () => ({ id: 1 }),
    action: 'product.onSale',
    kind: 'product',
    changes: { onSale: { before: false, after: true } },
  },
  {
    path: 'categories/add',
    body: () => ({ title: '新分类', icon: '/brand/products/t2.svg', sort: 5 }),
    action: 'productType.add',
    kind: 'productType',
    changes: { title: { before: null, after: '新分类' }, sort: { before: null, after: 5 } },
  },
  {
    path: 'categories/edit',
    body: () => ({ id: 1, title: '改名', icon: '/brand/products/t2.svg' }),
    action: 'productType.change',
    kind: 'productType',
    changes: { title: { after: '改名' }, icon: { after: '/brand/products/t2.svg' } },
  },
  {
    path: 'categories/remove',
    // The shop's four categories all hold products; the fifth is new and empty.
    first: { path: 'categories/add', body: () => ({ title: '空分类', icon: '', sort: 0 }) },
    body: () => ({ id: 5 }),
    action: 'productType.remove',
    kind: 'productType',
    changes: { title: { before: '空分类', after: null } },
  },
  ...(
    [
      ['image', { name: 'cover.png', type: 'image/png', content: png }],
      ['video', { name: 'clip.mp4', type: 'video/mp4', content: mp4 }],
    ] as const
  ).map(([kind, file]) => ({
    path: `uploads/${kind}` as const,
    // Left empty because the test never reads the body when a file is set; the file goes through
    // client.upload instead.
    body: () => ({}),
    file,
    action: `upload.${kind}`,
    kind: 'upload',
    changes: { size: { before: null, after: file.content.length } },
  })),
  {
    path: 'levels/add',
    // Levels log their price in yuan, 5 staying 5, unlike products, which log priceCents.
    body: () => ({ title: '周卡', priceYuan: 5, days: 7, sort: 0, onSale: true }),
    action: 'membershipLevel.add',
    kind: 'membershipLevel',
    changes: { title: { before: null, after: '周卡' }, priceYuan: { before: null, after: 5 } },
  },
  {
    path: 'levels/edit',
    // The before value of 30 comes from the seeded level, so changing the seed breaks this case.
    body: () => ({ id: 1, days: 31 }),
    action: 'membershipLevel.edit',
    kind: 'membershipLevel',
    changes: { days: { before: 30, after: 31 } },
  },
  {
    path: 'levels/price',
    body: () => ({ id: 1, priceYuan: 35, reason: '调整定价' }),
    action: 'membershipLevel.price',
    kind: 'membershipLevel',
    changes: { priceYuan: { before: 29.9, after: 35 } },
    reason: '调整定价',
  },
  {
    path: 'levels/offSale',
    body: () => ({ id: 1 }),
    action: 'membershipLevel.offSale',
    kind: 'membershipLevel',
    changes: { onSale: { before: true, after: false } },
  },
  {
    path: 'levels/onSale',
    first: { path: 'levels/offSale', body: () => ({ id: 1 }) },
    body: () => ({ id: 1 }),
    action: 'membershipLevel.onSale',
    kind: 'membershipLevel',
    changes: { onSale: { before: false, after: true } },
  },
  {
    path: 'carousels/add',
    body: () => ({ type: 1, image: '/brand/banner-2.svg', href: '/pages/Vuzede', position: 1 }),
    action: 'carousel.add',
    kind: 'carousel',
    changes: { image: { after: '/brand/banner-2.svg' }, position: { after: 1 } },
  },
  {
    path: 'carousels/edit',
    body: () => ({ id: 1, href: 'https://example.com/a' }),
    action: 'carousel.edit',
    kind: 'carousel',
    changes: { href: { before: '', after: 'https://example.com/a' } },
  },
  {
    path: 'carousels/remove',
    // A removal keeps the old value as before and null as after, the mirror image of an addition.
    body: () => ({ id: 1 }),
    action: 'carousel.remove',
    kind: 'carousel',
    changes: { image: { before: '/brand/banner-1.svg', after: null } },
  },
  {
    path: 'carousels/order',
    // Carousel type 2 holds pictures 4 and 5. The whole order is logged as comma-joined ids under
    // the kind carouselType, since the change belongs to the list and not to one picture.
    body: () => ({ type: 2, ids: [5, 4] }),
    action: 'carousel.order',
    kind: 'carouselType',
    changes: { order: { before: '4,5', after: '5,4' } },
  },
  {
    path: 'videos/add',
    body: () => ({
      title: '新视频',
      descInfo: '',
      category: '',
      cover: '/brand/pavilion/lesson-1.svg',
      videoUrl: '/brand/pavilion/lesson-1.mp4',
    }),
    action: 'tutorial.add',
    kind: 'tutorials',
    changes: { title: { before: null, after: '新视频' } },
  },
  {
    path: 'videos/edit',
    body: () => ({ id: 1, category: '新分类' }),
    action: 'tutorial.edit',
    kind: 'tutorials',
    changes: { category: { after: '新分类' } },
  },
  {
    path: 'videos/offHub',
    // Taking a video off the hub is stored as a review state, approved turning into refused, and
    // putting it back on reverses that.
    body: () => ({ id: 1 }),
    action: 'tutorial.offHub',
    kind: 'tutorials',
    changes: { reviewState: { before: 'approved', after: 'refused' } },
  },
  {
    path: 'videos/onHub',
    first: { path: 'videos/offHub', body: () => ({ id: 1 }) },
    body: () => ({ id: 1 }),
    action: 'tutorial.onHub',
    kind: 'tutorials',
    changes: { reviewState: { before: 'refused', after: 'approved' } },
  },
  {
    path: 'videos/addEpisode',
    body: () => ({
      videoId: 1,
      title: '加一集',
      time: '12:00',
      videoUrl: '/brand/pavilion/episode-1.mp4',
    }),
    action: 'tutorial.addEpisode',
    kind: 'tutorialEpisodes',
    changes: { tutorialId: { after: 1 }, time: { after: '12:00' } },
  },
  {
    path: 'videos/editEpisode',
    // Here too the before value, 00:05, is that of the seeded episode.
    body: () => ({ id: 1, time: '10:01' }),
    action: 'tutorial.editEpisode',
    kind: 'tutorialEpisodes',
    changes: { time: { before: '00:05', after: '10:01' } },
  },
  {
    path: 'videos/removeEpisode',
    body: () => ({ id: 1 }),
    action: 'tutorial.removeEpisode',
    kind: 'tutorialEpisodes',
    changes: { tutorialId: { before: 1, after: null } },
  },
  {
    path: 'videos/orderEpisodes',
    // The second seeded video's three episodes, last first.
    body: () => ({ videoId: 2, episodeIds: [14, 12, 13] }),
    action: 'tutorial.orderEpisodes',
    kind: 'tutorials',
    changes: { episodes: { before: '12,13,14', after: '14,12,13' } },
  },
]

describe('the audit log of the console', () => {
  // Runs one case from start to end; the order of the steps below decides which rows are counted
  // as new.
  it.each(cases)('$path writes one row naming its operator', async (c) => {
    const w = await waitingRecords(s)
    // The preparing step goes through the owner and must succeed, otherwise the main call would
    // fail for a misleading reason.
    if (c.first) expect((await owner.call(c.first.path, c.first.body(w))).code).toBe(200)
    // Counted only now, after the set-up, the waiting records and the first step, so that none of
    // their rows are taken for the case's own.
    const before = (await auditRows()).length
    const client = c.finance ? finance : owner
    const reply = c.file
      ? await client.upload(c.path, c.file)
      : await client.call(c.path, c.body(w))
    // The reply's message is passed along so that a failing case shows why the server refused.
    expect(reply.code, reply.message).toBe(200)
    const rows = (await auditRows()).slice(before)
    // Exactly one: a missing row and a doubled one both fail here.
    expect(rows).toHaveLength(1)
    const name = c.finance ? 'cashier' : 'boss'
    // The time is compared with the shop's own clock, not the machine's, so it can be matched to
    // the millisecond.
    expect(rows[0]).toMatchObject({
      operatorName: name,
      roles: c.finance ? 'finance' : 'owner',
      systemUser: null,
      action: c.action,
      recordKind: c.kind,
      orderNo: c.orderNo?.(w) ?? null,
      reason: c.reason ?? '',
      address: '127.0.0.1',
      at: s.clock.now.toISOString(),
    })
    expect(rows[0]!.operatorId).toBe(c.finance ? 2 : 1)
    // The pattern accepts 36 characters of lower-case hex digits and hyphens, the shape of a UUID.
    expect(rows[0]!.requestId).toMatch(/^[0-9a-f-]{36}$/)
    // The column holds JSON text, so it is parsed before it is compared.
    if (c.changes) expect(JSON.parse(rows[0]!.changes)).toMatchObject(c.changes)
  })

  it('writes none for a refused change; a bulk shipment ships each line whole or not at all', async () => {
    const w = await waitingRecords(s)
    // An order under return cannot be shipped, so this call must be refused without leaving a
    // trace.
    const refused = await owner.call('orders/ship', {
      orderNo: w.returning,
      carrier: '顺丰',
      trackingNo: 'SF2',
    })
    expect(refused.code).toBe(400)
    expect((await owner.call('withdrawals/refuse', { id: 999, reason: 'x' })).code).toBe(404)
    const setUp = (await auditRows()).length
    // Neither refusal shows up: the log holds only the two rows, add and setup, that each of the
    // two operators leaves when created.
    expect((await auditRows()).map((r) => r.action)).toEqual([
      'operator.add',
      'operator.setup',
      'operator.add',
      'operator.setup',
    ])

    // Four lines, four outcomes. The first ships; the second names the same order, which by then
    // no longer waits for shipment; the third lacks its fields. The fourth has a comma inside
    // quotes, which must not split the field, so it fails for its unknown order and not for its
    // format.
    const bulk = await owner.call('orders/bulkShip', {
      csv: [
        `${w.paid},顺丰,SF3`,
        `${w.paid},顺丰,SF4`,
        'nonsense',
        `"NO-SUCH","顺丰,速运",SF5`,
      ].join('\n'),
    })
    expect(bulk.data.lines).toEqual([
      { line: 1, orderNo: w.paid, shipped: true, message: '已发货' },
      { line: 2, orderNo: w.paid, shipped: false, message: '只有待发货的订单可以发货' },
      {
        line: 3,
        orderNo: 'nonsense',
        shipped: false,
        message: '每行应为：订单号,物流公司,物流单号',
      },
      { line: 4, orderNo: 'NO-SUCH', shipped: false, message: '订单不存在' },
    ])
    // Three failed lines add nothing; only the shipped one is logged.
    expect((await auditRows()).slice(setUp).map((r) => r.action)).toEqual(['order.ship'])
    // An unclosed quote refuses the whole file with code 400 and the number of the bad line,
    // instead of a result for each line.
    const broken = await owner.call('orders/bulkShip', { csv: `${w.paid},顺丰,SF6\n"NO-SUCH,顺丰` })
    expect(broken).toMatchObject({ code: 400, message: 'CSV格式有误（第2行），请检查引号和逗号' })
  })

  it('shows the whole card number to finance only, and money back on a refused withdrawal', async () => {
    const w = await waitingRecords(s)
    const shown = await finance.call('withdrawals/cardNumber', { id: Number(w.withdrawal) })
    expect(shown.data).toEqual({ number: cardNumber })
    const listed = await finance.call('withdrawals/list', {
      status: 'pending',
      pageNumber: 1,
      pageSize: 20,
    })
    // The list masks all but the last four digits, even for finance; the whole number comes only
    // from the cardNumber call.
    expect(listed.data.rows[0]!.card).toBe('**** **** **** 1234')
    const member = await s.ctx.db
      .selectFrom('withdrawals')
      .select('memberId')
      .executeTakeFirstOrThrow()
    const before = await balanceOf(s, member.memberId)
    await finance.call('withdrawals/refuse', { id: Number(w.withdrawal), reason: '户名不符' })
    // Refusing gives the held amount back: 120_00 is 120 yuan in cents.
    expect(await balanceOf(s, member.memberId)).toBe(before + 120_00)
  })

  it('lists the log by operator, action, record and time', async () => {
    const w = await waitingRecords(s)
    await owner.call('orders/ship', { orderNo: w.paid, carrier: '顺丰', trackingNo: 'SF1' })
    await finance.call('withdrawals/pay', { id: Number(w.withdrawal) })
    const now = s.clock.now.toISOString()
    // Filters are spread after the defaults, so a caller can replace from, as the last checks do.
    // Starting at the current clock time keeps the set-up rows out of the results.
    const list = (filters: Record<string, unknown>) =>
      owner
        .call('audit/list', { pageNumber: 1, pageSize: 20, from: now, ...filters })
        .then((r) => r.data.rows.map((row: { action: string }) => row.action))
    // Newest first: the payment was made after the shipment. Both rows are stamped with the very
    // time given as from, so that bound is inclusive.
    expect(await list({})).toEqual(['withdrawal.pay', 'order.ship'])
    expect(await list({ operatorId: 2 })).toEqual(['withdrawal.pay'])
    expect(await list({ action: 'order.ship' })).toEqual(['order.ship'])
    expect(await list({ recordKind: 'withdrawal', recordId: w.withdrawal })).toEqual([
      'withdrawal.pay',
    ])
    // One second past both rows: as from it excludes them, as to it keeps them.
    const later = new Date(s.clock.now.getTime() + 1000).toISOString()
    expect(await list({ from: later })).toEqual([])
    expect(await list({ to: later })).toHaveLength(2)
  })
})
