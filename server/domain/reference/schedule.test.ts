// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { ScheduledFlight } from './flightTypes.ts'
import { cityByCode } from './geo.ts'
import { cabinOf, flightsFor, offerByKey } from './schedule.ts'

const WEEK = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']
const DAY = WEEK[0]!
const beijingClock = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString()

// A trunk route, a hot-to-hot route, a short hop and a small-city route.
const PAIRS = [['SHA', 'BJS'], ['HGH', 'CKG'], ['SHA', 'NKG'], ['SHA', 'MIG'], ['URC', 'KHG']] as const
const sample = PAIRS.flatMap(([a, b]) => [...flightsFor(a, b, DAY), ...flightsFor(b, a, DAY)])

describe('the generated schedule', () => {
  it('gives the same flights for the same question, also from a fresh module asked in another order', async () => {
    const first = flightsFor('SHA', 'BJS', '2026-12-23')
    expect(flightsFor('SHA', 'BJS', '2026-12-23')).toBe(first)
    vi.resetModules()
    const fresh = await import('./schedule.ts')
    expect(fresh.flightsFor).not.toBe(flightsFor)
    fresh.flightsFor('BJS', 'SHA', '2026-12-23')
    fresh.flightsFor('SHA', 'CAN', '2026-12-22')
    expect(fresh.flightsFor('SHA', 'BJS', '2026-12-23')).toEqual(first)
  })

  it.each([
    ['SHA', 'BJS', 60, 95],
    ['BJS', 'CAN', 60, 95],
    ['HGH', 'CKG', 10, 35],
    ['SHA', 'NKG', 1, 6],
    ['SHA', 'MIG', 1, 10],
    ['WUS', 'DNH', 0, 3],
  ])('%s to %s has %i to %i flights every day of a week', (a, b, lo, hi) => {
    for (const day of WEEK) {
      const n = flightsFor(a, b, day).length
      expect(n, day).toBeGreaterThanOrEqual(lo)
      expect(n, day).toBeLessThanOrEqual(hi)
    }
  })

  it.each([
    ['unknown city', 'XXX', 'BJS', DAY],
    ['lower-case code', 'sha', 'BJS', DAY],
    ['same city', 'SHA', 'SHA', DAY],
    ['international city', 'SHA', 'TYO', DAY],
    ['region without a schedule', 'SZX', 'HKG', DAY],
    ['airport code for a city', 'PVG', 'BJS', DAY],
    ['month without zero', 'SHA', 'BJS', '2026-3-02'],
    ['no such day', 'SHA', 'BJS', '2026-02-30'],
    ['compact date', 'SHA', 'BJS', '20260302'],
    ['date with time', 'SHA', 'BJS', '2026-03-02T08:00'],
    ['empty date', 'SHA', 'BJS', ''],
  ])('gives no flights for %s', (_what, a, b, day) => {
    expect(flightsFor(a, b, day)).toEqual([])
  })

  it('lists flights by departure, each between airports of the two cities, with consistent times', () => {
    for (const [a, b] of PAIRS) {
      const list = flightsFor(a, b, DAY)
      for (let i = 1; i < list.length; i++) expect(list[i]!.departsAt).toBeGreaterThanOrEqual(list[i - 1]!.departsAt)
      expect(new Set(list.map((f) => f.flightNo)).size).toBe(list.length)
      for (const f of list) {
        expect(cityByCode(a)!.airports).toContain(f.depAirport)
        expect(cityByCode(b)!.airports).toContain(f.arrAirport)
        expect([f.depCity, f.arrCity, f.date]).toEqual([a, b, DAY])
        expect(beijingClock(f.departsAt)).toBe(`${DAY}T${f.depTime}:00.000Z`)
        expect(beijingClock(f.arrivesAt).slice(11, 16)).toBe(f.arrTime)
        expect(f.arrivesAt - f.departsAt).toBe(f.durationMinutes * 60_000)
        expect(f.arrivesNextDay).toBe(beijingClock(f.arrivesAt).slice(0, 10) !== DAY)
        expect(f.depTime >= '06:30' && f.depTime <= '23:00', f.depTime).toBe(true)
        expect(f.depTime).toMatch(/^\d\d:[0-5][05]$/)
        expect(f.flightNo).toBe(f.airline + f.flightNumber)
        expect(f.flightNumber).toMatch(/^\d{4}$/)
      }
    }
  })

  it('flies longer routes longer and serves both airports of two-airport cities', () => {
    const shaBjs = flightsFor('SHA', 'BJS', DAY)
    const hrbSyx = flightsFor('HRB', 'SYX', DAY)
    for (const f of shaBjs) expect(f.durationMinutes).toBeGreaterThanOrEqual(100)
    for (const f of shaBjs) expect(f.durationMinutes).toBeLessThanOrEqual(140)
    for (const f of hrbSyx) expect(f.durationMinutes).toBeGreaterThan(250)
    expect(new Set(shaBjs.map((f) => f.depAirport.code))).toEqual(new Set(['SHA', 'PVG']))
    expect(new Set(shaBjs.map((f) => f.arrAirport.code))).toEqual(new Set(['PEK', 'PKX']))
    const late = [...PAIRS.map(([a, b]) => [a, b]), ['HRB', 'SYX'], ['URC', 'SHA'], ['BJS', 'URC']]
      .flatMap(([a, b]) => WEEK.flatMap((d) => flightsFor(a!, b!, d)))
    expect(late.some((f) => f.arrivesNextDay)).toBe(true)
  })

  it('keeps each flight number at its time every day and lets a few flights skip days', () => {
    const skipping = new Map<string, number>()
    for (const [a, b] of [['SHA', 'BJS'], ['HGH', 'CKG'], ['HET', 'LXA'], ['SHA', 'MIG'], ['URC', 'KHG']] as const) {
      const week = WEEK.map((d) => flightsFor(a, b, d))
      const times = new Map<string, string>()
      for (const f of week.flat()) {
        const key = `${f.flightNo} ${f.depAirport.code}-${f.arrAirport.code}`
        expect(times.get(key) ?? f.depTime, key).toBe(f.depTime)
        times.set(key, f.depTime)
      }
      const daysFlown = (no: string) => week.filter((list) => list.some((f) => f.flightNo === no)).length
      skipping.set(a + b, [...times.keys()].filter((key) => daysFlown(key.split(' ')[0]!) < 7).length / times.size)
    }
    expect(skipping.get('SHABJS')).toBeLessThan(0.2)
    expect([...skipping.values()].some((share) => share > 0)).toBe(true)
  })

  it('marks a minority of flights as codeshares of another airline\'s flight at the same time', () => {
    const list = flightsFor('SHA', 'BJS', DAY)
    const shared = list.filter((f) => f.share !== '')
    expect(shared.length).toBeGreaterThan(0)
    expect(shared.length).toBeLessThan(list.length / 4)
    for (const f of shared) {
      expect(f.share).toBe('共享')
      const twin = list.find((o) => o.share === '' && o.airline !== f.airline && o.departsAt === f.departsAt
        && o.depAirport === f.depAirport && o.arrAirport === f.arrAirport && o.aircraft === f.aircraft)
      expect(twin, f.flightNo).toBeDefined()
    }
  })

  it('lets every flight be found again by its key, and nothing else', () => {
    for (const f of sample) {
      expect(f.ent).toMatch(/^[A-Z0-9-]+$/)
      expect(f.ent).toBe(`20260302-${f.depAirport.code}-${f.arrAirport.code}-${f.flightNo}`)
      expect(offerByKey(f.ent)).toEqual(f)
    }
    expect(new Set(sample.map((f) => f.ent)).size).toBe(sample.length)
  })

  const real = flightsFor('SHA', 'BJS', DAY)[0]!
  const [, dep, arr, no] = real.ent.split('-') as [string, string, string, string]
  const unused = [...Array(9000).keys()].map((i) => real.airline + (1000 + i)).find((n) => !flightsFor('SHA', 'BJS', DAY).some((f) => f.flightNo === n))!
  it.each([
    ['a dashed date', `2026-03-02-${dep}-${arr}-${no}`],
    ['a day that does not exist', `20260230-${dep}-${arr}-${no}`],
    ['a flight number not flown', `20260302-${dep}-${arr}-${unused}`],
    ['a price-like suffix', `${real.ent}-500`],
    ['a price in the number', `20260302-${dep}-${arr}-${no}500`],
    ['lower case', real.ent.toLowerCase()],
    ['an extra segment', `20260302-${dep}-${arr}-XX-${no}`],
    ['reversed airports', `20260302-${arr}-${dep}-${no}`],
    ['another city\'s airport', `20260302-${dep}-CAN-${no}`],
    ['a city code for the airport', `20260302-${dep}-BJS-${no}`],
    ['the other airport of the city', `20260302-${dep === 'SHA' ? 'PVG' : 'SHA'}-${arr}-${no}`],
    ['surrounding blanks', ` ${real.ent} `],
    ['nothing', ''],
  ])('finds no offer for %s', (_what, key) => {
    expect(offerByKey(key)).toBeUndefined()
  })
})

