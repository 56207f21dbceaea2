// The day bar of the flight list in booking mode: "前一天", the day of the leg being chosen and
// "后一天". A move searches that day; it never goes before today (the Beijing day, whatever the
// phone's clock zone), and the return leg never before the outbound (nor the outbound after the
// return). A refused move leaves the days as they were and says why. The change mode's day bar
// sets no bound (the server decides there), so these rules are the booking's alone.

import { addDays as shiftDay } from '../../sfw/beijingDay'

/** Today in Beijing as "yyyy-MM-dd", whatever the phone's clock zone. */
export { beijingDay as beijingToday } from '../../sfw/beijingDay'

/** A day of the form ("yyyy-MM-dd", exactly) moved by whole days; undefined for any other text. */
export function addDays(day: string, days: number): string | undefined {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? shiftDay(day, days) : undefined
}

/** The search form's two days: the outbound, and the return ("" for a one-way trip). */
export interface BookingDays {
  depart: string
  back: string
}

/** The leg the list is choosing: the outbound (0) until it has been chosen, then the return (1). */
export type Leg = 0 | 1

export const PAST_DAY = '出发日期不能早于今天'
export const RETURN_BEFORE_DEPARTURE = '返回日期不能早于出发日期'
export const DEPARTURE_AFTER_RETURN = '出发日期不能晚于返回日期'

export const dayOfLeg = (days: BookingDays, leg: Leg): string => (leg === 1 ? days.back : days.depart)

/** The first day the leg may move to: today for the outbound, the outbound's day for the return. */
export function earliestDay(days: BookingDays, leg: Leg, today: string): string {
  return leg === 1 && days.depart > today ? days.depart : today
}

export type DayMove = { days: BookingDays } | { refusal: string }

/** The leg's day set to `day` ("yyyy-MM-dd"), within the bounds; a day outside them is refused. */
export function moveLegDay(days: BookingDays, leg: Leg, day: string, today: string): DayMove {
  if (addDays(day, 0) === undefined) return { refusal: PAST_DAY }
  if (leg === 0) {
    if (day < today) return { refusal: PAST_DAY }
    if (days.back !== '' && day > days.back) return { refusal: DEPARTURE_AFTER_RETURN }
    return { days: { depart: day, back: days.back } }
  }
  if (day < days.depart) return { refusal: RETURN_BEFORE_DEPARTURE }
  if (day < today) return { refusal: PAST_DAY }
  return { days: { depart: days.depart, back: day } }
}

/** "前一天" (-1) or "后一天" (+1) on the leg's day. */
export function stepLegDay(days: BookingDays, leg: Leg, by: number, today: string): DayMove {
  const moved = addDays(dayOfLeg(days, leg), by)
  return moved === undefined ? { refusal: PAST_DAY } : moveLegDay(days, leg, moved, today)
}
