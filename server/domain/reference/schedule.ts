// The domestic flight schedule, generated rather than stored. Everything is derived from seeded
// pseudo-random numbers whose seeds are texts naming the route (and, for what changes daily, the
// day and flight), so the same question always gets the same flights on every server and after
// every restart. Three layers, each cached:
//
//   route plan   (unordered city pair)   how many flights, which airline, aircraft, cabins, airports,
//                                         weekdays of operation and codeshare partner each one has;
//   timetable    (directed city pair)    departure time and flight number of each, the same every day;
//   day          (directed pair + date)  the flights operating that weekday with that day's fares
//                                         and seats, as frozen objects handed to every caller.
//
// Fares (yuan): full economy fare F = round10(0.9 × km + 250), km the great-circle distance between
// the two cities (so every airport pair of a city pair has the same fare). Economy sells at 40–100 %
// of F in steps of 5, drawn per flight and day; business at round10(1.6 × F), first at round10(2.4 × F).
// Tax per ticket: 50 airport fee, plus a fuel surcharge of 20 on routes of 800 km and more.

import type { AirlineProfile } from './airlines.ts'
import { airlineByCode, airlines } from './airlines.ts'
import type { Airport, CabinClass, City, ScheduledCabin, ScheduledFlight } from './flightTypes.ts'
import { airportByCode, cityByCode, distanceKm } from './geo.ts'
import { CABIN_RULES, cabinCharges } from './cabinRules.ts'

// ---------------------------------------------------------------- seeded randomness

/** FNV-1a over the UTF-16 units, finished with a murmur-style mix so near seeds scatter. */
function hash32(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return h >>> 0
}

export type Random = () => number

/** mulberry32: a small, fast generator of floats in [0, 1) from a 32-bit seed. */
export function seeded(seedText: string): Random {
  let s = hash32(seedText)
  return () => {
    s = (s + 0x6d2b79f5) | 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const intIn = (r: Random, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))
const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)]!

export function pickWeighted<T>(r: Random, items: readonly T[], weights: readonly number[]): T {
  let total = 0
  for (const w of weights) total += w
  let x = r() * total
  for (let i = 0; i < items.length; i++) {
    x -= weights[i]!
    if (x < 0) return items[i]!
  }
  return items[items.length - 1]!
}

// ---------------------------------------------------------------- small LRU

export class Lru<V> {
  private readonly map = new Map<string, V>()
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  set(key: string, v: V): void {
    this.map.set(key, v)
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!)
  }
}

// ---------------------------------------------------------------- days

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY_MS = 86_400_000
const BEIJING_OFFSET_MS = 8 * 3_600_000

