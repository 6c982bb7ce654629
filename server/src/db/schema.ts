import type { CustomerField } from '@koravo/contract'
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { AccountTables } from './tables/account.js'
import type { ConsoleTables } from './tables/console.js'
import type { PavilionTables } from './tables/pavilion.js'
import type { ShopTables } from './tables/shop.js'

/** Timestamps are ISO texts in UTC; days are "YYYY-MM-DD" in the service's time zone. */
export interface MemberTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  nickName: string
  icon: string
  occupation: string
  company: string
  realName: string
  age: number | null
  sex: string
  serve: string
  interpersonal: string
  channel: string
  baseInfoDone: number
  walletCents: number
  vipUntil: string | null
  payPasswordHash: string | null
  inviteCode: string
  invitedBy: number | null
  /** The main account of this account's group; null for a main account. */
  mainId: number | null
  createdAt: string
  /** When the account was closed; its row then holds no personal data and cannot sign in. */
  closedAt: ColumnType<string | null, string | null | undefined, string | null>
  /** When the owner turned the account's sign-in off; null while it may sign in. */
  signInOffAt: ColumnType<string | null, string | null | undefined, string | null>
}

export interface SessionTable {
  id: Generated<number>
  memberId: number
  tokenHash: string
  createdAt: string
  expiresAt: string
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  codeHash: string
  address: string
  createdAt: string
  expiresAt: string
  usedAt: string | null
  attempts: number
}

export interface LoginFailureTable {
  id: Generated<number>
  phone: string
  /** Where the attempt came from: the client address, or `device:<hash>` for a known device. */
  address: string
  at: string
  /** 1 when it came from a device or address this phone has signed in from. */
  known: number
}

export interface SignInSourceTable {
  phone: string
  kind: 'device' | 'address'
  /** The client address, or the hash of the app's device value. */
  value: string
  lastAt: string
}

export type CustomerTable = {
  id: Generated<number>
  memberId: number
  /** The telephone reduced to its digits, for comparing contacts. */
  phoneKey: string
  createdAt: string
  updatedAt: string
} & { [K in CustomerField]: string }

/** How many customers a member's register holds, kept by the database. */
export interface CustomerCountTable {
  memberId: number
  count: number
}

/** A customer about every thousand of a member's register, and how many come before it. */
export interface CustomerMarkTable {
  memberId: number
  createdAt: string
  customerId: number
  position: number
}

/** The count of one list that grows for years (`list`), per conversation or member (`scope`). */
export interface ListCountTable {
  list: string
  scope: string
  count: number
}

/** A row about every thousand of such a list in id order, and how many come before it. */
export interface ListMarkTable {
  list: string
  scope: string
  rowId: number
  position: number
}

/** One move of a record with states: its table, its id, the move's name and the state it reached. */
export interface StateHistoryTable {
  id: Generated<number>
  kind: string
  recordId: number
  action: string
  state: string
  createdAt: string
}

/** The search index of the register: "m<member id>" and each field as runs of its characters. */
export interface CustomerSearchTable {
  rowid: number
  member: string
  realName: string
  telephone: string
  unitName: string
}

/** The file index of the register: "m<member id>" and each searched field as runs of its characters. */
export type CustomerFileSearchTable = { rowid: number; member: string } & {
  [K in CustomerField]?: string
}

/** The last day a report or recording named a customer, kept by the database beside `mentions`. */
export interface CustomerFollowTable {
  customerId: number
  memberId: number
  /** The customer's own creation time. */
  createdAt: string
  lastDay: string
}

/** The month and day ("MM-DD") of a customer's birthday. */
export interface CustomerBirthdayTable {
  customerId: number
  memberId: number
  monthDay: string
}

/** A customer named by one of the member's reports or recordings, on that record's day. */
export interface MentionTable {
  id: Generated<number>
  memberId: number
  customerId: number
  reportId: number | null
  recordingId: number | null
  day: string
  /** 1 when chosen in the brief the report was written from. */
  chosen: Generated<number>
}

export interface DailyReportTable {
  id: Generated<number>
  memberId: number
  day: string
  content: string
  createdAt: string
}

export interface RecordingTable {
  id: Generated<number>
  memberId: number
  fileName: string
  mime: string
  size: number
  transcript: string | null
  content: string
  /** 1 while a job turns the recording into text. */
  transcribing: Generated<number>
  day: string
  createdAt: string
}

export interface JobTable {
  id: Generated<number>
  kind: string
  subjectId: number
  attempts: Generated<number>
  /** When the job is due; while a process works on it, the end of that process's hold. */
  runAfter: string
  lastError: string | null
  /** The request that queued the job, named in the job's log lines. */
  requestId: string | null
  createdAt: string
}

export interface ConversationTable {
  id: string
  memberId: number
  /** The sign-in this conversation belongs to, while that sign-in lasts. */
  signInId: number | null
  createdAt: string
}

export interface MessageTable {
  id: Generated<number>
  conversationId: string
  memberId: number
  role: 'user' | 'gpt'
  content: string
  /** JSON list of the records an answer was drawn from; null for none. */
  sources: string | null
  createdAt: string
}

export interface CarouselTable {
  id: Generated<number>
  type: number
  image: string
  href: string
  sort: number
}

export interface ReminderTable {
  id: Generated<number>
  title: string
  productId: string
  sort: number
}

export interface UploadTable {
  id: string
  /** Null for files kept from before uploads had an owner. */
  memberId: number | null
  kind: 'image' | 'video'
  fileName: string
  mime: string
  size: number
  createdAt: string
}

export interface RateCounterTable {
  key: string
  /** When the counting window began, in milliseconds since the epoch. */
  windowStart: number
  count: number
}

export interface TextTable {
  key: string
  content: string
}

export interface MetaTable {
  key: string
  value: string
}

export interface Database extends ShopTables, AccountTables, PavilionTables, ConsoleTables {
  members: MemberTable
  sessions: SessionTable
  smsCodes: SmsCodeTable
  loginFailures: LoginFailureTable
  signInSources: SignInSourceTable
  customers: CustomerTable
  customerCounts: CustomerCountTable
  customerMarks: CustomerMarkTable
  listCounts: ListCountTable
  listMarks: ListMarkTable
  stateHistory: StateHistoryTable
  customersSearch: CustomerSearchTable
  customersFileSearch: CustomerFileSearchTable
  customerBirthdays: CustomerBirthdayTable
  customerFollows: CustomerFollowTable
  mentions: MentionTable
  dailyReports: DailyReportTable
  recordings: RecordingTable
  jobs: JobTable
  conversations: ConversationTable
  messages: MessageTable
  carousel: CarouselTable
  reminders: ReminderTable
  uploads: UploadTable
  texts: TextTable
  rateCounters: RateCounterTable
  meta: MetaTable
}

export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type Customer = Selectable<CustomerTable>
