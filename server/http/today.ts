import { beijingDay } from '../domain/reference/days.ts'

const DAY_MS = 86_400_000

/**
 * Today in Beijing at `now`, for a route that asks on every request: the day is worked out again
 * only when `now` leaves the day last asked for.
 */
export function todayAt(): (now: number) => string {
  let from = 0
  let until = 0
  let day = ''
  return (now) => {
    if (now < from || now >= until) {
      day = beijingDay(now)
      from = Date.parse(`${day}T00:00:00+08:00`)
      until = from + DAY_MS
    }
    return day
  }
}
