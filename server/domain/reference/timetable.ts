// The domestic train timetable, generated rather than stored, the way schedule.ts generates flights:
// seeded pseudo-random numbers whose seeds are texts naming the route, the train and the day, so the
// same question always gets the same trains on every server and after every restart. Three layers:
//
//   network     (every city pair, once)  how many trains of which kind each pair has, on which class
//                                         of line, and their numbers: unique on the whole network, the
//                                         busiest pairs getting the lowest (G1, G3 … between Beijing
//                                         and Shanghai, C2001 … between Beijing and Tianjin);
//   route plan  (unordered city pair)    each train's end stations, stops and departure times;
//   day         (directed pair + date)   the trains running that day with their seats, frozen.
//
// A train number names one run per day in both its inventory (train_seats) and its key; a→b (a the
// city with the lower code) runs under an odd number, b→a under the next even one.
//
// Lines. High-speed trains (G, D) between two cities run on a line built for 350 km/h when both lie
// on one of the 350 km/h lines below, or on two of them meeting at a city no more than a quarter out
// of the way; otherwise on the 250 km/h network. Intercity trains (C) run only on the intercity
// corridors below, between the stations named there. Conventional trains (Z, T, K) run on
// conventional lines; Hainan's cities reach the mainland only by those. Each kind runs at its own
// average speed on each class of line (LINE_SPEED).
//
// Trains a day. Short pairs have many trains whatever their kind, long pairs mostly high-speed ones
// as long as those take no more than 11.5 hours; conventional trains keep the long-distance trade,
// and every provincial capital has at least one conventional train a day to each national rail hub
// (拉萨 and 乌鲁木齐 included): see `dailyCounts`.
//
// Distances: rail km = 1.2 × the great-circle distance between the cities. Prices (yuan, to 0.5):
// G 二等座 0.46/km, 一等座 1.6×, 商务座 3.2×; C 二等座 0.45/km, 一等座 1.6×; D 二等座 0.31/km, 一等座 1.6×,
// 软卧 (sleeper D) 2.6×; Z and T 硬座 0.16/km, K 0.15/km, 硬卧 1.8×, 软卧 2.8×. Run times from the train's
// speed over each leg between stops, plus the stops' dwell times. Pairs more than 3,600 km apart have
// no train.

import type { City } from './flightTypes.ts'
import { cityByCode, distanceKm } from './geo.ts'
import { epochDay, intIn, Lru, pickWeighted, seeded, type Random } from './schedule.ts'
import { railCities, servesKind, stationByCode, type Station, type StationChoice, stationsOfCity } from './stations.ts'
import type { SeatClass } from '../../../wire/trains.ts'

/** G 高速, D 动车, C 城际 (high-speed); Z 直达特快, T 特快, K 快速 (conventional). */
export type TrainKind = 'G' | 'D' | 'C' | 'Z' | 'T' | 'K'
/** The seat classes by code, as the client names them too. */
export type { SeatClass }

export const SEAT_CLASSES: readonly SeatClass[] = ['swz', 'ydz', 'edz', 'rw', 'yw', 'yz']
export const SEAT_CLASS_NAMES: Readonly<Record<SeatClass, string>> = {
  swz: '商务座', ydz: '一等座', edz: '二等座', rw: '软卧', yw: '硬卧', yz: '硬座',
}

export interface TrainSeat {
  cls: SeatClass
  price: number
  /** seats of the class for sale on this day */
  capacity: number
}

export interface TrainStop {
  station: Station
  /** minutes after the midnight of the departure day; undefined at the first station */
  arriveMinute: number | undefined
  /** undefined at the last station */
  departMinute: number | undefined
}

export interface ScheduledTrain {
  /** "20261225-G7-AOH-VNP": the day, the train and the two stations */
  key: string
  /** yyyy-MM-dd, Beijing day of departure */
  date: string
  code: string
  kind: TrainKind
  /** the class of line it runs on, which sets its speed */
  line: LineClass
  from: Station
  to: Station
  /** minutes after local midnight */
  depMinute: number
  arrMinute: number
  runMinutes: number
  departsAt: number
  arrivesAt: number
  /** rail km between the two cities, the basis of the prices */
  km: number
  /** the classes offered, in SEAT_CLASSES order */
  seats: readonly TrainSeat[]
  /** every station from the first to the last */
  stops: readonly TrainStop[]
}

// ---------------------------------------------------------------- the network

