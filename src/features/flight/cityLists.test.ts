import { describe, expect, it } from 'vitest'
import type { CityEntry } from './types'
import { buildCityLists, type LetterGroup } from './cityLists'

const city = (CityCode: string, CityName: string, EnglishName: string, Country = '中国'): CityEntry => ({ CityCode, CityName, Country, EnglishName })

const shanghai = city('SHA', '上海', 'Shanghai')
const sanya = city('SYX', '三亚', 'Sanya')
const nanjing = city('NKG', '南京', 'Nanjing')
const harbin = city('HRB', '哈尔滨', 'Harbin')
const tokyo = city('TYO', '东京', 'Tokyo', '日本')
const hotAbroad = city('HGH', '杭州（外）', 'Hangzhou', '韩国')
const seoul = city('SEL', '首尔', 'Seoul', '韩国')
const yiwu = city('YIW', '义乌', 'Yiwu')

/** key → names, for comparing grouped lists at a glance */
const shape = (groups: LetterGroup[]) => groups.map((g) => [g.key, g.entries.map((e) => e.CityName)])
const names = (entries: CityEntry[]) => entries.map((e) => e.CityName)

describe('city picker lists', () => {
  it('lists a domestic city in both tabs: under its English initial in 国内, under its code initial in 国际', () => {
    const guangzhou = city('CAN', '广州', 'Guangzhou')
    const lists = buildCityLists([guangzhou])
    expect(shape(lists.domestic)).toEqual([['G', ['广州']]])
    expect(shape(lists.international)).toEqual([['C', ['广州']]])
    expect(lists.hot).toEqual([guangzhou])
  })

  it.each([
    ['a hot code abroad is a tile and under 国际, not under 国内', [hotAbroad, tokyo], ['杭州（外）'], [], [['H', ['杭州（外）']], ['T', ['东京']]]],
    ['two entries with one hot code give two tiles', [shanghai, tokyo, { ...shanghai, CityName: '上海虹桥' }], ['上海', '上海虹桥'], [['S', ['上海', '上海虹桥']]], [['S', ['上海', '上海虹桥']], ['T', ['东京']]]],
    ['no hot code, no tiles; a city abroad only under 国际', [seoul, yiwu], [], [['Y', ['义乌']]], [['S', ['首尔']], ['Y', ['义乌']]]],
  ])('%s', (_title, reply, hot, domestic, international) => {
    const lists = buildCityLists(reply)
    expect(names(lists.hot)).toEqual(hot)
    expect(shape(lists.domestic)).toEqual(domestic)
    expect(shape(lists.international)).toEqual(international)
  })

  it('sorts the groups by key and keeps the reply order inside each group and among the tiles', () => {
    const reply = [yiwu, sanya, tokyo, shanghai, nanjing, seoul, harbin, city('SZX', '深圳', 'Shenzhen')]
    const lists = buildCityLists(reply)
    expect(shape(lists.domestic)).toEqual([
      ['H', ['哈尔滨']],
      ['N', ['南京']],
      ['S', ['三亚', '上海', '深圳']],
      ['Y', ['义乌']],
    ])
    expect(shape(lists.international)).toEqual([
      ['H', ['哈尔滨']],
      ['N', ['南京']],
      ['S', ['三亚', '上海', '首尔', '深圳']],
      ['T', ['东京']],
      ['Y', ['义乌']],
    ])
    // the hot code list has HRB first and SZX before SYX: the reply decides the order
    expect(names(lists.hot)).toEqual(['三亚', '上海', '南京', '哈尔滨', '深圳'])
  })

  it('hands on the very entries of the reply', () => {
    const lists = buildCityLists([tokyo, shanghai])
    expect(lists.hot[0]).toBe(shanghai)
    expect(lists.domestic[0]!.entries[0]).toBe(shanghai)
    expect(lists.international[1]!.entries[0]).toBe(tokyo)
  })

  it.each([[null], [{}], ['SHA'], [undefined]])('builds empty lists from a model that is no list (%j)', (model) => {
    expect(buildCityLists(model)).toEqual({ hot: [], domestic: [], international: [] })
  })
})
