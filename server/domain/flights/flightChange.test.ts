import { describe, expect, it } from 'vitest'
import type { Segment } from './flightSegment.ts'
import { maskedCardNo, planChange, quoteHoldsUntil, quoteReply } from './flightChange.ts'
import { TicketState } from '../reference/codeTables.ts'
import type { ScheduledFlight } from '../reference/flightTypes.ts'
import { flightsFor } from '../reference/schedule.ts'
import { CompanyPolicies } from '../company/travellers.ts'

const DAY = '2025-09-10'
const MINUTE = 60_000

/** A segment of one passenger with an issued ticket on the flight's economy cabin. */
function segmentOn(flight: ScheduledFlight): Segment {
  const y = flight.cabins.find((c) => c.cls === 'Y')!
  return {
    id: 1,
    orderId: 1,
    leg: 1,
    offerKey: flight.ent,
    flightDate: flight.date,
    flightNo: flight.flightNo,
    airlineCode: flight.airline,
    airlineName: flight.airline,
    depCity: flight.depCity,
    depCityName: '上海',
    arrCity: flight.arrCity,
    arrCityName: '北京',
    depAirportName: flight.depAirport.name,
    arrAirportName: flight.arrAirport.name,
    departAt: flight.departsAt,
    arriveAt: flight.arrivesAt,
    cabinName: y.name,
    cabinClass: 'Y',
    fare: y.price,
    state: TicketState.Issued,
    rule: { refundUp: y.refundUp, refundDown: y.refundDown, changeUp: y.changeUp, changeDown: y.changeDown },
    seats: { flight_date: flight.date, flight_no: flight.flightNo, dep_airport: flight.depAirport.code, arr_airport: flight.arrAirport.code, cabin_class: 'Y' },
    order: { companyId: 1, bookerPersonId: 1, state: 176 },
    passengers: [{ id: 7, name: '李明', personId: 1, cardType: 1, cardNo: '310101199001011234', policyId: null, ticket: { id: 70, state: TicketState.Issued, fare: y.price, tax: y.tax, value: y.price + y.tax + 30 } }],
  }
}

const policies = new CompanyPolicies([{ id: 1, name: '标准差旅政策', flight_cabin_classes: 'Y', flight_max_discount: 80, flight_advance_days: 3, is_default: 1 }])

describe('the change quote', () => {
  // a change stays with the airline: the flights of the airline that flies the route most often that day
  const all = flightsFor('SHA', 'BJS', DAY).filter((f) => f.share === '' && f.cabins.some((c) => c.cls === 'Y'))
  const busiest = [...new Set(all.map((f) => f.airline))].sort((a, b) => all.filter((f) => f.airline === b).length - all.filter((f) => f.airline === a).length)[0]
  const day = all.filter((f) => f.airline === busiest)
  const middle = Math.floor(day.length / 2)

  it('has an airline with flights before and after the middle one', () => {
    expect(day.length).toBeGreaterThanOrEqual(3)
  })

  // A new flight earlier the same day closes before the old one's charges turn; a later one closes after the old one has left.
  it.each([
    ['earlier', day[middle]!, day[0]!],
    ['later', day[middle]!, day[day.length - 1]!],
  ])('to a flight %s the same day stays the same from the moment it is worked out until the instant it is kept for, and changes at such instants', (_, old, newFlight) => {
    const to = { flight: newFlight, cabin: newFlight.cabins.find((c) => c.cls === 'Y')! }
    const segment = segmentOn(old)
    const quoteAt = (now: number) => JSON.stringify(quoteReply(planChange(segment, [7], to, policies, 10, now)))

    const start = old.departsAt - 4 * 86_400_000
    const samples: number[] = []
    for (let now = start; now < old.departsAt + 60 * MINUTE; now += 13 * MINUTE) samples.push(now)
    const seen = new Set<string>()
    for (const now of samples) {
      const quote = quoteAt(now)
      seen.add(quote)
      const until = quoteHoldsUntil(segment, to, now)
      expect(until).toBeGreaterThan(now)
      for (const later of samples) if (later > now && later < until) expect(quoteAt(later)).toBe(quote)
      expect(quoteAt(until - 1)).toBe(quote)
    }
    // the advance-booking verdict and two of: the new flight's closing, the two-hour rule, the departure
    expect(seen.size).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['310101199001011234', '3101**********1234'],
    ['E12345678', 'E1*****78'],
    ['AB1', 'A*1'],
  ])('masks %s as %s', (cardNo, masked) => {
    expect(maskedCardNo(cardNo)).toBe(masked)
  })
})
