import { dayIn } from '../../days.js'

/*
 * Periods of days in the service's time zone, as questions about the
 * member's records name them: a period is its first and last day, both
 * included. Weeks begin on Monday, as the Chinese working week does.
 */

export interface Period {
  /** "YYYY-MM-DD", first day included. */
  from: string
  /** "YYYY-MM-DD", last day included. */
  to: string
}

const dayMs = 86_400_000

function asDate(day: string): Date {
  return new Date(`${day}T00:00:00Z`)
}

function asDay(date: Date): string {
  return date.toISOString().slice(0, 10)
}

export function addDays(day: string, n: number): string {
  return asDay(new Date(asDate(day).getTime() + n * dayMs))
}

/** Whole days from `from` to `to`. */
export function daysFrom(from: string, to: string): number {
  return Math.round((asDate(to).getTime() - asDate(from).getTime()) / dayMs)
}

export function today(now: Date, timeZone: string): string {
  return dayIn(now, timeZone)
}

export function weekOf(day: string): Period {
  const weekday = (asDate(day).getUTCDay() + 6) % 7
  const from = addDays(day, -weekday)
  return { from, to: addDays(from, 6) }
}

export function monthOf(year: number, month: number): Period {
  const first = new Date(Date.UTC(year, month - 1, 1))
  const last = new Date(Date.UTC(year, month, 0))
  return { from: asDay(first), to: asDay(last) }
}

function yearMonth(day: string): [number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7))]
}

/** The month `shift` months from the one of `day`. */
export function monthAround(day: string, shift = 0): Period {
  const [y, m] = yearMonth(day)
  const index = y * 12 + (m - 1) + shift
  return monthOf(Math.floor(index / 12), (index % 12) + 1)
}

export function yearOf(year: number): Period {
  return { from: `${year}-01-01`, to: `${year}-12-31` }
}

/** The last `n` days up to `day`, `day` included. */
export function lastDays(day: string, n: number): Period {
  return { from: addDays(day, -(n - 1)), to: day }
}

/** The same day of a week `shift` weeks away. */
export function weekAround(day: string, shift = 0): Period {
  return weekOf(addDays(day, shift * 7))
}

/** A valid day text of a year, month and day, or null. */
export function dayOf(year: number, month: number, date: number): string | null {
  const d = new Date(Date.UTC(year, month - 1, date))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== date) {
    return null
  }
  return asDay(d)
}

/** The offset of the zone from UTC at a moment, in milliseconds. */
function offsetAt(moment: number, timeZone: string): number {
  const local = dayIn(new Date(moment), timeZone)
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(moment))
  const at = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  const wall =
    asDate(local).getTime() + ((at('hour') * 60 + at('minute')) * 60 + at('second')) * 1000
  return wall - moment
}

/** The UTC moment a day of the zone begins, as an ISO text. */
export function dayStart(day: string, timeZone: string): string {
  const midnight = asDate(day).getTime()
  let moment = midnight - offsetAt(midnight, timeZone)
  // A change of offset between the guess and the result moves it once more.
  moment = midnight - offsetAt(moment, timeZone)
  return new Date(moment).toISOString()
}

/** The moments of a period as [first included, first excluded), ISO texts in UTC. */
export function moments(period: Period, timeZone: string): [string, string] {
  return [dayStart(period.from, timeZone), dayStart(addDays(period.to, 1), timeZone)]
}

/**
 * The "MM-DD" ranges a period covers, both ends included: one range, two
 * when it runs over a new year, the whole year when it lasts a year or more.
 */
export function monthDayRanges(period: Period): [string, string][] {
  if (daysFrom(period.from, period.to) >= 365) return [['01-01', '12-31']]
  const [from, to] = [period.from.slice(5), period.to.slice(5)]
  return from <= to
    ? [[from, to]]
    : [
        [from, '12-31'],
        ['01-01', to],
      ]
}