describe('fares, cabins and seats', () => {
  it('sells economy on every flight, cheapest first, then business and first at fixed multiples', () => {
    for (const f of sample) {
      expect(f.cabins[0]!.cls).toBe('Y')
      expect(f.cabins.map((c) => c.cls).join('')).toMatch(/^YC?F?$/)
      for (let i = 1; i < f.cabins.length; i++) expect(f.cabins[i]!.price).toBeGreaterThan(f.cabins[i - 1]!.price)
      for (const c of f.cabins) {
        expect(c.price % 10, `${f.flightNo} ${c.name}`).toBe(0)
        expect(c.fullEconomyPrice % 10).toBe(0)
        expect(c.discount).toBe(Math.round((c.price / c.fullEconomyPrice) * 100))
        expect({ Y: '经济', C: '商务', F: '头等' }[c.cls]).toBe(c.name)
        expect(cabinOf(f, c.name)).toBe(c)
      }
      const y = f.cabins[0]!
      expect(y.discount).toBeGreaterThanOrEqual(39)
      expect(y.discount).toBeLessThanOrEqual(100)
      const c = cabinOf(f, '商务')
      if (c) expect(c.price / c.fullEconomyPrice).toBeCloseTo(1.6, 1)
      const first = cabinOf(f, '头等')
      if (first) expect(first.price / first.fullEconomyPrice).toBeCloseTo(2.4, 1)
    }
  })

  it('offers business on most trunk flights, first on some, and varies the economy discount', () => {
    const week = WEEK.flatMap((d) => flightsFor('SHA', 'BJS', d))
    expect(week.filter((f) => cabinOf(f, '商务')).length / week.length).toBeGreaterThan(0.5)
    expect(week.some((f) => cabinOf(f, '头等'))).toBe(true)
    expect(new Set(week.map((f) => f.cabins[0]!.discount)).size).toBeGreaterThan(8)
    const perDay = WEEK.map((d) => flightsFor('SHA', 'BJS', d).find((f) => f.flightNo === week[0]!.flightNo)?.cabins[0]!.price)
    expect(new Set(perDay).size).toBeGreaterThan(1)
  })

  it.each([
    ['SHA', 'NKG', 480, 520, 50],
    ['SHA', 'BJS', 1180, 1280, 70],
    ['BJS', 'SHA', 1180, 1280, 70],
  ])('prices %s to %s at a full economy fare of %i to %i with %i tax', (a, b, lo, hi, tax) => {
    for (const f of flightsFor(a, b, DAY)) {
      for (const c of f.cabins) {
        expect(c.fullEconomyPrice).toBeGreaterThanOrEqual(lo)
        expect(c.fullEconomyPrice).toBeLessThanOrEqual(hi)
        expect(c.tax).toBe(tax)
      }
    }
  })

  it('gives each cabin seats in its range and charges that grow after the cut-off and are lower in better classes', () => {
    const ranges = { Y: [20, 150], C: [4, 16], F: [2, 8] } as const
    for (const f of sample) {
      for (const c of f.cabins) {
        expect(c.capacity).toBeGreaterThanOrEqual(ranges[c.cls][0])
        expect(c.capacity).toBeLessThanOrEqual(ranges[c.cls][1])
        for (const v of [c.refundUp, c.refundDown, c.changeUp, c.changeDown]) {
          expect(Number.isInteger(v)).toBe(true)
          expect(v).toBeGreaterThanOrEqual(0)
          expect(v).toBeLessThan(c.price)
        }
        expect(c.refundDown).toBeGreaterThan(c.refundUp)
        expect(c.changeDown).toBeGreaterThan(c.changeUp)
        expect(c.changeUp).toBeLessThanOrEqual(c.refundUp)
      }
      const [y, better] = [f.cabins[0]!, f.cabins[1]]
      if (better) expect(better.refundUp / better.price).toBeLessThan(y.refundUp / y.price)
    }
  })

  it('hands out frozen flights, so a caller cannot change what the next one gets', () => {
    const list = flightsFor('SHA', 'BJS', DAY) as ScheduledFlight[]
    const price = list[0]!.cabins[0]!.price
    expect(() => list.pop()).toThrow(TypeError)
    expect(() => { list[0]!.cabins[0]!.price = 1 }).toThrow(TypeError)
    expect(() => list[0]!.cabins.push(list[0]!.cabins[0]!)).toThrow(TypeError)
    expect(() => { list[0]!.depTime = '00:00' }).toThrow(TypeError)
    expect(flightsFor('SHA', 'BJS', DAY)[0]!.cabins[0]!.price).toBe(price)
  })
})
