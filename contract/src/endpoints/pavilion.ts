import { Type, type TObject, type TProperties } from '@sinclair/typebox'
import { NoBody, PagedRows } from '../envelope.js'
import { Id, NumberChoice, Paging, Phone, Text } from './fields.js'

/*
 * The resource pavilion: four libraries of member submissions, client-service
 * requests and learning videos. Every submission waits for the operator's
 * review; lists and details show approved records to every member and a
 * member's own pending ones to that member alone.
 */

/**
 * Where a record stands in review. Lists and details only ever carry
 * "approved" and the reader's own "pending" (shown as "审核中"); the empty
 * record of an unknown or hidden id carries "".
 */
export const ReviewState = Type.Union([
  Type.Literal('approved'),
  Type.Literal('pending'),
  Type.Literal(''),
])

const Name = Text(50)
const Description = Text(2000)
/** Picture addresses from the picture upload, joined with commas. */
const Pictures = Text(2000)
const Optional = Type.Optional

/** A record as lists and details answer it: every field text, plus its identity and state. */
function record<P extends TProperties>(fields: P) {
  return Type.Object({ id: Type.String(), ...fields, reviewState: ReviewState })
}

/** A library's list: the search text `title` matches the fields its rows show. */
const Search = Type.Object({ ...Paging, title: Optional(Text(100)) })
const Detail = Type.Object({ id: Id })
const Submitted = Type.Object({ id: Type.String() })

function library<R extends TObject, F extends TObject>(row: R, form: F) {
  return {
    list: { body: Search, data: PagedRows(row) },
    detail: { body: Detail, data: row },
    submitInfo: { body: form, data: Submitted },
  }
}

const S = Type.String()

/** A contact who holds a relationship with a client organisation. */
export const GunslingerRecord = record({
  gunslingerName: S,
  phone: S,
  clientName: S,
  unitName: S,
  relationshipStatus: S,
  position: S,
  pastWinningBids: S,
  /** Cooperation amount so far, as typed. */
  cumulativeAmount: S,
  category: S,
  address: S,
  currentlyMainBusiness: S,
})

export const GunslingerForm = Type.Object({
  gunslingerName: Name,
  phone: Phone,
  clientName: Text(50),
  unitName: Text(100),
  relationshipStatus: Text(200),
  position: Optional(Text(50)),
  pastWinningBids: Optional(Text(500)),
  cumulativeAmount: Optional(Text(20)),
  category: Optional(Text(50)),
  address: Optional(Text(200)),
  currentlyMainBusiness: Optional(Text(200)),
})

/** A product scheme; `image` is its first picture, empty when it has none. */
export const SchemeRecord = record({
  realName: S,
  phone: S,
  productSolutions: S,
  descInfo: S,
  image: S,
})

export const SchemeForm = Type.Object({
  realName: Name,
  phone: Phone,
  productSolutions: Text(100),
  descInfo: Description,
  images: Optional(Pictures),
})

export const SupplierRecord = record({
  realName: S,
  phone: S,
  company: S,
  position: S,
  business: S,
  address: S,
})

export const SupplierForm = Type.Object({
  realName: Name,
  phone: Phone,
  company: Text(100),
  position: Text(50),
  business: Optional(Text(200)),
  address: Text(200),
})

/** A cooperation offer; `images` is its first picture, empty when it has none. */
export const CooperationRecord = record({
  realName: S,
  phone: S,
  descInfo: S,
  category: S,
  images: S,
})

export const CooperationForm = Type.Object({
  realName: Name,
  phone: Phone,
  descInfo: Description,
  category: Optional(Text(50)),
  images: Optional(Pictures),
})

/**
 * A client's service request. `productTypeId` is the position of its
 * category: 0 "娱乐需求", 1 "生活需求", 2 "发展需求", 3 "文化需求".
 */
export const ServiceRequestRecord = Type.Object({
  id: Type.String(),
  descInfo: S,
  /** Picture addresses; the row shows the first. */
  images: Type.Array(S),
  address: S,
  productTypeId: Type.Integer(),
  reviewState: ReviewState,
})

/** The page sends the number 0 before a category is picked and the picked position as text. */
const ServiceChoice = NumberChoice([0, 1, 2, 3])

export const ServiceRequestForm = Type.Object({
  descInfo: Description,
  address: Optional(Text(200)),
  productTypeId: ServiceChoice,
  images: Optional(Pictures),
})

/** One of the pavilion's service categories, with its sub-entries. */
export const PavilionType = Type.Object({
  id: Type.String(),
  title: S,
  subList: Type.Array(Type.Object({ id: Type.String(), title: S })),
})

/** A learning video as the hub lists it. */
export const TutorialRow = Type.Object({
  id: Type.String(),
  image: S,
  title: S,
  reviewState: ReviewState,
})

/** One episode of a learning video; `time` is its duration as shown, such as "03:20". */
export const TutorialEpisode = Type.Object({
  id: Type.String(),
  title: S,
  time: S,
  videoUrl: S,
})

/** A learning video with its episodes; `viewNum` counts each member once. */
export const TutorialDetail = Type.Object({
  id: Type.String(),
  title: S,
  image: S,
  category: S,
  descInfo: S,
  videoUrl: S,
  viewNum: Type.Integer(),
  list: Type.Array(TutorialEpisode),
  reviewState: ReviewState,
})

/** A member's own video for review: `videoId` from the video upload, `images` the cover. */
export const TutorialForm = Type.Object({
  title: Text(100),
  images: Pictures,
  descInfo: Description,
  category: Optional(Text(50)),
  videoId: Text(64),
})

const gunslinger = library(GunslingerRecord, GunslingerForm)
const scheme = library(SchemeRecord, SchemeForm)
const supplier = library(SupplierRecord, SupplierForm)
const cooperation = library(CooperationRecord, CooperationForm)

export const pavilionEndpoints = {
  'gunslingerLibrary/list': gunslinger.list,
  'gunslingerLibrary/detail': gunslinger.detail,
  'gunslingerLibrary/submitInfo': gunslinger.submitInfo,
  'productSolutions/list': scheme.list,
  'productSolutions/detail': scheme.detail,
  'productSolutions/submitInfo': scheme.submitInfo,
  'supplierLibrary/list': supplier.list,
  'supplierLibrary/detail': supplier.detail,
  'supplierLibrary/submitInfo': supplier.submitInfo,
  'otherCooperate/list': cooperation.list,
  'otherCooperate/detail': cooperation.detail,
  'otherCooperate/submitInfo': cooperation.submitInfo,
  'customerService/list': {
    body: Type.Object({
      ...Paging,
      productTypeId: ServiceChoice,
      title: Optional(Text(100)),
    }),
    data: PagedRows(ServiceRequestRecord),
  },
  'customerService/submitInfo': { body: ServiceRequestForm, data: Submitted },
  'productType/list': { body: NoBody, data: Type.Array(PavilionType) },
  'studyTutorial/list': { body: Type.Object({ ...Paging }), data: PagedRows(TutorialRow) },
  'studyTutorial/detail': { body: Detail, data: TutorialDetail },
  'studyTutorial/submitInfo': { body: TutorialForm, data: Submitted },
} as const
