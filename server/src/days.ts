/** Day texts ("YYYY-MM-DD") and the service's local times. */

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function parts(day: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  const valid =
    date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
  return valid ? [y, mo, d] : null
}

export function isDayText(day: string): boolean {
  return parts(day) !== null
}

function utc(day: string): Date {
  const p = parts(day)
  if (!p) throw new Error(`not a day text: ${day}`)
  return new Date(Date.UTC(p[0], p[1] - 1, p[2]))
}

/** "星期五" for a Friday. */
export function weekdayOf(day: string): string {
  return weekdays[utc(day).getUTCDay()] as string
}

/** "2024年3月1日". */
export function chineseDate(day: string): string {
  const [y, m, d] = parts(day) ?? [0, 0, 0]
  return `${y}年${m}月${d}日`
}

/** Every day from `start` to `end`, both included. */
export function daysBetween(start: string, end: string): string[] {
  const days: string[] = []
  for (let t = utc(start).getTime(); t <= utc(end).getTime(); t += 86_400_000) {
    days.push(new Date(t).toISOString().slice(0, 10))
  }
  return days
}

/** A formatter per time zone: making one takes far longer than formatting with it. */
const formats = new Map<string, Intl.DateTimeFormat>()

function local(date: Date, timeZone: string): Record<string, string> {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  return Object.fromEntries(format.formatToParts(date).map((p) => [p.type, p.value]))
}

/** The day of a moment in the given time zone. */
export function dayIn(date: Date, timeZone: string): string {
  const p = local(date, timeZone)
  return `${p.year}-${p.month}-${p.day}`
}

/** "YYYY-MM-DD HH:mm:ss" in the given time zone. */
export function localDateTime(date: Date, timeZone: string): string {
  const p = local(date, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** The moment the day of `date` begins in the given time zone. */
export function dayStart(date: Date, timeZone: string): Date {
  const midnightUtc = new Date(`${dayIn(date, timeZone)}T00:00:00Z`)
  const p = local(midnightUtc, timeZone)
  const n = (part: string | undefined) => Number(part)
  const shown = Date.UTC(n(p.year), n(p.month) - 1, n(p.day), n(p.hour), n(p.minute), n(p.second))
  return new Date(2 * midnightUtc.getTime() - shown)
}
