import { app } from '../App'
import { Page, type Query } from '../runtime/page'
import { attempt, body, type AnyReply } from '../utils/api'
import { isBlank } from '../utils/rules'
import { tool } from '../utils/tool'
import {
  SearchList,
  missingNotice,
  searchListState,
  type Paging,
  type SearchListState,
} from './list'
import { boxPicture, uploadPicture } from './pictures'

/** One row of a submission form: its field, its label and what the control takes. */
export interface FormRow<F extends string> {
  field: F
  label: string
  /** text (default); phone: numeric keyboard, at most 11 characters; digits: numeric keyboard; picture: the picture box. */
  kind?: 'text' | 'phone' | 'digits' | 'picture'
}

/** What one library states; the pattern does the rest. */
export interface LibraryDef<F extends string> {
  /** The form's rows, top to bottom. */
  rows: readonly FormRow<F>[]
  /** Every field the submission sends, in order; those without a row go empty. */
  fields: readonly F[]
  /** The fields that must not be blank, in the order they are tested. */
  required: readonly F[]
  list(request: Paging & { title: string }): Promise<AnyReply>
  submit(form: Record<F, string>): Promise<AnyReply>
  /** The detail page's route, opened with `?id=`. */
  detailRoute: string
}

export interface LibraryState<Row, F extends string> extends SearchListState<Row> {
  form: Record<F, string>
}

export function blankForm<F extends string>(fields: readonly F[]): Record<F, string> {
  return Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>
}

/** The first required field left blank, tested in order; null when all are filled. */
export function firstMissing<F extends string>(
  form: Record<F, string>,
  required: readonly F[],
): F | null {
  return required.find((f) => isBlank(form[f])) ?? null
}

/**
 * A library's list page: page 1 when first shown, search, paging, the empty
 * state's reload and the submission form. A return from the detail page keeps the
 * page number and the rows, so the next reach of the bottom asks for the
 * page after the last one shown and no page is appended twice.
 */
export function library<Row, F extends string>(def: LibraryDef<F>) {
  return class Library extends SearchList<Row, LibraryState<Row, F>> {
    state: LibraryState<Row, F> = { ...searchListState<Row>(), form: blankForm(def.fields) }
    readonly rows = def.rows
    readonly required = def.required

    onLoad() {
      this.copyStatusBar()
    }

    /** Page 1 on the first show, and again on a show while it never got an answer (a retry). */
    onShow() {
      if (!this.state.loaded) void this.loadFirst()
    }

    fetchPage(paging: Paging) {
      return def.list({ ...paging, title: this.state.title })
    }

    toDetaile(id: string) {
      tool.jump_nav(`${def.detailRoute}?id=${encodeURIComponent(id)}`)
    }

    /** "保存": the required fields in their order, then the whole form. */
    async save(): Promise<void> {
      const form = this.state.form
      if (firstMissing(form, def.required) !== null) {
        this.tips.transmitmsg(true, missingNotice)
        return
      }
      await this.submission(() => def.submit({ ...blankForm(def.fields), ...form }))
    }
  }
}

/**
 * A library whose form has the picture box: `localStorageImage` holds the
 * local paths of the last picture picked, for the box; the stored addresses
 * go into the form's picture field once the upload succeeded.
 */
export function pictureLibrary<Row, F extends string>(def: LibraryDef<F> & { picture: F }) {
  return class PictureLibrary extends library<Row, F>(def) {
    declare state: LibraryState<Row, F> & { localStorageImage: string[] }

    constructor() {
      super()
      this.state = { ...this.state, localStorageImage: [] }
    }

    get boxPicture(): string | null {
      return boxPicture(this.state.form[def.picture], this.state.localStorageImage)
    }

    async pickPicture(): Promise<void> {
      const images = await uploadPicture((paths) => (this.state.localStorageImage = paths))
      if (images !== null) this.state.form[def.picture] = images
    }
  }
}

/** One line of a detail page: the label, then the value of a field. */
export type DetailLine<R> = readonly [label: string, field: keyof R & string]

export interface DetailState<R> {
  statusBarHeight: number
  id: string
  /** The record as the server sent it; empty until it arrives and for an id it does not hold. */
  detail: Partial<R>
}

/**
 * A library's read-only detail page, fetched again on every show; `lines`
 * are the label-and-value lines it shows, labels alone while empty.
 */
export function libraryDetail<R>(
  fetch: (request: { id: string }) => Promise<AnyReply>,
  lines: readonly DetailLine<R>[] = [],
) {
  return class Detail extends Page<DetailState<R>> {
    state: DetailState<R> = { statusBarHeight: 0, id: '', detail: {} }

    onLoad(query: Query) {
      this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
      this.state.id = query.id ?? ''
    }

    onShow() {
      void this.loadDetail()
    }

    /** The reply's record, without a test of its code; no answer leaves the page as it was. */
    async loadDetail(): Promise<void> {
      const reply = await attempt(fetch({ id: this.state.id }))
      if (!reply) return
      const data = body(reply)?.data
      this.state.detail = data && typeof data === 'object' ? (data as Partial<R>) : {}
    }

    /** A field's value as text, empty while absent. */
    value(field: keyof R): string {
      const v = this.state.detail[field]
      return v === undefined || v === null ? '' : String(v)
    }

    /** The lines with the record's values. */
    get shownLines(): [string, string][] {
      return lines.map(([label, field]) => [label, this.value(field)])
    }

    backHistory() {
      tool.jump_back(1)
    }
  }
}
