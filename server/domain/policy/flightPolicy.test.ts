// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CabinClass, FlightPolicyRule, ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { evaluateCabin } from './flightPolicy.ts'
import { beijingDay, daysBetween } from '../reference/days.ts'
import { flightsFor } from '../reference/schedule.ts'

const TODAY = '2026-03-01'
const real = flightsFor('SHA', 'BJS', '2026-03-05')[0]!

/** A real flight moved to `date`, and a cabin of class `cls` sold at `discount` percent. */
function offer(date: string, cls: CabinClass, discount: number): [ScheduledFlight, ScheduledCabin] {
  return [{ ...real, date }, { ...real.cabins[0]!, cls, discount }]
}

const rule = (cabinClasses: CabinClass[], maxDiscount: number, advanceDays: number): FlightPolicyRule =>
  ({ name: 'rule', cabinClasses, maxDiscount, advanceDays })

const staff = rule(['Y'], 80, 3) // economy at 80 % or less, three days ahead
const managers = rule(['Y', 'C'], 90, 1)

describe('policy verdict of a cabin', () => {
  it.each([
    ['no rules', [], '2026-03-01', 'F', 240, ''],
    ['economy at the limit, booked exactly ahead', [staff], '2026-03-04', 'Y', 80, ''],
    ['economy under the limit, booked well ahead', [staff], '2026-04-30', 'Y', 40, ''],
    ['economy above the limit', [staff], '2026-03-04', 'Y', 85, '经济舱8折及以下'],
    ['one day short', [staff], '2026-03-03', 'Y', 80, '提前3天预订'],
    ['a departure already past', [staff], '2026-02-28', 'Y', 50, '提前3天预订'],
    ['business where only economy is allowed', [staff], '2026-03-04', 'C', 160, '经济舱'],
    ['business, late', [staff], '2026-03-02', 'C', 160, '提前3天预订、经济舱'],
    ['economy, late and dear', [staff], '2026-03-02', 'Y', 100, '提前3天预订、经济舱8折及以下'],
    ['business allowed: its fare is no discount', [managers], '2026-03-02', 'C', 160, ''],
    ['first where economy or business is allowed', [managers], '2026-03-02', 'F', 240, '经济舱或商务舱'],
    ['a half-step limit', [rule(['Y'], 75, 0)], '2026-03-01', 'Y', 80, '经济舱7.5折及以下'],
    ['no fare limit and no advance', [rule(['Y'], 100, 0)], '2026-03-01', 'Y', 100, ''],
    ['every class allowed', [rule([], 100, 0)], '2026-03-01', 'F', 240, ''],
    ['the strictest of two travellers decides', [managers, staff], '2026-03-03', 'Y', 85, '提前3天预订、经济舱8折及以下'],
    ['a fare only the laxer rule allows', [managers, staff], '2026-03-03', 'Y', 90, '提前3天预订、经济舱8折及以下'],
    ['both rules broken, the tighter named', [rule(['Y'], 90, 5), staff], '2026-03-03', 'Y', 95, '提前5天预订、经济舱8折及以下'],
    ['business breaks only the economy-only rule', [managers, staff], '2026-03-05', 'C', 160, '经济舱'],
  ] as const)('%s', (_what, rules, date, cls, discount, info) => {
    const [flight, cabin] = offer(date, cls, discount)
    expect(evaluateCabin(rules, flight, cabin, TODAY)).toEqual({ verdict: info ? '违背政策' : '符合政策', info })
  })

  it('judges the real cabins of a real flight by their class and discount', () => {
    const flight = flightsFor('SHA', 'BJS', '2026-03-10').find((f) => f.cabins.length > 1 && f.cabins[0]!.discount <= 80)!
    const [y, c] = flight.cabins as [ScheduledCabin, ScheduledCabin]
    expect(evaluateCabin([staff], flight, y, TODAY).verdict).toBe('符合政策')
    expect(evaluateCabin([staff], flight, c, TODAY)).toEqual({ verdict: '违背政策', info: '经济舱' })
  })
})

describe('Beijing days', () => {
  it.each([
    [Date.UTC(2026, 2, 1, 15, 59, 59, 999), '2026-03-01'],
    [Date.UTC(2026, 2, 1, 16, 0), '2026-03-02'],
    [Date.UTC(2025, 11, 31, 16, 0), '2026-01-01'],
    [Date.UTC(2026, 6, 1, 0, 0), '2026-07-01'], // no summer time
  ])('%i is on %s', (ms, day) => {
    expect(beijingDay(ms)).toBe(day)
  })

  it.each([
    ['2026-03-01', '2026-03-01', 0],
    ['2026-03-01', '2026-03-04', 3],
    ['2026-03-04', '2026-03-01', -3],
    ['2028-02-28', '2028-03-01', 2], // leap year
    ['2026-12-31', '2027-01-01', 1],
    ['2026-01-01', '2027-01-01', 365],
  ])('from %s to %s is %i days', (from, to, n) => {
    expect(daysBetween(from, to)).toBe(n)
  })

  it.each(['2026-02-29', '2026-3-1', '', '2026-03-01 '])('refuses the day %j', (bad) => {
    expect(() => daysBetween(bad, '2026-03-01')).toThrow(RangeError)
    expect(() => daysBetween('2026-03-01', bad)).toThrow(RangeError)
  })
})
