/*
 * Adds the product types, then each product with its reviews, and finally one wallet entry. The
 * constants refer to one another by position, and the loops turn those positions into the ids the
 * database gave. The wallet step depends on a member with the demo phone; without one, the shop is
 * still filled and no balance is posted.
 */
import type { Context } from '../../context.js'
import { addProduct, addProductType } from '../../services/catalogue.js'
import { postEntry } from '../../services/ledger.js'

/*
 * The demo shop: product types, products (ids 1, 2 and 3 are the ones the
 * assistant reminders open; 2 is the shared assistant), approved reviews, and
 * the demo member's opening wallet balance.
 */

const pictures = (n: number) => [`/brand/products/p${n}.svg`, `/brand/products/p${n}-b.svg`]

/**
 * Products point here by zero-based index, so a new type goes at the end; put in the middle, it
 * would shift the products after it to the wrong type.
 */
const types = [
  { title: '智能助理', icon: '/brand/products/t1.svg' },
  { title: '客户礼品', icon: '/brand/products/t2.svg' },
  { title: '销售工具', icon: '/brand/products/t3.svg' },
  { title: '培训课程', icon: '/brand/products/t4.svg' },
]

const description = (lead: string, points: string[]) =>
  `<p><strong>${lead}</strong></p><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
  `<p style="color:#767676">付款后 48 小时内发货，支持开具发票。</p>`

/**
 * A product's place decides its picture numbers and which reviews it gets, whatever its sort says.
 * Its type is an index into types: the first product's 1 means 客户礼品.
 */
const products = [
  {
    type: 1,
    title: '节日客户礼盒 · 精选坚果与茶点',
    priceCents: 19_900,
    sort: 1,
    text: description('春节、中秋、教师节都合适的客户礼盒。', [
      '六种坚果与两款茶点，独立小包装',
      '可附手写贺卡，代写祝福语',
      '支持按客户名单分地址寄送',
    ]),
  },
  {
    type: 0,
    title: '共享销售助理 · 月度服务',
    priceCents: 9_900,
    sort: 2,
    shared: true,
    text: description('一位懂销售的助理，帮您盯住每个重要客户。', [
      '季度末冲刺清单：未成交意向客户逐一梳理',
      '重要节点自动提醒，附跟进话术',
      '每周一份客户跟进小结',
    ]),
  },
  {
    type: 1,
    title: '客户关怀贺卡套装（20张）',
    priceCents: 3_990,
    sort: 3,
    text: description('节日问候的好帮手。', [
      '20 张不同主题贺卡，附信封',
      '教师节、国庆、春节等主题齐全',
    ]),
  },
  {
    type: 3,
    title: '大客户销售话术宝典（电子版）',
    priceCents: 2_990,
    sort: 4,
    text: description('从破冰到成交的 120 条实战话术。', ['按销售阶段分类', '附常见异议应对']),
  },
  {
    type: 2,
    title: '高端商务名片定制（200张）',
    priceCents: 8_800,
    sort: 5,
    text: description('质感纸张，双面印刷。', ['免费设计一次', '三个工作日内寄出']),
  },
  {
    type: 3,
    title: '商务谈判实战课（12节）',
    priceCents: 29_900,
    sort: 6,
    text: description('资深销售总监主讲的线上课程。', ['12 节视频课', '课后练习与答疑']),
  },
  {
    type: 1,
    title: '客户答谢茶礼 · 明前龙井',
    priceCents: 25_800,
    sort: 7,
    text: description('送给重要客户的答谢茶礼。', ['250 克礼盒装', '附礼品袋']),
  },
  {
    type: 2,
    title: '客户经营数据月报服务',
    priceCents: 4_900,
    sort: 8,
    text: description('每月一份您的客户经营数据报告。', ['客户分布与跟进频率', '成交周期分析']),
  },
]

/**
 * Keyed by one-based place in products, so key 2 belongs to products[1], the shared assistant.
 * Places 4 to 8 have no reviews.
 */
const reviews: Record<number, { nickName: string; stars: number; content: string }[]> = {
  1: [
    { nickName: '周经理', stars: 5, content: '包装很大气，客户收到都说好，明年还来买。' },
    { nickName: '小陈', stars: 4, content: '坚果很新鲜，贺卡代写很贴心。' },
  ],
  2: [
    { nickName: '林先生', stars: 5, content: '季度末跟进清单很有用，帮我捡回了两个意向客户。' },
    { nickName: '赵女士', stars: 5, content: '提醒很及时，话术也实用。' },
  ],
  3: [{ nickName: '王老师的学生家长', stars: 5, content: '主题很全，教师节正好用上。' }],
}

/**
 * 1,000.00 in whole cents, positive because it is a credit.
 */
const openingBalanceCents = 100_000

export async function seedShop(ctx: Context): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const typeIds: number[] = []
  for (const [i, type] of types.entries()) {
    // Awaiting each insert in turn keeps typeIds in step with types, which the lookup by p.type
    // needs.
    typeIds.push(await addProductType(db, { ...type, sort: i + 1 }))
  }
  for (const [i, p] of products.entries()) {
    const productId = await addProduct(
      db,
      {
        typeId: typeIds[p.type]!,
        title: p.title,
        priceCents: p.priceCents,
        coverImage: pictures(i + 1)[0]!,
        images: pictures(i + 1),
        demandContent: p.text,
        isShared: p.shared === true,
        sort: p.sort,
      },
      now,
    )
    const list = reviews[i + 1] ?? []
    // An insert needs at least one row, so products without reviews skip it.
    if (list.length) {
      await db
        .insertInto('productReviews')
        .values(
          list.map((r) => ({
            memberId: null,
            nickName: r.nickName,
            productId,
            orderLineId: null,
            stars: r.stars,
            content: r.content,
            status: 'approved' as const,
            createdAt: now.toISOString(),
            decidedAt: now.toISOString(),
          })),
        )
        .execute()
    }
  }

  // seedDemo creates this member before calling here; the phone is the only link between the two.
  const demo = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', ctx.config.demo.phone)
    .executeTakeFirst()
  if (demo) {
    // postEntry works on the transaction it is given, so its writes are kept or dropped together.
    await db.transaction().execute((trx) =>
      postEntry(trx, {
        memberId: demo.id,
        amountCents: openingBalanceCents,
        kind: 'opening',
        refType: 'seed',
        refId: 'demo',
        note: '演示账户初始余额',
        at: now,
      }),
    )
  }
}
