import { app } from '../App'
import { tool } from '../utils/tool'

/** Pictures above this many KB are refused before any upload. */
export const pictureLimitKb = 5120

/**
 * Lets the member pick one picture and uploads it. A picture over the limit
 * gets the toast and is not sent; `picked` hears the local paths of one that
 * is. Completes with the stored addresses joined by commas, or null when
 * nothing was stored (too large, or a failed upload, which shows nothing).
 */
export async function uploadPicture(picked?: (paths: string[]) => void): Promise<string | null> {
  const pick = await tool.chooseImage(1, 2)
  const file = pick.tempFiles[0]
  if (!file) return null
  if (file.size / 1024 > pictureLimitKb) {
    tool.alert('您选择的图片尺寸太大~请重新选择')
    return null
  }
  picked?.(pick.tempFilePaths)
  try {
    return (await tool.uploadFiles(pick.tempFilePaths, app.globalData.uploadImage)).join(',')
  } catch {
    return null
  }
}

/** What a picture box shows: the picture picked last once an upload stored one, else the placeholder (null). */
export function boxPicture(images: string, localStorageImage: string[]): string | null {
  return images ? (localStorageImage[0] ?? null) : null
}
