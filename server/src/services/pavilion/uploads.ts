import type { Context } from '../../context.js'
import { ApiError, Code } from '../../reply.js'

/*
 * Pictures and videos of a submission are shown to every member once it is
 * approved, so a submission may only name files its member uploaded here:
 * never an outside address.
 */

/** The uploaded pictures a comma-joined list of addresses names, checked and joined again. */
export async function ownPictures(ctx: Context, memberId: number, text: string): Promise<string> {
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (addresses.length === 0) return ''
  const prefix = ctx.files.url('')
  const names = addresses.map((a) => (a.startsWith(prefix) ? a.slice(prefix.length) : ''))
  const refused = new ApiError(Code.badRequest, '图片无效，请重新上传')
  if (names.some((n) => !n)) throw refused
  const found = await ctx.db
    .selectFrom('uploads')
    .select('fileName')
    .where('memberId', '=', memberId)
    .where('kind', '=', 'image')
    .where('fileName', 'in', names)
    .execute()
    .then((rows) => new Set(rows.map((r) => r.fileName)))
  if (!names.every((n) => found.has(n))) throw refused
  return addresses.join(',')
}

/** The address of a video the member uploaded, by the `videoId` its upload answered. */
export async function ownVideo(ctx: Context, memberId: number, videoId: string): Promise<string> {
  const upload = await ctx.db
    .selectFrom('uploads')
    .select('fileName')
    .where('id', '=', videoId)
    .where('memberId', '=', memberId)
    .where('kind', '=', 'video')
    .executeTakeFirst()
  if (!upload) throw new ApiError(Code.badRequest, '视频无效，请重新上传')
  return ctx.files.url(upload.fileName)
}
