/*
 * Writes the pavilion's demo content in one transaction: service categories with their entries,
 * then records for every library, then tutorials with their episodes, and last the key that stops
 * a second run. Categories are inserted directly, while records and tutorials go through the
 * pavilion services, which are handed the same transaction. Parents are stored before children,
 * because entries and episodes need the id that their category or tutorial received.
 */
import type { Context } from '../../context.js'
import { libraries, type Library, type LibraryName } from '../../services/pavilion/libraries.js'
import { addRecord } from '../../services/pavilion/records.js'
import { addEpisode, addTutorial } from '../../services/pavilion/tutorials.js'

/*
 * Demo data of the resource pavilion: approved records in every library, the
 * service categories and learning videos whose clips and covers ship with the
 * server under /brand/pavilion/. Written once, marked by its own key, so that
 * a database seeded before the pavilion existed gets it too.
 */

const media = '/brand/pavilion'

/**
 * Each title comes with its entries. The order matters: a title's position is stored as its sort,
 * and the productTypeId values of the service requests below count the same way, so 0 means the
 * first title and 3 the last. Moving a title without changing those numbers would put the requests
 * under another category.
 */
const serviceTypes: [string, string[]][] = [
  ['娱乐需求', ['KTV包场', '体育赛事门票', '周末短途游']],
  ['生活需求', ['家政保洁', '汽车保养', '体检预约']],
  ['发展需求', ['职业培训', '行业人脉引荐', '子女升学咨询']],
  ['文化需求', ['书画展览', '读书会', '非遗手作体验']],
]

/**
 * Keyed by library name, so the type demands a list for each library, even an empty one. Entries
 * may leave out fields, which are stored as empty texts. A customerService entry must give its
 * productTypeId, because a missing choice has no such default.
 */
const records: Record<LibraryName, Record<string, string | number>[]> = {
  gunslingerLibrary: [
    {
      gunslingerName: '周明',
      phone: '13900001001',
      clientName: '刘院长',
      unitName: '青禾区人民医院',
      relationshipStatus: '多年同学，关系密切',
      position: '副院长',
      pastWinningBids: '2023年门诊信息化改造',
      cumulativeAmount: '860000',
      category: '医疗',
    },
    {
      gunslingerName: '吴倩',
      phone: '13900001002',
      clientName: '郑主任',
      unitName: '远帆物流有限公司',
      relationshipStatus: '合作过两个项目',
      position: '采购部主任',
      pastWinningBids: '仓储管理系统一期',
      cumulativeAmount: '320000',
      category: '物流',
    },
    {
      gunslingerName: '冯涛',
      phone: '13900001003',
      clientName: '何校长',
      unitName: '星河教育集团',
      relationshipStatus: '行业协会常务理事，常有往来',
      position: '校长',
      category: '教育',
    },
    {
      gunslingerName: '陈静',
      phone: '13900001004',
      clientName: '孙总',
      unitName: '恒盛制造股份有限公司',
      relationshipStatus: '前同事',
      position: '总经理',
      pastWinningBids: '生产线数据采集项目',
      cumulativeAmount: '1250000',
      category: '制造',
    },
  ],
  productSolutions: [
    {
      realName: '林小远',
      phone: '13900002001',
      productSolutions: '智慧门诊一体化方案',
      descInfo: '挂号、缴费、报告查询在一部手机上完成，减少窗口排队，适合二级以上医院。',
      images: `${media}/scheme-1.svg`,
    },
    {
      realName: '黄磊',
      phone: '13900002002',
      productSolutions: '仓储数字化方案',
      descInfo: '扫码出入库，库存实时可见，支持多仓调拨与盘点。',
      images: `${media}/scheme-2.svg`,
    },
    {
      realName: '许可',
      phone: '13900002003',
      productSolutions: '校园访客管理方案',
      descInfo: '访客线上预约，门岗核验身份，记录可追溯。',
    },
  ],
  supplierLibrary: [
    {
      realName: '王芳',
      phone: '13900003001',
      company: '启明印务有限公司',
      position: '销售经理',
      business: '宣传册、展板与礼品包装印刷',
      address: '青禾区工业园路18号',
    },
    {
      realName: '赵刚',
      phone: '13900003002',
      company: '云途会务服务有限公司',
      position: '项目总监',
      business: '会议策划、场地与接待',
      address: '滨江新区会展大道66号',
    },
    {
      realName: '钱丽',
      phone: '13900003003',
      company: '绿野农产品合作社',
      position: '负责人',
      business: '节日礼盒与企业福利采购',
      address: '东山镇果园村',
    },
  ],
  otherCooperate: [
    {
      realName: '马骏',
      phone: '13900004001',
      descInfo: '下月行业展会有空余展位，可联合参展、分摊费用。',
      category: '联合办展',
      images: `${media}/cooperation-1.svg`,
    },
    {
      realName: '邓雪',
      phone: '13900004002',
      descInfo: '有医疗行业客户资源，寻找互补产品的渠道合作。',
      category: '渠道合作',
    },
    {
      realName: '彭飞',
      phone: '13900004003',
      descInfo: '可提供短视频拍摄与剪辑，帮助产品做线上推广。',
      category: '内容共创',
    },
  ],
  customerService: [
    {
      productTypeId: 0,
      descInfo: '客户想为部门团建包一场KTV，二十人左右，周五晚上。',
      address: '青禾区中心广场',
      images: '',
    },
    {
      productTypeId: 0,
      descInfo: '客户的孩子喜欢篮球，想要两张周末联赛的门票。',
      address: '滨江体育中心',
      images: `${media}/service-1.svg`,
    },
    {
      productTypeId: 1,
      descInfo: '客户新家入住前需要一次深度保洁。',
      address: '东湖花园8栋',
      images: '',
    },
    {
      productTypeId: 1,
      descInfo: '为客户父母预约一次全面体检。',
      address: '青禾区人民医院体检中心',
      images: '',
    },
    {
      productTypeId: 2,
      descInfo: '客户想了解项目管理的认证培训。',
      address: '高新区创业大厦',
      images: `${media}/service-2.svg`,
    },
    {
      productTypeId: 2,
      descInfo: '客户的孩子明年升学，想咨询国际学校。',
      address: '星河教育集团',
      images: '',
    },
    {
      productTypeId: 3,
      descInfo: '客户喜欢书法，想参观本月的书画展。',
      address: '市美术馆',
      images: '',
    },
    {
      productTypeId: 3,
      descInfo: '客户想带家人体验一次非遗手作。',
      address: '老街文化馆',
      images: '',
    },
  ],
}

