import { describe, expect, it } from 'vitest'
import { Group, PropertyToArray, startWith } from './lists'
import { JsonDate, JsonTime, first } from './filters'

describe('view filters', () => {
  it.each([
    [JsonDate, '/Date(1720163109007)/', undefined, '2024-07-05'],
    [JsonDate, '/Date(1720163109007)/', 'MM-dd HH:mm', '07-05 15:05'],
    [JsonTime, '/Date(1720163109007)/', undefined, '15:05:09'],
    [JsonTime, '/Date(1720163109007)/', 'hh:mm', '15:05'],
    [JsonDate, undefined, undefined, ''],
    [JsonDate, null, 'MM-dd', ''],
    [JsonDate, '', undefined, ''],
    [JsonTime, '', undefined, ''],
    [JsonTime, 'not a date', undefined, ''],
  ])('%o(%s, %s) = %s', (filter, value, pattern, expected) => {
    expect(filter(value, pattern)).toBe(expected)
  })

  it.each([
    [[{ DepartTime: 'a' }, { DepartTime: 'b' }], 'a'],
    [[], undefined],
    [undefined, undefined],
    [null, undefined],
    [[{ Other: 1 }], undefined],
    [[null], undefined],
    [[{}], undefined],
  ])('first(%j, "DepartTime") = %s', (list, expected) => {
    expect(first(list, 'DepartTime')).toBe(expected)
  })

  it('first does not read inherited fields', () => {
    expect(first([{}], 'constructor')).toBeUndefined()
  })
})

describe('startWith', () => {
  it.each([
    ['sfw.JsonFail', 'sfw', true],
    ['sfw', 'sfw', true],
    ['sf', 'sfw', false],
    ['SFW.x', 'sfw', false],
    ['abc', '', true],
    [undefined, 'a', false],
  ])('startWith(%s, %s) = %s', (text, prefix, expected) => {
    expect(startWith(text, prefix)).toBe(expected)
  })
})

describe('Group and PropertyToArray', () => {
  it('puts whole-number keys first in ascending order, then the others in order of first appearance', () => {
    const list = ['b', '10', 'a', '2', 'b', '01', '2']
    const groups = Group(list)
    expect(Object.keys(groups)).toEqual(['2', '10', 'b', 'a', '01'])
    expect(groups['2']).toEqual(['2', '2'])
    expect(groups.b).toEqual(['b', 'b'])
  })

  it('keeps each group in input order and uses the key function', () => {
    const cities = [
      { CityName: '上海', EnglishName: 'Shanghai' },
      { CityName: '北京', EnglishName: 'Beijing' },
      { CityName: '沈阳', EnglishName: 'Shenyang' },
    ]
    const groups = Group(cities, (c) => c.EnglishName[0])
    expect(PropertyToArray(groups)).toEqual([
      { key: 'S', value: [cities[0], cities[2]] },
      { key: 'B', value: [cities[1]] },
    ])
  })

  it.each([['__proto__'], ['constructor'], ['toString']])('treats %s as an ordinary key', (key) => {
    const groups = Group([key, key])
    expect(Object.keys(groups)).toEqual([key])
    expect(groups[key]).toEqual([key, key])
    expect(Object.getPrototypeOf(groups)).toBeNull()
  })

  it('handles missing input', () => {
    expect(Group(undefined)).toEqual({})
    expect(PropertyToArray(undefined)).toEqual([])
  })
})