/** Rail traffic a city generates, relative; cities not listed weigh 1.5. */
const RAIL_WEIGHT: Readonly<Record<string, number>> = {
  BJS: 10, SHA: 10, CAN: 9, SZX: 8, NKG: 7, HGH: 7, WUH: 7, CTU: 7,
  CKG: 6, XIY: 6, CGO: 6, CSX: 6, TSN: 6,
  TNA: 5, HFE: 5, SJW: 5, WUX: 5,
  TAO: 4, SHE: 4, HRB: 4, KHN: 4, FOC: 4, XMN: 4, KMG: 4, KWE: 4, NNG: 4, TYN: 4, CZX: 4, XUZ: 4, NGB: 4,
  CGQ: 3.5, DLC: 3.5, WNZ: 3, LHW: 3, URC: 2.5, HAK: 2.5, ZUH: 2.5, YTY: 2.5, NTG: 2.5, JJN: 2.5,
}
const weightOf = (c: City) => RAIL_WEIGHT[c.code] ?? 1.5

/** Straight-line distance beyond which no pair has a train. */
const MAX_KM = 3600
const RAIL_FACTOR = 1.2
/** Trains a day between two cities at most, per direction. */
const MAX_TRAINS = 60
/** High-speed trains longer on the way than this do not run: the journey is left to sleepers and planes. */
const MAX_HIGH_SPEED_HOURS = 11.5

/**
 * The high-speed lines built for 350 km/h, as the cities of this timetable they join, in order
 * (other cities on them are left out).
 */
export const LINES_350: readonly (readonly string[])[] = [
  ['BJS', 'TSN', 'TNA', 'XUZ', 'NKG', 'CZX', 'WUX', 'SHA'], // 京沪高铁
  ['BJS', 'SJW', 'CGO', 'WUH', 'CSX', 'CAN', 'SZX'], // 京广高铁, 广深港高铁
  ['SHA', 'HGH', 'KHN', 'CSX', 'KWE', 'KMG'], // 沪昆高铁
  ['BJS', 'SHE', 'CGQ', 'HRB'], // 京沈高铁, 哈大高铁
  ['SHE', 'DLC'], // 哈大高铁
  ['XUZ', 'CGO', 'XIY'], // 郑徐高铁, 郑西高铁
  ['CTU', 'CKG'], // 成渝高铁
  ['TNA', 'TAO'], // 济青高铁
  ['NKG', 'HGH', 'NGB'], // 宁杭高铁, 杭甬高铁
  ['HFE', 'TXN', 'WUS', 'FOC'], // 合福高铁
  ['FOC', 'JJN', 'XMN'], // 福厦高铁
  ['CGO', 'XFN', 'CKG'], // 郑渝高铁
  ['KHN', 'KOW', 'SZX'], // 昌赣高铁, 赣深高铁
]
/** How far out of the way the meeting city of two 350 km/h lines may lie: the two legs together at most 1.25 × the direct distance. */
const DETOUR = 1.25

/** Hainan's high-speed ring joins no other high-speed line: its cities reach the mainland by conventional trains (the train ferry) only. */
const ISLAND: ReadonlySet<string> = new Set(['HAK', 'SYX'])

/** The intercity corridors: their two stations, the class of their line, and their C trains a day each way. */
export const INTERCITY: readonly { from: string; to: string; line: LineClass; daily: number }[] = [
  { from: 'VNP', to: 'TJP', line: 'hs350', daily: 36 }, // 京津城际: 北京南–天津
  { from: 'IZQ', to: 'ZHQ', line: 'intercity', daily: 24 }, // 广珠城际: 广州南–珠海
]

/** Provincial capitals (and the four municipalities): each has a conventional train a day to every hub. */
const CAPITALS: ReadonlySet<string> = new Set([
  'BJS', 'SHA', 'TSN', 'CKG', 'SJW', 'TYN', 'HET', 'SHE', 'CGQ', 'HRB', 'NKG', 'HGH', 'HFE', 'FOC', 'KHN',
  'TNA', 'CGO', 'WUH', 'CSX', 'CAN', 'NNG', 'HAK', 'CTU', 'KWE', 'KMG', 'LXA', 'XIY', 'LHW', 'XNN', 'INC', 'URC',
])
/** The national rail hubs whose long-distance trains reach every provincial capital (西宁 for Tibet). */
const HUBS: ReadonlySet<string> = new Set(['BJS', 'SHA', 'CAN', 'CTU', 'CKG', 'XIY', 'CGO', 'WUH', 'LHW', 'XNN'])