/**
 * The position of a lesson picks its media: the first uses lesson-1.svg and lesson-1.mp4, the
 * third lesson-3. Reordering the lessons therefore pairs them with other covers and clips, and a
 * fourth lesson would need files of its own. The episode lists differ in length on purpose of the
 * data alone: 11, 3 and none.
 */
const lessons = [
  {
    title: '客户拜访入门',
    descInfo: '从预约、准备、面谈到复盘，一次拜访的五个步骤。',
    category: '销售基础',
    episodes: [
      '如何预约第一次拜访',
      '拜访前要准备的资料',
      '开场的三句话',
      '倾听与提问',
      '介绍产品的顺序',
      '应对客户的疑虑',
      '留下下一步的约定',
      '拜访后的记录',
      '复盘：哪里可以更好',
      '把拜访变成长期关系',
      '案例：一次失败的拜访',
    ],
  },
  {
    title: '方案讲解技巧',
    descInfo: '让客户在十分钟里听懂方案的价值。',
    category: '方案',
    episodes: ['先讲客户的问题', '用数字说明价值', '演示时的节奏'],
  },
  {
    title: '谈判与成交',
    descInfo: '守住底线，也给对方台阶，推动签约。',
    category: '谈判',
    episodes: [],
  },
]

/**
 * Shapes an entry to the fields its library lists: each becomes a text, a missing one becomes '',
 * and a key the library does not list is dropped. Where the library has a choice, that value is
 * added as a number, so a productTypeId of 0 stays 0 and does not turn into '0'. Without a choice,
 * only the texts are returned.
 */
function values(library: Library, record: Record<string, string | number>) {
  const texts = Object.fromEntries(library.fields.map((f) => [f, String(record[f] ?? '')]))
  return library.choice ? { ...texts, [library.choice]: Number(record[library.choice]) } : texts
}

export async function seedPavilion(ctx: Context): Promise<void> {
  const key = 'pavilionSeeded'
  const done = await ctx.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst()
  if (done) return
  // One moment serves for all records, tutorials and the key.
  const now = ctx.now()
  // Everything inside uses trx, never ctx.db, so that a failure part way leaves neither half the
  // data nor the key, and a later start can try again from the beginning.
  await ctx.db.transaction().execute(async (trx) => {
    // Here sort is the array index and starts at 0, unlike the carousel and the shop, which count
    // from 1.
    for (const [sort, [title, entries]] of serviceTypes.entries()) {
      const type = await trx
        .insertInto('serviceTypes')
        .values({ title, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('serviceTypeEntries')
        .values(entries.map((entry, i) => ({ typeId: type.id, title: entry, sort: i })))
        .execute()
    }
    for (const library of libraries) {
      // Entries are awaited one at a time, so they are added in the order written above.
      for (const record of records[library.name]) {
        // With no submitter and the state already approved, these records do not wait for an
        // operator's decision.
        await addRecord(
          trx,
          library,
          values(library, record),
          { memberId: null, reviewState: 'approved' },
          now,
        )
      }
    }
    for (const [i, lesson] of lessons.entries()) {
      const id = await addTutorial(
        trx,
        {
          title: lesson.title,
          descInfo: lesson.descInfo,
          category: lesson.category,
          images: `${media}/lesson-${i + 1}.svg`,
          videoUrl: `${media}/lesson-${i + 1}.mp4`,
        },
        now,
      )
      // Episodes share three clips in turn: the fourth, at n = 3, uses episode-1.mp4 again, and
      // the eleventh, at n = 10, uses episode-2.mp4. A lesson without episodes skips the loop and
      // keeps just its own video.
      for (const [n, title] of lesson.episodes.entries()) {
        await addEpisode(trx, id, {
          title,
          time: '00:05',
          videoUrl: `${media}/episode-${(n % 3) + 1}.mp4`,
        })
      }
    }
    // Written in the same transaction as the data, so the key exists exactly when the data does.
    await trx.insertInto('meta').values({ key, value: now.toISOString() }).execute()
  })
}
