/*
 * Gives one member a register dated relative to the current day: customer files first, then daily
 * reports, then a recording with its audio file. The customers are stored before any report or
 * recording is handed to the mention functions, which receive the inserted rows to work from. Days
 * are calendar days in the configured time zone, while the stored creation times are UTC instants.
 * The wording of the records lives in constants, and seedRegister adds the ids, days and times.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { customerFields, type CustomerField } from '@koravo/contract'
import type { Context } from '../../context.js'
import { dayIn } from '../../days.js'
import { addDays, moments } from '../../services/ai/periods.js'
import { addCustomer } from '../../services/customers.js'
import { mentionRecording, mentionReports } from '../../services/mentions.js'

/*
 * The demo member's register, so that the assistant has something to answer
 * from at once: twenty customers with full files, added six weeks ago, a
 * week of daily reports that name some of them (and one from three weeks
 * ago), and a recording of a visit with its text.
 */

type DemoCustomer = Partial<Record<CustomerField, string>>

/** What every demo file says unless its own line says otherwise. */
const common: DemoCustomer = {
  gender: '男',
  maritalStatus: '已婚',
  maintenanceArea: '青禾区',
  attributes: '重点客户',
}

/**
 * An entry states only what differs from common or adds to it, and seedRegister fills in the rest.
 * The sixteenth, for example, sets its own gender and marital status but takes maintenanceArea and
 * attributes from common. The name lists in reports repeat the realName texts used here, so a
 * changed name has to be changed there too, and in the report and recording texts that mention it.
 */
