// The date pattern language shared by every screen: y, M, d, h/H (both 0-23), m, s, q and S.
// Only the first run of each letter is replaced; a run of one letter is unpadded, longer runs give two digits.
// A date value is written in the phone's own time; a JSON date (an instant the server sent) in Beijing
// time, whatever the phone's time zone (the Beijing-day helpers are in beijingDay.ts).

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

/**
 * Beijing time: UTC+8 all year, as the booking server counts it (Asia/Shanghai has kept it since
 * 1991; no daylight saving).
 */
export const BEIJING_OFFSET_MS = 8 * 3_600_000

/** A clock in the pattern: a date whose UTC fields are the wall clock to write. */
function formatClock(clock: Date, pattern: string): string {
  let out = pattern
  const year = /y+/.exec(out)
  if (year) {
    const digits = Math.min(year[0].length, 4)
    out = out.replace(year[0], String(clock.getUTCFullYear()).padStart(4, '0').slice(-digits))
  }
  const hours = clock.getUTCHours()
  const parts: Array<[RegExp, number]> = [
    [/M+/, clock.getUTCMonth() + 1],
    [/d+/, clock.getUTCDate()],
    [/h+/, hours],
    [/H+/, hours],
    [/m+/, clock.getUTCMinutes()],
    [/s+/, clock.getUTCSeconds()],
    [/q+/, Math.floor(clock.getUTCMonth() / 3) + 1],
    [/S+/, clock.getUTCMilliseconds()],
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
  return formatClock(new Date(+date - date.getTimezoneOffset() * 60_000), pattern)
}

/** An instant in the pattern as a clock in Beijing shows it, whatever the phone's time zone. */
export function formatBeijing(at: number | Date, pattern: string): string {
  return formatClock(new Date(+at + BEIJING_OFFSET_MS), pattern)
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
