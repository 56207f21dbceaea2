// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cheapestFlight, cheapestTrain } from './approverContext.ts'
import type { CabinClass, FlightPolicyRule, ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { flightsFor } from '../reference/schedule.ts'
import { stationByCode } from '../reference/stations.ts'
import { trainsBetweenCities, type ScheduledTrain, type SeatClass, type TrainSeat } from '../reference/timetable.ts'
import type { TrainPolicyRule } from '../policy/trainPolicy.ts'

const DAY = '2025-06-10'
const HOUR = 3_600_000
const real = flightsFor('SHA', 'BJS', DAY)[0]!
const NAMES: Record<CabinClass, string> = { Y: '经济', C: '商务', F: '头等' }

/** A cabin of the fixture: its class, price and discount; the rest as any cabin of the route. */
const cabin = (cls: CabinClass, price: number, discount: number): ScheduledCabin => ({ ...real.cabins[0]!, cls, name: NAMES[cls], price, discount })
/** A flight of the fixture day, leaving `hour` hours after the real first one. */
const flight = (flightNo: string, hour: number, cabins: ScheduledCabin[]): ScheduledFlight => ({
  ...real,
  flightNo,
  ent: `${real.ent.slice(0, -6)}${flightNo}`,
  departsAt: real.departsAt + hour * HOUR,
  arrivesAt: real.arrivesAt + hour * HOUR,
  cabins,
})

const standard: FlightPolicyRule = { name: '标准差旅政策', cabinClasses: ['Y'], maxDiscount: 80, advanceDays: 3 }
const management: FlightPolicyRule = { name: '管理层差旅政策', cabinClasses: ['Y', 'C'], maxDiscount: 100, advanceDays: 1 }

// Cheapest first: MU1001's business cabin breaks the class rule, CA1002's economy the 8折 limit;
// MU1001's economy (60%) is the cheapest that complies, then FM1003's (70%).
const day = [
  flight('MU1001', 1, [cabin('C', 400, 160), cabin('Y', 600, 60)]),
  flight('CA1002', 2, [cabin('Y', 450, 95)]),
  flight('FM1003', 3, [cabin('Y', 700, 70), cabin('C', 1600, 160)]),
]
const plenty = { left: () => 50 }
const bookedDay = '2025-06-02'
const early = real.departsAt - 5 * 24 * HOUR
const pick = (found: ReturnType<typeof cheapestFlight>) => found && `${found.flight.flightNo} ${found.cabin.name} ${found.cabin.price}`

describe('the cheapest complying flight of the day', () => {
  it('passes over cheaper cabins that break a rule and takes the cheapest that keeps every one', () => {
    expect(pick(cheapestFlight(day, plenty, [standard], bookedDay, 1, early))).toBe('MU1001 经济 600')
  })

  it('judges by every traveller’s rule: the management rule alone allows the business cabin', () => {
    expect(pick(cheapestFlight(day, plenty, [management], bookedDay, 1, early))).toBe('MU1001 商务 400')
    expect(pick(cheapestFlight(day, plenty, [management, standard], bookedDay, 2, early))).toBe('MU1001 经济 600')
  })

  it('needs a seat for every traveller', () => {
    const left = (f: ScheduledFlight, c: ScheduledCabin) => (f.flightNo === 'MU1001' && c.cls === 'Y' ? 2 : 50)
    expect(pick(cheapestFlight(day, { left }, [standard], bookedDay, 2, early))).toBe('MU1001 经济 600')
    expect(pick(cheapestFlight(day, { left }, [standard], bookedDay, 3, early))).toBe('FM1003 经济 700')
  })

  it('leaves out a flight that can no longer be booked (within 30 minutes of departure)', () => {
    const now = day[0]!.departsAt - 30 * 60_000
    expect(pick(cheapestFlight(day, plenty, [standard], bookedDay, 1, now))).toBe('FM1003 经济 700')
  })

  it('judges the advance booking rule on the day the order was booked', () => {
    expect(pick(cheapestFlight(day, plenty, [standard], '2025-06-09', 1, early))).toBeUndefined()
    expect(pick(cheapestFlight(day, plenty, [standard], '2025-06-07', 1, early))).toBe('MU1001 经济 600')
  })

  it('finds none on a day where nothing complies, and none on a day without flights', () => {
    const dear = [flight('CA1002', 2, [cabin('Y', 450, 95), cabin('C', 1600, 160)])]
    expect(cheapestFlight(dear, plenty, [standard], bookedDay, 1, early)).toBeUndefined()
    expect(cheapestFlight([], plenty, [standard], bookedDay, 1, early)).toBeUndefined()
  })

  it('takes the earlier of two flights at the same price', () => {
    const twins = [flight('MU1005', 5, [cabin('Y', 600, 60)]), ...day]
    expect(pick(cheapestFlight(twins, plenty, [standard], bookedDay, 1, early))).toBe('MU1001 经济 600')
  })
})

describe('the cheapest complying train of the day', () => {
  const from = stationByCode('AOH')!.city
  const to = stationByCode('VNP')!.city
  const realTrain = trainsBetweenCities(from, to, DAY)[0]!
  const seat = (cls: SeatClass, price: number): TrainSeat => ({ cls, price, capacity: 100 })
  const train = (code: string, hour: number, seats: TrainSeat[]): ScheduledTrain => ({
    ...realTrain,
    code,
    key: `${realTrain.key.split('-')[0]}-${code}-${realTrain.from.code}-${realTrain.to.code}`,
    departsAt: realTrain.departsAt + hour * HOUR,
    seats,
  })
  const staff: TrainPolicyRule = { name: '标准差旅政策', trainSeatClasses: ['edz', 'yz', 'yw'] }
  // D2's 一等座 is cheapest and breaks the staff rule; G1's 二等座 is the next and complies.
  const trains = [train('G1', 1, [seat('swz', 1700), seat('ydz', 900), seat('edz', 550)]), train('D2', 2, [seat('ydz', 500), seat('edz', 560)])]
  const at = realTrain.departsAt - 24 * HOUR
  const chosen = (found: ReturnType<typeof cheapestTrain>) => found && `${found.train.code} ${found.seat.cls} ${found.seat.price}`

  it('passes over a cheaper class the rule does not allow', () => {
    expect(chosen(cheapestTrain(trains, plenty, [staff], 1, at))).toBe('G1 edz 550')
    expect(chosen(cheapestTrain(trains, plenty, [{ name: '不限', trainSeatClasses: [] }], 1, at))).toBe('D2 ydz 500')
  })

  it('needs a seat for every traveller and a train still on sale', () => {
    const left = (t: ScheduledTrain, s: TrainSeat) => (t.code === 'G1' && s.cls === 'edz' ? 1 : 50)
    expect(chosen(cheapestTrain(trains, { left }, [staff], 2, at))).toBe('D2 edz 560')
    expect(chosen(cheapestTrain(trains, plenty, [staff], 1, trains[0]!.departsAt - 60_000))).toBe('D2 edz 560')
  })

  it('finds none when no class of the day complies', () => {
    expect(cheapestTrain(trains, plenty, [{ name: '硬卧', trainSeatClasses: ['yw'] }], 1, at)).toBeUndefined()
  })
})
