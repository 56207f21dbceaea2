// Days and clocks in Beijing time (Asia/Shanghai), whatever time zone the phone is set to. The
// booking server counts every day in Beijing time (a search's departure day, the first day a ticket
// can be bought, a trip's day), and every time it sends is a time in China, so the client counts and
// shows them the same way: a phone in Los Angeles has the same "today" as one in Shanghai. The
// zone's rules come from the platform (Intl); no library.
//
// Two kinds of value: an instant (ms since the epoch, or a Date standing for one) and a calendar
// day, "yyyy-MM-dd". The calendar control and the date fields hold a day as a Date at the phone's
// own midnight of that day (its local year, month and day are the day, whatever the zone):
// `calendarDate` and `dayText` go between the two.

export const BEIJING_ZONE = 'Asia/Shanghai'

/** An instant as a clock in Beijing reads it. */
export interface WallClock {
  year: number
  /** 1 to 12 */
  month: number
  /** day of the month, 1 to 31 */
  day: number
  /** 0 to 23 */
  hour: number
  minute: number
  second: number
  millisecond: number
  /** 0 Sunday to 6 Saturday */
  weekday: number
}

/** A calendar day's numbers. */
export interface DayParts {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

const HOUR_MS = 3_600_000
/** China's standard offset, used only where the platform cannot say (a year outside its range). */
const STANDARD_OFFSET_MS = 8 * HOUR_MS

let zoneFormat: Intl.DateTimeFormat | undefined

/** The zone's offset from UTC at an instant, in ms, as the platform's zone data has it. */
function offsetFromZoneData(ms: number): number {
  zoneFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: BEIJING_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const field: Record<string, number> = {}
  for (const part of zoneFormat.formatToParts(ms)) if (part.type !== 'literal') field[part.type] = Number(part.value)
  const wall = Date.UTC(field.year!, field.month! - 1, field.day!, field.hour! % 24, field.minute!, field.second!)
  const offset = wall - (ms - (((ms % 1000) + 1000) % 1000))
  return Number.isFinite(offset) ? offset : STANDARD_OFFSET_MS
}

// The offset of each UTC hour asked for: a list of times reads the zone data once per hour, not per
// time. An hour within which the zone's rules change is never kept.
const offsets = new Map<number, number>()
const MAX_KEPT_HOURS = 2048

function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS)
  const kept = offsets.get(hour)
  if (kept !== undefined) return kept
  const start = offsetFromZoneData(hour * HOUR_MS)
  if (offsetFromZoneData(hour * HOUR_MS + HOUR_MS - 1) !== start) return offsetFromZoneData(ms)
  if (offsets.size >= MAX_KEPT_HOURS) offsets.clear()
  offsets.set(hour, start)
  return start
}

const msOf = (at: number | Date): number => (typeof at === 'number' ? at : at.getTime())
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Midnight UTC of year, month (1-12) and day, days and months overflowing into the next (years 0-99 too). */
function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  return date
}

/** The Beijing clock of an instant (now when left out). */
export function beijingTime(at: number | Date = Date.now()): WallClock {
  const ms = msOf(at)
  const wall = new Date(ms + offsetAt(ms))
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    millisecond: wall.getUTCMilliseconds(),
    weekday: wall.getUTCDay(),
  }
}

/** A day's numbers as "yyyy-MM-dd". */
export function dayOf(parts: DayParts): string {
  return `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}`
}

/** The Beijing day ("yyyy-MM-dd") of an instant; today's when left out. */
export function beijingDay(at: number | Date = Date.now()): string {
  return dayOf(beijingTime(at))
}

/**
 * "yyyy-MM-dd" (months and days also of one digit, a time after it ignored) → the day's numbers;
 * undefined for anything that is no day of the calendar (2025-02-30, say).
 */
export function readDay(text: string | null | undefined): DayParts | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?![\d])/.exec((text ?? '').trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = utcDay(year, month, day)
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return { year, month, day }
}

/** The day `days` whole days after (before, when negative) the given one; undefined for no day. */
export function addDays(day: string, days: number): string | undefined {
  const parts = readDay(day)
  if (!parts) return undefined
  const moved = utcDay(parts.year, parts.month, parts.day + days)
  return dayOf({ year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() })
}

/** The weekday of a day, 0 Sunday to 6 Saturday; undefined for no day. */
export function weekdayOf(day: string): number | undefined {
  const parts = readDay(day)
  return parts ? utcDay(parts.year, parts.month, parts.day).getUTCDay() : undefined
}

/** The instant at which a day begins in Beijing (its 00:00); undefined for no day. */
export function beijingMidnight(day: string): number | undefined {
  const parts = readDay(day)
  if (!parts) return undefined
  const wall = utcDay(parts.year, parts.month, parts.day).getTime()
  // the offset of the instant found, once more: it may differ from the guess where the rules changed
  const guess = wall - offsetAt(wall - STANDARD_OFFSET_MS)
  return wall - offsetAt(guess)
}

/** The first Beijing day that begins at or after an instant (so "now less 24 hours" gives today). */
export function firstBeijingDayFrom(at: number | Date): string {
  const ms = msOf(at)
  const day = beijingDay(ms)
  return beijingMidnight(day)! < ms ? addDays(day, 1)! : day
}

/** A day as the calendar control holds it: the phone's own midnight of that day; undefined for no day. */
export function calendarDate(day: string): Date | undefined {
  const parts = readDay(day)
  return parts ? new Date(parts.year, parts.month - 1, parts.day) : undefined
}

/** The day a calendar control's date stands for, "yyyy-MM-dd" (its local year, month and day). */
export function dayText(date: Date): string {
  return dayOf({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() })
}

/** Beijing's today as the calendar control holds a day. */
export function calendarToday(at: number | Date = Date.now()): Date {
  return calendarDate(beijingDay(at))!
}
