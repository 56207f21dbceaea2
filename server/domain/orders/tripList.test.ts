// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { calendarDay } from './tripList.ts'

describe('calendar days', () => {
  it.each([
    ['2025-7-5', '2025-07-05'],
    ['2025-07-05', '2025-07-05'],
    ['2025-12-31', '2025-12-31'],
    ['2000-2-29', '2000-02-29'],
    ['1999-1-1', '1999-01-01'],
    ['1900-2-29', undefined],
    ['2025-2-29', undefined],
    ['2025-13-1', undefined],
    ['2025-001-1', undefined],
    ['0000-1-1', undefined],
    ['2025-7-5 ', undefined],
    ['', undefined],
  ])('%j is %j', (text, day) => {
    expect(calendarDay(text)).toBe(day)
  })
})
