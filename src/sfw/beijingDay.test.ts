// Beijing's days and clock on phones set to other time zones. The unit suite runs in Asia/Shanghai;
// each block here sets the process's zone (vi.stubEnv writes process.env.TZ, which Node applies at
// once; unstubbed, the suite's zone is back) and checks that it took,
// then reads the same instants around Beijing midnight through every place that shows a day or a
// clock: the helpers, the calendar's today and first day, a field's earliest day, the home clock and
// its week, the server's times, the offline notice and a moved day.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

vi.mock('vant/es/calendar/style', () => ({}))

import { addDays, beijingDay, beijingMidnight, beijingTime, calendarDate, calendarToday, dayText, firstBeijingDayFrom, readDay, weekdayOf } from './beijingDay'
import { JsonDateFormat } from './format'
import { attachDatePicker } from '../frame/dateField'
import { calendarRange, earliestMoment, firstDayFrom } from '../frame/datePicker'
import { parseDay, writeDay } from '../frame/fieldDay'
import { forgetOfflineCopies, noteReply, offlineNotice } from '../frame/offline'
import { readClock, weekOf } from '../features/homeClock'
import { moveDay } from '../features/flight/change'
import { birthdayText } from '../features/account/userInfo'
import { dayFilter } from '../features/trip/tripPageTransport'

const DAY_MS = 86_400_000

/** A zone, its offset as getTimezoneOffset gives it in March and in July 2026 (minutes, west positive). */
const ZONES: Array<[string, number, number]> = [
  ['America/Los_Angeles', 480, 420],
  ['Asia/Shanghai', -480, -480],
  ['Pacific/Kiritimati', -840, -840],
]

/**
 * Instants around Beijing midnight: the Beijing day and clock, its weekday, and the week strip
 * (Sunday first) with the index of the marked day. In Los Angeles the moments after Beijing midnight
 * are still the day before; in Kiritimati (UTC+14) the moments before it are already the next day.
 */
const INSTANTS: Array<[string, string, string, string, number, number[], number]> = [
  ['the last moment of a Beijing Wednesday', '2026-03-04T15:59:59.999Z', '2026-03-04', '23:59:59', 3, [1, 2, 3, 4, 5, 6, 7], 3],
  ['Beijing midnight', '2026-03-04T16:00:00.000Z', '2026-03-05', '00:00:00', 4, [1, 2, 3, 4, 5, 6, 7], 4],
  ['half past Beijing midnight', '2026-03-04T16:30:00.000Z', '2026-03-05', '00:30:00', 4, [1, 2, 3, 4, 5, 6, 7], 4],
  ['the new year in Beijing', '2025-12-31T16:00:00.000Z', '2026-01-01', '00:00:00', 4, [28, 29, 30, 31, 1, 2, 3], 4],
  ['a Saturday night in summer (Los Angeles on daylight time)', '2026-07-11T15:30:00.000Z', '2026-07-11', '23:30:00', 6, [5, 6, 7, 8, 9, 10, 11], 6],
  ['the Sunday just begun', '2026-07-11T16:10:00.000Z', '2026-07-12', '00:10:00', 0, [12, 13, 14, 15, 16, 17, 18], 0],
]

/** The phone's own calendar day of an instant, the way the client used to count "today". */
const localDay = (ms: number) => dayText(new Date(ms))

