// Calendar days in Beijing time, the time every booking rule counts days in (UTC+8, no daylight
// saving): the day of an instant and the days between two days.
import { epochDay } from './schedule.ts'

const BEIJING_OFFSET_MS = 8 * 3_600_000

/** The calendar day ("yyyy-MM-dd") in Beijing time (UTC+8, no daylight saving) of an instant. */
export function beijingDay(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 10)
}

/** Whole days from one calendar day to another (negative when `toDay` is earlier). Throws on a malformed day. */
export function daysBetween(fromDay: string, toDay: string): number {
  const from = epochDay(fromDay)
  const to = epochDay(toDay)
  if (from === undefined || to === undefined) throw new RangeError(`not a day: ${from === undefined ? fromDay : toDay}`)
  return to - from
}