/** The class of line a train runs on: high-speed built for 350 or for 250 km/h, an intercity line, a conventional one. */
export type LineClass = 'hs350' | 'hs250' | 'intercity' | 'conventional'

/**
 * Average running speed in km/h of each kind on each class of line, between stops (starting and
 * stopping cost four minutes more per leg). D trains are held to 250 km/h even on 350 km/h lines.
 */
export const LINE_SPEED: Readonly<Record<LineClass, Readonly<Partial<Record<TrainKind, number>>>>> = {
  hs350: { G: 300, D: 240, C: 280 },
  hs250: { G: 230, D: 220, C: 220 },
  intercity: { C: 180 },
  conventional: { Z: 120, T: 100, K: 80 },
}

/** The speed of a kind on a class of line; a kind that does not run on that class throws. */
export function runningSpeed(kind: TrainKind, line: LineClass): number {
  const speed = LINE_SPEED[line][kind]
  if (speed === undefined) throw new Error(`no ${kind} trains on ${line} lines`)
  return speed
}

const linesThrough = new Map<string, number[]>()
LINES_350.forEach((line, i) => {
  for (const code of line) linesThrough.set(code, [...(linesThrough.get(code) ?? []), i])
})

/** The class of high-speed line between two cities that both have a high-speed station (and are not one on Hainan, one on the mainland). */
export function highSpeedLine(a: City, b: City): 'hs350' | 'hs250' {
  const la = linesThrough.get(a.code) ?? []
  const lb = linesThrough.get(b.code) ?? []
  if (la.some((i) => lb.includes(i))) return 'hs350'
  const direct = distanceKm(a, b)
  for (const i of la) {
    for (const j of lb) {
      for (const code of LINES_350[i]!) {
        const via = LINES_350[j]!.includes(code) ? cityByCode(code) : undefined
        if (via && distanceKm(a, via) + distanceKm(via, b) <= DETOUR * direct) return 'hs350'
      }
    }
  }
  return 'hs250'
}

const hasService = (c: City, kind: TrainKind) => stationsOfCity(c.code).some((s) => servesKind(s, kind))

/** The share of a pair's trains left to conventional trains where high-speed ones run too, by rail km. */
function conventionalShare(railKm: number): number {
  if (railKm < 300) return 0.05
  if (railKm < 700) return 0.1
  if (railKm < 1500) return 0.15
  if (railKm < 2600) return 0.45
  return 1
}

interface DailyCounts {
  /** fractional counts, made whole by a seeded draw */
  high: number
  conventional: number
}

/**
 * Trains a day each way, apart from the corridors' C trains: with w = (wA × wB)^1.2,
 *
 *   all kinds      1.6 × w × e^(−km/430) + 0.008 × w (many trains between near neighbours);
 *   conventional   their share of that (conventionalShare; all of it without a high-speed line,
 *                  except across the strait to Hainan, where the train ferry keeps them to their
 *                  share), at least one between a provincial capital and a hub;
 *   high-speed     the rest, or 0.0015 × w² × e^(−h/5.7) where more (h the hours a G train takes at
 *                  the line's speed: the long lines between big cities carry many trains), none
 *                  beyond 11.5 h;
 *
 * all together at most 60 (high-speed trains give way first).
 */
function dailyCounts(a: City, b: City, km: number, railKm: number, line: 'hs350' | 'hs250' | undefined, intercity: number, strait: boolean): DailyCounts {
  if (km > MAX_KM) return { high: 0, conventional: 0 }
  const w = (weightOf(a) * weightOf(b)) ** 1.2
  const all = 1.6 * w * Math.exp(-km / 430) + 0.008 * w
  const conventionalRuns = hasService(a, 'K') && hasService(b, 'K')
  const hours = line ? railKm / runningSpeed('G', line) : Infinity
  const highRuns = hours <= MAX_HIGH_SPEED_HOURS
  let conventional = conventionalRuns ? (highRuns || strait ? all * conventionalShare(railKm) : all) : 0
  if (conventionalRuns && CAPITALS.has(a.code) && CAPITALS.has(b.code) && (HUBS.has(a.code) || HUBS.has(b.code))) {
    conventional = Math.max(1, conventional)
  }
  let high = highRuns ? Math.max(all - conventional, 0.0015 * w * w * Math.exp(-hours / 5.7)) : 0
  conventional = Math.min(conventional, MAX_TRAINS - intercity)
  high = Math.min(high, MAX_TRAINS - intercity - conventional)
  return { high, conventional }
}

