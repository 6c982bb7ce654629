import type { Generated, Selectable } from 'kysely'

/** Where a submission stands: it waits for the operator, who approves or refuses it. */
export type Review = 'pending' | 'approved' | 'refused'

/**
 * What every record of the pavilion carries: its submitter (null for what the
 * operator or the demo data added) and its review.
 */
export interface Reviewed {
  id: Generated<number>
  memberId: number | null
  reviewState: Review
  createdAt: string
  reviewedAt: string | null
}

export interface GunslingerTable extends Reviewed {
  gunslingerName: string
  phone: string
  clientName: string
  unitName: string
  relationshipStatus: string
  position: string
  pastWinningBids: string
  cumulativeAmount: string
  category: string
  address: string
  currentlyMainBusiness: string
}

export interface SchemeTable extends Reviewed {
  realName: string
  phone: string
  productSolutions: string
  descInfo: string
  /** Picture addresses joined with commas. */
  images: string
}

export interface SupplierTable extends Reviewed {
  realName: string
  phone: string
  company: string
  position: string
  business: string
  address: string
}

export interface CooperationTable extends Reviewed {
  realName: string
  phone: string
  descInfo: string
  category: string
  images: string
}

export interface ServiceRequestTable extends Reviewed {
  descInfo: string
  address: string
  images: string
  /** 0 "娱乐需求", 1 "生活需求", 2 "发展需求", 3 "文化需求". */
  productTypeId: number
}

export interface TutorialTable extends Reviewed {
  title: string
  descInfo: string
  category: string
  /** The cover's address. */
  images: string
  videoUrl: string
  viewNum: number
  /** 1 while taken off the hub (its review state then refused); 0 otherwise. */
  offHub: Generated<number>
}

export interface TutorialEpisodeTable {
  id: Generated<number>
  tutorialId: number
  title: string
  /** Its duration as shown, such as "03:20". */
  time: string
  videoUrl: string
  sort: number
}

/** One row per member who opened a video: its `viewNum` counts each member once. */
export interface TutorialViewTable {
  tutorialId: number
  memberId: number
}

export interface ServiceTypeTable {
  id: Generated<number>
  title: string
  sort: number
}

export interface ServiceTypeEntryTable {
  id: Generated<number>
  typeId: number
  title: string
  sort: number
}

/** The search index of a library: one column per searched field, keyed by the record's id. */
export type SearchTable = { rowid: number } & Record<string, string>

export interface PavilionTables {
  gunslingers: GunslingerTable
  productSchemes: SchemeTable
  suppliers: SupplierTable
  cooperations: CooperationTable
  serviceRequests: ServiceRequestTable
  tutorials: TutorialTable
  tutorialEpisodes: TutorialEpisodeTable
  tutorialViews: TutorialViewTable
  serviceTypes: ServiceTypeTable
  serviceTypeEntries: ServiceTypeEntryTable
}

export type Tutorial = Selectable<TutorialTable>
