// Narrowing and ordering of the flight list: what the filter sheet's ticks and the bottom tabs
// "起飞时间" / "票价" do to a segment group. Pure functions over the server's records; the reply
// itself is never changed, every result is a new array (or the same one when nothing narrows).
import type { CabinRecord, FlightRecord } from './types'

/** The groups of tick boxes on the filter sheet, by the tab that shows them. */
export type FilterKey = 'policy' | 'airline' | 'cabin' | 'depAirport' | 'airport' | 'time'

/** The ticked values of each group: verdict texts, airline codes, class names, departure and arrival airport codes, hour ranges. */
export type FilterTicks = Record<FilterKey, string[]>

export interface FilterEntry {
  label: string
  value: string
}

export const FILTER_TABS: ReadonlyArray<{ key: FilterKey; title: string }> = [
  { key: 'policy', title: '差旅政策' },
  { key: 'airline', title: '航空公司' },
  { key: 'cabin', title: '舱位类型' },
  { key: 'depAirport', title: '出发机场' },
  { key: 'airport', title: '到达机场' },
  { key: 'time', title: '航班时间' },
]

const POLICY_ENTRIES: FilterEntry[] = [
  { label: '符合政策', value: '符合政策' },
  { label: '违背政策', value: '违背政策' },
]

const CABIN_ENTRIES: FilterEntry[] = [
  { label: '经济舱', value: '经济舱' },
  { label: '商务舱', value: '商务舱' },
  { label: '头等舱', value: '头等舱' },
]

const TIME_ENTRIES: FilterEntry[] = [
  { label: '上午（06-12点）', value: '6,12' },
  { label: '下午（12-18点）', value: '12,18' },
  { label: '晚上（18-24点）', value: '18,24' },
]

export function emptyTicks(): FilterTicks {
  return { policy: [], airline: [], cabin: [], depAirport: [], airport: [], time: [] }
}

export function copyTicks(ticks: FilterTicks): FilterTicks {
  return {
    policy: [...ticks.policy],
    airline: [...ticks.airline],
    cabin: [...ticks.cabin],
    depAirport: [...ticks.depAirport],
    airport: [...ticks.airport],
    time: [...ticks.time],
  }
}

/** True when at least one box is ticked, so the list is narrowed. */
export function isNarrowing(ticks: FilterTicks): boolean {
  return FILTER_TABS.some(({ key }) => ticks[key].length > 0)
}

/** The airline, departure-airport and arrival-airport entries of the sheet: the first record of each code. */
export interface FilterLists {
  airline: FlightRecord[]
  /** the airports of the departure city: those the first leg's flights leave from */
  depAirport: FlightRecord[]
  airport: FlightRecord[]
}

export const NO_FILTER_LISTS: FilterLists = Object.freeze({ airline: [], depAirport: [], airport: [] })

/**
 * Walks every group and every record in reply order and keeps the first record of each distinct
 * `airline` code and of each distinct `arr` code; and, of the first leg (the one that leaves the
 * departure city), the first record of each distinct `dep` code.
 */
export function buildFilterLists(groups: ReadonlyArray<ReadonlyArray<FlightRecord>>): FilterLists {
  const airline: FlightRecord[] = []
  const depAirport: FlightRecord[] = []
  const airport: FlightRecord[] = []
  const airlines = new Set<string>()
  const departures = new Set<string>()
  const airports = new Set<string>()
  for (const flight of groups[0] ?? []) {
    if (!departures.has(flight.dep)) {
      departures.add(flight.dep)
      depAirport.push(flight)
    }
  }
  for (const group of groups) {
    for (const flight of group) {
      if (!airlines.has(flight.airline)) {
        airlines.add(flight.airline)
        airline.push(flight)
      }
      if (!airports.has(flight.arr)) {
        airports.add(flight.arr)
        airport.push(flight)
      }
    }
  }
  return { airline, depAirport, airport }
}

/** The entries of each tab of the sheet, label and tick-box value. */
export function filterEntries(lists: FilterLists): Record<FilterKey, FilterEntry[]> {
  return {
    policy: POLICY_ENTRIES,
    airline: lists.airline.map((f) => ({ label: f.AirwayChinaName, value: f.airline })),
    cabin: CABIN_ENTRIES,
    depAirport: lists.depAirport.map((f) => ({ label: f.depAirportName, value: f.dep })),
    airport: lists.airport.map((f) => ({ label: f.arrAirportName, value: f.arr })),
    time: TIME_ENTRIES,
  }
}

