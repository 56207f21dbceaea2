import { describe, expect, it } from 'vitest'
import { readClock, weekOf } from './homeClock'

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min)

describe('greeting and background of the hour', () => {
  it.each([
    ['00:30', '晚上好,', 'time18_0', 0, 30],
    ['01:00', '早上好,', 'time0_9', 1, 0],
    ['09:30', '早上好,', 'time0_9', 9, 30],
    ['09:59', '早上好,', 'time0_9', 9, 59],
    ['10:00', '上午好,', 'time9_12', 10, 0],
    ['12:59', '上午好,', 'time9_12', 12, 59],
    ['13:00', '下午好,', 'time12_18', 13, 0],
    ['18:59', '下午好,', 'time12_18', 18, 59],
    ['19:00', '晚上好,', 'time18_0', 19, 0],
    ['23:59', '晚上好,', 'time18_0', 23, 59],
  ])('%s → %s %s', (_label, greeting, band, h, min) => {
    const clock = readClock(at(2024, 5, 15, h, min))
    expect(clock.hour).toBe(h)
    expect(clock.greeting).toBe(greeting)
    expect(clock.band).toBe(band)
  })
})

describe('week strip', () => {
  it.each([
    // date, days Sunday..Saturday, index of the marked cell
    ['Wednesday inside one month', at(2024, 5, 15), [12, 13, 14, 15, 16, 17, 18], 3],
    ['Sunday is the first cell', at(2024, 9, 1), [1, 2, 3, 4, 5, 6, 7], 0],
    ['Saturday is the last cell', at(2024, 8, 31), [25, 26, 27, 28, 29, 30, 31], 6],
    ['week running into the next month', at(2024, 7, 31), [28, 29, 30, 31, 1, 2, 3], 3],
    ['week reaching back into the previous month', at(2024, 6, 2), [2, 3, 4, 5, 6, 7, 8], 0],
    ['week starting in the previous month', at(2024, 6, 5), [2, 3, 4, 5, 6, 7, 8], 3],
    ['week across February of a leap year', at(2024, 3, 1), [25, 26, 27, 28, 29, 1, 2], 5],
    ['week across the year end', at(2025, 1, 1), [29, 30, 31, 1, 2, 3, 4], 3],
  ])('%s', (_label, date, days, marked) => {
    const week = weekOf(date)
    expect(week.map((c) => c.day)).toEqual(days)
    expect(week.map((c) => c.today)).toEqual(days.map((_, i) => i === marked))
  })

  it('a week of 30, 31, 1 … 5 marks only today, the 1st', () => {
    const clock = readClock(at(2023, 8, 1, 8))
    expect(clock.today).toBe(1)
    expect(clock.week.map((c) => c.day)).toEqual([30, 31, 1, 2, 3, 4, 5])
    expect(clock.week.filter((c) => c.today).map((c) => c.day)).toEqual([1])
  })
})