export const demoCustomers: DemoCustomer[] = [
  {
    realName: '王建国',
    unitName: '青禾区人民医院',
    position: '信息科主任',
    telephone: '13900000001',
    birth: '1975-03-18',
    administrativeLevel: '科级',
    companyStatus: '方案沟通中',
    projectRelevance: '信息化项目的技术把关人',
    relationsPlan: '每月一次技术交流，邀请参加产品体验会',
    characterTraits: '严谨务实，重视数据',
    taboos: '不喝酒，开会时不要接电话',
    likeDishes: '清淡的淮扬菜',
    entertainment: '跑马拉松',
    topic: '医疗信息安全、马拉松',
    careerGoal: '推动医院通过互联互通评级',
  },
  {
    realName: '李晓梅',
    gender: '女',
    unitName: '远帆物流有限公司',
    position: '采购经理',
    telephone: '13900000002',
    birth: '1986-07-09',
    companyStatus: '已报价，等待内部审批',
    projectRelevance: '采购流程的直接负责人',
    relationsPlan: '跟进审批节点，季度拜访一次',
    characterTraits: '爽快，讲究效率',
    taboos: '不吃辣',
    likeDishes: '粤菜，早茶',
    entertainment: '瑜伽',
    topic: '亲子教育',
    childrenInfo: '女儿上小学三年级',
  },
  {
    realName: '陈立',
    unitName: '星河教育集团',
    position: '副总裁',
    telephone: '13900000003',
    birth: '1970-11-02',
    administrativeLevel: '集团高管',
    companyStatus: '初次接触',
    basisForEvaluation: '集团今年计划上线统一的客户管理系统',
    relationsPlan: '通过行业沙龙建立联系，争取高层拜访',
    characterTraits: '眼光长远，看重合作伙伴的口碑',
    likeDishes: '日料',
    drinking: '只喝红酒',
    entertainment: '打高尔夫',
    achievement: '带领团队完成三所新校区的筹建',
  },
  {
    realName: '赵敏',
    gender: '女',
    unitName: '恒盛制造股份有限公司',
    position: '财务总监',
    telephone: '13900000004',
    birth: '1980-05-21',
    companyStatus: '老客户，续约阶段',
    projectRelevance: '续约预算的审批人',
    characterTraits: '细致谨慎',
    taboos: '不喜欢临时改约',
    likeDishes: '西餐',
    entertainment: '看话剧',
    topic: '理财、旅行',
  },
  {
    realName: '孙浩',
    unitName: '云杉科技有限公司',
    position: '运营总监',
    telephone: '13900000005',
    birth: '1988-09-30',
    companyStatus: '试用中',
    relationsPlan: '试用期每周回访，收集使用反馈',
    characterTraits: '思路活跃，喜欢新东西',
    likeDishes: '烧烤、小龙虾',
    smoke: '抽烟',
    entertainment: '打篮球',
    topic: '篮球、新能源汽车',
  },
  {
    realName: '王志强',
    unitName: '华远建设集团',
    position: '总经理',
    telephone: '13900000006',
    privateTelephone: '13600000006',
    birth: '1968-01-15',
    administrativeLevel: '集团总经理',
    companyStatus: '商务谈判中，合同金额约80万',
    projectRelevance: '最终拍板人',
    relationsPlan: '每两周拜访一次，春节前安排答谢宴',
    characterTraits: '豪爽，重感情，说话直接',
    taboos: '忌讳迟到，不吃香菜',
    likeDishes: '川菜，尤其爱吃水煮鱼',
    alcoholic: '能喝',
    capacityLiquor: '白酒半斤',
    drinking: '喜欢喝茅台',
    smoke: '不抽烟',
    entertainment: '钓鱼、下象棋',
    topic: '钓鱼、老家的发展',
    spouseInfo: '爱人在中学教书',
  },
  {
    realName: '周婷',
    gender: '女',
    unitName: '青禾区教育局',
    position: '信息中心主任',
    telephone: '13900000007',
    birth: '1982-04-12',
    administrativeLevel: '科级',
    companyStatus: '需求调研',
    characterTraits: '耐心，注重细节',
    taboos: '不喝酒',
    likeDishes: '素食',
    entertainment: '摄影',
    topic: '学校信息化',
  },
  {
    realName: '刘洋',
    unitName: '金穗农业发展有限公司',
    position: '销售经理',
    telephone: '13900000008',
    birth: '1990-12-25',
    companyStatus: '已签约，准备扩容',
    characterTraits: '热情，爱交朋友',
    likeDishes: '火锅',
    alcoholic: '能喝',
    capacityLiquor: '啤酒随意',
    entertainment: '踢足球',
    topic: '足球、农产品电商',
  },
  {
    realName: '吴刚',
    unitName: '东港港务集团',
    position: '董事长',
    telephone: '13900000009',
    birth: '1962-08-08',
    administrativeLevel: '集团董事长',
    companyStatus: '高层引荐中',
    characterTraits: '稳重，话不多',
    taboos: '不谈政治',
    likeDishes: '海鲜',
    drinking: '喝黄酒',
    entertainment: '书法',
    topic: '港口历史、书法',
  },
  {
    realName: '郑凯',
    unitName: '蓝湾酒店管理有限公司',
    position: '副总经理',
    telephone: '13900000010',
    birth: '1984-02-14',
    companyStatus: '方案评审中',
    characterTraits: '精明，重细节',
    likeDishes: '牛排',
    entertainment: '健身',
    topic: '酒店数字化',
  },
  {
    realName: '何静',
    gender: '女',
    unitName: '青禾区妇幼保健院',
    position: '院长',
    telephone: '13900000011',
    birth: '1972-06-03',
    administrativeLevel: '处级',
    companyStatus: '立项阶段',
    characterTraits: '雷厉风行',
    taboos: '不喜欢被打断',
    likeDishes: '家常菜',
    entertainment: '养花',
    topic: '健康管理',
  },
  {
    realName: '杨帆',
    unitName: '启航软件有限公司',
    position: '技术总监',
    telephone: '13900000012',
    birth: '1991-10-10',
    companyStatus: '合作伙伴',
    characterTraits: '技术控，讲逻辑',
    likeDishes: '西北面食',
    entertainment: '打游戏、骑行',
    topic: '开源、人工智能',
  },
  {
    realName: '黄磊',
    unitName: '青禾区财政局',
    position: '科长',
    telephone: '13900000013',
    birth: '1979-03-27',
    administrativeLevel: '科级',
    companyStatus: '预算申报中',
    characterTraits: '原则性强',
    taboos: '不收礼',
    likeDishes: '面条',
    entertainment: '游泳',
  },
  {
    realName: '林芳',
    gender: '女',
    unitName: '远帆物流有限公司',
    position: '行政总监',
    telephone: '13900000014',
    birth: '1987-01-20',
    companyStatus: '关系维护',
    characterTraits: '温和，好沟通',
    likeDishes: '甜品、杭帮菜',
    entertainment: '烘焙',
    topic: '宠物猫',
  },
  {
    realName: '马超',
    unitName: '北辰汽车销售服务有限公司',
    position: '店总经理',
    telephone: '13900000015',
    birth: '1983-05-05',
    companyStatus: '意向客户',
    characterTraits: '爱面子，讲排场',
    likeDishes: '东北菜',
    alcoholic: '酒量大',
    capacityLiquor: '白酒一斤',
    smoke: '抽烟',
    entertainment: '自驾游',
    topic: '汽车改装',
  },
  {
    realName: '谢婉',
    gender: '女',
    unitName: '星河教育集团',
    position: '采购主管',
    telephone: '13900000016',
    birth: '1993-09-17',
    companyStatus: '配合陈立推进',
    characterTraits: '认真，守时',
    taboos: '不吃海鲜（过敏）',
    likeDishes: '湘菜',
    entertainment: '追剧',
    maritalStatus: '未婚',
  },
  {
    realName: '邓伟',
    unitName: '恒盛制造股份有限公司',
    position: '生产部部长',
    telephone: '13900000017',
    birth: '1976-11-11',
    companyStatus: '使用部门',
    characterTraits: '实在，看重效果',
    likeDishes: '羊肉',
    drinking: '喝白酒',
    entertainment: '钓鱼',
  },
  {
    realName: '许晴',
    gender: '女',
    unitName: '云杉科技有限公司',
    position: '人力资源经理',
    telephone: '13900000018',
    birth: '1989-08-22',
    companyStatus: '试用部门',
    characterTraits: '开朗',
    likeDishes: '泰国菜',
    entertainment: '唱歌',
  },
  {
    realName: '冯涛',
    unitName: '东港港务集团',
    position: '信息部处长',
    telephone: '13900000019',
    birth: '1981-12-01',
    administrativeLevel: '处级',
    companyStatus: '技术评估',
    characterTraits: '谨慎，爱追问细节',
    taboos: '不抽烟，讨厌烟味',
    likeDishes: '潮汕牛肉火锅',
    entertainment: '羽毛球',
  },
  {
    realName: '曹丽',
    gender: '女',
    unitName: '蓝湾酒店管理有限公司',
    position: '财务经理',
    telephone: '13900000020',
    birth: '1985-04-30',
    companyStatus: '付款流程',
    characterTraits: '严谨',
    likeDishes: '粤菜',
    entertainment: '插花',
  },
]

