/**
 * What the home screen shows about "now": the greeting and background of the hour, and the
 * current week as a Sunday-first strip of days of the month, all of Beijing's clock whatever the
 * phone's time zone. Pure functions of an instant so the screen computes them once on creation
 * and the tests can pin the clock.
 */
import { beijingTime, calendarDate, dayOf } from '../sfw/beijingDay'

export type TimeBand = 'time0_9' | 'time9_12' | 'time12_18' | 'time18_0'

export interface DayPart {
  band: TimeBand
  greeting: string
}

export interface WeekCell {
  /** day of the month, 1 to 31 */
  day: number
  /** true for the cell of the given date */
  today: boolean
}

export interface HomeClock extends DayPart {
  hour: number
  /** day of the month of the given date */
  today: number
  week: WeekCell[]
}

export const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const

/**
 * Bands are on the whole hour: 09:59 is still morning, 12:59 still forenoon, and the hour after
 * midnight (0) counts as evening, like 19 to 23.
 */
export function dayPart(hour: number): DayPart {
  if (hour > 0 && hour <= 9) return { band: 'time0_9', greeting: '早上好,' }
  if (hour > 9 && hour <= 12) return { band: 'time9_12', greeting: '上午好,' }
  if (hour > 12 && hour <= 18) return { band: 'time12_18', greeting: '下午好,' }
  return { band: 'time18_0', greeting: '晚上好,' }
}

/**
 * The seven days from this week's Sunday to its Saturday, crossing month ends where the week does,
 * of a day as the calendar holds it (its local year, month and day).
 */
export function weekOf(date: Date): WeekCell[] {
  const sunday = date.getDate() - date.getDay()
  return WEEKDAY_NAMES.map((_, i) => {
    // Date normalises day overflow and underflow into the neighbouring month.
    const d = new Date(date.getFullYear(), date.getMonth(), sunday + i)
    return { day: d.getDate(), today: i === date.getDay() }
  })
}

/** The home screen's "now": Beijing's hour, day and week at the instant. */
export function readClock(now: Date | number = Date.now()): HomeClock {
  const clock = beijingTime(now)
  return { hour: clock.hour, ...dayPart(clock.hour), today: clock.day, week: weekOf(calendarDate(dayOf(clock))!) }
}
