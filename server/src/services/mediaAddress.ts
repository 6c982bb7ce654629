import fs from 'node:fs'
import path from 'node:path'
import type { Context } from '../context.js'
import { brandDir } from '../plugins/staticFiles.js'
import { ApiError, Code } from '../reply.js'

/*
 * The picture and video addresses an operator may put in front of members:
 * a file uploaded here of that kind, one of the server's own files under
 * /brand/, or an https address elsewhere (a plain http one would be mixed
 * into the app's secure pages; script and data addresses are no media).
 */

type Kind = 'image' | 'video'

const extensions: Record<Kind, string> = {
  image: 'svg|png|jpe?g|webp|gif',
  video: 'mp4|webm|mov|m4v',
}
const brandNames: Record<Kind, RegExp> = {
  image: new RegExp(`^/brand/(?:[\\w-]+/)*[\\w-]+\\.(?:${extensions.image})$`),
  video: new RegExp(`^/brand/(?:[\\w-]+/)*[\\w-]+\\.(?:${extensions.video})$`),
}
const uploadName = /^\/files\/([0-9a-f]{24})\.[a-z0-9]{2,5}$/
const texts: Record<Kind, { missing: string; elsewhere: string }> = {
  image: { missing: '图片不存在，请重新上传', elsewhere: '图片地址应为上传的图片或 https 地址' },
  video: { missing: '视频不存在，请重新上传', elsewhere: '视频地址应为上传的视频或 https 地址' },
}

/** The address as stored, or a refusal saying what is wrong with it. */
export async function mediaAddress(ctx: Context, text: string, kind: Kind): Promise<string> {
  const address = text.trim()
  if (address.length > 500) throw new ApiError(Code.badRequest, '地址不能超过500个字')
  const base = ctx.config.publicUrl
  const local = base && address.startsWith(`${base}/`) ? address.slice(base.length) : address
  const missing = () => new ApiError(Code.badRequest, texts[kind].missing)
  if (local.startsWith('/files/')) {
    const [, id] = uploadName.exec(local) ?? []
    const stored =
      id &&
      (await ctx.db
        .selectFrom('uploads')
        .select(['kind', 'fileName'])
        .where('id', '=', id)
        .executeTakeFirst())
    if (!stored || stored.kind !== kind || `/files/${stored.fileName}` !== local) throw missing()
    return address
  }
  if (local.startsWith('/brand/')) {
    if (!brandNames[kind].test(local) || !fs.existsSync(path.join(brandDir, local.slice(7))))
      throw missing()
    return address
  }
  let url: URL | null = null
  try {
    url = new URL(address)
  } catch {
    url = null
  }
  if (!url || url.protocol !== 'https:' || url.username || url.password || /\s/.test(address))
    throw new ApiError(Code.badRequest, texts[kind].elsewhere)
  return address
}

/** The same for a picture a form may leave out: an empty address stays empty. */
export async function optionalMediaAddress(
  ctx: Context,
  text: string,
  kind: Kind,
): Promise<string> {
  return text.trim() ? mediaAddress(ctx, text, kind) : ''
}
