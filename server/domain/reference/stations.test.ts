// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HOT_CITY_CODES } from './geo.ts'
import { cityEntryCode, railCities, stationByCode, stationChoice, stations, stationsOfCity, trainCityEntries } from './stations.ts'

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

  // the codes China Railway's station list gives, where this list had others before
  it.each([
    ['HGH', '杭州东', 'HGH'],
    ['HZH', '杭州', 'HGH'],
    ['HAN', '宜昌东', 'YIH'],
    ['YCN', '宜昌', 'YIH'],
    ['CBQ', '潮汕', 'SWA'],
    ['SHH', '上海', 'SHA'],
    ['NJH', '南京', 'NKG'],
    ['VNP', '北京南', 'BJS'],
    ['TJP', '天津', 'TSN'],
    ['WAR', '乌鲁木齐', 'URC'],
    ['LSO', '拉萨', 'LXA'],
  ])('%s is %s (city %s)', (code, name, city) => {
    expect(stationByCode(code)?.name).toBe(name)
    expect(stationByCode(code)?.city.code).toBe(city)
  })

  it.each(['HDH', 'SWQ', 'LZO', 'XBM'])('%s, a code this list used to give, is no station', (code) => {
    expect(stationByCode(code)).toBeUndefined()
  })

  it.each(HOT_CITY_CODES)('the city entry of hot city %s stands for every station of its city', (code) => {
    const choice = stationChoice(cityEntryCode(code))
    expect(choice?.city.code).toBe(code)
    expect(choice!.code).toBe(`${code}*`)
    expect(choice!.stations.length).toBeGreaterThan(0)
    expect(new Set(choice!.stations)).toEqual(new Set(stations.filter((s) => s.city.code === code)))
  })

  it('reads a bare hot city code as its city where no station has it, and HGH as 杭州东 only', () => {
    for (const code of HOT_CITY_CODES.filter((c) => c !== 'HGH')) {
      expect(stationByCode(code), code).toBeUndefined()
      expect(stationChoice(code)?.stations, code).toEqual(stationChoice(cityEntryCode(code))!.stations)
    }
    expect(stationChoice('HGH')?.stations.map((s) => s.name)).toEqual(['杭州东'])
    expect(stationChoice('HGH*')?.stations.map((s) => s.name)).toEqual(['杭州', '杭州东'])
  })

  it.each([
    ['SHA*', ['SHH', 'AOH', 'SNH']],
    ['BJS*', ['BJP', 'VNP', 'BXP', 'VAP']],
    ['YIH*', ['HAN', 'YCN']],
    ['XIY*', ['XAY', 'EAY']],
    ['BJS', ['BJP', 'VNP', 'BXP', 'VAP']],
    ['AOH', ['AOH']],
  ])('%s resolves to %j', (code, expected) => {
    expect(stationChoice(code)?.stations.map((s) => s.code)).toEqual(expected)
  })

  it.each(['', 'aoh', 'XIY', 'ZZZ', 'SHH ', '*', 'LZY*', 'ZZZ*', 'AOH*', 'bjs*'])('%j is neither a station nor a city', (code) => {
    expect(stationChoice(code)).toBeUndefined()
  })

  it("gives the picker stations under their telegraph codes and the hot cities' entries under their own codes, none under an airport code", () => {
    const entries = trainCityEntries()
    expect(entries.slice(0, stations.length).map((e) => e.CityCode)).toEqual(stations.map((s) => s.code))
    const cityEntries = entries.slice(stations.length)
    expect(cityEntries.map((e) => e.CityCode)).toEqual(HOT_CITY_CODES.map((c) => `${c}*`))
    expect(cityEntries.find((e) => e.CityCode === 'BJS*')).toEqual({ CityCode: 'BJS*', CityName: '北京', Country: '中国', EnglishName: 'Beijing' })
    for (const e of entries) expect(stationChoice(e.CityCode), e.CityCode).toBeDefined()
  })
})
