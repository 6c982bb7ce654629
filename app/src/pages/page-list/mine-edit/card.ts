import type { MemberProfile } from '../../../account/profile'
import type { CanvasContext } from '../../../host/types'
import { centreCrop, wrapLines } from '../../../utils/canvas-img'
import { tool } from '../../../utils/tool'

/** The card's size in layout units, and how many canvas pixels one unit is drawn with. */
export const cardWidth = 540
export const cardHeight = 300
export const cardScale = 2
export const cardCanvasId = 'business-card'

const accent = '#3c5cf6'
const grey = '#646a73'
const fontFamily = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"
const avatar = { x: 32, y: 40, size: 148, radius: 16 }
/** Where the texts right of the avatar start, and how many full-width characters fit there. */
const textX = avatar.x + avatar.size + 24
const textRoom = 11
const companyRoom = 20

/** The first line of `text` that fits `room` character units, with "…" when some was cut. */
function fitted(text: string, room: number): string {
  const lines = wrapLines(text, room)
  return lines.length > 1 ? `${lines[0]!.slice(0, -1)}…` : (lines[0] ?? '')
}

/** Without an avatar: a head and shoulders on the grey ground. */
function drawFigure(c: CanvasContext): void {
  const s = cardScale
  const centre = avatar.x + avatar.size / 2
  c.setFillStyle('#b8c1f5')
  c.beginPath()
  c.arc(centre * s, (avatar.y + 58) * s, 26 * s, 0, 2 * Math.PI)
  c.fill()
  c.beginPath()
  c.arc(centre * s, (avatar.y + avatar.size + 12) * s, 54 * s, Math.PI, 2 * Math.PI)
  c.fill()
}

/**
 * Draws the business card from the profile on the page's card canvas:
 * the avatar on a grey ground at the left (a figure when there is none or it
 * cannot be loaded), the name, the job title and the phone beside it, the
 * company on the last line.
 */
export async function drawCard(profile: MemberProfile | ''): Promise<void> {
  const who = profile || ({} as Partial<MemberProfile>)
  const picture = who.icon ? await tool.getImageInfo(who.icon).catch(() => null) : null
  const c = tool.canvasContext(cardCanvasId)
  const s = cardScale
  c.setFillStyle('#ffffff')
  c.beginPath()
  c.roundRect(0, 0, cardWidth * s, cardHeight * s, 24 * s)
  c.fill()
  c.save()
  c.beginPath()
  c.roundRect(avatar.x * s, avatar.y * s, avatar.size * s, avatar.size * s, avatar.radius * s)
  c.clip()
  c.setFillStyle('#eef0f4')
  c.fillRect(avatar.x * s, avatar.y * s, avatar.size * s, avatar.size * s)
  if (picture && picture.width > 0 && picture.height > 0) {
    const { sx, sy, sw, sh } = centreCrop(picture.width, picture.height, 1, 1)
    const box = [avatar.x * s, avatar.y * s, avatar.size * s, avatar.size * s] as const
    c.drawImage(picture.path, sx, sy, sw, sh, ...box)
  } else {
    drawFigure(c)
  }
  c.restore()
  c.setTextAlign('left')
  c.setTextBaseline('top')
  const text = (value: string, x: number, y: number, size: number, color: string, bold = false) => {
    c.setFont(`${bold ? 'bold' : 'normal'} ${size * s}px ${fontFamily}`)
    c.setFillStyle(color)
    c.fillText(value, x * s, y * s)
  }
  text(fitted(who.nickName ?? '', textRoom), textX, 48, 28, '#000000', true)
  text(fitted(who.occupation ?? '', textRoom), textX, 96, 28, accent)
  text(`电话：${who.phone ?? ''}`, textX, 148, 24, grey)
  text(fitted(who.company ?? '', companyRoom), avatar.x, 236, 24, grey)
  await c.draw(false)
}

/** Exports the drawn card as a JPEG at full quality; completes with the file's path. */
export function exportCard(): Promise<string> {
  return tool.canvasToTempImage(cardCanvasId, cardWidth * cardScale, cardHeight * cardScale, 0, 0, {
    fileType: 'jpg',
    quality: 1,
  })
}
