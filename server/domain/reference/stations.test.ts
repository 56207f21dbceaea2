// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HOT_CITY_CODES } from './geo.ts'
import { railCities, stationByCode, stationChoice, stations, stationsOfCity } from './stations.ts'

describe('railway stations', () => {
  it('lists about eighty cities under unique, well-formed telegraph codes with pinyin names', () => {
    expect(railCities.length).toBeGreaterThanOrEqual(75)
    const codes = stations.map((s) => s.code)
    expect(new Set(codes).size).toBe(codes.length)
    for (const s of stations) {
      expect(s.code).toMatch(/^[A-Z]{3}$/)
      expect(s.englishName).toMatch(/^[A-Z][A-Za-z' ]+$/)
      expect(s.name).toMatch(/^[\u4e00-\u9fff]+$/)
      expect(stationByCode(s.code)).toBe(s)
      expect(stationsOfCity(s.city.code)).toContain(s)
    }
  })

  it('has the search form\'s defaults and no telegraph code equal to a hot code', () => {
    expect(stationByCode('SHH')?.name).toBe('上海')
    expect(stationByCode('NJH')?.name).toBe('南京')
    for (const code of HOT_CITY_CODES) expect(stationByCode(code), code).toBeUndefined()
  })

  it.each(HOT_CITY_CODES)('hot code %s stands for every station of its city', (code) => {
    const choice = stationChoice(code)
    expect(choice?.city.code).toBe(code)
    expect(choice!.stations.length).toBeGreaterThan(0)
    expect(new Set(choice!.stations)).toEqual(new Set(stations.filter((s) => s.city.code === code)))
  })

  it.each([
    ['SHA', ['SHH', 'AOH', 'SNH']],
    ['BJS', ['BJP', 'VNP', 'BXP', 'VAP']],
    ['AOH', ['AOH']],
  ])('%s resolves to %j', (code, expected) => {
    expect(stationChoice(code)?.stations.map((s) => s.code)).toEqual(expected)
  })

  it.each(['', 'aoh', 'XIY', 'ZZZ', 'SHH '])('%j is neither a station nor a hot city', (code) => {
    expect(stationChoice(code)).toBeUndefined()
  })
})
