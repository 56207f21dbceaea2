// The date pattern language shared by every screen: y, M, d, h/H (both 0-23), m, s, q and S.
// Only the first run of each letter is replaced; a run of one letter is unpadded, longer runs give two digits.
// A date value is written in the phone's own time; a JSON date (an instant the server sent) in Beijing time.
import { beijingTime } from './beijingDay'

export const DEFAULT_PATTERN = 'yyyy-MM-dd HH:mm:ss'

declare global {
  interface Date {
    /** The date in the client's pattern language, local time ("yyyy-MM-dd HH:mm:ss" by default). */
    Format(pattern?: string): string
  }
}

function fill(run: string, value: number): string {
  return run.length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2)
}

/** The fields of a time the pattern language writes. */
interface TimeFields {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
}

function formatFields(time: TimeFields, pattern: string): string {
  let out = pattern
  const year = /y+/.exec(out)
  if (year) {
    const digits = Math.min(year[0].length, 4)
    out = out.replace(year[0], String(time.year).padStart(4, '0').slice(-digits))
  }
  const parts: Array<[RegExp, number]> = [
    [/M+/, time.month],
    [/d+/, time.day],
    [/h+/, time.hour],
    [/H+/, time.hour],
    [/m+/, time.minute],
    [/s+/, time.second],
    [/q+/, Math.floor((time.month - 1) / 3) + 1],
    [/S+/, time.millisecond],
  ]
  for (const [letter, value] of parts) {
    const run = letter.exec(out)
    // A replacement function keeps "$" in the pattern literal.
    if (run) out = out.replace(run[0], () => fill(run[0], value))
  }
  return out
}

/** A date in the pattern, in the phone's own time (a calendar control's day, say). */
export function Format(date: Date, pattern: string = DEFAULT_PATTERN): string {
  return formatFields(
    {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    },
    pattern,
  )
}

/** An instant in the pattern, as a clock in Beijing shows it, whatever the phone's time zone. */
export function formatBeijing(at: number | Date, pattern: string = DEFAULT_PATTERN): string {
  return formatFields(beijingTime(at), pattern)
}

/** "/Date(1700000000000+0800)/" → its milliseconds since the epoch; undefined when the value holds no date. */
export function jsonDateMs(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const number = /^-?\d+/.exec(value.replace('/Date(', '').replace(')/', ''))
  if (!number) return undefined
  const ms = Number(number[0])
  return Number.isNaN(new Date(ms).getTime()) ? undefined : ms
}

/**
 * "/Date(1700000000000+0800)/" → the date in the pattern, in Beijing time (the server's times are
 * times in China: a departure, a booking); "" when the value holds no date.
 */
export function JsonDateFormat(value: unknown, pattern?: string): string {
  const ms = jsonDateMs(value)
  return ms === undefined ? '' : formatBeijing(ms, pattern ?? DEFAULT_PATTERN)
}

/** Makes `Format` an operation of every date value, as the screens call it (`new Date().Format('yyyy-MM-dd')`). */
export function installDateFormat(): void {
  if (Object.prototype.hasOwnProperty.call(Date.prototype, 'Format')) return
  Object.defineProperty(Date.prototype, 'Format', {
    value: function (this: Date, pattern?: string) {
      return Format(this, pattern)
    },
    enumerable: false,
    writable: true,
    configurable: true,
  })
}
