import { describe, expect, it } from 'vitest'
import {
  FILTER_TABS,
  buildFilterLists,
  emptyTicks,
  filterEntries,
  narrowFlights,
  nextOrder,
  orderFlights,
  type FilterTicks,
  type SortOrder,
} from './flightFilters'
import { cabin, flight } from '../../testing/flightRecords'

const ticked = (fields: Partial<FilterTicks>): FilterTicks => ({ ...emptyTicks(), ...fields })
const numbers = (flights: readonly { fltNo: string }[]) => flights.map((f) => f.fltNo)

// One small day: each flight differs from its neighbours in what the filters look at.
const day = [
  flight({ fltNo: 'MU1', airline: 'MU', arr: 'NKG', deptm: '06:00', class: [cabin({ name: '经济', PolicyType: '符合政策' })] }),
  flight({ fltNo: 'CA2', airline: 'CA', arr: 'NKG', deptm: '11:59', class: [cabin({ name: '经济', PolicyType: '违背政策' })] }),
  flight({
    fltNo: 'MU3',
    airline: 'MU',
    arr: 'PVG',
    deptm: '12:00',
    // the headline cabin violates; the second one complies and is business class
    class: [cabin({ name: '经济', PolicyType: '违背政策' }), cabin({ name: '商务', PolicyType: '符合政策' })],
  }),
  flight({ fltNo: 'HU4', airline: 'HU', arr: 'PVG', deptm: '18:30', class: [cabin({ name: '头等', PolicyType: '' })] }),
  flight({ fltNo: 'CA5', airline: 'CA', arr: 'NKG', deptm: '23:59', class: [cabin({ name: '经济', PolicyType: '符合政策' })] }),
  flight({ fltNo: 'ZH6', airline: 'ZH', arr: 'NKG', deptm: '05:30', class: [cabin({ name: '经济', PolicyType: '符合政策' })] }),
]

describe('narrowing', () => {
  it('leaves the list as it is when nothing is ticked', () => {
    expect(narrowFlights(day, emptyTicks())).toBe(day)
  })

  it.each<[string, Partial<FilterTicks>, string[]]>([
    ['a verdict', { policy: ['符合政策'] }, ['MU1', 'MU3', 'CA5', 'ZH6']],
    ['the other verdict', { policy: ['违背政策'] }, ['CA2', 'MU3']],
    ['an airline', { airline: ['CA'] }, ['CA2', 'CA5']],
    ['a cabin class', { cabin: ['商务舱'] }, ['MU3']],
    ['an arrival airport', { airport: ['PVG'] }, ['MU3', 'HU4']],
    ['the morning: 6 belongs to it, 12 no longer', { time: ['6,12'] }, ['MU1', 'CA2']],
    ['the afternoon: from 12 on', { time: ['12,18'] }, ['MU3']],
    ['the evening, up to the end of the day', { time: ['18,24'] }, ['HU4', 'CA5']],
  ])('by %s alone', (_, ticks, kept) => {
    expect(numbers(narrowFlights(day, ticked(ticks)))).toEqual(kept)
  })

  it.each<[string, Partial<FilterTicks>, string[]]>([
    ['two values of one group: either', { airline: ['CA', 'HU'] }, ['CA2', 'HU4', 'CA5']],
    ['two hour ranges: either', { time: ['6,12', '18,24'] }, ['MU1', 'CA2', 'HU4', 'CA5']],
    ['two groups: both', { airline: ['CA'], policy: ['符合政策'] }, ['CA5']],
    ['airline, airport and hour at once', { airline: ['MU'], airport: ['PVG'], time: ['12,18'] }, ['MU3']],
    // MU3 has a complying cabin and an economy cabin, but no cabin that is both
    ['verdict and class must hold for the same cabin', { policy: ['违背政策'], cabin: ['商务舱'] }, []],
    ['verdict and class on the second cabin', { policy: ['符合政策'], cabin: ['商务舱'] }, ['MU3']],
    ['nothing matches', { airline: ['HU'], time: ['6,12'] }, []],
  ])('%s', (_, ticks, kept) => {
    expect(numbers(narrowFlights(day, ticked(ticks)))).toEqual(kept)
  })

  it('keeps a flight through its second cabin, and drops a flight without cabins once anything is ticked', () => {
    const withoutCabins = flight({ fltNo: 'EU7', airline: 'MU', class: [] })
    const both = [day[2]!, withoutCabins]
    expect(numbers(narrowFlights(both, ticked({ policy: ['符合政策'] })))).toEqual(['MU3'])
    expect(numbers(narrowFlights(both, ticked({ airline: ['MU'] })))).toEqual(['MU3'])
  })

  it('drops a flight whose departure time cannot be read when an hour range is ticked', () => {
    expect(narrowFlights([flight({ deptm: '' })], ticked({ time: ['6,12'] }))).toEqual([])
  })
})

