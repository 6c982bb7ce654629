import type { RecordsAnswer } from './recordsAnswer.js'
import type { Source, ToolContext } from './tools.js'

/** One named customer of a brief, with the facts of that customer's file. */
export interface CustomerFacts {
  name: string
  /** [label, value] pairs of the file's filled-in fields, in form order. */
  facts: [string, string][]
}

/** An optional part of a report the member switched on, with any text given for it. */
export interface ReportSection {
  kind: 'nextPlan' | 'experience' | 'summary' | 'tomorrow'
  heading: string
  given: string
}

/** Everything a report is written from. Texts are trimmed; empty means not given. */
export interface ReportBrief {
  /** "YYYY-MM-DD". */
  day: string
  showDate: boolean
  role: string
  product: string
  work: string
  result: string
  requirement: string
  forbid: string[]
  notes: string
  sections: ReportSection[]
  /** Wished length in characters. */
  size: number
  customers: CustomerFacts[]
  /** Texts of that day's recordings. */
  recordings: string[]
}

export interface ChatTurn {
  role: 'user' | 'gpt'
  content: string
}

/** An answer and the records it was drawn from. */
export interface DrawnAnswer {
  text: string
  sources: Source[]
}

/** Chat that answers from the member's records through the service. */
export interface RecordsRoads {
  /** The service calls the member-scoped tools itself. */
  withTools(ctx: ToolContext, history: ChatTurn[], question: string): Promise<DrawnAnswer>
  /** The service writes the answer from what the offline parser found. */
  fromFound(
    ctx: ToolContext,
    history: ChatTurn[],
    question: string,
    found: RecordsAnswer,
  ): Promise<DrawnAnswer>
}

/** The AI behind reports, chat and recording analysis. */
export interface AiProvider {
  /** False for the built-in offline writer. */
  readonly configured: boolean
  /** `count` distinct versions of one report. */
  writeReports(brief: ReportBrief, count: number): Promise<string[]>
  chat(history: ChatTurn[], question: string): Promise<string>
  /** Only a service: chat over the member's records. */
  records?: RecordsRoads
  /** A short analysis of a conversation's text, or null when no AI service can make one. */
  analyseRecording(transcript: string): Promise<string | null>
}

/** A provider that did not answer usefully; `timedOut` when it ran past its time-out. */
export class AiFailure extends Error {
  constructor(
    readonly timedOut: boolean,
    message: string,
  ) {
    super(message)
  }
}
