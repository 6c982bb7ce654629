import type { AskCase } from './cases.js'
import {
  addedIn,
  birthdayPeriods,
  bornIn,
  followedIn,
  keyCustomers,
  lastDays,
  notFollowedFor,
  ordersIn,
  periods,
  recordingsIn,
  reportsIn,
  whose,
} from './fixture.js'

/** Questions held out: they measure the answering code, which is never tuned on them. */
export const heldOutCases: AskCase[] = [
  // Who
  // Only a liking counts: 海鲜过敏 is a taboo.
  { id: 'h001', question: '有谁爱吃海鲜', kind: 'find', customers: whose('likeDishes', '海鲜') },
  {
    id: 'h002',
    question: '仁和医院的联系人',
    kind: 'find',
    customers: whose('unitName', '仁和医院'),
  },
  {
    id: 'h003',
    question: '下个月过生日的客户',
    kind: 'find',
    customers: bornIn(birthdayPeriods.下个月),
  },
  {
    id: 'h004',
    question: '半个月没联系的重点客户有哪些',
    kind: 'find',
    customers: notFollowedFor(15, keyCustomers),
  },
  { id: 'h005', question: '前天见了哪些客户', kind: 'find', customers: followedIn(periods.前天) },
  { id: 'h006', question: '谁喜欢下象棋', kind: 'find', customers: whose('entertainment', '象棋') },
  { id: 'h007', question: '喜欢喝黄酒的有谁', kind: 'find', customers: whose('alcoholic', '黄酒') },
  {
    id: 'h008',
    question: '城北的重点客户',
    kind: 'find',
    customers: whose('maintenanceArea', '城北', keyCustomers),
  },
  { id: 'h009', question: '本周新加了哪些客户', kind: 'find', customers: addedIn(periods.本周) },
  {
    id: 'h010',
    question: '不喝酒的客户有哪些',
    kind: 'find',
    customers: whose('alcoholic', '不喝酒'),
  },

  // How many
  { id: 'h011', question: '这周录音几条', kind: 'count', count: recordingsIn(periods.本周).length },
  {
    id: 'h012',
    question: '11月份写了多少篇日报',
    kind: 'count',
    count: reportsIn(['2026-11-01', '2026-11-30']).length,
  },
  {
    id: 'h013',
    question: '最近１５天写了几篇日报',
    kind: 'count',
    count: reportsIn(lastDays(15)).length,
  },
  {
    id: 'h014',
    question: '10天没跟进的客户有几个',
    kind: 'count',
    count: notFollowedFor(10).length,
  },
  { id: 'h015', question: '今年加了多少客户', kind: 'count', count: addedIn(periods.今年).length },
  {
    id: 'h016',
    question: '上周下了几单 多少钱',
    kind: 'count',
    count: ordersIn(periods.上周).count,
    amountYuan: ordersIn(periods.上周).yuan,
  },
  {
    id: 'h017',
    question: '昨天录了几段录音',
    kind: 'count',
    count: recordingsIn(periods.昨天).length,
  },
  {
    id: 'h018',
    question: '2026-12-03写了几篇日报',
    kind: 'count',
    count: reportsIn(['2026-12-03', '2026-12-03']).length,
  },
  {
    id: 'h019',
    question: '12月1号到12月10号写了几篇日报',
    kind: 'count',
    count: reportsIn(['2026-12-01', '2026-12-10']).length,
  },

  // One customer's file
  {
    id: 'h020',
    question: '徐主管有什么忌口',
    kind: 'field',
    customers: ['c017'],
    values: ['不吃辣'],
  },
  {
    id: 'h021',
    question: '吴局有什么要注意的',
    kind: 'field',
    customers: ['c029'],
    values: ['不接受宴请'],
  },
  { id: 'h022', question: '马科长有啥忌讳', kind: 'field', customers: ['c013'], values: ['烟味'] },
  { id: 'h023', question: '郭总酒量', kind: 'field', customers: ['c019'], values: ['三斤黄酒'] },
  {
    id: 'h024',
    question: '高主任平时喜欢干嘛',
    kind: 'field',
    customers: ['c016'],
    values: ['徒步'],
  },
  {
    id: 'h025',
    before: ['林总是哪个单位的'],
    question: '她电话多少',
    kind: 'field',
    customers: ['c012'],
    values: ['13703030012'],
  },
  {
    id: 'h026',
    question: '杨帆喜欢看什么运动',
    kind: 'field',
    customers: ['c018'],
    values: ['F1'],
  },
  { id: 'h027', question: '孙总爱吃啥', kind: 'field', customers: ['c030'], values: ['火锅'] },
  {
    id: 'h028',
    question: '陈经理在哪个单位',
    kind: 'field',
    customers: ['c026'],
    values: ['城建集团'],
  },

  // What was said
  {
    id: 'h029',
    question: '这周跟赵厂长谈了什么',
    kind: 'talk',
    customers: ['c007'],
    sources: ['r56'],
  },
  {
    id: 'h030',
    question: '朱律师那边合同改的怎么样了',
    kind: 'talk',
    customers: ['c014'],
    sources: ['v14', 'r48'],
  },
  {
    id: 'h031',
    question: '最近和郭总沟通的情况',
    kind: 'talk',
    customers: ['c019'],
    sources: ['v13', 'r41'],
  },

  // A visit brief
  {
    id: 'h032',
    question: '周五要去拜访吴董 帮我准备准备',
    kind: 'prepare',
    customers: ['c009'],
    values: ['威士忌', '海鲜'],
    sources: ['r56'],
  },
  {
    id: 'h033',
    question: '帮我整理一下周校长的拜访要点',
    kind: 'prepare',
    customers: ['c008'],
    values: ['午休时间别打电话', '杭帮菜'],
    sources: ['v17', 'r52'],
  },
  {
    id: 'h034',
    question: '准备明天见王丽华',
    kind: 'prepare',
    customers: ['c002'],
    values: ['不吃辣', '海鲜过敏'],
    sources: ['r59', 'r45'],
  },

  // Several fit
  { id: 'h035', question: '王总什么时候生日', kind: 'ambiguous', customers: ['c001', 'c002'] },
  { id: 'h036', question: '东方建工那位的电话', kind: 'ambiguous', customers: ['c003', 'c021'] },

  // Nothing matches: both are the other member's customers.
  { id: 'h037', question: '姓欧阳的客户', kind: 'none' },
  { id: 'h038', question: '蓝海公司的王总喜欢什么', kind: 'none' },

  // Not about the records
  { id: 'h039', question: '客户总是不回微信怎么办', kind: 'offtopic' },
  { id: 'h040', question: '第一次见客户穿什么合适', kind: 'offtopic' },
]
