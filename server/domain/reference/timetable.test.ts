// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { cityByCode, distanceKm } from './geo.ts'
import { railCities, stationByCode, stationChoice } from './stations.ts'
import { classesOf, type ScheduledTrain, trainByKey, trainsBetweenCities, trainsFor } from './timetable.ts'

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
        expect(t.code).toMatch(/^[GDZTK][1-9]\d{0,3}$/)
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
    ['Z', false, 'rw,yw,yz'],
    ['T', false, 'rw,yw,yz'],
    ['K', false, 'rw,yw,yz'],
  ] as const)('a %s train (sleeper %s) offers %s', (kind, sleeper, expected) => {
    expect(classesOf(kind, 500, sleeper).map((c) => c.cls).sort().join(',')).toBe(expected.split(',').sort().join(','))
  })

  it('gives every listed train the classes of its kind, stops from its first to its last station in time order', () => {
    const trains = [between('SHA', 'BJS'), between('BJS', 'CAN'), between('SHA', 'URC'), between('CAN', 'SZX')].flat()
    const kinds = new Set(trains.map((t) => t.kind))
    expect([...kinds].sort()).toEqual(['D', 'G', 'K', 'T', 'Z'])
    for (const t of trains) {
      if (t.kind === 'D') expect(['ydz,edz', 'ydz,edz,rw']).toContain(classes(t))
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
      if (t.kind === 'G' || (t.kind === 'D' && !t.seats.some((s) => s.cls === 'rw'))) {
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
  })

  it('hands out frozen trains', () => {
    const t = between('SHA', 'BJS')[0]!
    expect(Object.isFrozen(between('SHA', 'BJS'))).toBe(true)
    expect(Object.isFrozen(t)).toBe(true)
    expect(Object.isFrozen(t.seats[0])).toBe(true)
    expect(Object.isFrozen(t.stops[0])).toBe(true)
    expect(stationByCode(t.from.code)).toBe(t.from)
  })
})

