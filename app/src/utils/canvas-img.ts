import { host } from '../host/current'
import type { CanvasContext, ImageInfo } from '../host/types'
import { media } from './media'

/** A picture of a poster. The composer fills in `url` (local path), `imgW` and `imgH`. */
export interface PosterImage {
  url: string
  imgX: number
  imgY: number
  /** The target box; absent: the picture's own size. Given together. */
  drawW?: number
  drawH?: number
  /** Cut to the circle inside the box. */
  isRadius?: boolean
  imgW?: number
  imgH?: number
}

/** A text of a poster, hanging below `textY`. */
export interface PosterText {
  string: string
  textX: number
  textY: number
  /** The widest line, in character units (narrow characters count half). */
  wrap: number
  lineHeight: number
  fontStyle?: string
  fontSize?: number
  fontFamily?: string
  color?: string
  textAlign?: 'left' | 'center' | 'right'
  bold?: boolean
  /** Set on a line that must not be wrapped again. */
  isWrap?: boolean
}

export interface Poster {
  canvasId: string
  /** "width*height" in canvas units. */
  canvasSize: string
  imgList?: PosterImage[]
  textList?: PosterText[]
}

/** How long the composer lets a committed drawing settle before exporting it. */
const settleMs = 100

/** Digits, the lower-case letters but "m", and the full stop are half as wide as other characters. */
function isNarrow(char: string): boolean {
  return /^[0-9a-ln-z.]$/.test(char)
}

/**
 * Cuts a text into lines of at most `wrap` character units, blanks removed.
 * A line ends once its count has reached `wrap`; the character that found
 * the line full starts the next one and counts 1 whatever its kind.
 */
export function wrapLines(text: string, wrap: number): string[] {
  const lines: string[] = []
  let line = ''
  let count = 0
  for (const char of [...text.replace(/\s/g, '')]) {
    if (count < wrap) {
      line += char
      count += isNarrow(char) ? 0.5 : 1
    } else {
      lines.push(line)
      line = char
      count = 1
    }
  }
  if (line) lines.push(line)
  return lines
}

const length = (text: string) => [...text].length

/** Replaces every over-long entry by its lines, appended at the end, until none is left to wrap. */
function wrapTexts(list: PosterText[]): void {
  let i = 0
  while (i < list.length) {
    const entry = list[i]!
    if (length(entry.string) <= entry.wrap || entry.isWrap) {
      i += 1
      continue
    }
    wrapLines(entry.string, entry.wrap).forEach((line, n) =>
      list.push({
        ...entry,
        string: line,
        textY: entry.textY + n * entry.lineHeight,
        isWrap: length(line) > entry.wrap,
      }),
    )
    list.splice(i, 1)
  }
}

/** The centred part of a `imgW` × `imgH` picture that fills a `boxW` × `boxH` box without stretching. */
export function centreCrop(
  imgW: number,
  imgH: number,
  boxW: number,
  boxH: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.min(imgW / boxW, imgH / boxH)
  const sw = boxW * scale
  const sh = boxH * scale
  return { sx: (imgW - sw) / 2, sy: (imgH - sh) / 2, sw, sh }
}

function drawPicture(context: CanvasContext, entry: PosterImage): void {
  const imgW = entry.imgW!
  const imgH = entry.imgH!
  const w = entry.drawW ?? imgW
  const h = entry.drawH ?? imgH
  context.save()
  if (entry.isRadius) {
    context.beginPath()
    context.arc(entry.imgX + w / 2, entry.imgY + h / 2, w / 2, 0, 2 * Math.PI)
    context.clip()
  }
  const crop =
    entry.drawW !== undefined && entry.drawH !== undefined
      ? centreCrop(imgW, imgH, entry.drawW, entry.drawH)
      : { sx: 0, sy: 0, sw: imgW, sh: imgH }
  context.drawImage(entry.url, crop.sx, crop.sy, crop.sw, crop.sh, entry.imgX, entry.imgY, w, h)
  context.restore()
}

/** Each text twice at its anchor; a bold one four times more, half a unit up, left, down and right. */
function drawText(context: CanvasContext, entry: PosterText): void {
  const { string: text, textX: x, textY: y, bold } = entry
  context.setFont(
    `${entry.fontStyle ?? 'normal'} ${entry.fontSize ?? 24}px ${entry.fontFamily ?? 'Arial'}`,
  )
  if (entry.color) context.setFillStyle(entry.color)
  context.setTextAlign(entry.textAlign ?? 'left')
  context.setTextBaseline('top')
  context.fillText(text, x, y)
  if (bold) {
    context.fillText(text, x, y - 0.5)
    context.fillText(text, x - 0.5, y)
  }
  context.fillText(text, x, y)
  if (bold) {
    context.fillText(text, x, y + 0.5)
    context.fillText(text, x + 0.5, y)
  }
}

/** "540*300" → [540, 300]. */
export function sizeOf(canvasSize: string): [number, number] {
  const [width = 0, height = 0] = canvasSize.split('*').map(Number)
  return [width, height]
}

/**
 * The tool library's poster composer and the photo album. Each forwards to
 * the host's canvas, pictures and album.
 */
export const poster = {
  /**
   * Draws the poster on the page's canvas: a white ground, the pictures in
   * order (loaded one after another), then the texts, wrapped; commits the
   * drawing and completes with the exported picture's path. Fails when a
   * picture cannot be loaded or the canvas cannot be drawn or exported. The
   * caller's lists are changed: pictures get their local path and size,
   * wrapped texts are replaced by their lines.
   */
  async canvasImg(description: Poster): Promise<string> {
    const [width, height] = sizeOf(description.canvasSize)
    const context = host().canvas.context(description.canvasId)
    context.setFillStyle('#ffffff')
    context.fillRect(0, 0, width, height)
    const pictures = description.imgList ?? []
    const loaded: ImageInfo[] = []
    for (const entry of pictures) loaded.push(await media.getImageInfo(entry.url))
    pictures.forEach((entry, i) => {
      const info = loaded[i]!
      entry.url = info.path
      entry.imgW = info.width
      entry.imgH = info.height
      drawPicture(context, entry)
    })
    const texts = description.textList ?? []
    wrapTexts(texts)
    for (const entry of texts) drawText(context, entry)
    await context.draw(true)
    await new Promise((done) => setTimeout(done, settleMs))
    return media.canvasToTempImage(description.canvasId, width, height)
  },

  /** A fresh drawing context on the page's canvas of that id. */
  canvasContext(canvasId: string): CanvasContext {
    return host().canvas.context(canvasId)
  },

  /** Saves a local picture to the photo album (in a browser: a download). */
  saveImageToPhotosAlbum(path: string): Promise<void> {
    return host().album.saveImage(path)
  },
}
