import os from 'node:os'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres } from '../src/db/dialect.js'
import { allowAuditRows, refuseAuditRows } from './auditRefusal.js'
import { expectLedgersBalance, runCommand, startShop, type ShopServer } from './shop-helpers.js'
import { waitingRecords, type Waiting } from './waiting.js'

let s: ShopServer
beforeEach(async () => {
  s = await startShop()
})
afterEach(async () => {
  await expectLedgersBalance(s)
  await s.close()
})

const operator = (name: string, ...args: string[]) => runCommand(s, name, ...args)

function auditRows() {
  return s.ctx.db.selectFrom('auditLog').selectAll().orderBy('id').execute()
}

interface Case {
  command: string
  args: (w: Waiting) => string[]
  action: string
  kind: string
  orderNo?: (w: Waiting) => string
  changes: Record<string, unknown>
  reason?: string
  /** A command run first, before the rows are counted. */
  first?: [string, ...string[]]
}

/** Every changing command of the command line, one audit row each. */
const cases: Case[] = [
  {
    command: 'order:ship',
    args: (w) => [w.paid, 'SF100', '顺丰'],
    action: 'order.ship',
    kind: 'order',
    orderNo: (w) => w.paid,
    changes: {
      status: { before: 1, after: 2 },
      carrier: { before: '', after: '顺丰' },
      logisticsNo: { before: '', after: 'SF100' },
    },
  },
  {
    command: 'return:refund',
    args: (w) => [w.returning, '质量问题'],
    action: 'return.refund',
    kind: 'order',
    orderNo: (w) => w.returning,
    changes: { refundStatus: { before: 1, after: 2 } },
    reason: '质量问题',
  },
  {
    command: 'return:refuse',
    args: (w) => [w.returning, '商品已出库'],
    action: 'return.refuse',
    kind: 'order',
    orderNo: (w) => w.returning,
    changes: { status: { before: 6, after: 1 }, refundStatus: { before: 1, after: 0 } },
    reason: '商品已出库',
  },
  {
    command: 'review:approve',
    args: (w) => [w.review],
    action: 'review.approve',
    kind: 'review',
    changes: { status: { before: 'pending', after: 'approved' } },
  },
  {
    command: 'review:refuse',
    args: (w) => [w.review, '含广告'],
    action: 'review.refuse',
    kind: 'review',
    changes: { status: { before: 'pending', after: 'refused' } },
    reason: '含广告',
  },
  {
    command: 'invoice:issue',
    args: (w) => [w.paid, 'FP0001'],
    action: 'invoice.issue',
    kind: 'invoice',
    orderNo: (w) => w.paid,
    changes: { invoiceNo: { before: '', after: 'FP0001' } },
  },
  {
    command: 'withdrawal:approve',
    args: (w) => [w.withdrawal],
    action: 'withdrawal.pay',
    kind: 'withdrawal',
    changes: { status: { before: 'pending', after: 'approved' } },
  },
  {
    command: 'withdrawal:refuse',
    args: (w) => [w.withdrawal, '卡号错误'],
    action: 'withdrawal.refuse',
    kind: 'withdrawal',
    changes: { returnedYuan: { before: null, after: 120 } },
    reason: '卡号错误',
  },
  {
    command: 'pavilion:approve',
    args: (w) => ['supplierLibrary', w.supplier],
    action: 'pavilion.approve',
    kind: 'suppliers',
    changes: { reviewState: { before: 'pending', after: 'approved' } },
  },
  {
    command: 'pavilion:refuse',
    args: (w) => ['supplierLibrary', w.supplier, '信息不实'],
    action: 'pavilion.refuse',
    kind: 'suppliers',
    changes: { reviewState: { before: 'pending', after: 'refused' } },
    reason: '信息不实',
  },
  {
    command: 'membership:add-level',
    args: () => ['季卡', '59', '90'],
    action: 'membershipLevel.add',
    kind: 'membershipLevel',
    changes: { priceYuan: { before: null, after: 59 } },
  },
  {
    command: 'membership:set-level',
    args: () => ['1', 'days=31', 'title=月卡'],
    action: 'membershipLevel.edit',
    kind: 'membershipLevel',
    changes: { days: { before: 30, after: 31 }, title: { after: '月卡' } },
  },
  {
    command: 'membership:price-level',
    args: () => ['1', '35', '调整', '定价'],
    action: 'membershipLevel.price',
    kind: 'membershipLevel',
    changes: { priceYuan: { before: 29.9, after: 35 } },
    reason: '调整 定价',
  },
  {
    command: 'membership:withdraw-level',
    args: () => ['1'],
    action: 'membershipLevel.offSale',
    kind: 'membershipLevel',
    changes: { onSale: { before: true, after: false } },
  },
  {
    command: 'membership:restore-level',
    first: ['membership:withdraw-level', '3'],
    args: () => ['3'],
    action: 'membershipLevel.onSale',
    kind: 'membershipLevel',
    changes: { onSale: { before: false, after: true } },
  },
  {
    command: 'product:add',
    args: () => ['1', '新品', '9.90', 'description=<p>长文</p>'],
    action: 'product.add',
    kind: 'product',
    changes: {
      title: { before: null, after: '新品' },
      demandContent: { before: 'changed', after: 'changed' },
    },
  },
  {
    command: 'product:set',
    args: () => ['1', 'title=改名', 'sort=3'],
    action: 'product.change',
    kind: 'product',
    changes: { title: { after: '改名' }, sort: { after: 3 } },
  },
  {
    command: 'product:set',
    args: () => ['1', 'price=1.00', 'reason=清仓 促销'],
    action: 'product.price',
    kind: 'product',
    changes: { priceCents: { after: 100 } },
    reason: '清仓 促销',
  },
  {
    command: 'type:add',
    args: () => ['新分类'],
    action: 'productType.add',
    kind: 'productType',
    changes: { title: { before: null, after: '新分类' } },
  },
  {
    command: 'type:set',
    args: () => ['1', 'title=改名'],
    action: 'productType.change',
    kind: 'productType',
    changes: { title: { after: '改名' } },
  },
  {
    command: 'pavilion:video-add',
    args: () => ['新视频', '/brand/pavilion/episode-1.mp4', '/brand/pavilion/lesson-1.svg'],
    action: 'tutorial.add',
    kind: 'tutorials',
    changes: { title: { before: null, after: '新视频' } },
  },
  {
    command: 'carousel:add',
    args: () => ['2', '/brand/banner-1.svg', 'position=1'],
    action: 'carousel.add',
    kind: 'carousel',
    changes: { type: { before: null, after: 2 }, position: { after: 1 } },
  },
  {
    command: 'carousel:set',
    args: () => ['1', 'href=/pages/Vuzede'],
    action: 'carousel.edit',
    kind: 'carousel',
    changes: { href: { before: '', after: '/pages/Vuzede' } },
  },
  {
    command: 'carousel:move',
    args: () => ['1', '3'],
    action: 'carousel.order',
    kind: 'carouselType',
    changes: { order: { before: '1,2,3', after: '2,3,1' } },
  },
  {
    command: 'carousel:remove',
    args: () => ['2'],
    action: 'carousel.remove',
    kind: 'carousel',
    changes: { image: { before: '/brand/banner-2.svg', after: null } },
  },
  {
    command: 'pavilion:video-set',
    args: () => ['1', 'title=改名'],
    action: 'tutorial.edit',
    kind: 'tutorials',
    changes: { title: { after: '改名' } },
  },
  {
    command: 'pavilion:video-off',
    args: () => ['1'],
    action: 'tutorial.offHub',
    kind: 'tutorials',
    changes: { reviewState: { before: 'approved', after: 'refused' } },
  },
  {
    command: 'pavilion:episode-add',
    args: () => ['1', '加一集', '1:00:00', '/brand/pavilion/episode-1.mp4'],
    action: 'tutorial.addEpisode',
    kind: 'tutorialEpisodes',
    changes: { time: { before: null, after: '1:00:00' } },
  },
  {
    command: 'pavilion:episode-set',
    args: () => ['1', 'title=改名'],
    action: 'tutorial.editEpisode',
    kind: 'tutorialEpisodes',
    changes: { title: { after: '改名' } },
  },
  {
    command: 'pavilion:episode-remove',
    args: () => ['1'],
    action: 'tutorial.removeEpisode',
    kind: 'tutorialEpisodes',
    changes: { tutorialId: { before: 1, after: null } },
  },
  {
    command: 'pavilion:episode-order',
    args: () => ['2', '14,13,12'],
    action: 'tutorial.orderEpisodes',
    kind: 'tutorials',
    changes: { episodes: { before: '12,13,14', after: '14,13,12' } },
  },
  {
    command: 'operator:add',
    args: () => ['小王', 'logistics,finance'],
    action: 'operator.add',
    kind: 'operator',
    changes: { roles: { before: null, after: 'logistics,finance' } },
  },
]

