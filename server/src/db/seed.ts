/*
 * Fills a database with the demo content by running the seeders in a fixed order. The pavilion
 * comes first, then the check of the demoSeeded key in meta decides whether anything else happens.
 * Past that check come the carousel and reminders, the demo member with a register of customers,
 * the shop and the membership levels, and finally the key itself. The shop looks the demo member
 * up by phone, so it has to run after the member is created.
 */
import { customerFields, type CustomerField } from '@koravo/contract'
import { createMember } from '../auth/members.js'
import type { Context } from '../context.js'
import { addCustomer } from '../services/customers.js'
import { seedAccount } from './seed/account.js'
import { seedPavilion } from './seed/pavilion.js'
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
 * The product ids cycle through 1, 2 and 3 while sort runs from 1 to 6: the fourth reminder, at
 * index 3, gets product 1 and sort 4.
 */
const reminders = [
  '春节将至，提前准备客户的节日问候和礼品清单',
  '季度末冲刺：梳理本季度未成交的意向客户',
  '教师节到了，别忘了问候教育行业的客户',
  '中秋节前两周，是安排客户答谢活动的好时机',
  '年度预算编制季，及时了解客户明年的采购计划',
  '国庆长假前，确认重点项目的节后跟进安排',
].map((title, i) => ({ title, productId: String((i % 3) + 1), sort: i + 1 }))

/**
 * Each entry names only the fields it has something to say about; the rest are filled in before it
 * is stored.
 */
type DemoCustomer = Partial<Record<CustomerField, string>>

const customers: DemoCustomer[] = [
  {
    realName: '王建国',
    unitName: '青禾区人民医院',
    position: '信息科主任',
    telephone: '13900000001',
    administrativeLevel: '科级',
    companyStatus: '方案沟通中',
    projectRelevance: '信息化项目的技术把关人',
    relationsPlan: '每月一次技术交流，邀请参加产品体验会',
    characterTraits: '严谨务实，重视数据',
    topic: '医疗信息安全、马拉松',
    careerGoal: '推动医院通过互联互通评级',
  },
  {
    realName: '李晓梅',
    unitName: '远帆物流有限公司',
    position: '采购经理',
    telephone: '13900000002',
    companyStatus: '已报价，等待内部审批',
    projectRelevance: '采购流程的直接负责人',
    relationsPlan: '跟进审批节点，季度拜访一次',
    characterTraits: '爽快，讲究效率',
    likeDishes: '粤菜',
    topic: '亲子教育',
  },
  {
    realName: '陈立',
    unitName: '星河教育集团',
    position: '副总裁',
    telephone: '13900000003',
    administrativeLevel: '集团高管',
    companyStatus: '初次接触',
    basisForEvaluation: '集团今年计划上线统一的客户管理系统',
    relationsPlan: '通过行业沙龙建立联系，争取高层拜访',
    characterTraits: '眼光长远，看重合作伙伴的口碑',
    achievement: '带领团队完成三所新校区的筹建',
  },
  {
    realName: '赵敏',
    unitName: '恒盛制造股份有限公司',
    position: '财务总监',
    telephone: '13900000004',
    companyStatus: '老客户，续约阶段',
    projectRelevance: '续约预算的审批人',
    characterTraits: '细致谨慎',
    taboos: '不喜欢临时改约',
  },
  {
    realName: '孙浩',
    unitName: '云杉科技有限公司',
    position: '运营总监',
    telephone: '13900000005',
    companyStatus: '试用中',
    relationsPlan: '试用期每周回访，收集使用反馈',
    topic: '篮球、新能源汽车',
  },
]

export async function seedDemo(ctx: Context): Promise<void> {
  const { db, config } = ctx
  // Called before the check below because it keeps its own key: a database that already has
  // demoSeeded can still receive the pavilion data.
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
  // When a member with the demo phone already exists, its profile and customers are left as they
  // are; the steps after this block run either way.
  if (!existing) {
    const memberId = await createMember(ctx, {
      phone: config.demo.phone,
      password: config.demo.password,
      nickName: '演示账号',
    })
    // Completes the profile with columns that are not passed to createMember.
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
    const now = ctx.now().toISOString()
    for (const c of customers) {
      // Gives every customer field a text, with '' for those the entry lacks, since the table's
      // field columns are strings without null. This is also what makes the cast on the next line
      // hold.
      const file = Object.fromEntries(customerFields.map((f) => [f, c[f] ?? '']))
      await addCustomer(db, memberId, file as Record<CustomerField, string>, now)
    }
  }
  await seedShop(ctx)
  await seedAccount(ctx)
  await db
    .insertInto('meta')
    .values({ key: 'demoSeeded', value: ctx.now().toISOString() })
    .execute()
}
