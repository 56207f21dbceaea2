// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { airportByCode, cities, cityByCode, distanceKm, HOT_CITY_CODES } from './geo.ts'

const domestic = cities.filter((c) => c.country === '中国')
const international = cities.filter((c) => c.country !== '中国')

describe('cities and airports', () => {
  it('lists about eighty domestic and twenty international cities with unique, well-formed codes', () => {
    expect(domestic.length).toBeGreaterThanOrEqual(75)
    expect(international.length).toBeGreaterThanOrEqual(18)
    const codes = cities.map((c) => c.code)
    expect(new Set(codes).size).toBe(codes.length)
    const airports = cities.flatMap((c) => c.airports)
    expect(new Set(airports.map((a) => a.code)).size).toBe(airports.length)
    for (const c of cities) {
      expect(c.code).toMatch(/^[A-Z]{3}$/)
      expect(c.englishName).toMatch(/^[A-Z]/)
      expect(c.name).toMatch(/^[\u4e00-\u9fff]+$/)
    }
    for (const a of airports) {
      expect(a.code).toMatch(/^[A-Z]{3}$/)
      expect(cityByCode(a.cityCode)?.airports).toContain(a)
      expect(airportByCode(a.code)).toBe(a)
      expect(a.name).toMatch(/机场(T\d)?$/)
    }
  })

  it.each(HOT_CITY_CODES)('hot city %s is a domestic city with an airport', (code) => {
    const city = cityByCode(code)
    expect(city?.country).toBe('中国')
    expect(city?.airports.length).toBeGreaterThan(0)
  })

  it('every domestic city has airports near it and no international city has any', () => {
    for (const c of domestic) {
      expect(c.airports.length, c.code).toBeGreaterThan(0)
      for (const a of c.airports) expect(distanceKm(c, a), a.code).toBeLessThan(80)
    }
    for (const c of international) expect(c.airports, c.code).toEqual([])
    for (const code of ['HKG', 'MFM', 'TPE']) expect(cityByCode(code)?.country).not.toBe('中国')
  })

  it.each([
    ['SHA', ['SHA', 'PVG']],
    ['BJS', ['PEK', 'PKX']],
    ['CTU', ['CTU', 'TFU']],
    ['NKG', ['NKG']],
  ])('%s has the airports %j', (city, airports) => {
    expect(cityByCode(city)?.airports.map((a) => a.code)).toEqual(airports)
  })

  it('looks codes up exactly', () => {
    expect(cityByCode('sha')).toBeUndefined()
    expect(cityByCode('SHA ')).toBeUndefined()
    expect(airportByCode('PVG')?.cityCode).toBe('SHA')
    expect(airportByCode('BJS')).toBeUndefined() // a city code, not an airport
  })

  it('is frozen, so no caller can change the shared data', () => {
    const sha = cityByCode('SHA')!
    expect(() => (sha.airports as unknown as unknown[]).push(sha.airports[0])).toThrow(TypeError)
    expect(() => Object.assign(sha.airports[0]!, { name: 'x' })).toThrow(TypeError)
  })
})

describe('great-circle distance', () => {
  it.each([
    ['SHA', 'BJS', 1040, 1100],
    ['SHA', 'NKG', 250, 290],
    ['BJS', 'CAN', 1850, 1930],
    ['HRB', 'SYX', 3300, 3450],
  ])('%s to %s is %i to %i km, the same both ways', (a, b, lo, hi) => {
    const d = distanceKm(cityByCode(a)!, cityByCode(b)!)
    expect(d).toBeGreaterThan(lo)
    expect(d).toBeLessThan(hi)
    expect(distanceKm(cityByCode(b)!, cityByCode(a)!)).toBeCloseTo(d, 9)
  })

  it('is zero for one point and half the circumference for antipodes', () => {
    expect(distanceKm({ lat: 31, lon: 121 }, { lat: 31, lon: 121 })).toBe(0)
    expect(distanceKm({ lat: 0, lon: 0 }, { lat: 0, lon: 180 })).toBeCloseTo(Math.PI * 6371, -1)
  })
})
