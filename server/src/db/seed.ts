/*
 * Fills the database in an order that later steps rely on. The demo member is made before seedShop
 * runs, because seedShop looks that member up by the same configured phone to credit an opening
 * balance. The demoSeeded row in meta goes in last, and a later call that finds it stops before
 * the parts it guards.
 */
import { createMember } from '../auth/members.js'
import type { Context } from '../context.js'
import { seedAccount } from './seed/account.js'
import { seedPavilion } from './seed/pavilion.js'
import { seedRegister } from './seed/register.js'
import { seedShop } from './seed/shop.js'

/*
 * Demo data for development: written once, on the first start of a fresh
 * database, so that a new checkout shows a working app at once.
 */

const carousel = [
  { type: 1, image: '/brand/banner-1.svg', href: '', sort: 1 },
  { type: 1, image: '/brand/banner-2.svg', href: '', sort: 2 },
  { type: 1, image: '/brand/banner-3.svg', href: '', sort: 3 },
  { type: 2, image: '/brand/pavilion-1.svg', href: '', sort: 1 },
  { type: 2, image: '/brand/pavilion-2.svg', href: '', sort: 2 },
]

/**
 * productId cycles through '1', '2', '3': index 3 gives 3 % 3 + 1 = 1 again. These are the ids of
 * the first products seedShop adds.
 */
const reminders = [
  '春节将至，提前准备客户的节日问候和礼品清单',
  '季度末冲刺：梳理本季度未成交的意向客户',
  '教师节到了，别忘了问候教育行业的客户',
  '中秋节前两周，是安排客户答谢活动的好时机',
  '年度预算编制季，及时了解客户明年的采购计划',
  '国庆长假前，确认重点项目的节后跟进安排',
].map((title, i) => ({ title, productId: String((i % 3) + 1), sort: i + 1 }))

export async function seedDemo(ctx: Context): Promise<void> {
  const { db, config } = ctx
  // Runs on every call, since the marker is read only afterwards.
  await seedPavilion(ctx)
  const done = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'demoSeeded')
    .executeTakeFirst()
  if (done) return
  await db.insertInto('carousel').values(carousel).execute()
  await db.insertInto('reminders').values(reminders).execute()
  const existing = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', config.demo.phone)
    .executeTakeFirst()
  // A member who already has the demo phone keeps their own profile and register.
  if (!existing) {
    const memberId = await createMember(ctx, {
      phone: config.demo.phone,
      password: config.demo.password,
      nickName: '演示账号',
    })
    await db
      .updateTable('members')
      .set({
        realName: '林小远',
        age: 30,
        sex: 'F',
        company: '远见信息技术有限公司',
        occupation: '大客户经理',
        serve: '客户管理软件',
        baseInfoDone: 1,
      })
      .where('id', '=', memberId)
      .execute()
    await seedRegister(ctx, memberId)
  }
  await seedShop(ctx)
  await seedAccount(ctx)
  await db
    .insertInto('meta')
    .values({ key: 'demoSeeded', value: ctx.now().toISOString() })
    .execute()
}