/** Reports by days before today, each with the customers its brief names as followed. */
const reports: [daysAgo: number, followed: string[], content: string][] = [
  [
    20,
    ['王建国', '赵敏'],
    '上午到青禾区人民医院拜访王建国主任，演示了数据看板，他关心接口安全，要求下次带上等保测评材料。下午与恒盛制造赵敏总监电话沟通续约预算，她希望月底前拿到正式报价。',
  ],
  [
    7,
    ['王志强'],
    '拜访华远建设集团王总，介绍了项目管理模块。王总对进度看板很感兴趣，问到了和现有财务系统的对接，要求下周给出对接方案。中午一起吃了水煮鱼，聊了钓鱼。',
  ],
  [
    6,
    ['李晓梅', '林芳'],
    '去远帆物流跟李晓梅经理确认审批进度，报价已到财务。顺便见了行政总监林芳，她希望培训安排在周四下午。',
  ],
  [
    5,
    ['陈立', '谢婉'],
    '参加星河教育集团的沙龙，和陈立副总裁交换了名片，谢婉主管答应把需求清单发过来。',
  ],
  [
    4,
    ['周婷', '何静'],
    '教育局周婷主任做需求调研，列了十二项功能点；下午到妇幼保健院见何静院长，她让我们准备立项材料。',
  ],
  [
    3,
    ['刘洋', '吴刚'],
    '金穗农业刘洋经理确认扩容二十个账号，下周签补充协议。东港港务吴董的秘书约了下月初见面。',
  ],
  [
    2,
    ['王志强'],
    '给王总发了财务系统对接方案，他让技术部门周五前反馈意见；合同条款基本谈妥，只差付款节点。',
  ],
  [1, ['郑凯'], '蓝湾酒店郑凯副总看了方案评审意见，要求把客房模块的报价拆开，明天前给到他。'],
]

/**
 * With daysAgo at 2 the recording falls on the same day as the report written two days ago, and
 * its text continues the same negotiation. The minutes come to 930, which is 15:30 in the
 * configured zone.
 */
