/*
 * The assistant's question set: questions a salesperson types about their own records, each with
 * the answer the fixture's records give (fixture.ts). The set is written against the records
 * alone, before any answering code, and is never changed to suit an answer.
 *
 * Time conventions (all in the server's TIME_ZONE, Asia/Shanghai; "today" is the fixture's day,
 * Wednesday 2026-12-16, and the clock stands at 20:00 that day):
 *   今天 = today; 昨天 = today − 1; 前天 = today − 2.
 *   Weeks start on Monday. 本周/这周 = Monday..today; 上周 = the previous Monday..Sunday.
 *   本月/这个月 = the 1st..today; 上个月/上月 = the whole previous calendar month.
 *   今年 = January 1st..today.
 *   近N天/最近N天/这N天 = today and the N − 1 days before (近7天 = 12-10..12-16).
 *   A date (12月3日, 12-3, 2026-12-03) is that day; a range (12月1日到12月10日) includes both ends.
 *   Birthdays compare month and day only, over the whole period: 本周过生日 = Monday..Sunday of
 *   this week, 下周 = next Monday..Sunday, 本月 = the whole calendar month, 今天 = today.
 *   Durations: N天; N周 = 7N days; 两周 = 14; 半个月 = 15; 一个月 = 30. Full-width digits count.
 *   "N天没跟进" (also 超过N天没跟进, N天没联系): no mention of the customer in the last N days
 *   (today and the N − 1 before), i.e. the last day they were mentioned in a report or a
 *   recording is at least N days back; a customer never mentioned counts from the day they were
 *   added. The fixture keeps no customer's last day exactly N days back for any N the questions
 *   use, so "at least" and "more than" give the same answers here.
 *
 * Kinds:
 *   find      the answer lists exactly `customers`.
 *   count     the answer gives `count` (and `amountYuan`, the money total, for orders).
 *   field     one customer's file: the answer contains every one of `values`.
 *   talk      what was said with one customer: the answer draws on the reports and recordings
 *             in `sources` (the latest that mention them, or those of the period asked).
 *   prepare   a visit brief for one customer: key facts `values`, drawn on `sources`.
 *   ambiguous several customers fit the name: the answer lists `customers` and asks which.
 *   none      about the records, but nothing matches: the answer says so plainly (没有找到…).
 *   offtopic  not about the member's records: it goes to the playbook assistant.
 * No answer ever names a customer outside its case's `customers`.
 */

export type AskKind =
  'find' | 'count' | 'field' | 'talk' | 'prepare' | 'ambiguous' | 'none' | 'offtopic'

export interface AskCase {
  /** 'b001'… for building, 'h001'… held out. */
  id: string
  /** Earlier questions in the same conversation (for 他/她/这个客户). */
  before?: string[]
  /** As a salesperson types it. */
  question: string
  kind: AskKind
  /** find: exactly these customers (fixture keys); ambiguous: the candidates; field/talk/prepare: the one meant. */
  customers?: string[]
  /** count: the number the answer must give. */
  count?: number
  /** count over orders: the money total the answer must give. */
  amountYuan?: number
  /** field: values from the file the answer must contain; prepare: key facts it must contain. */
  values?: string[]
  /** talk/prepare: report/recording keys the answer must draw on. */
  sources?: string[]
}
