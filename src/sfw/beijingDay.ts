// Days and clocks in Beijing time, whatever time zone the phone is set to. The booking server counts
// every day in Beijing time (a search's departure day, the first day a ticket can be bought, a trip's
// day), and every time it sends is a time in China, so the client counts and shows them the same
// way: a phone in Los Angeles has the same "today" as one in Shanghai. Beijing time is UTC+8 all
// year, as the server counts it (Asia/Shanghai since 1991; the tests hold these helpers to the
// platform's Asia/Shanghai data); format.ts writes the server's times in it.
//
// Two kinds of value: an instant (ms since the epoch, or a Date standing for one) and a calendar
// day, "yyyy-MM-dd". The calendar control and the date fields hold a day as a Date at the phone's
// own midnight of that day (its local year, month and day are the day, whatever the zone):
// `calendarDate` and `dayText` go between the two.
import { BEIJING_OFFSET_MS } from './format'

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
}

/** A calendar day's numbers. */
export interface DayParts {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Midnight UTC of year, month (1-12) and day; days and months overflow into the next. */
const utcDay = (year: number, month: number, day: number) => new Date(Date.UTC(year, month - 1, day))

/** The clock in Beijing at an instant; now when left out. */
export function beijingTime(at: number | Date = Date.now()): WallClock {
  const clock = new Date(+at + BEIJING_OFFSET_MS)
  return {
    year: clock.getUTCFullYear(),
    month: clock.getUTCMonth() + 1,
    day: clock.getUTCDate(),
    hour: clock.getUTCHours(),
    minute: clock.getUTCMinutes(),
    second: clock.getUTCSeconds(),
    millisecond: clock.getUTCMilliseconds(),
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
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec((text ?? '').trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = utcDay(year, month, day)
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? { year, month, day } : undefined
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
  return parts ? utcDay(parts.year, parts.month, parts.day).getTime() - BEIJING_OFFSET_MS : undefined
}

/** The first Beijing day that begins at or after an instant (so "now less 24 hours" gives today). */
export function firstBeijingDayFrom(at: number | Date): string {
  const ms = +at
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