const recording = {
  daysAgo: 2,
  /** Minutes after the day's start. */
  minutes: 15 * 60 + 30,
  text: '王总：方案我看了，对接这块技术部说问题不大。付款节点我们希望分三期，首付三成。另外春节前把培训做完，李晓梅那边也想听听你们物流模块的介绍。我：好的王总，三期付款我回去跟领导申请，周五前给您答复。',
}

/** A short stretch of silent MPEG audio frames: the demo recording has no sound of its own. */
export const demoAudio = Buffer.concat(
  Array.from({ length: 8 }, () =>
    Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(413)]),
  ),
)

/** Adds the demo register to the demo member, with the days of its records counted back from today. */
export async function seedRegister(ctx: Context, memberId: number): Promise<void> {
  const { db, config } = ctx
  // The clock is read once for the whole run, so that today, the customers' added time and the
  // record days cannot end up on different sides of midnight.
  const now = ctx.now()
  // The day is taken in the configured zone because it can differ from the UTC day: 20:00 UTC on
  // the 1st is already the 2nd at UTC+8.
  const today = dayIn(now, config.timeZone)
  // Forty-two periods of 24 hours, 3,628,800,000 ms, are taken off the current instant. That is
  // well before the oldest report, at 20 days, so no report names a customer whose file is younger
  // than the report.
  const added = new Date(now.getTime() - 42 * 86_400_000).toISOString()
  // Each customer is awaited before the next is added, so they are inserted in list order, all
  // with the same added time.
  for (const c of demoCustomers) {
    // Walking customerFields rather than the entry's own keys gives every file the full set of
    // fields. The first entry has no gender and gets 男 from common; it has no smoke either, nor
    // does common, so that becomes an empty text. Since ?? passes over only null and undefined, an
    // entry can set a field to an empty text to override common.
    const file = Object.fromEntries(customerFields.map((f) => [f, c[f] ?? common[f] ?? '']))
    // The cast restores the key type that Object.fromEntries loses; it holds because the keys come
    // from customerFields itself.
    await addCustomer(db, memberId, file as Record<CustomerField, string>, added)
  }
  // The list runs from 20 days ago to yesterday, so reports are inserted oldest first. A new one
  // belongs at its place by age to keep that order.
  for (const [daysAgo, followed, content] of reports) {
    // The count is negated to go back in time: with today on the 10th, a daysAgo of 7 gives the
    // 3rd.
    const day = addDays(today, -daysAgo)
    // The creation time is fixed at 10:00 UTC, which is 18:00 at UTC+8. It falls on the report's
    // own calendar day in zones from UTC-10 up to, but not including, UTC+14. The text is joined
    // directly to the day, so day must have the form YYYY-MM-DD.
    const rows = await db
      .insertInto('dailyReports')
      .values({ memberId, day, content, createdAt: `${day}T10:00:00.000Z` })
      .returning(['id', 'day', 'content'])
      .execute()
    // rows is an array holding just the report inserted above, with its generated id. The followed
    // names go along separately, so they need not be worked out from the content, which often uses
    // only a surname and a title.
    await mentionReports(db, memberId, rows, followed)
  }
  const day = addDays(today, -recording.daysAgo)
  // Both ends of the range are the same day, and only its start is used. At UTC+8 that start is
  // 16:00 UTC on the day before; adding 930 minutes gives 07:30 UTC, which is 15:30 local time.
  const [dayStart] = moments({ from: day, to: day }, config.timeZone)
  const fileName = `${ctx.files.newId()}.mp3`
  // The file is written before the row, so the row never names audio that is not on disk yet.
  // recordingsDir must already exist, because writeFile creates the file but not its directory.
  await fs.writeFile(path.join(ctx.files.recordingsDir, fileName), demoAudio)
  // transcript and content start out with the same text. The size is the byte length of the audio
  // just written: 8 frames of 4 + 413 bytes, 3,336 in all. If no row comes back the call throws,
  // so made is always defined below.
  const made = await db
    .insertInto('recordings')
    .values({
      memberId,
      fileName,
      mime: 'audio/mpeg',
      size: demoAudio.length,
      transcript: recording.text,
      content: recording.text,
      day,
      createdAt: new Date(Date.parse(dayStart) + recording.minutes * 60_000).toISOString(),
    })
    .returning(['id', 'day', 'content'])
    .executeTakeFirstOrThrow()
  // Unlike mentionReports, this call takes a single row and no list of followed names.
  await mentionRecording(db, memberId, made)
}