describe('the audit log of the command line', () => {
  it.each(cases)('$command ($action) writes one row in its transaction', async (c) => {
    const w = await waitingRecords(s)
    if (c.first) await operator(...c.first)
    const before = (await auditRows()).length
    await operator(c.command, ...c.args(w))
    const rows = (await auditRows()).slice(before)
    expect(rows).toHaveLength(1)
    const row = rows[0]!
    expect(row).toMatchObject({
      at: s.clock.now.toISOString(),
      operatorId: null,
      operatorName: '命令行',
      roles: '',
      systemUser: os.userInfo().username,
      action: c.action,
      recordKind: c.kind,
      orderNo: c.orderNo?.(w) ?? null,
      reason: c.reason ?? '',
      address: 'local',
    })
    expect(row.recordId).toMatch(/^\d+$/)
    expect(row.requestId).not.toBe('')
    expect(JSON.parse(row.changes)).toMatchObject(c.changes)
  })

  it('writes nothing for a change that fails, nor keeps a change whose row fails', async () => {
    const w = await waitingRecords(s)
    // Refused by the change itself, or for want of a reason.
    await expect(operator('order:ship', w.returning, 'SF1')).rejects.toThrow()
    await expect(operator('return:refund', w.returning)).rejects.toThrow('请填写理由')
    await expect(operator('review:refuse', w.review)).rejects.toThrow('请填写理由')
    await expect(operator('withdrawal:refuse', w.withdrawal, ' ')).rejects.toThrow('请填写理由')
    await expect(operator('membership:price-level', '1', '35')).rejects.toThrow('请填写理由')
    await expect(operator('product:set', '1', 'title=改名', 'price=1.00')).rejects.toThrow(
      '请填写理由',
    )
    await expect(operator('product:set', '1', 'title=改名', 'reason=促销')).rejects.toThrow(
      'reason goes with a new price',
    )
    await operator('review:approve', w.review)
    await expect(operator('review:approve', w.review)).rejects.toThrow()
    expect((await auditRows()).map((r) => r.action)).toEqual(['review.approve'])

    // When the row cannot be written, the change it records is undone with it.
    await refuseAuditRows(s.ctx.db)
    try {
      await expect(operator('order:ship', w.paid, 'SF2')).rejects.toThrow()
      await expect(operator('withdrawal:refuse', w.withdrawal, '卡号错误')).rejects.toThrow()
    } finally {
      await allowAuditRows(s.ctx.db)
    }
    const paid = await s.ctx.db
      .selectFrom('orders')
      .select(['status', 'logisticsNo'])
      .where('no', '=', w.paid)
      .executeTakeFirstOrThrow()
    expect(paid).toEqual({ status: 1, logisticsNo: '' })
    const withdrawal = await s.ctx.db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', Number(w.withdrawal))
      .executeTakeFirstOrThrow()
    expect(withdrawal.status).toBe('pending')
    expect(await auditRows()).toHaveLength(1)
  })

  it("changes a product's fields and its price together, a row each", async () => {
    await operator('product:set', '1', 'title=改名', 'price=2.50', 'reason=调价')
    const rows = await auditRows()
    expect(rows.map((r) => [r.action, r.reason])).toEqual([
      ['product.change', ''],
      ['product.price', '调价'],
    ])
    const product = await s.ctx.db
      .selectFrom('products')
      .select(['title', 'priceCents'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    expect(product).toEqual({ title: '改名', priceCents: 250 })
  })

  it('prints a one-time setup address for a new operator', async () => {
    const out = await operator('operator:add', 'owner1', 'owner')
    expect(out).toMatch(/http:\/\/127\.0\.0\.1:8081\/setup#[\w-]{43}$/)
    await expect(operator('operator:add', 'owner1', 'owner')).rejects.toThrow('该名称已被使用')
    await expect(operator('operator:add', 'x2', 'king')).rejects.toThrow('未知的角色')
    expect(await operator('operator:list')).toMatch(/owner1\s+owner\s+awaiting setup/)
  })
})

describe('audit rows', () => {
  it('are refused any UPDATE, DELETE or TRUNCATE by the database', async () => {
    await operator('type:add', '分类')
    const db = s.ctx.db
    const refused = /audit rows are never changed or removed/
    await expect(sql`update audit_log set reason = 'x'`.execute(db)).rejects.toThrow(refused)
    await expect(sql`delete from audit_log where id > 0`.execute(db)).rejects.toThrow(refused)
    // SQLite's form of TRUNCATE is a DELETE without a condition.
    await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(refused)
    if (onPostgres(db)) {
      await expect(sql`truncate audit_log`.execute(db)).rejects.toThrow(refused)
      const grants = await sql<{ privilege: string }>`
        select privilege_type as privilege from information_schema.role_table_grants
        where table_name = 'audit_log' and grantee in (current_user, 'PUBLIC')`.execute(db)
      const rights = grants.rows.map((g) => g.privilege)
      expect(rights).toContain('INSERT')
      expect(rights).not.toContain('UPDATE')
      expect(rights).not.toContain('DELETE')
      expect(rights).not.toContain('TRUNCATE')
    }
    expect(await auditRows()).toHaveLength(1)
  })
})
