// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseCalendar, shanghaiTime } from '../../testing/calendar.ts'
import { beijingDateTime, calendarText, calendarUidHost, escapeText, foldLine, segmentUid } from './calendar.ts'

describe('calendar lines', () => {
  it.each([
    ['ASCII only', `DESCRIPTION:${'x'.repeat(200)}`],
    ['Chinese, three octets a character', `SUMMARY:${'上海虹桥国际机场'.repeat(12)}`],
    ['mixed, breaks falling inside characters', `DESCRIPTION:a${'订单号：12，座位：05车12F、'.repeat(8)}`],
  ])('folds %s at 75 octets without splitting a character, and unfolds to the same line', (_, line) => {
    const folded = foldLine(line)
    const lines = folded.split('\r\n')
    expect(lines.length).toBeGreaterThan(1)
    for (const [i, l] of lines.entries()) {
      expect(Buffer.byteLength(l, 'utf8')).toBeLessThanOrEqual(75)
      if (i > 0) expect(l.startsWith(' ')).toBe(true)
      expect(l).not.toContain('\uFFFD')
    }
    expect(folded.replace(/\r\n /g, '')).toBe(line)
  })

  it('leaves a line of 75 octets as it is', () => {
    const line = 'X'.repeat(75)
    expect(foldLine(line)).toBe(line)
    expect(foldLine(line + 'Y')).toBe(`${line}\r\n Y`)
  })

  it('escapes what TEXT reserves', () => {
    expect(escapeText('a,b;c\\d\ne')).toBe('a\\,b\\;c\\\\d\\ne')
  })

  it.each([
    [Date.UTC(2025, 5, 10, 0, 30), '20250610T083000'],
    [Date.UTC(2025, 11, 31, 16, 5), '20260101T000500'],
    [Date.UTC(2025, 0, 15, 15, 59, 59), '20250115T235959'],
  ])('writes %i as the Beijing wall-clock time %s', (ms, text) => {
    expect(beijingDateTime(ms)).toBe(text)
    expect(shanghaiTime(ms)).toBe(text)
  })
})

describe('the UID of a segment', () => {
  it.each([
    ['https://booking.example.com', 'booking.example.com'],
    ['https://Booking.Example.COM/', 'booking.example.com'],
    ['https://booking.example.com:443', 'booking.example.com'],
    ['https://booking.example.com:8443', 'booking.example.com:8443'],
    ['http://localhost:8080', 'localhost:8080'],
    ['http://localhost:8081', 'localhost:8081'],
    ['http://[::1]:8080', '[::1]:8080'],
  ])('names the installation of %s as %s', (origin, host) => {
    expect(calendarUidHost(origin)).toBe(host)
    expect(segmentUid({ kind: 'flight', id: 12 }, calendarUidHost(origin))).toBe(`flight-12@${host}`)
  })

  it('tells segments and installations apart', () => {
    const uids = ['https://a.example.com', 'https://b.example.com'].flatMap((origin) =>
      [{ kind: 'flight', id: 7 } as const, { kind: 'train', id: 7 } as const, { kind: 'flight', id: 8 } as const].map((s) => segmentUid(s, calendarUidHost(origin))),
    )
    expect(new Set(uids).size).toBe(6)
  })
})

describe('the calendar file', () => {
  const event = {
    uid: 'flight-42@booking.example.com',
    stamp: Date.UTC(2025, 5, 2, 1, 0, 0),
    start: Date.UTC(2025, 5, 10, 0, 30),
    end: Date.UTC(2025, 5, 10, 2, 45),
    summary: 'MU5101 上海—北京',
    location: '虹桥机场T2',
    description: ['订单号：42', '东方航空 MU5101 经济舱', `乘客：${'欧阳明轩、'.repeat(10)}李明`],
  }

  it('parses back into one event in Beijing time with its time zone, folded and with CRLF lines', () => {
    const lines = parseCalendar(calendarText(event))
    const value = (name: string) => lines.filter((l) => l.name === name).map((l) => l.value)
    expect(lines[0]).toEqual({ name: 'BEGIN', value: 'VCALENDAR' })
    expect(lines.at(-1)).toEqual({ name: 'END', value: 'VCALENDAR' })
    expect(value('BEGIN')).toEqual(['VCALENDAR', 'VTIMEZONE', 'STANDARD', 'VEVENT'])
    expect(value('VERSION')).toEqual(['2.0'])
    expect(value('TZID')).toEqual(['Asia/Shanghai'])
    expect([value('TZOFFSETFROM'), value('TZOFFSETTO')]).toEqual([['+0800'], ['+0800']])
    expect(value('BEGIN:DAYLIGHT')).toEqual([])
    expect(value('UID')).toEqual(['flight-42@booking.example.com'])
    expect(value('DTSTAMP')).toEqual(['20250602T010000Z'])
    expect(value('DTSTART;TZID=Asia/Shanghai')).toEqual([shanghaiTime(event.start)])
    expect(value('DTEND;TZID=Asia/Shanghai')).toEqual([shanghaiTime(event.end)])
    expect(value('SUMMARY')).toEqual(['MU5101 上海—北京'])
    expect(value('LOCATION')).toEqual(['虹桥机场T2'])
    expect(value('DESCRIPTION')).toEqual([event.description.join('\\n')])
  })
})