export const KINDS: readonly TrainKind[] = ['G', 'D', 'C', 'Z', 'T', 'K']
const HIGH_KINDS: readonly TrainKind[] = ['G', 'D']
const CONVENTIONAL_KINDS: readonly TrainKind[] = ['Z', 'T', 'K']

/** The shares of G and D among a pair's high-speed trains: mostly G on 350 km/h lines. */
const highWeights = (line: 'hs350' | 'hs250'): readonly number[] => (line === 'hs350' ? [0.85, 0.15] : [0.4, 0.6])

/** The shares of Z, T and K among a pair's conventional trains, by rail km. */
function conventionalWeights(railKm: number): readonly number[] {
  if (railKm < 700) return [0, 0.3, 0.7]
  if (railKm < 1500) return [0.25, 0.3, 0.45]
  if (railKm < 2600) return [0.35, 0.2, 0.45]
  return [0.45, 0.15, 0.4]
}

interface NetworkTrain {
  kind: TrainKind
  /** the a→b number */
  number: number
  line: LineClass
  /** the corridor's stations of a C train, in a→b order */
  stations?: readonly [Station, Station]
}

interface PairTrains {
  a: City
  b: City
  km: number
  trains: NetworkTrain[]
}

let network: Map<string, PairTrains> | undefined

const pairKey = (a: City, b: City) => a.code + b.code
/** the highest odd four-digit number */
const LAST_NUMBER = 9997
/** The first number of each kind: intercity trains are numbered from C2001, the others from 1. */
const FIRST_NUMBER: Readonly<Record<TrainKind, number>> = { G: 1, D: 1, C: 2001, Z: 1, T: 1, K: 1 }

/** The corridor between two cities, with its stations in a→b order, if there is one. */
function corridorOf(a: City, b: City): { line: LineClass; daily: number; stations: readonly [Station, Station] } | undefined {
  for (const c of INTERCITY) {
    const from = stationByCode(c.from)!
    const to = stationByCode(c.to)!
    if (from.city === a && to.city === b) return { line: c.line, daily: c.daily, stations: [from, to] }
    if (from.city === b && to.city === a) return { line: c.line, daily: c.daily, stations: [to, from] }
  }
  return undefined
}

function buildNetwork(): Map<string, PairTrains> {
  const pairs: PairTrains[] = []
  for (let i = 0; i < railCities.length; i++) {
    for (let j = i + 1; j < railCities.length; j++) {
      const a = railCities[i]!
      const b = railCities[j]!
      const r = seeded(`plan|${a.code}|${b.code}`)
      const km = distanceKm(a, b)
      const railKm = km * RAIL_FACTOR
      const strait = ISLAND.has(a.code) !== ISLAND.has(b.code)
      const line = hasService(a, 'G') && hasService(b, 'G') && !strait ? highSpeedLine(a, b) : undefined
      const corridor = corridorOf(a, b)
      const intercity = corridor && km <= MAX_KM ? corridor.daily : 0
      const counts = dailyCounts(a, b, km, railKm, line, intercity, strait)
      const trains: NetworkTrain[] = []
      for (let n = 0; n < intercity; n++) trains.push({ kind: 'C', number: 0, line: corridor!.line, stations: corridor!.stations })
      const high = Math.floor(counts.high + r())
      for (let n = 0; n < high; n++) trains.push({ kind: pickWeighted(r, HIGH_KINDS, highWeights(line!)), number: 0, line: line! })
      const conventional = Math.floor(counts.conventional + r())
      const weights = conventionalWeights(railKm)
      for (let n = 0; n < conventional; n++) trains.push({ kind: pickWeighted(r, CONVENTIONAL_KINDS, weights), number: 0, line: 'conventional' })
      if (trains.length) pairs.push({ a, b, km, trains })
    }
  }
  // numbers by kind, the busiest pairs first
  pairs.sort((x, y) => weightOf(y.a) * weightOf(y.b) - weightOf(x.a) * weightOf(x.b) || (pairKey(x.a, x.b) < pairKey(y.a, y.b) ? -1 : 1))
  const next = new Map<TrainKind, number>(KINDS.map((k) => [k, FIRST_NUMBER[k]]))
  const map = new Map<string, PairTrains>()
  for (const p of pairs) {
    for (const t of p.trains) {
      // a train number has at most four digits: once the G numbers are used up, the least busy
      // pairs run D trains instead, and once a kind is used up altogether its train is dropped
      if (t.kind === 'G' && next.get('G')! > LAST_NUMBER) t.kind = 'D'
      t.number = next.get(t.kind)!
      next.set(t.kind, t.number + 2)
    }
    p.trains = p.trains.filter((t) => t.number <= LAST_NUMBER)
    if (p.trains.length) map.set(pairKey(p.a, p.b), p)
  }
  return map
}

