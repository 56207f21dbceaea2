// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { cityByCode, distanceKm } from './geo.ts'
import { railCities, servesKind, stationByCode, stationChoice, stationsOfCity } from './stations.ts'
import {
  classesOf, highSpeedLine, INTERCITY, LINE_SPEED, LINES_350, runningSpeed, type ScheduledTrain, trainByKey, trainsBetweenCities, trainsFor,
} from './timetable.ts'

const DAY = '2026-12-25'
const choice = (code: string) => stationChoice(code)!
const city = (code: string) => cityByCode(code)!
const between = (a: string, b: string, day = DAY) => trainsBetweenCities(city(a), city(b), day)
const classes = (t: ScheduledTrain) => t.seats.map((s) => s.cls).join(',')

describe('train timetable', () => {
  it('gives the same trains for the same question, also from a freshly loaded timetable', async () => {
    const first = JSON.parse(JSON.stringify(trainsFor(choice('SHA'), choice('BJS'), DAY)))
    vi.resetModules()
    const fresh = await import('./timetable.ts')
    const stations = await import('./stations.ts')
    const again = fresh.trainsFor(stations.stationChoice('SHA')!, stations.stationChoice('BJS')!, DAY)
    expect(JSON.parse(JSON.stringify(again))).toEqual(first)
    // two days later (some trains run every other day): the same trains with that day's seats
    const next = trainsFor(choice('SHA'), choice('BJS'), '2026-12-27')
    expect(next.map((t) => t.code)).toEqual(first.map((t: ScheduledTrain) => t.code))
    expect(next.map((t) => t.seats.map((s) => s.capacity))).not.toEqual(first.map((t: ScheduledTrain) => t.seats.map((s) => s.capacity)))
  })

  it.each([
    ['SHA', 'BJS', 20, 60],
    ['SHA', 'NKG', 40, 60],
    ['BJS', 'TSN', 40, 60],
    ['CAN', 'SZX', 40, 60],
    ['DLU', 'LJG', 1, 9],
    ['HET', 'BAV', 1, 9],
    ['KHG', 'SYX', 0, 0],
  ])('%s to %s has between %i and %i trains a day', (a, b, lo, hi) => {
    for (const [x, y] of [[a, b], [b, a]] as const) {
      const n = between(x, y).length
      expect(n).toBeGreaterThanOrEqual(lo)
      expect(n).toBeLessThanOrEqual(hi)
    }
  })

  it('gives no train between equal cities or on a malformed day', () => {
    expect(between('SHA', 'SHA')).toEqual([])
    expect(between('SHA', 'BJS', '2026-02-30')).toEqual([])
  })

  it('finds for a city entry the trains of all its stations, and for a station only its own', () => {
    const all = trainsFor(choice('SHA'), choice('BJS'), DAY)
    expect(new Set(all.map((t) => t.from.code)).size).toBeGreaterThan(1)
    const byStation = (['SHH', 'AOH', 'SNH'] as const).flatMap((f) =>
      (['BJP', 'VNP', 'BXP', 'VAP'] as const).flatMap((t) => trainsFor(choice(f), choice(t), DAY)))
    expect(new Set(byStation)).toEqual(new Set(all))
    const one = trainsFor(choice('AOH'), choice('BJS'), DAY)
    expect(one.length).toBeGreaterThan(0)
    for (const t of one) expect(t.from.code).toBe('AOH')
  })

  it('numbers every train run of a day uniquely on the whole network, and each key names its run', () => {
    const codes = new Set<string>()
    let count = 0
    for (const a of railCities) for (const b of railCities) {
      for (const t of trainsBetweenCities(a, b, DAY)) {
        count++
        codes.add(t.code)
        expect(t.code).toMatch(/^[GDCZTK][1-9]\d{0,3}$/)
      }
    }
    expect(codes.size).toBe(count)
    const sample = between('SHA', 'BJS')[3]!
    expect(trainByKey(sample.key)).toBe(sample)
    expect(sample.key).toBe(`20261225-${sample.code}-${sample.from.code}-${sample.to.code}`)
    expect(trainByKey(sample.key.replace('20261225', '20261226'))?.code).toBe(sample.code)
    expect(trainByKey(`20261225-G99999-AOH-VNP`)).toBeUndefined()
  })

  it.each([
    ['G', false, 'swz,ydz,edz'],
    ['D', false, 'ydz,edz'],
    ['D', true, 'rw,ydz,edz'],
    ['C', false, 'ydz,edz'],
    ['Z', false, 'rw,yw,yz'],
    ['T', false, 'rw,yw,yz'],
    ['K', false, 'rw,yw,yz'],
  ] as const)('a %s train (sleeper %s) offers %s', (kind, sleeper, expected) => {
    expect(classesOf(kind, 500, sleeper).map((c) => c.cls).sort().join(',')).toBe(expected.split(',').sort().join(','))
  })

  it('gives every listed train the classes of its kind, stops from its first to its last station in time order', () => {
    const trains = [between('SHA', 'BJS'), between('BJS', 'CAN'), between('SHA', 'URC'), between('CAN', 'SZX'), between('TSN', 'BJS')].flat()
    const kinds = new Set(trains.map((t) => t.kind))
    expect([...kinds].sort()).toEqual(['C', 'D', 'G', 'K', 'T', 'Z'])
    for (const t of trains) {
      if (t.kind === 'D') expect(['ydz,edz', 'ydz,edz,rw']).toContain(classes(t))
      else if (t.kind === 'C') expect(classes(t)).toBe('ydz,edz')
      else expect(classes(t)).toBe(t.kind === 'G' ? 'swz,ydz,edz' : 'rw,yw,yz')
      expect(t.stops[0]!.station).toBe(t.from)
      expect(t.stops.at(-1)!.station).toBe(t.to)
      expect(t.stops[0]!.arriveMinute).toBeUndefined()
      expect(t.stops.at(-1)!.departMinute).toBeUndefined()
      let at = t.depMinute
      for (const s of t.stops.slice(1)) {
        expect(s.arriveMinute!).toBeGreaterThan(at)
        at = s.departMinute ?? s.arriveMinute!
      }
      expect(t.arrMinute - t.depMinute).toBe(t.runMinutes)
      if (t.kind === 'G' || t.kind === 'C' || (t.kind === 'D' && !t.seats.some((s) => s.cls === 'rw'))) {
        // day trains leave from 06:00 and arrive by 23:30 unless they need longer than the day
        expect(t.depMinute).toBeGreaterThanOrEqual(6 * 60)
        if (t.depMinute > 6 * 60) expect(t.arrMinute).toBeLessThanOrEqual(23 * 60 + 30)
      }
      expect(t.arrivesAt - t.departsAt).toBe(t.runMinutes * 60_000)
    }
    const stopping = between('SHA', 'BJS').filter((t) => t.stops.length > 2)
    expect(stopping.length).toBeGreaterThan(0)
  })

  it('makes prices and run times grow with distance', () => {
    const routes = [['BJS', 'TSN'], ['SHA', 'NKG'], ['SHA', 'BJS'], ['BJS', 'CAN']] as const
    const kms = routes.map(([a, b]) => distanceKm(city(a), city(b)))
    expect([...kms].sort((x, y) => x - y)).toEqual(kms)
    const fastestG = routes.map(([a, b]) => Math.min(...between(a, b).filter((t) => t.kind === 'G').map((t) => t.runMinutes)))
    const cheapest = routes.map(([a, b]) => between(a, b).find((t) => t.kind === 'G')!.seats.find((s) => s.cls === 'edz')!.price)
    for (let i = 1; i < routes.length; i++) {
      expect(fastestG[i]).toBeGreaterThan(fastestG[i - 1]!)
      expect(cheapest[i]).toBeGreaterThan(cheapest[i - 1]!)
    }
    // G second class about 0.46 yuan a rail km, first 1.6×, business 3.2×; K hard seat 0.15, to 0.5 yuan
    expect(classesOf('G', 1000)).toEqual([{ cls: 'swz', price: 1472 }, { cls: 'ydz', price: 736 }, { cls: 'edz', price: 460 }])
    expect(classesOf('K', 1001)).toEqual([{ cls: 'rw', price: 420.5 }, { cls: 'yw', price: 270.5 }, { cls: 'yz', price: 150 }])
    expect(classesOf('C', 132)).toEqual([{ cls: 'ydz', price: 95 }, { cls: 'edz', price: 59.5 }])
  })

  it('hands out frozen trains', () => {
    const t = between('SHA', 'BJS')[0]!
    expect(Object.isFrozen(between('SHA', 'BJS'))).toBe(true)
    expect(Object.isFrozen(t)).toBe(true)
    expect(Object.isFrozen(t.seats[0])).toBe(true)
    expect(Object.isFrozen(t.stops[0])).toBe(true)
    expect(stationByCode(t.from.code)).toBe(t.from)
  })

  describe('intercity trains', () => {
    it('runs C trains between 北京南 and 天津 every day, and between those two stations only', () => {
      for (const day of [DAY, '2026-12-26']) {
        for (const [a, b] of [['VNP', 'TJP'], ['TJP', 'VNP']] as const) {
          const c = trainsFor(choice(a), choice(b), day).filter((t) => t.kind === 'C')
          expect(c.length, `${a}-${b} ${day}`).toBeGreaterThanOrEqual(30)
          for (const t of c) expect(t.code).toMatch(/^C2\d{3}$/)
        }
      }
      for (const t of [between('BJS', 'TSN'), between('TSN', 'BJS')].flat().filter((x) => x.kind === 'C')) {
        expect([t.from.code, t.to.code].sort()).toEqual(['TJP', 'VNP'])
      }
    })

    it('runs C trains only on the intercity corridors', () => {
      const corridors = new Set(INTERCITY.map((c) => [stationByCode(c.from)!.city.code, stationByCode(c.to)!.city.code].sort().join('-')))
      expect(between('CAN', 'ZUH').some((t) => t.kind === 'C')).toBe(true)
      for (const [a, b] of [['SHA', 'NKG'], ['CAN', 'SZX'], ['SHA', 'BJS'], ['CTU', 'CKG']] as const) {
        expect(corridors.has([a, b].sort().join('-'))).toBe(false)
        expect(between(a, b).filter((t) => t.kind === 'C')).toEqual([])
      }
    })
  })

  it('runs only conventional trains between Hainan and the mainland, and high-speed ones around the island', () => {
    expect(between('HAK', 'SYX').some((t) => t.kind === 'G' || t.kind === 'D')).toBe(true)
    const across = [between('HAK', 'CAN'), between('SYX', 'CAN'), between('BJS', 'HAK')].flat()
    expect(across.length).toBeGreaterThan(0)
    for (const t of across) expect(['Z', 'T', 'K']).toContain(t.kind)
  })

  it.each([
    ['BJS', 'CAN', 12],
    ['CAN', 'BJS', 12],
    ['BJS', 'SHA', 25],
    ['SHA', 'BJS', 25],
  ])('%s to %s has at least %i G trains a day', (a, b, least) => {
    expect(between(a, b).filter((t) => t.kind === 'G').length).toBeGreaterThanOrEqual(least)
  })

  it.each([
    ['BJS', 'URC'], ['SHA', 'URC'], ['CGO', 'URC'], ['XIY', 'URC'],
    ['BJS', 'LXA'], ['SHA', 'LXA'], ['CAN', 'LXA'], ['CTU', 'LXA'], ['CKG', 'LXA'], ['XNN', 'LXA'],
  ])('%s and %s have conventional trains every day, and only those', (a, b) => {
    for (const day of [DAY, '2026-12-26']) {
      for (const [x, y] of [[a, b], [b, a]] as const) {
        const trains = between(x, y, day)
        expect(trains.length, `${x}-${y} ${day}`).toBeGreaterThanOrEqual(1)
        for (const t of trains) {
          expect(['Z', 'T', 'K']).toContain(t.kind)
          expect(t.line).toBe('conventional')
        }
      }
    }
  })

  describe('run times by class of line', () => {
    it.each([
      ['BJS', 'SHA', 'hs350'], // 京沪高铁
      ['BJS', 'CAN', 'hs350'], // 京广高铁
      ['SHA', 'KMG', 'hs350'], // 沪昆高铁
      ['SHA', 'XIY', 'hs350'], // 京沪 and 郑徐–郑西, meeting at 徐州
      ['BJS', 'KMG', 'hs350'], // 京广 and 沪昆, meeting at 长沙
      ['XIY', 'CTU', 'hs250'], // 西成
      ['CAN', 'KMG', 'hs250'], // 长沙 lies too far out of the way
      ['SZX', 'XMN', 'hs250'], // 厦深
      ['LHW', 'URC', 'hs250'], // 兰新
    ] as const)('%s-%s is on a %s line', (a, b, line) => {
      expect(highSpeedLine(city(a), city(b))).toBe(line)
      expect(highSpeedLine(city(b), city(a))).toBe(line)
    })

    it('joins only cities with a high-speed station on its 350 km/h lines and corridors', () => {
      for (const line of LINES_350) for (const code of line) expect(stationsOfCity(code).some((st) => servesKind(st, 'G')), code).toBe(true)
      for (const c of INTERCITY) for (const code of [c.from, c.to]) expect(stationByCode(code)?.service, code).not.toBe('conventional')
    })

    /** Minutes on the move between the stops, less the four minutes each leg takes to start and stop. */
    const running = (t: ScheduledTrain) => {
      let minutes = 0
      for (let i = 1; i < t.stops.length; i++) minutes += t.stops[i]!.arriveMinute! - t.stops[i - 1]!.departMinute! - 4
      return minutes
    }

    it('runs every train at its kind\'s speed on its class of line, to the minute on each leg', () => {
      const trains = [['BJS', 'SHA'], ['BJS', 'CAN'], ['XIY', 'CTU'], ['TSN', 'BJS'], ['CAN', 'ZUH'], ['BJS', 'URC'], ['SHA', 'LXA']].flatMap(([a, b]) => between(a!, b!))
      expect(new Set(trains.map((t) => t.line))).toEqual(new Set(['hs350', 'hs250', 'intercity', 'conventional']))
      for (const t of trains) {
        const legs = t.stops.length - 1
        expect(Math.abs(running(t) - (t.km * 60) / runningSpeed(t.kind, t.line)), `${t.code} ${t.line}`).toBeLessThanOrEqual(0.5 * legs)
      }
    })

    it('makes a G train on a 350 km/h line faster per km than one on a 250 km/h line, and D slower than G', () => {
      expect(LINE_SPEED.hs350.G!).toBeGreaterThan(LINE_SPEED.hs250.G!)
      expect(LINE_SPEED.hs350.D!).toBeLessThan(LINE_SPEED.hs350.G!)
      expect(LINE_SPEED.conventional.Z!).toBeGreaterThan(LINE_SPEED.conventional.K!)
      const perKm = (t: ScheduledTrain) => running(t) / t.km
      const fast = between('BJS', 'SHA').filter((t) => t.kind === 'G')
      const slow = between('XIY', 'CTU').filter((t) => t.kind === 'G')
      expect(fast.length).toBeGreaterThan(0)
      expect(slow.length).toBeGreaterThan(0)
      expect(Math.max(...fast.map(perKm))).toBeLessThan(Math.min(...slow.map(perKm)))
      // the whole journey too, stops and all: the fastest G on each
      const wholePerKm = (list: ScheduledTrain[]) => Math.min(...list.map((t) => t.runMinutes / t.km))
      expect(wholePerKm(fast)).toBeLessThan(wholePerKm(slow))
      const d = between('BJS', 'SHA').filter((t) => t.kind === 'D')
      expect(d.length).toBeGreaterThan(0)
      expect(Math.min(...d.map(perKm))).toBeGreaterThan(Math.max(...fast.map(perKm)))
    })
  })
})
