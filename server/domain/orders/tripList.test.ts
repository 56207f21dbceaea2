// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { calendarDay, FLIGHT_TIME_INVALID, ORDER_STATE_INVALID, PAGE_NO_INVALID, readTripListForm, TRIP_INTENT_INVALID } from './tripList.ts'

describe('the trip list form', () => {
  it.each([
    ['the first request: every field empty', { PageNo: '', TripIntent: '', OrderState: '', FlightTime: '' }, { pageNo: 1, intent: '', state: null, day: null }],
    ['no form at all', undefined, { pageNo: 1, intent: '', state: null, day: null }],
    ['fields left out', { TripIntent: 'Tain' }, { pageNo: 1, intent: 'Tain', state: null, day: null }],
    ['a page, a type, a state and a day', { PageNo: '3', TripIntent: 'Flight', OrderState: '158', FlightTime: '2025-7-5' }, { pageNo: 3, intent: 'Flight', state: 158, day: '2025-07-05' }],
    ['hotel stays on a day written with zeros', { TripIntent: 'Hotle', FlightTime: '2025-07-05' }, { pageNo: 1, intent: 'Hotle', state: null, day: '2025-07-05' }],
    ['the last page number', { PageNo: '100000' }, { pageNo: 100000, intent: '', state: null, day: null }],
    ['a page number with a leading zero', { PageNo: '02' }, { pageNo: 2, intent: '', state: null, day: null }],
    ['a state code nobody uses', { OrderState: '999' }, { pageNo: 1, intent: '', state: 999, day: null }],
    ['29 February of a leap year', { FlightTime: '2024-2-29' }, { pageNo: 1, intent: '', state: null, day: '2024-02-29' }],
    ['extra fields of the screen', { PageNo: '1', other: 'x' }, { pageNo: 1, intent: '', state: null, day: null }],
  ])('reads %s', (_, form, criteria) => {
    expect(readTripListForm(form)).toEqual(criteria)
  })

  it.each([
    [{ PageNo: '0' }, PAGE_NO_INVALID],
    [{ PageNo: '100001' }, PAGE_NO_INVALID],
    [{ PageNo: '1234567' }, PAGE_NO_INVALID],
    [{ PageNo: 'x' }, PAGE_NO_INVALID],
    [{ PageNo: ['1', '2'] }, PAGE_NO_INVALID],
    [{ TripIntent: 'FLIGHT' }, TRIP_INTENT_INVALID],
    [{ TripIntent: 'Train' }, TRIP_INTENT_INVALID],
    [{ OrderState: '1e3' }, ORDER_STATE_INVALID],
    [{ OrderState: '0x9e' }, ORDER_STATE_INVALID],
    [{ FlightTime: '2025-00-10' }, FLIGHT_TIME_INVALID],
    [{ FlightTime: '2025-1-0' }, FLIGHT_TIME_INVALID],
    [{ FlightTime: '2025-04-31' }, FLIGHT_TIME_INVALID],
    [{ FlightTime: '2025-4-3-1' }, FLIGHT_TIME_INVALID],
  ])('refuses %j', (form, message) => {
    expect(readTripListForm(form)).toBe(message)
  })

  it('names the first bad field in the order the screen sends them', () => {
    expect(readTripListForm({ PageNo: 'x', TripIntent: 'y', OrderState: 'z', FlightTime: 'w' })).toBe(PAGE_NO_INVALID)
    expect(readTripListForm({ TripIntent: 'y', OrderState: 'z', FlightTime: 'w' })).toBe(TRIP_INTENT_INVALID)
    expect(readTripListForm({ OrderState: 'z', FlightTime: 'w' })).toBe(ORDER_STATE_INVALID)
  })
})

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
