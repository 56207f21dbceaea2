// The times of a flight or a train as the lists, the reservations and the trip details show them:
// on which day after its departure it arrives (22:50 → 00:45 reads "00:45+1"; a train that runs
// through two nights "+2") and how long a flight takes, in the form the flight records carry and
// the reservation shows ("2h15m", "0h55m").
//
// A list's record gives its times of day only, so the day count comes from the departure time and
// the duration when the record has one (a flight's `hour`, a train's `run_time`, which may pass 24
// hours), and otherwise from the clock going back (an arrival before the departure time is the
// next day). A segment of the trip details gives both moments, and the days are counted between
// their calendar days.
import { jsonDateMs } from '../sfw/format'

const DAY_MINUTES = 1440

/** "08:35" → minutes after midnight; undefined for anything but a time of day. */
export function clockMinutes(text: unknown): number | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(text ?? ''))
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined
}

/** A flight's duration "2h15m" (also "2h5m", "2小时15分") → minutes; undefined for anything else. */
export function flightHourMinutes(text: unknown): number | undefined {
  const match = /^\s*(\d{1,3})\s*(?:h|小时)\s*(\d{1,2})\s*(?:m|分)?\s*$/i.exec(String(text ?? ''))
  if (!match) return undefined
  const minutes = Number(match[2])
  return minutes < 60 ? Number(match[1]) * 60 + minutes : undefined
}

/** A train's run time "05:30" or "26:10" (hours may pass 24) → minutes; undefined for anything else. */
export function runMinutes(text: unknown): number | undefined {
  const match = /^\s*(\d{1,3}):(\d{2})\s*$/.exec(String(text ?? ''))
  if (!match) return undefined
  const minutes = Number(match[2])
  return minutes < 60 ? Number(match[1]) * 60 + minutes : undefined
}

/**
 * Days between departure and arrival of a journey given by its times of day: from the departure
 * and the duration when the duration is known and agrees with the arrival time, else 1 when the
 * arrival time is before the departure time, else 0.
 */
export function arrivalDays(depart: unknown, arrive: unknown, durationMinutes?: number): number {
  const from = clockMinutes(depart)
  const to = clockMinutes(arrive)
  if (from === undefined) return 0
  if (durationMinutes !== undefined && durationMinutes >= 0) {
    const end = from + durationMinutes
    if (to === undefined || end % DAY_MINUTES === to) return Math.floor(end / DAY_MINUTES)
  }
  return to !== undefined && to < from ? 1 : 0
}

export function flightArrivalDays(flight: { deptm?: unknown; arrtm?: unknown; hour?: unknown }): number {
  return arrivalDays(flight.deptm, flight.arrtm, flightHourMinutes(flight.hour))
}

export function trainArrivalDays(train: { start_time?: unknown; arrive_time?: unknown; run_time?: unknown }): number {
  return arrivalDays(train.start_time, train.arrive_time, runMinutes(train.run_time))
}

/** Calendar days from one JSON date ("/Date(ms)/") to a later one, on this device's calendar (as the screens show them); 0 when unknown. */
export function calendarDaysBetween(depart: unknown, arrive: unknown): number {
  const from = jsonDateMs(depart)
  const to = jsonDateMs(arrive)
  if (from === undefined || to === undefined || to < from) return 0
  const dayNumber = (ms: number) => {
    const d = new Date(ms)
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000
  }
  return dayNumber(to) - dayNumber(from)
}

/** What follows an arrival time: "+1", "+2" …; nothing on the day of departure. */
export function dayMark(days: number): string {
  return Number.isInteger(days) && days > 0 ? `+${days}` : ''
}

/** Minutes as the flight records write a duration: "2h15m", "0h55m", "1h05m". */
export function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}m`
}

/**
 * A flight's duration as the list and the reservation show it: its `hour` ("2h15m") when it holds
 * one, else the time from departure to arrival (over midnight when the arrival time is earlier);
 * nothing when neither is known.
 */
export function flightDurationText(flight: { deptm?: unknown; arrtm?: unknown; hour?: unknown }): string {
  const given = flightHourMinutes(flight.hour)
  if (given !== undefined) return durationText(given)
  const from = clockMinutes(flight.deptm)
  const to = clockMinutes(flight.arrtm)
  if (from === undefined || to === undefined) return ''
  return durationText((to - from + DAY_MINUTES) % DAY_MINUTES)
}