describe.each(ZONES)('on a phone set to %s', (zone, marchOffset, julyOffset) => {
  beforeAll(() => {
    vi.stubEnv('TZ', zone)
  })
  afterAll(() => {
    vi.unstubAllEnvs()
  })
  afterEach(() => {
    vi.useRealTimers()
    void forgetOfflineCopies()
  })

  it('the process really runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone)
    expect(new Date(Date.UTC(2026, 2, 4, 16)).getTimezoneOffset()).toBe(marchOffset)
    expect(new Date(Date.UTC(2026, 6, 11, 16)).getTimezoneOffset()).toBe(julyOffset)
  })

  it.each(INSTANTS)('%s (%s) is %s %s in Beijing everywhere', (_what, iso, day, clock, weekday, week, marked) => {
    const at = Date.parse(iso)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at)
    const [hour, minute, second] = clock.split(':').map(Number) as [number, number, number]
    const [year, month, date] = day.split('-').map(Number) as [number, number, number]

    // the helpers, of the instant and of now
    expect(beijingDay(at)).toBe(day)
    expect(beijingDay()).toBe(day)
    expect(beijingTime(at)).toEqual({ year, month, day: date, hour, minute, second, millisecond: at % 1000 })
    expect(weekdayOf(day)).toBe(weekday)
    expect(dayText(calendarToday())).toBe(day)
    expect(beijingMidnight(day)).toBe(Date.parse(`${day}T00:00:00+08:00`))

    // the calendar: today is the first day from "now less 24 hours", and the day it opens on (at
    // the very millisecond of midnight that moment is yesterday's midnight itself, which it offers)
    const first = beijingMidnight(day) === at ? addDays(day, -1) : day
    expect(firstBeijingDayFrom(at - DAY_MS)).toBe(first)
    expect(dayText(firstDayFrom(new Date(at - DAY_MS)))).toBe(first)
    const range = calendarRange('', new Date(at - DAY_MS))
    expect([dayText(range.minDate), dayText(range.defaultDate)]).toEqual([first, day])
    expect(firstBeijingDayFrom(at - DAY_MS + 1)).toBe(day)
    expect(dayText(calendarRange('', undefined).defaultDate)).toBe(day)

    // the home screen: the hour's greeting, today's number and the week strip
    const home = readClock()
    expect([home.hour, home.today]).toEqual([hour, date])
    expect(home.week.map((c) => c.day)).toEqual(week)
    expect(home.week.findIndex((c) => c.today)).toBe(marked)

    // the server's times as the screens show them (the trip list's day labels, a booking's time)
    expect(JsonDateFormat(`/Date(${at})/`, 'yyyy-MM-dd')).toBe(day)
    expect(JsonDateFormat(`/Date(${at}+0800)/`, 'MM-dd HH:mm')).toBe(`${day.slice(5)} ${clock.slice(0, 5)}`)
    noteReply('POST', '/api/TripOrder/TripList', new Date(at).toISOString(), '/mytrip')
    expect(offlineNotice('/mytrip')).toBe(`当前处于离线状态，显示的是${day} ${clock.slice(0, 5)}保存的内容`)

    // the phone's own calendar day of some instants here is another day: the zone is exercised
    if (zone === 'America/Los_Angeles' && hour < 12) expect(localDay(at)).toBe(addDays(day, -1))
    if (zone === 'Pacific/Kiritimati' && hour >= 12) expect(localDay(at)).toBe(addDays(day, 1))
  })

  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-01-01', '2026-01-01'],
    ['2026-7-12', '2026-07-12'],
  ])('a field marked data-min-date="%s" offers that day first, not the day after', (attribute, day) => {
    const field = document.createElement('input')
    field.setAttribute('data-min-date', attribute)
    const earliest = earliestMoment(attachDatePicker(field))!
    const midnight = Date.parse(`${day}T00:00:00+08:00`)
    expect(earliest.getTime()).toBe(midnight)
    expect(dayText(firstDayFrom(earliest))).toBe(day)
    expect(dayText(calendarRange('', earliest, midnight).minDate)).toBe(day)
  })

  it.each([
    ['2026-03-05', 1, '2026-03-06'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-11-01', -1, '2026-10-31'],
  ])('the change list moves %s by %i to %s; a field written with it reads back the same', (day, by, moved) => {
    expect(moveDay(day, by)).toBe(moved)
    const field = document.createElement('input')
    writeDay(field, parseDay(moved)!)
    expect(field.value).toBe(moved)
    expect(dayFilter(parseDay(moved)!)).toBe(moved.replace(/-0/g, '-'))
  })

  it.each([
    ['1988-03-14', '/Date(574272000000)/'],
    ['2026-03-05', `/Date(${Date.parse('2026-03-05T00:00:00+08:00')})/`],
  ])('a birthday of %s (Beijing midnight) reads as that day at 00:00', (day, value) => {
    expect(birthdayText(value)).toBe(`${day} 00:00:00`)
  })
})

describe('a zone whose clocks skip midnight (Chile, into summer time on 2026-09-06)', () => {
  beforeAll(() => {
    vi.stubEnv('TZ', 'America/Santiago')
  })
  afterAll(() => {
    vi.unstubAllEnvs()
  })

  it('holds the day all the same', () => {
    // the phone's "midnight" of that day is 01:00
    expect(calendarDate('2026-09-06')!.getHours()).toBe(1)
    expect(dayText(calendarDate('2026-09-06')!)).toBe('2026-09-06')
    expect(moveDay('2026-09-05', 1)).toBe('2026-09-06')
    expect(moveDay('2026-09-06', 1)).toBe('2026-09-07')
    expect(weekOf(calendarDate('2026-09-09')!).map((c) => c.day)).toEqual([6, 7, 8, 9, 10, 11, 12])
    const field = document.createElement('input')
    writeDay(field, parseDay('2026-09-06')!)
    expect(field.value).toBe('2026-09-06')
  })
})

describe('the helpers on calendar days', () => {
  it('run back in the suite\'s own zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Shanghai')
  })

  it.each([
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-3-5', { year: 2026, month: 3, day: 5 }],
    ['2026-03-05 08:00', { year: 2026, month: 3, day: 5 }],
    ['2026-03-051', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, parts) => {
    expect(readDay(text)).toEqual(parts)
  })

  it('agree with the platform\'s Asia/Shanghai zone data at every instant from 1992 on', () => {
    const shanghai = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
    // every 4 days and 97 minutes, so the instants walk through every hour of the day
    for (let at = Date.UTC(1992, 0, 1); at < Date.UTC(2040, 0, 1); at += 4 * DAY_MS + 97 * 60_000) {
      const clock = beijingTime(at)
      expect(`${beijingDay(at)}, ${String(clock.hour).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`).toBe(shanghai.format(at))
    }
  })

  it.each([
    // the summer time China kept from 1986 to 1991 is no part of the server's days: its midnights are UTC+8
    ['1988-06-01', '1988-05-31T16:00:00Z'],
    ['1988-01-01', '1987-12-31T16:00:00Z'],
    ['2026-06-01', '2026-05-31T16:00:00Z'],
  ])('Beijing midnight of %s is %s, as the server counts it', (day, instant) => {
    expect(beijingMidnight(day)).toBe(Date.parse(instant))
    expect(beijingDay(Date.parse(instant))).toBe(day)
    expect(beijingDay(Date.parse(instant) - 1)).toBe(addDays(day, -1))
    // a birthday the server sends as that midnight reads as the day at 00:00
    expect(birthdayText(`/Date(${Date.parse(instant)})/`)).toBe(`${day} 00:00:00`)
  })
})