function pairTrains(x: City, y: City): PairTrains | undefined {
  network ??= buildNetwork()
  return network.get(x.code < y.code ? pairKey(x, y) : pairKey(y, x))
}

// ---------------------------------------------------------------- route plans

interface PlannedTrain {
  kind: TrainKind
  /** the a→b number; b→a runs under number + 1 */
  number: number
  line: LineClass
  /** km/h between stops */
  speed: number
  stationA: Station
  stationB: Station
  /** cities stopped at between a and b, in order from a */
  between: readonly LineCity[]
  /** departure minute a→b and b→a */
  depForward: number
  depBackward: number
  dwell: number
  sleeper: boolean
  /** 0: daily; 1 or 2: on odd or even days only */
  alternate: 0 | 1 | 2
}

interface RoutePlan {
  a: City
  b: City
  km: number
  trains: readonly PlannedTrain[]
}

const DWELL: Readonly<Record<TrainKind, readonly [number, number]>> = { G: [2, 3], D: [2, 4], C: [1, 2], Z: [4, 8], T: [5, 10], K: [6, 15] }
const STOP_CHANCE: Readonly<Record<TrainKind, number>> = { G: 0.35, D: 0.5, C: 0.6, Z: 0.2, T: 0.5, K: 0.8 }
const isDayTrain = (kind: TrainKind) => kind === 'G' || kind === 'D' || kind === 'C'

/** Minutes for a share of the line at a speed, plus four for starting and stopping. */
const legMinutes = (share: number, railKm: number, speed: number) => Math.round((share * railKm * 60) / speed) + 4

function pickStation(r: Random, city: City, kind: TrainKind): Station {
  const list = stationsOfCity(city.code).filter((s) => servesKind(s, kind))
  if (list.length === 1 || r() < 0.6) return list[0]!
  return list[1 + Math.floor(r() * (list.length - 1))]!
}

/** A city near the straight line from a to b, and how far along the line it lies (0 to 1). */
interface LineCity {
  city: City
  at: number
}

/** The cities near the straight line from a to b, in order from a. */
function citiesBetween(a: City, b: City, km: number): LineCity[] {
  return railCities
    .filter((c) => c !== a && c !== b)
    .map((c) => ({ city: c, da: distanceKm(a, c), db: distanceKm(c, b) }))
    .filter(({ da, db }) => da >= 40 && db >= 40 && da + db <= km * 1.1)
    .map(({ city, da, db }) => ({ city, at: da / (da + db) }))
    .sort((x, y) => x.at - y.at)
}

/**
 * A departure minute: day trains (G, D, C) between 06:00 and 20:30, and late enough only as long as
 * they still arrive by 23:30; sleeper D trains between 19:00 and 22:00; long conventional trains
 * mostly in the evening, the others at any time.
 */
function departure(r: Random, kind: TrainKind, railKm: number, runMinutes: number, sleeper: boolean): number {
  if (sleeper) return 19 * 60 + 5 * intIn(r, 0, 36)
  if (isDayTrain(kind)) {
    const latest = Math.max(6 * 60, Math.min(20 * 60 + 30, 23 * 60 + 30 - runMinutes))
    return 6 * 60 + 5 * intIn(r, 0, Math.floor((latest - 6 * 60) / 5))
  }
  if (railKm > 900 && r() < 0.7) return 17 * 60 + 5 * intIn(r, 0, 72)
  return 5 * intIn(r, 0, 287)
}

