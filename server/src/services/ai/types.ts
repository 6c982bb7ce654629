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

/** The AI behind reports, chat and recording analysis. */
export interface AiProvider {
  /** False for the built-in offline writer. */
  readonly configured: boolean
  /** `count` distinct versions of one report. */
  writeReports(brief: ReportBrief, count: number): Promise<string[]>
  chat(history: ChatTurn[], question: string): Promise<string>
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
