import { Type } from '@sinclair/typebox'
import { NoBody } from '../envelope.js'
import { DayText, Id, Ids, Nothing, Switch, Text } from './fields.js'

/** A daily report as the server keeps it. */
export const DailyReport = Type.Object({
  id: Type.String(),
  content: Type.String(),
})

/** A report's length in characters: "500" from the picker, or as typed. */
const DailySize = Type.Union([
  Type.String({ pattern: '^[0-9]{0,5}$' }),
  Type.Integer({ minimum: 0, maximum: 99999 }),
])

/** A day text, or whatever the batch page was opened with; the handler checks it. */
const DayField = Type.String({ maxLength: 10 })

const Brief = (max = 1000) => Type.Optional(Text(max))

/** The writing brief of one day's report. */
export const DailyBrief = Type.Object({
  title: Brief(100),
  saleProduct: Brief(200),
  todayFollowCustomer: Brief(),
  todayContent: Brief(2000),
  workResult: Text(2000),
  drawUpContent: Brief(),
  isDrawUp: Type.Optional(Switch),
  andContent: Brief(),
  isAnd: Type.Optional(Switch),
  asWellAs: Brief(),
  isAsWellAss: Type.Optional(Switch),
  dailyRequirement: Brief(),
  forbidContent: Brief(),
  needMatter: Brief(),
  startTime: DayField,
  isTime: Type.Optional(Switch),
  isNextPlan: Type.Optional(Switch),
  isJobExperience: Type.Optional(Switch),
  isTomorrowPlan: Type.Optional(Switch),
  /** How many alternative versions to write, 1 to 5. */
  num: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  dailySize: Type.Optional(DailySize),
})

/** The brief of a range of days, one report per day. */
export const BatchBrief = Type.Object({
  saleProduct: Brief(200),
  content: Brief(2000),
  isNextPlan: Type.Optional(Switch),
  nextPlanContent: Brief(),
  isSummarize: Type.Optional(Switch),
  summarize: Brief(),
  isTomorrowPlan: Type.Optional(Switch),
  tomorrowContent: Brief(),
  forbidContent: Brief(),
  dailyPaperContent: Brief(),
  needMatter: Brief(),
  startTime: DayField,
  endTime: DayField,
  dailySize: Type.Optional(DailySize),
})

export const dailyPaperEndpoints = {
  'dailyPaper/list': {
    body: Type.Object({ dateTime: DayText }),
    data: Type.Array(DailyReport),
  },
  'dailyPaper/submitDaily': { body: DailyBrief, data: Type.Array(DailyReport) },
  'dailyPaper/submitBatchDaily': { body: BatchBrief, data: Type.Array(DailyReport) },
  'dailyPaper/edit': {
    body: Type.Object({ id: Id, content: Text(10000) }),
    data: Nothing,
  },
  'dailyPaper/delete': { body: Type.Object({ ids: Ids }), data: Nothing },
  /** The sales methodology guide, as HTML. */
  'dailyPaper/template': { body: NoBody, data: Type.String() },
} as const
