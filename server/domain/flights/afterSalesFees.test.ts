import { describe, expect, it } from 'vitest'
import { changeAmounts, chargePeriod, isFreeChange, refundAmounts, sumAmounts, type ChargeRule } from './afterSalesFees.ts'

const HOUR = 3_600_000
const DEPARTS = Date.UTC(2025, 6, 1, 2, 0)
// An economy cabin at 1020 yuan: refund 20 % / 40 %, change 10 % / 20 % of the fare.
const ECONOMY: ChargeRule = { refundUp: 204, refundDown: 408, changeUp: 102, changeDown: 204 }
// A first-class cabin whose change is free until two hours before departure.
const FIRST: ChargeRule = { refundUp: 150, refundDown: 300, changeUp: 0, changeDown: 150 }

describe('after-sales fees', () => {
  it.each([
    ['a day ahead', -24 * HOUR, 'up'],
    ['a minute more than two hours ahead', -2 * HOUR - 60_000, 'up'],
    ['exactly two hours ahead', -2 * HOUR, 'down'],
    ['a minute before departure', -60_000, 'down'],
    ['at departure', 0, 'departed'],
    ['after departure', HOUR, 'departed'],
  ] as const)('charges %s by the %s rule', (_, offset, period) => {
    expect(chargePeriod(DEPARTS, DEPARTS + offset)).toBe(period)
  })

  // value of each ticket: fare 1020 + tax 70 + insurance 30 = 1120
  it.each([
    { label: 'one passenger, well ahead', offset: -24 * HOUR, values: [1120], total: { paid: 1120, charge: 204, service: 20, back: 896 } },
    { label: 'one passenger, inside two hours', offset: -HOUR, values: [1120], total: { paid: 1120, charge: 408, service: 20, back: 692 } },
    { label: 'two passengers, one of them on a ticket made by an upgrade', offset: -24 * HOUR, values: [1120, 1300], total: { paid: 2420, charge: 408, service: 40, back: 1972 } },
    { label: 'a ticket worth less than the charges', offset: -HOUR, values: [400], total: { paid: 400, charge: 408, service: 20, back: 0 } },
  ])('refund of $label', ({ offset, values, total }) => {
    const period = chargePeriod(DEPARTS, DEPARTS + offset)
    if (period === 'departed') throw new Error('the table holds no departed flight')
    const each = values.map((v) => refundAmounts(v, ECONOMY, period))
    expect(sumAmounts(each, ['paid', 'charge', 'service', 'back'])).toEqual(total)
  })

  it.each([
    { label: 'to the same fare, well ahead', rule: ECONOMY, offset: -24 * HOUR, fares: [1020], newFare: 1020, total: { change: 102, upgrade: 0, service: 20, total: 122 }, free: false },
    { label: 'to the same fare, inside two hours', rule: ECONOMY, offset: -HOUR, fares: [1020], newFare: 1020, total: { change: 204, upgrade: 0, service: 20, total: 224 }, free: false },
    { label: 'to a dearer fare', rule: ECONOMY, offset: -24 * HOUR, fares: [1020], newFare: 1250, total: { change: 102, upgrade: 230, service: 20, total: 352 }, free: false },
    { label: 'to a cheaper fare (nothing comes back)', rule: ECONOMY, offset: -24 * HOUR, fares: [1020], newFare: 610, total: { change: 102, upgrade: 0, service: 20, total: 122 }, free: false },
    { label: 'of three passengers to a dearer fare', rule: ECONOMY, offset: -24 * HOUR, fares: [1020, 1020, 1020], newFare: 1100, total: { change: 306, upgrade: 240, service: 60, total: 606 }, free: false },
    { label: 'free by the cabin’s rule: no service fee either', rule: FIRST, offset: -24 * HOUR, fares: [2450, 2450], newFare: 2450, total: { change: 0, upgrade: 0, service: 0, total: 0 }, free: true },
    { label: 'free by the cabin’s rule, to a dearer fare', rule: FIRST, offset: -24 * HOUR, fares: [2450], newFare: 2600, total: { change: 0, upgrade: 150, service: 0, total: 150 }, free: true },
    { label: 'of the same cabin inside two hours, no longer free', rule: FIRST, offset: -HOUR, fares: [2450], newFare: 2450, total: { change: 150, upgrade: 0, service: 20, total: 170 }, free: false },
  ])('change $label', ({ rule, offset, fares, newFare, total, free }) => {
    const period = chargePeriod(DEPARTS, DEPARTS + offset)
    if (period === 'departed') throw new Error('the table holds no departed flight')
    const each = fares.map((fare) => changeAmounts(fare, newFare, rule, period))
    expect(sumAmounts(each, ['change', 'upgrade', 'service', 'total'])).toEqual(total)
    expect(isFreeChange(rule, period)).toBe(free)
  })

  it('makes no change free once the flight has left', () => {
    expect(isFreeChange(FIRST, chargePeriod(DEPARTS, DEPARTS))).toBe(false)
  })
})