/** Days since 1970-01-01 of a calendar day written "yyyy-MM-dd", or undefined when it is not one. */
export function epochDay(day: string): number | undefined {
  const m = DAY_RE.exec(day)
  if (!m) return undefined
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (y < 1970 || back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined
  return ms / DAY_MS
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n
const clock = (minuteOfDay: number) => pad2(Math.floor(minuteOfDay / 60) % 24) + ':' + pad2(minuteOfDay % 60)

// ---------------------------------------------------------------- route plans

// How much air traffic a city generates, relative: the daily flights between two cities grow with
// the product of their weights. Cities not listed weigh 1.
const TRAFFIC: Readonly<Record<string, number>> = {
  BJS: 9.5, SHA: 9.5, CAN: 9, SZX: 8.5, CTU: 8.5,
  CKG: 5, HGH: 5, XIY: 5, KMG: 5,
  WUH: 4.5, CSX: 4.5, NKG: 4.5, XMN: 4.5, TAO: 4.5,
  CGO: 4, HAK: 4, SYX: 4, URC: 4, HRB: 4, SHE: 4,
  TSN: 3.5, DLC: 3.5, KWE: 3.5, NNG: 3.5, FOC: 3.5, TNA: 3.5,
  HFE: 3, KHN: 3, LHW: 3, TYN: 3, CGQ: 3, NGB: 3, WNZ: 3,
  SJW: 2.5, HET: 2.5, LXA: 2.5, ZUH: 2.5, JJN: 2.5, KWL: 2.5,
  XNN: 2.2, INC: 2.2, LJG: 2.2, YNT: 2.2, WUX: 2, DLU: 1.8, JHG: 1.8,
  JZH: 0.8, WUS: 0.8, TXN: 0.8, HSN: 0.8, DNH: 0.8, LZY: 0.8, TCZ: 0.8, HLD: 0.9,
}
const weightOf = (city: City) => TRAFFIC[city.code] ?? 1

/** Short hops lose to the train, very long ones are fewer: the share of the traffic that flies. */
function flyingShare(km: number): number {
  if (km < 150) return 0
  if (km < 400) return 0.08
  if (km < 700) return 0.08 + (0.92 * (km - 400)) / 300
  if (km <= 2500) return 1
  if (km <= 3500) return 0.7
  return 0.5
}

/**
 * Operated flights a day between two cities: 0.4 × (wA × wB)^1.2 × share(km), at most 80, its
 * fraction turned into a whole number by a seeded draw. Beijing–Shanghai reaches the cap (about 88
 * listed with codeshares), two large provincial capitals get 10–30, two small cities 0–2.
 */
function dailyFlights(a: City, b: City, km: number, r: Random): number {
  const expected = Math.min(80, 0.4 * (weightOf(a) * weightOf(b)) ** 1.2 * flyingShare(km))
  return Math.floor(expected + r())
}

// An airline prefers one airport of a city with several; others go to the first listed more often.
const PREFERRED_AIRPORT: Readonly<Record<string, readonly string[]>> = {
  PKX: ['MU', 'FM', 'CZ', 'MF', 'KN', 'JD', '9C'],
  TFU: ['CA', 'EU', 'TV'],
}

function pickAirport(r: Random, city: City, airline: string): Airport {
  const list = city.airports
  if (list.length === 1) return list[0]!
  const preferred = list.find((a) => PREFERRED_AIRPORT[a.code]?.includes(airline))
  if (preferred) return r() < 0.85 ? preferred : pick(r, list.filter((a) => a !== preferred))
  return r() < 0.6 ? list[0]! : pick(r, list.slice(1))
}

const ALL_WEEK = 0b1111111

function someWeekdays(r: Random, count: number): number {
  const days = [0, 1, 2, 3, 4, 5, 6]
  let mask = 0
  for (let i = 0; i < count; i++) mask |= 1 << days.splice(Math.floor(r() * days.length), 1)[0]!
  return mask
}

interface Rotation {
  airline: AirlineProfile
  /** the partner marketing this flight as a codeshare, if any */
  partner: AirlineProfile | undefined
  aircraft: string
  classes: readonly CabinClass[]
  /** bit d set: operates on weekday d (0 = Sunday) */
  weekdays: number
  /** airports at the plan's first and second city */
  airportA: Airport
  airportB: Airport
  /** minutes added to the block time (taxiing, routing) */
  extra: number
}

interface RoutePlan {
  a: City
  b: City
  /** distance between the cities, the basis of the fare */
  km: number
  fullFare: number
  tax: number
  rotations: readonly Rotation[]
  /** per marketing airline: first flight numbers are base+1 (a→b) and base+2 (b→a), then every second */
  bases: ReadonlyMap<string, number>
}

const round10 = (x: number) => Math.round(x / 10) * 10

/** Full economy fare for a route of this length, whole yuan, a multiple of 10. */
export function fullEconomyFare(km: number): number {
  return round10(0.9 * km + 250)
}

/** Tax per ticket: airport fee 50 plus a fuel surcharge of 20 from 800 km. */
export function ticketTax(km: number): number {
  return 50 + (km >= 800 ? 20 : 0)
}

function airlineWeight(airline: AirlineProfile, city: City): number {
  const i = airline.hubs.indexOf(city.code)
  if (i < 0) return 0
  return (i === 0 ? 4 : 1.5) * (0.5 + airline.presence)
}

function makePlan(a: City, b: City): RoutePlan {
  const r = seeded(`plan|${a.code}|${b.code}`)
  const km = distanceKm(a, b)
  const n = dailyFlights(a, b, km, r)
  const weights = airlines.map((al) => al.presence + airlineWeight(al, a) + airlineWeight(al, b))
  const trunk = weightOf(a) >= 8 && weightOf(b) >= 8 && km >= 900
  const longBusy = km >= 1500 && weightOf(a) * weightOf(b) >= 30
  const rotations: Rotation[] = []
  for (let i = 0; i < n; i++) {
    const airline = pickWeighted(r, airlines, weights)
    const wide = airline.wide.length > 0 && r() < (trunk ? 0.3 : longBusy ? 0.15 : 0)
    let aircraft: string
    if (wide) aircraft = pick(r, airline.wide)
    else {
      const fit = km >= 1500 ? airline.fleet.filter((t) => t !== '319' && t !== 'E90') : airline.fleet
      aircraft = pick(r, fit.length ? fit : airline.fleet)
    }
    const classes: CabinClass[] = ['Y']
    if (airline.premium && (wide || (aircraft !== 'E90' && r() < (n >= 20 ? 0.8 : 0.4)))) classes.push('C')
    if (airline.premium && wide && r() < 0.6) classes.push('F')
    const weekdays = n <= 4
      ? r() < 0.5 ? someWeekdays(r, intIn(r, 3, 5)) : ALL_WEEK
      : r() < 0.06 ? someWeekdays(r, intIn(r, 5, 6)) : ALL_WEEK
    const partners = airline.partners.map(airlineByCode).filter((p): p is AirlineProfile => p !== undefined)
    const partner = partners.length > 0 && n >= 6 && r() < 0.12 ? pick(r, partners) : undefined
    rotations.push({
      airline, partner, aircraft, classes, weekdays,
      airportA: pickAirport(r, a, airline.code),
      airportB: pickAirport(r, b, airline.code),
      extra: intIn(r, 0, 10),
    })
  }
  const counts = new Map<string, number>()
  for (const rot of rotations) {
    counts.set(rot.airline.code, (counts.get(rot.airline.code) ?? 0) + 1)
    if (rot.partner) counts.set(rot.partner.code, (counts.get(rot.partner.code) ?? 0) + 1)
  }
  const bases = new Map<string, number>()
  for (const [code, count] of [...counts].sort(([x], [y]) => (x < y ? -1 : 1))) {
    const [lo, hi] = airlineByCode(code)!.numbers
    const room = Math.max(0, Math.floor((hi - lo + 1 - 2 * count) / 2))
    bases.set(code, lo - 1 + 2 * intIn(r, 0, room))
  }
  return { a, b, km, fullFare: fullEconomyFare(km), tax: ticketTax(km), rotations, bases }
}

const plans = new Lru<RoutePlan>(2048)

function planFor(x: City, y: City): RoutePlan {
  const [a, b] = x.code < y.code ? [x, y] : [y, x]
  const key = a.code + b.code
  let plan = plans.get(key)
  if (!plan) plans.set(key, (plan = makePlan(a, b)))
  return plan
}

// ---------------------------------------------------------------- timetables

interface Slot {
  rotation: Rotation
  airline: AirlineProfile
  share: string
  flightNo: string
  flightNumber: string
  dep: Airport
  arr: Airport
  /** minutes after local midnight */
  depMinute: number
  durationMinutes: number
}

interface Timetable {
  plan: RoutePlan
  slots: readonly Slot[]
}

// Departure hours weighted to the morning and evening peaks; 06:30 to 23:00.
const HOURS = [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]
const HOUR_WEIGHTS = [0.5, 1.2, 1.5, 1.4, 1.2, 1, 0.9, 1, 1.1, 1, 1, 1.1, 1.2, 1.2, 1.1, 0.9, 0.6, 0.05]

function departureMinute(r: Random): number {
  const hour = pickWeighted(r, HOURS, HOUR_WEIGHTS)
  if (hour === 23) return 23 * 60
  if (hour === 6) return 6 * 60 + 30 + 5 * intIn(r, 0, 5)
  return hour * 60 + 5 * intIn(r, 0, 11)
}

/** Block time: cruise at 800 km/h plus 30–40 minutes, in steps of five minutes. */
function blockMinutes(dep: Airport, arr: Airport, extra: number): number {
  return Math.round(((distanceKm(dep, arr) / 800) * 60 + 30 + extra) / 5) * 5
}

function makeTimetable(dep: City, arr: City): Timetable {
  const plan = planFor(dep, arr)
  const forward = plan.a === dep
  const r = seeded(`times|${dep.code}|${arr.code}`)
  const drafts: Omit<Slot, 'flightNo' | 'flightNumber'>[] = []
  for (const rotation of plan.rotations) {
    const from = forward ? rotation.airportA : rotation.airportB
    const to = forward ? rotation.airportB : rotation.airportA
    const base = { rotation, dep: from, arr: to, depMinute: departureMinute(r), durationMinutes: blockMinutes(from, to, rotation.extra) }
    drafts.push({ ...base, airline: rotation.airline, share: '' })
    if (rotation.partner) drafts.push({ ...base, airline: rotation.partner, share: '共享' })
  }
  // Flight numbers follow the departure order per marketing airline; the earliest gets the lowest.
  drafts.sort((x, y) => x.depMinute - y.depMinute || (x.share ? 1 : 0) - (y.share ? 1 : 0))
  const next = new Map<string, number>()
  const slots = drafts.map((d): Slot => {
    const code = d.airline.code
    const num = next.get(code) ?? plan.bases.get(code)! + (forward ? 1 : 2)
    next.set(code, num + 2)
    return { ...d, flightNo: code + num, flightNumber: String(num) }
  })
  slots.sort((x, y) => x.depMinute - y.depMinute || (x.flightNo < y.flightNo ? -1 : x.flightNo > y.flightNo ? 1 : 0))
  return { plan, slots }
}

const timetables = new Lru<Timetable>(1024)

function timetableFor(dep: City, arr: City): Timetable {
  const key = dep.code + arr.code
  let t = timetables.get(key)
  if (!t) timetables.set(key, (t = makeTimetable(dep, arr)))
  return t
}

// ---------------------------------------------------------------- one day

const CABIN_NAMES: Readonly<Record<CabinClass, string>> = { Y: '经济', C: '商务', F: '头等' }

const DISCOUNTS = [40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 95, 100]
const DISCOUNT_WEIGHTS = [1, 2, 3, 4, 5, 6, 6, 6, 5, 4, 3, 2, 3]

function cabin(cls: CabinClass, price: number, plan: RoutePlan, capacity: number): ScheduledCabin {
  return Object.freeze({
    cls,
    name: CABIN_NAMES[cls],
    price,
    fullEconomyPrice: plan.fullFare,
    discount: Math.round((price / plan.fullFare) * 100),
    tax: plan.tax,
    capacity,
    // the charges of the class's refund and change rule on this fare
    ...cabinCharges(CABIN_RULES[cls], price),
  })
}

function makeDay(dep: City, arr: City, date: string, dayNo: number): readonly ScheduledFlight[] {
  const { plan, slots } = timetableFor(dep, arr)
  const weekday = (dayNo + 4) % 7 // 1970-01-01 was a Thursday
  const midnight = dayNo * DAY_MS - BEIJING_OFFSET_MS
  const compact = date.slice(0, 4) + date.slice(5, 7) + date.slice(8, 10)
  const flights: ScheduledFlight[] = []
  for (const s of slots) {
    if (!(s.rotation.weekdays & (1 << weekday))) continue
    const r = seeded(`day|${date}|${s.flightNo}|${s.dep.code}|${s.arr.code}`)
    const wide = s.rotation.airline.wide.includes(s.rotation.aircraft)
    const cabins = s.rotation.classes.map((cls) => {
      if (cls === 'Y') {
        const pct = pickWeighted(r, DISCOUNTS, DISCOUNT_WEIGHTS)
        return cabin('Y', round10((plan.fullFare * pct) / 100), plan, wide ? intIn(r, 60, 150) : intIn(r, 20, 120))
      }
      if (cls === 'C') return cabin('C', round10(plan.fullFare * 1.6), plan, wide ? intIn(r, 8, 16) : intIn(r, 4, 12))
      return cabin('F', round10(plan.fullFare * 2.4), plan, intIn(r, 2, 8))
    })
    const arrMinute = s.depMinute + s.durationMinutes
    const departsAt = midnight + s.depMinute * 60_000
    flights.push(Object.freeze({
      ent: `${compact}-${s.dep.code}-${s.arr.code}-${s.flightNo}`,
      date,
      airline: s.airline.code,
      flightNo: s.flightNo,
      flightNumber: s.flightNumber,
      share: s.share,
      aircraft: s.rotation.aircraft,
      depCity: dep.code,
      arrCity: arr.code,
      depAirport: s.dep,
      arrAirport: s.arr,
      depTime: clock(s.depMinute),
      arrTime: clock(arrMinute),
      arrivesNextDay: arrMinute >= 1440,
      durationMinutes: s.durationMinutes,
      departsAt,
      arrivesAt: departsAt + s.durationMinutes * 60_000,
      cabins: Object.freeze(cabins) as ScheduledCabin[],
    }))
  }
  return Object.freeze(flights)
}

const NONE: readonly ScheduledFlight[] = Object.freeze([])
const days = new Lru<readonly ScheduledFlight[]>(512)

/**
 * Every flight from an airport of `depCity` to an airport of `arrCity` departing on `date`
 * ("yyyy-MM-dd", Beijing time), sorted by departure. Unknown or equal cities, cities without
 * airports and malformed dates give an empty list. The result and everything in it is frozen.
 */
export function flightsFor(depCity: string, arrCity: string, date: string): readonly ScheduledFlight[] {
  const dayNo = epochDay(date)
  if (dayNo === undefined) return NONE
  const dep = cityByCode(depCity)
  const arr = cityByCode(arrCity)
  if (!dep || !arr || dep === arr || !dep.airports.length || !arr.airports.length) return NONE
  const key = dep.code + arr.code + date
  let list = days.get(key)
  if (!list) days.set(key, (list = makeDay(dep, arr, date, dayNo)))
  return list
}

const ENT_RE = /^(\d{4})(\d{2})(\d{2})-([A-Z]{3})-([A-Z]{3})-([A-Z0-9]{2}\d{4})$/

/**
 * The flight an offer key names, regenerated from the schedule; undefined for anything that is not
 * exactly the key of a scheduled flight. The fare therefore always comes from the schedule.
 */
export function offerByKey(ent: string): ScheduledFlight | undefined {
  const m = ENT_RE.exec(ent)
  if (!m) return undefined
  const dep = airportByCode(m[4]!)
  const arr = airportByCode(m[5]!)
  if (!dep || !arr) return undefined
  return flightsFor(dep.cityCode, arr.cityCode, `${m[1]}-${m[2]}-${m[3]}`).find((f) => f.ent === ent)
}

/** The cabin of this flight with this name ("经济", "商务", "头等"), or undefined. */
export function cabinOf(flight: ScheduledFlight, name: string): ScheduledCabin | undefined {
  return flight.cabins.find((c) => c.name === name)
}
