import { describe, expect, it } from 'vitest'
import {
  DEPARTURE_AFTER_RETURN,
  PAST_DAY,
  RETURN_BEFORE_DEPARTURE,
  addDays,
  beijingToday,
  earliestDay,
  moveLegDay,
  stepLegDay,
  type BookingDays,
  type Leg,
} from './bookingDays'

const TODAY = '2026-03-10'
const oneWay = (depart: string): BookingDays => ({ depart, back: '' })
const both = (depart: string, back: string): BookingDays => ({ depart, back })

describe('the booking day bar', () => {
  it.each<[string, BookingDays, Leg, number, BookingDays | string]>([
    ['one way, a day later', oneWay('2026-03-12'), 0, 1, oneWay('2026-03-13')],
    ['one way, a day earlier', oneWay('2026-03-12'), 0, -1, oneWay('2026-03-11')],
    ['one way, back to today', oneWay('2026-03-11'), 0, -1, oneWay(TODAY)],
    ['never before today', oneWay(TODAY), 0, -1, PAST_DAY],
    ['the outbound of a return trip, a day later', both('2026-03-12', '2026-03-15'), 0, 1, both('2026-03-13', '2026-03-15')],
    ['the outbound up to the return day', both('2026-03-14', '2026-03-15'), 0, 1, both('2026-03-15', '2026-03-15')],
    ['the outbound never after the return', both('2026-03-15', '2026-03-15'), 0, 1, DEPARTURE_AFTER_RETURN],
    ['the return, a day later', both('2026-03-12', '2026-03-15'), 1, 1, both('2026-03-12', '2026-03-16')],
    ['the return, a day earlier', both('2026-03-12', '2026-03-15'), 1, -1, both('2026-03-12', '2026-03-14')],
    ['the return never before the outbound', both('2026-03-12', '2026-03-12'), 1, -1, RETURN_BEFORE_DEPARTURE],
    ['across the end of a month', oneWay('2026-03-31'), 0, 1, oneWay('2026-04-01')],
    ['across the end of February', oneWay('2028-03-01'), 0, -1, oneWay('2028-02-29')],
  ])('%s', (_what, days, leg, by, expected) => {
    const moved = stepLegDay(days, leg, by, TODAY)
    expect(moved).toEqual(typeof expected === 'string' ? { refusal: expected } : { days: expected })
  })

  it.each<[BookingDays, Leg, string, BookingDays | string]>([
    [oneWay('2026-03-12'), 0, '2026-03-20', oneWay('2026-03-20')],
    [oneWay('2026-03-12'), 0, '2026-03-09', PAST_DAY],
    [both('2026-03-12', '2026-03-15'), 1, '2026-03-11', RETURN_BEFORE_DEPARTURE],
    [both('2026-03-12', '2026-03-15'), 0, '2026-03-16', DEPARTURE_AFTER_RETURN],
    [oneWay('2026-03-12'), 0, 'not a day', PAST_DAY],
  ])('a day picked on the calendar: %j leg %i to %j', (days, leg, day, expected) => {
    expect(moveLegDay(days, leg, day, TODAY)).toEqual(typeof expected === 'string' ? { refusal: expected } : { days: expected })
  })

  it('offers the calendar from today for the outbound and from the outbound for the return', () => {
    expect(earliestDay(both('2026-03-12', '2026-03-15'), 0, TODAY)).toBe(TODAY)
    expect(earliestDay(both('2026-03-12', '2026-03-15'), 1, TODAY)).toBe('2026-03-12')
  })

  it.each([
    // 23:30 on the 9th in UTC is already the 10th in Beijing; 15:59 UTC is still the 9th's evening there
    [Date.UTC(2026, 2, 9, 16, 0), '2026-03-10'],
    [Date.UTC(2026, 2, 9, 15, 59), '2026-03-09'],
    [Date.UTC(2026, 2, 9, 23, 30), '2026-03-10'],
  ])('today in Beijing at %i is %s', (now, day) => {
    expect(beijingToday(now)).toBe(day)
  })

  it.each([
    ['2026-03-10', 1, '2026-03-11'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-02-30', 0, undefined],
    ['2026-3-1', 0, undefined],
  ])('%s moved by %i is %s', (day, by, moved) => {
    expect(addDays(day, by)).toBe(moved)
  })
})
