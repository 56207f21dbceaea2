// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkLegs, hourText, ReplyCache } from './flightOffers.ts'
import { routeText } from '../orders/orderWriter.ts'
import type { ScheduledFlight } from '../reference/flightTypes.ts'
import { isBookable, LegSeats, seatsText } from '../inventory/flightSeats.ts'
import { flightsFor } from '../reference/schedule.ts'

describe('flight record texts', () => {
  it.each([
    [55, '0h55m'],
    [60, '1h00m'],
    [135, '2h15m'],
    [605, '10h05m'],
  ])('writes %i minutes as %s', (minutes, text) => {
    expect(hourText(minutes)).toBe(text)
  })

  it.each([
    [0, 0],
    [9, 9],
    [10, 'A'],
    [150, 'A'],
  ])('shows %i seats left as %j', (left, shown) => {
    expect(seatsText(left)).toBe(shown)
  })
})

describe('bookable legs', () => {
  const out = flightsFor('SHA', 'BJS', '2025-06-10')
  const back = flightsFor('BJS', 'SHA', '2025-06-10')
  const leg = (flight: ScheduledFlight) => ({ flight, cabin: flight.cabins[0]! })

  it('stops 30 minutes before departure, to the millisecond', () => {
    const f = out[0]!
    expect(isBookable(f, f.departsAt - 30 * 60_000 - 1)).toBe(true)
    expect(isBookable(f, f.departsAt - 30 * 60_000)).toBe(false)
    expect(isBookable(f, f.departsAt + 1)).toBe(false)
  })

  it('wants a return leg that comes back after the outbound one has landed', () => {
    const first = out[0]!
    const later = back.find((f) => f.departsAt > first.arrivesAt)!
    const earlier = back.find((f) => f.departsAt <= first.arrivesAt)!
    const now = first.departsAt - 86_400_000
    expect(checkLegs([leg(first), leg(later)], now)).toBeUndefined()
    expect(checkLegs([leg(first), leg(earlier)], now)).toBe('返程航班须在去程航班到达之后起飞')
    expect(checkLegs([leg(first), leg(out[1]!)], now)).toBe('返程航班须从去程的到达城市返回出发城市')
    expect(checkLegs([], now)).toBe('请选择航班')
    expect(routeText([leg(first), leg(later)])).toBe('上海-北京-上海')
  })
})

describe('seat rows and built replies', () => {
  const f = flightsFor('SHA', 'BJS', '2025-06-10')[0]!
  const row = (sold: number) => ({ flight_no: f.flightNo, dep_airport: f.depAirport.code, arr_airport: f.arrAirport.code, cabin_class: f.cabins[0]!.cls, capacity: 50, sold })

  it('reads seats left from the row of the cabin, never below zero, and the schedule otherwise', () => {
    expect(new LegSeats([row(20)]).left(f, f.cabins[0]!)).toBe(30)
    expect(new LegSeats([{ ...row(0), capacity: 0 }]).left(f, f.cabins[0]!)).toBe(0)
    expect(new LegSeats([]).left(f, f.cabins[0]!)).toBe(f.cabins[0]!.capacity)
    expect(new LegSeats([row(20)]).signature).not.toBe(new LegSeats([row(21)]).signature)
  })

  it('reuses a reply only while its seat rows are the same, and forgets the least recently used', () => {
    const cache = new ReplyCache(2)
    const a = cache.set('a', 's1', Buffer.from('A'))
    expect(cache.get('a', 's1')).toBe(a)
    expect(cache.get('a', 's2')).toBeUndefined()
    cache.set('b', 's1', Buffer.from('B'))
    cache.get('a', 's1')
    cache.set('c', 's1', Buffer.from('C'))
    expect(cache.size).toBe(2)
    expect(cache.get('b', 's1')).toBeUndefined()
    expect(cache.get('a', 's1')?.body.toString()).toBe('A')
    expect(cache.get('c', 's1')?.body.toString()).toBe('C')
  })
})
