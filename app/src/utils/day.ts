/**
 * Day texts: a calendar day as "YYYY-MM-DD", the form in which days travel
 * between pages and to the server. Days are the phone's local days.
 */

/** A day's parts: the year as a number, month and day as two-digit texts. */
export interface DayParts {
  year: number
  month: string
  day: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The day text of a date. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** Today's day text. */
export function today(): string {
  return dayText(new Date())
}

/** The local date of a day text, or null when the text is not a real day. */
export function dateOf(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const date = new Date(year, month - 1, day)
  date.setFullYear(year)
  const real = date.getMonth() === month - 1 && date.getDate() === day
  return real ? date : null
}

/** A day text split into its parts (`splitData`); today's parts when the text is not a day. */
export function splitDay(text: string): DayParts {
  const date = dateOf(text) ?? new Date()
  return { year: date.getFullYear(), month: two(date.getMonth() + 1), day: two(date.getDate()) }
}

/** The day text `days` calendar days after the given one (before it when negative). */
export function stepDay(text: string, days: number): string {
  const date = dateOf(text) ?? new Date()
  date.setDate(date.getDate() + days)
  return dayText(date)
}

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The weekday of a day text, as "星期一"; the empty text when it is not a day. */
export function weekday(text: string): string {
  const date = dateOf(text)
  return date ? weekdays[date.getDay()]! : ''
}
