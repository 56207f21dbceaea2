import { describe, expect, it } from 'vitest'
import { Format, JsonDateFormat, installDateFormat } from './format'

// Friday 5 July 2024, 15:05:09.007 local time (the suite runs in Asia/Shanghai).
const july = new Date(2024, 6, 5, 15, 5, 9, 7)

describe('Format', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-07-05 15:05:09'],
    [undefined, '2024-07-05 15:05:09'],
    ['M', '7'],
    ['MM', '07'],
    ['yy/MM', '24/07'],
    ['y', '4'],
    ['yyy', '024'],
    ['hh:mm', '15:05'],
    ['h H', '15 15'],
    ['d/dd', '5/dd'],
    ['MM-MM', '07-MM'],
    ['MM:mm', '07:05'],
    ['s ss', '9 ss'],
    ['q', '3'],
    ['qq', '03'],
    ['S', '7'],
    ['yyyy年M月d日', '2024年7月5日'],
    ['[T] $& $1', '[T] $& $1'],
  ])('%s gives %s', (pattern, expected) => {
    expect(Format(july, pattern)).toBe(expected)
  })

  it.each([
    [new Date(2024, 0, 1), 'q', '1'],
    [new Date(2024, 3, 1), 'q', '2'],
    [new Date(2024, 11, 31), 'q', '4'],
    [new Date(2024, 0, 1, 0, 0, 0, 123), 'S', '123'],
    [new Date(2024, 0, 1, 23, 59), 'hh:mm', '23:59'],
  ])('%s with %s gives %s', (date, pattern, expected) => {
    expect(Format(date, pattern)).toBe(expected)
  })

  it('is an operation of every date, invisible to enumeration', () => {
    installDateFormat()
    expect(july.Format('yyyy-MM-dd')).toBe('2024-07-05')
    expect(Object.keys(Date.prototype)).not.toContain('Format')
    const seen: string[] = []
    for (const key in new Date()) seen.push(key)
    expect(seen).toEqual([])
  })
})

describe('JsonDateFormat', () => {
  it.each([
    ['/Date(0)/', 'yyyy-MM-dd', '1970-01-01'],
    ['/Date(0)/', undefined, '1970-01-01 08:00:00'],
    ['/Date(1720163109007)/', 'MM-dd HH:mm', '07-05 15:05'],
    ['/Date(1720163109007+0800)/', 'yyyy-MM-dd HH:mm:ss', '2024-07-05 15:05:09'],
    ['/Date(1735660800000)/', 'yyyy-MM-dd', '2025-01-01'],
    ['/Date(-86400000)/', 'yyyy-MM-dd', '1969-12-31'],
  ])('%s with %s gives %s', (value, pattern, expected) => {
    expect(JsonDateFormat(value, pattern)).toBe(expected)
  })

  it.each([[undefined], [null], [0], [1720163109007], [''], ['garbage'], ['/Date()/'], ['/Date(abc)/'], ['/Date(+5)/'], ['/Date(99999999999999999)/']])(
    '%s gives the empty text',
    (value) => {
      expect(JsonDateFormat(value, 'yyyy-MM-dd')).toBe('')
    },
  )
})
