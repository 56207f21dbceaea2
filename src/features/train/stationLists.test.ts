import { describe, expect, it } from 'vitest'
import { buildStationLists } from './stationLists'
import { station } from '../../testing/trainRecords'
import type { LetterGroup } from '../flight/cityLists'

const shape = (groups: LetterGroup[]) => groups.map((g) => [g.key, g.entries.map((e) => e.CityName)])

const hongqiao = station('AOH', '上海虹桥', 'Shanghai Hongqiao')
const shanghaiCity = station('SHA', '上海', 'Shanghai')
const beijingCity = station('BJS', '北京', 'Beijing')
const beijingSouth = station('VNP', '北京南', 'Beijing South')
const nanjing = station('NJH', '南京', 'Nanjing')
const abroad = station('XXX', '莫斯科', 'Moscow', '俄罗斯')

describe('station picker lists', () => {
  it('gives the hot-code entries as tiles in reply order and every domestic entry under its pinyin initial, keys ascending', () => {
    const lists = buildStationLists([hongqiao, beijingCity, nanjing, shanghaiCity, beijingSouth, abroad])!
    expect(lists.hot.map((e) => e.CityName)).toEqual(['北京', '上海'])
    expect(shape(lists.groups)).toEqual([
      ['B', ['北京', '北京南']],
      ['N', ['南京']],
      ['S', ['上海虹桥', '上海']],
    ])
    expect(lists.hot[0]).toBe(beijingCity)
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
