import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import {
  RECENT_MAX,
  Rank,
  createRecents,
  parseRecents,
  personKeys,
  placeKeys,
  queryOf,
  rankOf,
  readingsOf,
  recentEntries,
  searchEntries,
  spells,
  usePickerSearch,
  withRecent,
  type RecentStorage,
} from './pickerSearch'
import type { CityEntry, PersonRecord } from './flight/types'

/** The initials the server sends beside each reading. */
const initialsOf = (pinyin: readonly string[]) => pinyin.map((r) => r.split(' ').map((s) => s[0]).join(''))

// Entries as the server sends them: each with the readings of its name (server/domain/reference/readings.ts
// reads them; its tests hold 重庆 chong qing, 长沙 chang sha, 单 shan and dan).
const city = (CityCode: string, CityName: string, EnglishName: string, Airports: string[], pinyin: string): CityEntry =>
  ({ CityCode, CityName, Country: '中国', EnglishName, Airports, Pinyin: [pinyin], Initials: initialsOf([pinyin]) }) as CityEntry
const station = (CityCode: string, CityName: string, EnglishName: string, pinyin: string) => city(CityCode, CityName, EnglishName, [], pinyin)

// the flight picker's cities (with their airports) and the station picker's stations and city entries
const CITIES = [
  city('BJS', '北京', 'Beijing', ['PEK', 'PKX'], 'bei jing'),
  city('SHA', '上海', 'Shanghai', ['SHA', 'PVG'], 'shang hai'),
  city('CKG', '重庆', 'Chongqing', ['CKG'], 'chong qing'),
  city('CSX', '长沙', 'Changsha', ['CSX'], 'chang sha'),
  city('CGQ', '长春', 'Changchun', ['CGQ'], 'chang chun'),
  city('XMN', '厦门', 'Xiamen', ['XMN'], 'xia men'),
  city('XIY', '西安', "Xi'an", ['XIY'], 'xi an'),
  city('NKG', '南京', 'Nanjing', ['NKG'], 'nan jing'),
  city('JDZ', '景德镇', 'Jingdezhen', ['JDZ'], 'jing de zhen'),
  city('TYO', '东京', 'Tokyo', [], 'dong jing'),
]
const STATIONS = [
  station('BJP', '北京', 'Beijing', 'bei jing'),
  station('VNP', '北京南', 'Beijing South', 'bei jing nan'),
  station('CUW', '重庆北', 'Chongqing North', 'chong qing bei'),
  station('NJH', '南京', 'Nanjing', 'nan jing'),
  station('BJS*', '北京', 'Beijing', 'bei jing'),
]
const person = (PeopleID: number, PeopleName: string, ContactMobile: string, pinyin: string[]): PersonRecord => ({ PeopleID, PeopleName, ContactMobile, Pinyin: pinyin, Initials: initialsOf(pinyin) })
const PEOPLE: PersonRecord[] = [
  person(1, '李明', '13800000001', ['li ming']),
  // a family name read as such first, then as the character reads elsewhere
  person(2, '单雄信', '13800000002', ['shan xiong xin', 'dan xiong xin']),
  person(3, '曾丽', '13800000003', ['zeng li', 'ceng li']),
  person(4, '吕方', '13800000004', ['lv fang']),
]

/** An entry of a list of an earlier version: no readings. */
const bare = ({ Pinyin: _p, Initials: _i, ...entry }: CityEntry): CityEntry => entry

const names = (list: readonly CityEntry[]) => list.map((e) => `${e.CityName} ${e.CityCode}`)
const search = (list: readonly CityEntry[], text: string) => names(searchEntries(list.map((item) => ({ item, keys: placeKeys(item) })), queryOf(text)))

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

  it('finds an entry without readings (a list of an earlier version) by name, code and English name', () => {
    const old = CITIES.map(bare)
    expect(search(old, '重庆')).toEqual(['重庆 CKG'])
    expect(search(old, 'PEK')).toEqual(['北京 BJS'])
    expect(search(old, 'chongqing')).toEqual(['重庆 CKG'])
    // initials need the readings
    expect(search(old, 'cq')).toEqual([])
  })

  it.each([
    ['as sent', { Pinyin: ['chong qing'], Initials: ['cq'] }, { readings: [['chong', 'qing']], initials: ['cq'] }],
    ['two readings', { Pinyin: ['shan xiong xin', 'dan xiong xin'], Initials: ['sxx', 'dxx'] }, { readings: [['shan', 'xiong', 'xin'], ['dan', 'xiong', 'xin']], initials: ['sxx', 'dxx'] }],
    ['initials left out: the syllables give them', { Pinyin: ['chong qing'] }, { readings: [['chong', 'qing']], initials: ['cq'] }],
    ['odd spacing and capitals', { Pinyin: ['  Chong  Qing '], Initials: ['CQ'] }, { readings: [['chong', 'qing']], initials: ['cq'] }],
    ['no readings', {}, { readings: [], initials: [] }],
    ['not a list', { Pinyin: 'chong qing' }, { readings: [], initials: [] }],
    ['an empty reading left out', { Pinyin: ['', 'li ming'], Initials: ['', 'lm'] }, { readings: [['li', 'ming']], initials: ['lm'] }],
  ])('reads the readings %s', (_what, entry, expected) => {
    expect(readingsOf(entry)).toEqual(expected)
  })

  it('ranks the exact answer above the ones it starts, and those above the ones it is part of', () => {
    const list = [station('NJH', '南京', 'Nanjing', 'nan jing'), station('NKH', '南京南', 'Nanjing South', 'nan jing nan'), station('AAA', '江南', 'Jiangnan', 'jiang nan')]
    expect(search([...list].reverse(), '南')).toEqual(['南京南 NKH', '南京 NJH', '江南 AAA'])
    expect(search([...list].reverse(), '南京')).toEqual(['南京 NJH', '南京南 NKH'])
    const keys = placeKeys(STATIONS[1]!)
    expect([rankOf(keys, queryOf('bjn')), rankOf(keys, queryOf('bj')), rankOf(keys, queryOf('南'))]).toEqual([Rank.Exact, Rank.Start, Rank.Part])
  })
})

describe('finding a person', () => {
  const find = (text: string) =>
    searchEntries(PEOPLE.map((item) => ({ item, keys: personKeys(item) })), queryOf(text)).map((p) => p.PeopleName)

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
  it('finds by pinyin from the first letter typed, and puts a pick first', async () => {
    const storage = memoryStorage()
    const s = usePickerSearch<CityEntry>({
      items: () => CITIES,
      keys: placeKeys,
      keyOf: (c) => c.CityCode,
      recents: createRecents({ kind: 'city', storage }),
    })
    expect(s.results.value).toBeNull()
    s.query.value = 'cq'
    await nextTick()
    expect(names(s.results.value!)).toEqual(['重庆 CKG'])
    s.query.value = 'bjing'
    expect(names(s.results.value!)).toEqual(['北京 BJS'])

    s.remember(CITIES[2]!)
    s.remember(CITIES[0]!)
    expect(names(s.recent.value)).toEqual(['北京 BJS', '重庆 CKG'])
    expect(JSON.parse(storage.data.get('recent:city')!)).toEqual(['BJS', 'CKG'])
  })
})
