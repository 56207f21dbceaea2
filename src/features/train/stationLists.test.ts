import { describe, expect, it } from 'vitest'
import { buildStationLists, isCityEntry, stationRowLabel } from './stationLists'
import { station } from '../../testing/trainRecords'
import type { LetterGroup } from '../flight/cityLists'

const shape = (groups: LetterGroup[]) => groups.map((g) => [g.key, g.entries.map((e) => e.CityName)])
const rows = (groups: LetterGroup[]) => groups.flatMap((g) => g.labels!.map((l) => `${l.name}|${l.code}`))

const hongqiao = station('AOH', '上海虹桥', 'Shanghai Hongqiao')
const shanghaiCity = station('SHA*', '上海', 'Shanghai')
const beijingCity = station('BJS*', '北京', 'Beijing')
const beijing = station('BJP', '北京', 'Beijing')
const beijingSouth = station('VNP', '北京南', 'Beijing South')
const nanjing = station('NJH', '南京', 'Nanjing')
const hangzhouEast = station('HGH', '杭州东', 'Hangzhou East')
const hangzhouCity = station('HGH*', '杭州', 'Hangzhou')
const xianCity = station('XIY*', '西安', "Xi'an")
const abroad = station('XXX', '莫斯科', 'Moscow', '俄罗斯')

describe('station picker lists', () => {
  it("gives the hot cities' entries as tiles in reply order and every domestic entry under its pinyin initial, keys ascending", () => {
    const lists = buildStationLists([hongqiao, beijingCity, nanjing, shanghaiCity, beijingSouth, abroad])!
    expect(lists.hot.map((e) => e.CityName)).toEqual(['北京', '上海'])
    expect(shape(lists.groups)).toEqual([
      ['B', ['北京', '北京南']],
      ['N', ['南京']],
      ['S', ['上海虹桥', '上海']],
    ])
    expect(lists.hot[0]).toBe(beijingCity)
    expect(lists.groups[0]!.entries[0]).toBe(beijingCity)
  })

  it('names a city entry\'s row as all its stations, without a code, beside the station of the same name', () => {
    const lists = buildStationLists([beijing, beijingSouth, hangzhouEast, beijingCity, hangzhouCity])!
    expect(rows(lists.groups)).toEqual(['北京|BJP', '北京南|VNP', '北京（全部车站）|', '杭州东|HGH', '杭州（全部车站）|'])
  })

  it('takes as tiles only the city entries of the hot cities: not a station under a hot code, not another city', () => {
    const lists = buildStationLists([hangzhouEast, hangzhouCity, xianCity, station('SHA', '上海', 'Shanghai')])!
    expect(lists.hot).toEqual([hangzhouCity])
  })

  it.each([
    ['BJS*', true],
    ['HGH*', true],
    ['HGH', false],
    ['BJP', false],
    ['*', false],
    ['', false],
  ])('%j is a city entry: %s', (code, city) => {
    expect(isCityEntry(station(code, '某地', 'Somewhere'))).toBe(city)
    expect(stationRowLabel(station(code, '某地', 'Somewhere'))).toEqual(city ? { name: '某地（全部车站）', code: '' } : { name: '某地', code })
  })

  it.each([
    ['a domestic entry without pinyin name', [nanjing, { ...hongqiao, EnglishName: '' }]],
    ['a domestic entry whose pinyin name is missing', [nanjing, { CityCode: 'AOH', CityName: '上海虹桥', Country: '中国' }]],
    ['a model that is no list', { TrainCity: [nanjing] }],
    ['no model', null],
  ])('shows nothing for %s', (_title, model) => {
    expect(buildStationLists(model)).toBeNull()
  })

  it('keeps an entry abroad out of the letter groups, whatever its name', () => {
    expect(shape(buildStationLists([{ ...abroad, EnglishName: '' }, nanjing])!.groups)).toEqual([['N', ['南京']]])
  })
})
