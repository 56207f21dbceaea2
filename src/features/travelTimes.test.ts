import { describe, expect, it } from 'vitest'
import {
  arrivalDays,
  calendarDaysBetween,
  clockMinutes,
  dayMark,
  durationText,
  flightArrivalDays,
  flightDurationText,
  flightHourMinutes,
  runMinutes,
  trainArrivalDays,
} from './travelTimes'

// Beijing time: the unit suite runs in Asia/Shanghai
const at = (text: string) => `/Date(${new Date(`${text}+08:00`).getTime()})/`

describe('day of arrival', () => {
  it.each([
    ['a day flight', { deptm: '08:00', arrtm: '10:15', hour: '2h15m' }, 0, ''],
    ['over midnight', { deptm: '22:50', arrtm: '00:45', hour: '1h55m' }, 1, '+1'],
    ['landing at midnight on the dot', { deptm: '22:00', arrtm: '00:00', hour: '2h00m' }, 1, '+1'],
    ['ending at 23:59', { deptm: '21:59', arrtm: '23:59', hour: '2h00m' }, 0, ''],
    ['over midnight without a duration', { deptm: '23:00', arrtm: '01:05', hour: '' }, 1, '+1'],
    ['a duration that disagrees with the times: the times decide', { deptm: '23:00', arrtm: '01:05', hour: '5h00m' }, 1, '+1'],
    ['no departure time', { deptm: '', arrtm: '01:05', hour: '2h05m' }, 0, ''],
  ])('flight %s: %j arrives %i days later (%j)', (_what, flight, days, mark) => {
    expect(flightArrivalDays(flight)).toBe(days)
    expect(dayMark(flightArrivalDays(flight))).toBe(mark)
  })

  it.each([
    ['a day train', { start_time: '07:00', arrive_time: '11:30', run_time: '04:30' }, 0],
    ['a night train', { start_time: '19:30', arrive_time: '07:10', run_time: '11:40' }, 1],
    ['across two midnights', { start_time: '21:40', arrive_time: '06:20', run_time: '32:40' }, 2],
    ['a whole day later at a later hour', { start_time: '08:00', arrive_time: '09:00', run_time: '25:00' }, 1],
    ['three nights', { start_time: '10:00', arrive_time: '12:00', run_time: '74:00' }, 3],
    ['without a run time the clock going back', { start_time: '21:40', arrive_time: '06:20', run_time: '' }, 1],
  ])('train %s: %i days', (_what, train, days) => {
    expect(trainArrivalDays(train)).toBe(days)
  })

  it.each([
    ['the same day', at('2026-03-01T08:00:00'), at('2026-03-01T10:15:00'), 0],
    ['after midnight', at('2026-03-01T22:50:00'), at('2026-03-02T00:45:00'), 1],
    ['two midnights later', at('2026-03-01T21:40:00'), at('2026-03-03T06:20:00'), 2],
    ['across the end of a month', at('2026-02-28T23:30:00'), at('2026-03-01T01:00:00'), 1],
    ['an arrival before the departure', at('2026-03-02T08:00:00'), at('2026-03-01T10:00:00'), 0],
    ['a missing time', at('2026-03-01T08:00:00'), '', 0],
  ])('a segment %s: %i days', (_what, depart, arrive, days) => {
    expect(calendarDaysBetween(depart, arrive)).toBe(days)
  })

  it.each([
    [0, ''],
    [1, '+1'],
    [2, '+2'],
    [-1, ''],
    [0.5, ''],
  ])('days %s read %j', (days, mark) => {
    expect(dayMark(days)).toBe(mark)
  })

  it('counts from the duration where the times of day alone cannot tell', () => {
    expect(arrivalDays('08:00', '09:00', 25 * 60)).toBe(1)
    expect(arrivalDays('08:00', '09:00')).toBe(0)
  })
})

describe('durations', () => {
  it.each([
    ['2h15m', 135],
    ['0h55m', 55],
    ['1h05m', 65],
    ['2h5m', 125],
    ['2小时15分', 135],
    ['2h75m', undefined],
    ['', undefined],
    [null, undefined],
  ])('flight hour %j is %s minutes', (text, minutes) => {
    expect(flightHourMinutes(text)).toBe(minutes)
  })

  it.each([
    ['05:30', 330],
    ['26:10', 1570],
    ['5:3', undefined],
  ])('run time %j is %s minutes', (text, minutes) => {
    expect(runMinutes(text)).toBe(minutes)
  })

  it.each([
    ['08:35', 515],
    ['24:00', undefined],
    ['8:5', undefined],
  ])('clock %j is %s minutes', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes)
  })

  it.each([
    ['as the record gives it', { deptm: '08:00', arrtm: '10:15', hour: '2h15m' }, '2h15m'],
    ['in the reservation\'s form when written otherwise', { deptm: '08:00', arrtm: '09:05', hour: '1h5m' }, '1h05m'],
    ['from the times when the record has none', { deptm: '22:50', arrtm: '00:45', hour: '' }, '1h55m'],
    ['nothing without times', { deptm: '', arrtm: '', hour: '' }, ''],
  ])('a flight\'s duration %s', (_what, flight, text) => {
    expect(flightDurationText(flight)).toBe(text)
  })

  it.each([
    [55, '0h55m'],
    [135, '2h15m'],
    [600, '10h00m'],
  ])('%i minutes read %j', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })
})
