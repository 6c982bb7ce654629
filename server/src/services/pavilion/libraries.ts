import type { Shelf } from './records.js'

/*
 * The libraries of member submissions. Each one is the same list, detail and
 * submission, configured here by its fields; the learning videos, which carry
 * a video and episodes, have their own service.
 */

export type LibraryName =
  | 'gunslingerLibrary'
  | 'productSolutions'
  | 'supplierLibrary'
  | 'otherCooperate'
  | 'customerService'

/** A stored row, or the blank one a detail answers for an id the member may not see. */
type Shown = Record<string, string | number | null>

export interface Library extends Shelf {
  /** The first segment of its endpoints' paths; the operator names it so too. */
  name: LibraryName
  /** What the operator's listing calls it. */
  label: string
  /** The form's text fields, stored in columns of the same names. */
  fields: readonly string[]
  /** Tested in this order; the first empty one refuses the submission. */
  required: readonly string[]
  /** The field holding a mobile number, when the form asks for one. */
  phone?: string
  /** The field holding picture addresses from the picture upload. */
  pictures?: string
  /** Whether a record has a detail page. */
  detail: boolean
  /** The field that names a record in the operator's listing. */
  heading: string
  /** A record as lists and details answer it. */
  show(row: Shown): Record<string, unknown>
}

function pick(row: Shown, fields: readonly string[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f, String(row[f] ?? '')]))
}

function plain(fields: readonly string[]) {
  return (row: Shown) => ({
    id: String(row.id),
    ...pick(row, fields),
    reviewState: row.reviewState,
  })
}

function pictures(row: Shown): string[] {
  return String(row.images ?? '')
    .split(',')
    .filter(Boolean)
}

const gunslingerFields = [
  'gunslingerName',
  'phone',
  'clientName',
  'unitName',
  'relationshipStatus',
  'position',
  'pastWinningBids',
  'cumulativeAmount',
  'category',
  'address',
  'currentlyMainBusiness',
] as const

const supplierFields = ['realName', 'phone', 'company', 'position', 'business', 'address'] as const

export const gunslingers: Library = {
  name: 'gunslingerLibrary',
  label: '枪手库',
  table: 'gunslingers',
  fields: gunslingerFields,
  required: ['gunslingerName', 'phone', 'unitName', 'relationshipStatus', 'clientName'],
  phone: 'phone',
  searched: ['gunslingerName', 'clientName', 'unitName'],
  detail: true,
  heading: 'gunslingerName',
  show: plain(gunslingerFields),
}

export const schemes: Library = {
  name: 'productSolutions',
  label: '产品方案库',
  table: 'productSchemes',
  fields: ['realName', 'phone', 'productSolutions', 'descInfo', 'images'],
  required: ['realName', 'phone', 'descInfo', 'productSolutions'],
  phone: 'phone',
  pictures: 'images',
  searched: ['productSolutions', 'descInfo'],
  detail: true,
  heading: 'productSolutions',
  show: (row) => ({
    ...plain(['realName', 'phone', 'productSolutions', 'descInfo'])(row),
    image: pictures(row)[0] ?? '',
  }),
}

export const suppliers: Library = {
  name: 'supplierLibrary',
  label: '供应商库',
  table: 'suppliers',
  fields: supplierFields,
  required: ['realName', 'phone', 'address', 'position', 'company'],
  phone: 'phone',
  searched: ['company', 'business'],
  detail: true,
  heading: 'company',
  show: plain(supplierFields),
}

export const cooperations: Library = {
  name: 'otherCooperate',
  label: '其他合作',
  table: 'cooperations',
  fields: ['realName', 'phone', 'descInfo', 'category', 'images'],
  required: ['realName', 'phone', 'descInfo'],
  phone: 'phone',
  pictures: 'images',
  searched: ['category', 'descInfo'],
  detail: true,
  heading: 'descInfo',
  show: (row) => ({
    ...plain(['realName', 'phone', 'descInfo', 'category'])(row),
    images: pictures(row)[0] ?? '',
  }),
}

/**
 * Client-service requests: the page asks for nothing in particular, but a
 * request says what the client needs, so its description is required.
 */
export const serviceRequests: Library = {
  name: 'customerService',
  label: '服务客户',
  table: 'serviceRequests',
  fields: ['descInfo', 'address', 'images'],
  required: ['descInfo'],
  pictures: 'images',
  choice: 'productTypeId',
  searched: ['descInfo', 'address'],
  detail: false,
  heading: 'descInfo',
  show: (row) => ({
    ...plain(['descInfo', 'address'])(row),
    images: pictures(row),
    productTypeId: Number(row.productTypeId ?? 0),
  }),
}

export const libraries = [gunslingers, schemes, suppliers, cooperations, serviceRequests]

/** The blank record a detail answers for an unknown id or one the member may not see. */
export function blank(library: Library): Record<string, unknown> {
  return library.show({
    id: '',
    reviewState: '',
    ...Object.fromEntries(library.fields.map((f) => [f, ''])),
  })
}