/** "08:35" (or "0835") → minutes after midnight; undefined when the text holds no time. */
export function departureMinutes(deptm: unknown): number | undefined {
  const match = /^\s*(\d{1,2}):?(\d{2})/.exec(String(deptm ?? ''))
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 24 || minutes > 59) return undefined
  return hours * 60 + minutes
}

/** "6,12" → [6, 12]: the hours h with 6 ≤ h < 12. */
export function hourRange(value: string): [number, number] | undefined {
  const match = /^\s*(\d{1,2})\s*,\s*(\d{1,2})\s*$/.exec(value)
  if (!match) return undefined
  return [Number(match[1]), Number(match[2])]
}

function inSomeRange(deptm: string, ranges: ReadonlyArray<[number, number]>): boolean {
  const minutes = departureMinutes(deptm)
  if (minutes === undefined) return false
  const hour = Math.floor(minutes / 60)
  return ranges.some(([start, end]) => start <= hour && hour < end)
}

const cabinsOf = (flight: FlightRecord): CabinRecord[] => (Array.isArray(flight.class) ? flight.class : [])

/**
 * A flight is kept when at least one of its cabins satisfies every group that has a tick (a tick
 * in a group is an "or" among its values, the groups are joined by "and"). The airline, airports
 * and departure hour belong to the flight and so hold for all its cabins alike; verdict and class
 * are the cabin's own. A group without ticks does not narrow.
 *
 * The departure airports ticked are airports of the departure city (`departureAirports`, the codes
 * the sheet lists): they narrow the flights that leave that city, and leave alone a return leg,
 * which leaves from another city. Without `departureAirports` they narrow every flight.
 */
export function narrowFlights<T extends FlightRecord>(flights: readonly T[], ticks: FilterTicks, departureAirports?: ReadonlySet<string>): readonly T[] {
  if (!isNarrowing(ticks)) return flights
  const policies = new Set(ticks.policy)
  const classes = new Set(ticks.cabin)
  const airlines = new Set(ticks.airline)
  const departures = new Set(ticks.depAirport)
  const airports = new Set(ticks.airport)
  const departsFrom = (flight: FlightRecord) =>
    departures.size === 0 || departures.has(flight.dep) || (departureAirports !== undefined && !departureAirports.has(flight.dep))
  const ranges = ticks.time.map(hourRange).filter((r): r is [number, number] => r !== undefined)
  const timeTicked = ticks.time.length > 0

  const cabinFits = (cabin: CabinRecord) =>
    (policies.size === 0 || policies.has(cabin.PolicyType)) && (classes.size === 0 || classes.has(`${cabin.name}舱`))

  return flights.filter(
    (flight) =>
      (airlines.size === 0 || airlines.has(flight.airline)) &&
      departsFrom(flight) &&
      (airports.size === 0 || airports.has(flight.arr)) &&
      (!timeTicked || inSomeRange(flight.deptm, ranges)) &&
      cabinsOf(flight).some(cabinFits),
  )
}

export type SortKey = 'time' | 'price'

export interface SortOrder {
  key: SortKey
  descending: boolean
}

/** A tap on a sort tab: a new key starts ascending, a second tap on the same key turns the direction. */
export function nextOrder(current: SortOrder | null, key: SortKey): SortOrder {
  if (current && current.key === key) return { key, descending: !current.descending }
  return { key, descending: false }
}

/** The headline price: the first cabin's `Money`; undefined for a flight without cabins. */
export function headlinePrice(flight: FlightRecord): number | undefined {
  const head = cabinsOf(flight)[0]
  if (!head) return undefined
  const money = typeof head.Money === 'number' ? head.Money : Number.parseFloat(String(head.Money ?? ''))
  return Number.isFinite(money) ? money : undefined
}

function sortValue(flight: FlightRecord, key: SortKey): number | undefined {
  return key === 'time' ? departureMinutes(flight.deptm) : headlinePrice(flight)
}

/**
 * The flights in the given order. Equal values keep the reply's order in both directions; flights
 * without a value (no time, no cabin) come last in both directions. No order: the reply's order.
 */
export function orderFlights<T extends FlightRecord>(flights: readonly T[], order: SortOrder | null): readonly T[] {
  if (!order) return flights
  const sign = order.descending ? -1 : 1
  const keyed = flights.map((flight, index) => ({ flight, index, value: sortValue(flight, order.key) }))
  keyed.sort((a, b) => {
    if (a.value === undefined || b.value === undefined) {
      if (a.value === b.value) return a.index - b.index
      return a.value === undefined ? 1 : -1
    }
    return a.value === b.value ? a.index - b.index : sign * (a.value - b.value)
  })
  return keyed.map((k) => k.flight)
}
