import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  RECENT_MAX,
  Rank,
  createRecents,
  loadSpeller,
  parseRecents,
  personKeys,
  placeKeys,
  queryOf,
  rankOf,
  recentEntries,
  searchEntries,
  spells,
  usePickerSearch,
  withRecent,
  type RecentStorage,
  type Speller,
} from './pickerSearch'
import type { CityEntry, PersonRecord } from './flight/types'

const city = (CityCode: string, CityName: string, EnglishName: string, Airports: string[] = []): CityEntry =>
  ({ CityCode, CityName, Country: '中国', EnglishName, Airports }) as CityEntry

// the flight picker's cities (with their airports) and the station picker's stations and city entries
const CITIES = [
  city('BJS', '北京', 'Beijing', ['PEK', 'PKX']),
  city('SHA', '上海', 'Shanghai', ['SHA', 'PVG']),
  city('CKG', '重庆', 'Chongqing', ['CKG']),
  city('CSX', '长沙', 'Changsha', ['CSX']),
  city('CGQ', '长春', 'Changchun', ['CGQ']),
  city('XMN', '厦门', 'Xiamen', ['XMN']),
  city('XIY', '西安', "Xi'an", ['XIY']),
  city('NKG', '南京', 'Nanjing', ['NKG']),
  city('JDZ', '景德镇', 'Jingdezhen', ['JDZ']),
  city('TYO', '东京', 'Tokyo'),
]
const STATIONS = [
  city('BJP', '北京', 'Beijing'),
  city('VNP', '北京南', 'Beijing South'),
  city('CUW', '重庆北', 'Chongqing North'),
  city('NJH', '南京', 'Nanjing'),
  city('BJS*', '北京', 'Beijing'),
]
const PEOPLE: PersonRecord[] = [
  { PeopleID: 1, PeopleName: '李明', ContactMobile: '13800000001' },
  { PeopleID: 2, PeopleName: '单雄信', ContactMobile: '13800000002' },
  { PeopleID: 3, PeopleName: '曾丽', ContactMobile: '13800000003' },
  { PeopleID: 4, PeopleName: '吕方', ContactMobile: '13800000004' },
]

let place: Speller
let person: Speller
beforeAll(async () => {
  // the real library: the readings of 重庆, 长沙 and 单 are its, not a table of ours
  ;[place, person] = await Promise.all([loadSpeller('place'), loadSpeller('person')])
})

const names = (list: readonly CityEntry[]) => list.map((e) => `${e.CityName} ${e.CityCode}`)
const search = (list: readonly CityEntry[], text: string, spell: Speller | null = place) =>
  names(searchEntries(list.map((item) => ({ item, keys: placeKeys(item, spell) })), queryOf(text)))

describe('spelling from the first syllable', () => {
  it.each([
    [['bei', 'jing'], 'bj', true],
    [['bei', 'jing'], 'beijing', true],
    [['bei', 'jing'], 'beij', true],
    [['bei', 'jing'], 'bjing', true],
    [['bei', 'jing', 'nan'], 'bjn', true],
    [['bei', 'jing'], 'jing', false],
    [['bei', 'jing'], 'bjx', false],
    [['bei', 'jing'], 'beijingnan', false],
    [['bei', 'jing'], '', false],
  ])('%j spells %j: %s', (syllables, query, expected) => {
    expect(spells(syllables, query)).toBe(expected)
  })
})

describe('finding a place', () => {
  it.each([
    ['pinyin initials', 'bj', ['北京 BJS']],
    ['full pinyin', 'beijing', ['北京 BJS']],
    ['full pinyin in capitals and with spaces', 'Bei Jing', ['北京 BJS']],
    ['the city code', 'BJS', ['北京 BJS']],
    ["an airport's code", 'PEK', ['北京 BJS']],
    ["an airport's code in lower case", 'pvg', ['上海 SHA']],
    ['a heteronym in its word: 重庆 is chong qing', 'cq', ['重庆 CKG']],
    ['重庆 in full', 'chongqing', ['重庆 CKG']],
    ['长 of 长沙 and 长春 is chang', 'changs', ['长沙 CSX']],
    ['厦 of 厦门 is xia', 'xm', ['厦门 XMN']],
    ['an English name with its apostrophe left out', 'xian', ['西安 XIY']],
    ['a part of the name', '京', ['北京 BJS', '南京 NKG', '东京 TYO']],
    ['the whole name first, then the names it starts, then those it is part of', '南京', ['南京 NKG']],
    ['no syllable skipped: "jing" is 景德镇 only', 'jing', ['景德镇 JDZ']],
    ['nothing', 'zzz', []],
  ])('%s: %j', (_what, text, expected) => {
    expect(search(CITIES, text)).toEqual(expected)
  })

  it.each([
    ['bj', ['北京 BJP', '北京 BJS*', '北京南 VNP']],
    ['BJP', ['北京 BJP']],
    ['bjn', ['北京南 VNP']],
    ['cqb', ['重庆北 CUW']],
    ['chongqingbei', ['重庆北 CUW']],
    ['北京', ['北京 BJP', '北京 BJS*', '北京南 VNP']],
  ])('a station and a city entry: %j finds %j, the exact ones first', (text, expected) => {
    expect(search(STATIONS, text)).toEqual(expected)
  })

  it('finds by name, code and English name before the pinyin library is there', () => {
    expect(search(CITIES, '重庆', null)).toEqual(['重庆 CKG'])
    expect(search(CITIES, 'PEK', null)).toEqual(['北京 BJS'])
    expect(search(CITIES, 'chongqing', null)).toEqual(['重庆 CKG'])
    // initials need the pinyin
    expect(search(CITIES, 'cq', null)).toEqual([])
  })

  it('ranks the exact answer above the ones it starts, and those above the ones it is part of', () => {
    const list = [city('NJH', '南京', 'Nanjing'), city('NKH', '南京南', 'Nanjing South'), city('AAA', '江南', 'Jiangnan')]
    expect(search([...list].reverse(), '南')).toEqual(['南京南 NKH', '南京 NJH', '江南 AAA'])
    expect(search([...list].reverse(), '南京')).toEqual(['南京 NJH', '南京南 NKH'])
    const keys = placeKeys(STATIONS[1]!, place)
    expect([rankOf(keys, queryOf('bjn')), rankOf(keys, queryOf('bj')), rankOf(keys, queryOf('南'))]).toEqual([Rank.Exact, Rank.Start, Rank.Part])
  })
})