function makePlan(p: PairTrains): RoutePlan {
  const line = citiesBetween(p.a, p.b, p.km)
  const railKm = Math.round(p.km * RAIL_FACTOR)
  const conventionalTrains = p.trains.filter((t) => !isDayTrain(t.kind)).length
  const trains = p.trains.map((t): PlannedTrain => {
    const r = seeded(`train|${t.kind}${t.number}|${p.a.code}|${p.b.code}`)
    const chance = STOP_CHANCE[t.kind]
    const between = line
      .filter((c) => stationsOfCity(c.city.code).some((s) => servesKind(s, t.kind)))
      .filter((c) => r() < Math.min(0.9, chance + 0.04 * weightOf(c.city)))
      .slice(0, 15)
    const [lo, hi] = DWELL[t.kind]
    const dwell = intIn(r, lo, hi)
    const sleeper = t.kind === 'D' && railKm >= 1200 && r() < 0.5
    const speed = runningSpeed(t.kind, t.line)
    // as makeDay adds it up: each leg at the train's speed plus four minutes, and the stops
    const ats = [0, ...between.map((c) => c.at), 1]
    let runMinutes = dwell * between.length
    for (let i = 1; i < ats.length; i++) runMinutes += legMinutes(ats[i]! - ats[i - 1]!, railKm, speed)
    const stationA = t.stations ? t.stations[0] : pickStation(r, p.a, t.kind)
    const stationB = t.stations ? t.stations[1] : pickStation(r, p.b, t.kind)
    return {
      kind: t.kind,
      number: t.number,
      line: t.line,
      speed,
      stationA,
      stationB,
      between,
      depForward: departure(r, t.kind, railKm, runMinutes, sleeper),
      depBackward: departure(r, t.kind, railKm, runMinutes, sleeper),
      dwell,
      sleeper,
      // some conventional trains of pairs that have several run every other day
      alternate: !isDayTrain(t.kind) && conventionalTrains >= 3 && r() < 0.1 ? (r() < 0.5 ? 1 : 2) : 0,
    }
  })
  return { a: p.a, b: p.b, km: p.km, trains }
}

const plans = new Lru<RoutePlan>(2048)

function planFor(x: City, y: City): RoutePlan | undefined {
  const p = pairTrains(x, y)
  if (!p) return undefined
  const key = pairKey(p.a, p.b)
  let plan = plans.get(key)
  if (!plan) plans.set(key, (plan = makePlan(p)))
  return plan
}

// ---------------------------------------------------------------- one day

const DAY_MS = 86_400_000
const BEIJING_OFFSET_MS = 8 * 3_600_000

const half = (x: number) => Math.round(x * 2) / 2

/** The classes a train of this kind offers, with the price of each for this many rail km. */
export function classesOf(kind: TrainKind, railKm: number, sleeper = false): { cls: SeatClass; price: number }[] {
  if (kind === 'G') {
    const edz = 0.46 * railKm
    return [{ cls: 'swz', price: half(edz * 3.2) }, { cls: 'ydz', price: half(edz * 1.6) }, { cls: 'edz', price: half(edz) }]
  }
  if (kind === 'C') {
    const edz = 0.45 * railKm
    return [{ cls: 'ydz', price: half(edz * 1.6) }, { cls: 'edz', price: half(edz) }]
  }
  if (kind === 'D') {
    const edz = 0.31 * railKm
    const list: { cls: SeatClass; price: number }[] = [{ cls: 'ydz', price: half(edz * 1.6) }, { cls: 'edz', price: half(edz) }]
    if (sleeper) list.unshift({ cls: 'rw', price: half(edz * 2.6) })
    return list
  }
  const yz = (kind === 'K' ? 0.15 : 0.16) * railKm
  return [{ cls: 'rw', price: half(yz * 2.8) }, { cls: 'yw', price: half(yz * 1.8) }, { cls: 'yz', price: half(yz) }]
}