describe('narrowing by departure airport', () => {
  // 上海 to 北京 and back: the outbound leaves 虹桥 or 浦东, the return leg 首都 or 大兴
  const outbound = [
    flight({ fltNo: 'MU1', dep: 'SHA', depAirportName: '虹桥机场T2', arr: 'PEK' }),
    flight({ fltNo: 'FM2', dep: 'PVG', depAirportName: '浦东机场T1', arr: 'PEK' }),
    flight({ fltNo: 'HO3', dep: 'SHA', depAirportName: '虹桥机场T2', arr: 'PKX' }),
  ]
  const inbound = [
    flight({ fltNo: 'CA4', dep: 'PEK', depAirportName: '首都机场T3', arr: 'SHA' }),
    flight({ fltNo: 'MU5', dep: 'PKX', depAirportName: '大兴机场', arr: 'PVG' }),
  ]
  const departures = new Set(buildFilterLists([outbound, inbound]).depAirport.map((f) => f.dep))

  it('lists the airports the first leg leaves from, each once, by its first record', () => {
    expect(filterEntries(buildFilterLists([outbound, inbound])).depAirport).toEqual([
      { label: '虹桥机场T2', value: 'SHA' },
      { label: '浦东机场T1', value: 'PVG' },
    ])
    expect(filterEntries(buildFilterLists([[], inbound])).depAirport).toEqual([])
  })

  it.each<[string, Partial<FilterTicks>, string[], string[]]>([
    ['虹桥', { depAirport: ['SHA'] }, ['MU1', 'HO3'], ['CA4', 'MU5']],
    ['浦东', { depAirport: ['PVG'] }, ['FM2'], ['CA4', 'MU5']],
    ['both', { depAirport: ['SHA', 'PVG'] }, ['MU1', 'FM2', 'HO3'], ['CA4', 'MU5']],
    ['虹桥 and an arrival airport', { depAirport: ['SHA'], airport: ['PKX'] }, ['HO3'], []],
  ])('%s: the outbound narrowed, the return leg (another city) left alone', (_, ticks, out, back) => {
    expect(numbers(narrowFlights(outbound, ticked(ticks), departures))).toEqual(out)
    expect(numbers(narrowFlights(inbound, ticked(ticks), departures))).toEqual(back)
  })

  it('narrows every flight when no departure city is known', () => {
    expect(numbers(narrowFlights([...outbound, ...inbound], ticked({ depAirport: ['PVG'] })))).toEqual(['FM2'])
  })
})

describe('ordering', () => {
  const prices = [
    flight({ fltNo: 'A', deptm: '09:00', class: [cabin({ Money: 800 })] }),
    flight({ fltNo: 'B', deptm: '07:30', class: [cabin({ Money: '450' }), cabin({ Money: 100 })] }),
    flight({ fltNo: 'C', deptm: '21:05', class: [] }),
    flight({ fltNo: 'D', deptm: '07:30', class: [cabin({ Money: 800 })] }),
    flight({ fltNo: 'E', deptm: '13:15', class: [cabin({ Money: 1200 })] }),
  ]

  it.each<[string, SortOrder | null, string[]]>([
    ['no order: as the server sent them', null, ['A', 'B', 'C', 'D', 'E']],
    ['by departure, ties in reply order', { key: 'time', descending: false }, ['B', 'D', 'A', 'E', 'C']],
    ['by departure, latest first, ties still in reply order', { key: 'time', descending: true }, ['C', 'E', 'A', 'B', 'D']],
    // the headline is the first cabin (B costs 450, not 100); a flight without cabins goes last
    ['by headline price', { key: 'price', descending: false }, ['B', 'A', 'D', 'E', 'C']],
    ['by headline price, dearest first', { key: 'price', descending: true }, ['E', 'A', 'D', 'B', 'C']],
  ])('%s', (_, order, expected) => {
    expect(numbers(orderFlights(prices, order))).toEqual(expected)
  })

  it('starts a tab ascending, turns it on each further tap, and starts the other tab ascending again', () => {
    const first = nextOrder(null, 'price')
    const second = nextOrder(first, 'price')
    const third = nextOrder(second, 'price')
    const other = nextOrder(second, 'time')
    expect([first, second, third, other]).toEqual([
      { key: 'price', descending: false },
      { key: 'price', descending: true },
      { key: 'price', descending: false },
      { key: 'time', descending: false },
    ])
  })

  it('leaves the reply untouched', () => {
    const before = numbers(prices)
    orderFlights(narrowFlights(prices, ticked({ airline: ['MU'] })), { key: 'price', descending: true })
    expect(numbers(prices)).toEqual(before)
  })
})

describe('sheet entries', () => {
  it('lists each airline and each arrival airport once, by its first record over all groups', () => {
    const outbound = [
      flight({ airline: 'MU', AirwayChinaName: '东方航空', arr: 'NKG', arrAirportName: '禄口机场T2' }),
      flight({ airline: 'CA', AirwayChinaName: '国航', arr: 'NKG', arrAirportName: '禄口T1' }),
    ]
    const inbound = [
      flight({ airline: 'MU', AirwayChinaName: '东航（返程）', arr: 'SHA', arrAirportName: '虹桥机场T2' }),
      flight({ airline: 'HO', AirwayChinaName: '吉祥航空', arr: 'PVG', arrAirportName: '浦东机场T1' }),
    ]
    const entries = filterEntries(buildFilterLists([outbound, [], inbound]))
    expect(entries.airline).toEqual([
      { label: '东方航空', value: 'MU' },
      { label: '国航', value: 'CA' },
      { label: '吉祥航空', value: 'HO' },
    ])
    expect(entries.airport).toEqual([
      { label: '禄口机场T2', value: 'NKG' },
      { label: '虹桥机场T2', value: 'SHA' },
      { label: '浦东机场T1', value: 'PVG' },
    ])
    expect(entries.time.map((e) => `${e.label}→${e.value}`)).toEqual(['上午（06-12点）→6,12', '下午（12-18点）→12,18', '晚上（18-24点）→18,24'])
  })

  it('shows the departure airports beside the arrival ones', () => {
    expect(FILTER_TABS.map((t) => t.title)).toEqual(['差旅政策', '航空公司', '舱位类型', '出发机场', '到达机场', '航班时间'])
  })
})