describe('finding a person', () => {
  const find = (text: string) =>
    searchEntries(PEOPLE.map((item) => ({ item, keys: personKeys(item, person) })), queryOf(text)).map((p) => p.PeopleName)

  it.each([
    ['lm', ['李明']],
    ['liming', ['李明']],
    ['李', ['李明']],
    // a family name read as such (单 shan, 曾 zeng) and as the character is read elsewhere (dan, ceng)
    ['sxx', ['单雄信']],
    ['dxx', ['单雄信']],
    ['zengli', ['曾丽']],
    ['lvf', ['吕方']],
    ['13800000001', []],
  ])('%j finds %j', (text, expected) => {
    expect(find(text)).toEqual(expected)
  })
})

function memoryStorage(): RecentStorage & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

describe('recent picks', () => {
  it.each([
    [[], 'A', ['A']],
    [['B', 'A'], 'C', ['C', 'B', 'A']],
    [['C', 'B', 'A'], 'A', ['A', 'C', 'B']],
    [['F', 'E', 'D', 'C', 'B', 'A'], 'G', ['G', 'F', 'E', 'D', 'C', 'B']],
    [['F', 'E', 'D', 'C', 'B', 'A'], 'C', ['C', 'F', 'E', 'D', 'B', 'A']],
  ])('%j after picking %j: %j', (before, key, after) => {
    expect(withRecent(before, key)).toEqual(after)
    expect(after.length).toBeLessThanOrEqual(RECENT_MAX)
  })

  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["BJS", 3, "", "SHA", "BJS"]', ['BJS', 'SHA']],
    [JSON.stringify(['1', '2', '3', '4', '5', '6', '7', '8']), ['1', '2', '3', '4', '5', '6']],
  ])('stored %j reads as %j', (text, keys) => {
    expect(parseRecents(text)).toEqual(keys)
  })

  it('keeps each kind of picker apart, and a traveller picker per account', () => {
    const storage = memoryStorage()
    const cities = createRecents({ kind: 'city', storage })
    const stations = createRecents({ kind: 'station', storage })
    const demo = createRecents({ kind: 'people', owner: 'demo', storage })
    const manager = createRecents({ kind: 'people', owner: 'manager', storage })
    cities.add('BJS')
    cities.add('SHA')
    stations.add('VNP')
    demo.add('11')
    expect([cities.keys(), stations.keys(), demo.keys(), manager.keys()]).toEqual([['SHA', 'BJS'], ['VNP'], ['11'], []])
    expect(createRecents({ kind: 'city', storage }).keys()).toEqual(['SHA', 'BJS'])
  })

  it('forgets quietly when the storage refuses', () => {
    const broken: RecentStorage = {
      getItem: () => {
        throw new Error('off')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    const recents = createRecents({ kind: 'city', storage: broken })
    expect(() => recents.add('BJS')).not.toThrow()
    expect(recents.keys()).toEqual([])
  })

  it('offers only what the list still holds, newest first', () => {
    expect(names(recentEntries(['SHA', 'GONE', 'BJS'], CITIES, (c) => c.CityCode))).toEqual(['上海 SHA', '北京 BJS'])
  })
})

describe('a picker search', () => {
  it('finds by name at once and by pinyin once the library is there, and puts a pick first', async () => {
    let deliver: (s: Speller) => void = () => undefined
    const storage = memoryStorage()
    const s = usePickerSearch<CityEntry>({
      items: () => CITIES,
      keys: placeKeys,
      keyOf: (c) => c.CityCode,
      kind: 'place',
      recents: createRecents({ kind: 'city', storage }),
      load: () => new Promise((resolve) => (deliver = resolve)),
    })
    expect(s.results.value).toBeNull()
    s.query.value = 'cq'
    await nextTick()
    expect(s.results.value).toEqual([])
    deliver(place)
    await vi.waitFor(() => expect(s.spelled.value).toBe(true))
    expect(names(s.results.value!)).toEqual(['重庆 CKG'])

    s.remember(CITIES[2]!)
    s.remember(CITIES[0]!)
    expect(names(s.recent.value)).toEqual(['北京 BJS', '重庆 CKG'])
    expect(JSON.parse(storage.data.get('recent:city')!)).toEqual(['BJS', 'CKG'])
  })
})