const CAPACITY: Readonly<Record<SeatClass, readonly [number, number]>> = {
  swz: [0, 10], ydz: [0, 40], edz: [5, 150], rw: [0, 20], yw: [0, 60], yz: [10, 200],
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n
/** "08:05": the time of day of a minute count (days beyond the first wrap). */
export const clock = (minute: number) => pad2(Math.floor(minute / 60) % 24) + ':' + pad2(minute % 60)
/** "04:28", "26:10": a duration in hours and minutes, as a timetable writes it. */
export const duration = (minutes: number) => pad2(Math.floor(minutes / 60)) + ':' + pad2(minutes % 60)

function makeDay(plan: RoutePlan, dep: City, date: string, dayNo: number): readonly ScheduledTrain[] {
  const forward = plan.a === dep
  const midnight = dayNo * DAY_MS - BEIJING_OFFSET_MS
  const compact = date.slice(0, 4) + date.slice(5, 7) + date.slice(8, 10)
  const railKm = Math.round(plan.km * RAIL_FACTOR)
  const trains: ScheduledTrain[] = []
  for (const t of plan.trains) {
    if (t.alternate && dayNo % 2 !== t.alternate - 1) continue
    const code = t.kind + (forward ? t.number : t.number + 1)
    const from = forward ? t.stationA : t.stationB
    const to = forward ? t.stationB : t.stationA
    // each leg's length is its share of the line between the two ends
    const between = forward ? t.between : [...t.between].reverse().map((c) => ({ city: c.city, at: 1 - c.at }))
    const line = [{ city: from.city, at: 0 }, ...between, { city: to.city, at: 1 }]
    const depMinute = forward ? t.depForward : t.depBackward
    const stops: TrainStop[] = [{ station: from, arriveMinute: undefined, departMinute: depMinute }]
    let at = depMinute
    for (let i = 1; i < line.length; i++) {
      at += legMinutes(line[i]!.at - line[i - 1]!.at, railKm, t.speed)
      if (i === line.length - 1) stops.push({ station: to, arriveMinute: at, departMinute: undefined })
      else {
        const station = stationsOfCity(line[i]!.city.code).find((s) => servesKind(s, t.kind))!
        stops.push({ station, arriveMinute: at, departMinute: at + t.dwell })
        at += t.dwell
      }
    }
    const r = seeded(`day|${date}|${code}`)
    const seats = classesOf(t.kind, railKm, t.sleeper).map(({ cls, price }) => {
      const [lo, hi] = CAPACITY[cls]
      return Object.freeze({ cls, price, capacity: intIn(r, lo, hi) })
    })
    seats.sort((x, y) => SEAT_CLASSES.indexOf(x.cls) - SEAT_CLASSES.indexOf(y.cls))
    const departsAt = midnight + depMinute * 60_000
    trains.push(Object.freeze({
      key: `${compact}-${code}-${from.code}-${to.code}`,
      date,
      code,
      kind: t.kind,
      line: t.line,
      from,
      to,
      depMinute,
      arrMinute: at,
      runMinutes: at - depMinute,
      departsAt,
      arrivesAt: departsAt + (at - depMinute) * 60_000,
      km: railKm,
      seats: Object.freeze(seats) as TrainSeat[],
      stops: Object.freeze(stops.map((s) => Object.freeze(s))) as TrainStop[],
    }))
  }
  trains.sort((x, y) => x.depMinute - y.depMinute || (x.code < y.code ? -1 : 1))
  return Object.freeze(trains)
}

const NONE: readonly ScheduledTrain[] = Object.freeze([])
const days = new Lru<readonly ScheduledTrain[]>(512)

/**
 * Every train from a station of `dep` to a station of `arr` (geo.ts city codes' cities) departing
 * on `date` ("yyyy-MM-dd", Beijing time), by departure. Equal cities, pairs without a line and
 * malformed dates give an empty list. Frozen, shared by every caller.
 */
export function trainsBetweenCities(dep: City, arr: City, date: string): readonly ScheduledTrain[] {
  const dayNo = epochDay(date)
  if (dayNo === undefined || dep === arr) return NONE
  const plan = planFor(dep, arr)
  if (!plan) return NONE
  const key = dep.code + arr.code + date
  let list = days.get(key)
  if (!list) days.set(key, (list = makeDay(plan, dep, date, dayNo)))
  return list
}

/** The trains from one of the stations of `from` to one of the stations of `to` on `date`. */
export function trainsFor(from: StationChoice, to: StationChoice, date: string): ScheduledTrain[] {
  return trainsBetweenCities(from.city, to.city, date).filter((t) => from.stations.includes(t.from) && to.stations.includes(t.to))
}

const KEY_RE = /^(\d{4})(\d{2})(\d{2})-([GDCZTK]\d{1,4})-([A-Z]{3})-([A-Z]{3})$/

/** The train run a key names, regenerated from the timetable; undefined for anything else. */
export function trainByKey(key: string): ScheduledTrain | undefined {
  const m = KEY_RE.exec(key)
  if (!m) return undefined
  const from = stationByCode(m[5]!)
  const to = stationByCode(m[6]!)
  if (!from || !to) return undefined
  return trainsBetweenCities(from.city, to.city, `${m[1]}-${m[2]}-${m[3]}`).find((t) => t.key === key)
}
