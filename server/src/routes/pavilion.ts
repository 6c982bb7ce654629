/*
 * Serves the pavilion's libraries from one shared set of handlers, and the tutorials from handlers
 * of their own. Both follow the same course: listings come from listVisible, and submissions are
 * trimmed, checked, have their uploads resolved for the member and then go to submitForReview.
 * Nothing is submitted until those steps have succeeded, since each of them can end the request by
 * throwing.
 */
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../auth/phone.js'
import type { Context } from '../context.js'
import { ApiError, Code, WithMessage } from '../reply.js'
import { blank, libraries, type Library, type LibraryName } from '../services/pavilion/libraries.js'
import { findVisible, listVisible, submitForReview } from '../services/pavilion/records.js'
import { serviceTypes } from '../services/pavilion/serviceTypes.js'
import { firstPicture, tutorialDetail, tutorials } from '../services/pavilion/tutorials.js'
import { ownPictures, ownVideo } from '../services/pavilion/uploads.js'
import { open, signedIn, type Path } from './define.js'

/**
 * Keeps just those library paths that the contract's Path also knows, so the casts below still
 * lead to typed handlers although the names are built at run time.
 */
type Of<A extends string> = `${LibraryName}/${A}` & Path

const missing = '请检查是否有必填项为空'
const submitted = '已成功提交，请等待审核'

/** The trimmed text fields of a form; the first required one left empty refuses it. */
function formTexts(
  body: Record<string, unknown>,
  fields: readonly string[],
  required: readonly string[],
): Record<string, string> {
  // A missing or null field becomes '' and a number becomes its text: ' Li ' gives 'Li', and 0
  // gives '0', which counts as filled in. Each requested field gets a key, which the callers'
  // non-null assertions rely on.
  const values = Object.fromEntries(fields.map((f) => [f, String(body[f] ?? '').trim()]))
  if (required.some((f) => !values[f])) throw new ApiError(Code.badRequest, missing)
  return values
}

/**
 * A library's list, detail and submission. The records answered are the
 * library's contract records (its `show`), which the route tests check
 * against the contract.
 */
function libraryRoutes(app: FastifyInstance, ctx: Context, library: Library): void {
  const { db } = ctx

  signedIn(app, ctx, `${library.name}/list` as Of<'list'>, async ({ body, member }) => {
    const form = body as Record<string, unknown>
    // A library without a choice field leaves this undefined. It is spread after the body in the
    // next call, so it replaces a choice the body itself might carry.
    const choice = library.choice ? Number(form[library.choice]) : undefined
    const { rows, total } = await listVisible(db, library, member.id, { ...body, choice })
    return { rows: rows.map((r) => library.show(r)), total } as never
  })

  // The detail path is registered only for libraries that offer one.
  if (library.detail) {
    signedIn(app, ctx, `${library.name}/detail` as Of<'detail'>, async ({ body, member }) => {
      const row = await findVisible(db, library, Number(body.id), member.id)
      // When no visible record is found, the reply is the library's blank record, not an error.
      return (row ? library.show(row) : blank(library)) as never
    })
  }

  signedIn(app, ctx, `${library.name}/submitInfo` as Of<'submitInfo'>, async ({ body, member }) => {
    const form = body as Record<string, unknown>
    const values: Record<string, string | number> = formTexts(
      form,
      library.fields,
      library.required,
    )
    // The phone field must also be listed in library.fields; otherwise its value is undefined and
    // the text tested here would be 'undefined'.
    if (library.phone && !isMobile(String(values[library.phone]))) {
      throw new ApiError(Code.badRequest, '手机号格式错误')
    }
    if (library.pictures) {
      // The submitted picture text is replaced by what ownPictures returns for this member, so the
      // raw form value is not what gets stored.
      values[library.pictures] = await ownPictures(ctx, member.id, String(values[library.pictures]))
    }
    // Set last and from the raw form, so the number wins over a trimmed text of the same name.
    if (library.choice) values[library.choice] = Number(form[library.choice])
    const id = await submitForReview(ctx, library, member.id, values)
    return new WithMessage({ id: String(id) }, submitted)
  })
}

export function pavilionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  for (const library of libraries) libraryRoutes(app, ctx, library)

  open(app, 'productType/list', () => serviceTypes(db))

  signedIn(app, ctx, 'studyTutorial/list', async ({ body, member }) => {
    const { rows, total } = await listVisible(db, tutorials, member.id, body)
    return {
      rows: rows.map((r) => ({
        id: String(r.id),
        image: firstPicture(String(r.images)),
        title: String(r.title),
        reviewState: r.reviewState as 'approved' | 'pending',
      })),
      total,
    }
  })

  signedIn(app, ctx, 'studyTutorial/detail', ({ body, member }) =>
    tutorialDetail(ctx, Number(body.id), member.id),
  )

  signedIn(app, ctx, 'studyTutorial/submitInfo', async ({ body, member }) => {
    // The category is read but not required, so a tutorial may be submitted with '' there.
    const form = formTexts(
      body,
      ['title', 'images', 'descInfo', 'category', 'videoId'],
      ['title', 'images', 'descInfo', 'videoId'],
    )
    // Pictures and video are both resolved before the submission, so a failure in either leaves no
    // tutorial behind.
    const images = await ownPictures(ctx, member.id, form.images!)
    const videoUrl = await ownVideo(ctx, member.id, form.videoId!)
    const id = await submitForReview(ctx, tutorials, member.id, {
      title: form.title!,
      descInfo: form.descInfo!,
      category: form.category!,
      images,
      videoUrl,
      viewNum: 0,
    })
    return new WithMessage({ id: String(id) }, submitted)
  })
}
