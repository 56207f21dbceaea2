import { describe, expect, it } from 'vitest'
import {
  chargeOn, onlineStillOpen, REFUND_RULES, refundPercent, refundRulesAt, roundedShare, sameDayOnly, sumYuan, trainChange, trainRefund,
} from './trainFees.ts'

const H = 3_600_000
const MIN = 60_000
const departAt = Date.UTC(2026, 11, 25, 0, 0, 0)
/** the moment `ms` before departure */
const before = (ms: number) => departAt - ms

const DAY = 24 * H
/** Midnight of a Beijing calendar day, as an instant. */
const beijingMidnight = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * H

describe('refund tiers by time before departure, under the rules in force today', () => {
  it.each([
    ['16 days', 16 * DAY, 0],
    ['exactly 15 days', 15 * DAY, 0],
    ['9 days', 9 * DAY, 0],
    ['exactly 8 days', 8 * DAY, 0],
    ['8 days less a second', 8 * DAY - 1000, 5],
    ['exactly 48 hours', 48 * H, 5],
    ['48 hours less a second', 48 * H - 1000, 10],
    ['exactly 24 hours', 24 * H, 10],
    ['24 hours less a second', 24 * H - 1000, 20],
    ['one hour', H, 20],
  ])('%s before (%i ms): %i per cent', (_label, ms, percent) => {
    expect(refundPercent(departAt, before(ms))).toBe(percent)
  })
})

describe('the rule set of the day of the refund', () => {
  it('holds each set from its first day, oldest first, each with a free window and 20% at the end', () => {
    expect(REFUND_RULES.map((r) => r.appliesFrom)).toEqual(['2014-12-03', '2021-01-14'])
    for (const set of REFUND_RULES) {
      expect(set.tiers[0]!.percent).toBe(0)
      expect(set.tiers.at(-1)).toEqual({ fromMs: -Infinity, percent: 20 })
      for (let i = 1; i < set.tiers.length; i++) expect(set.tiers[i]!.fromMs).toBeLessThan(set.tiers[i - 1]!.fromMs)
    }
    expect(Object.isFrozen(REFUND_RULES[1]!.tiers[0])).toBe(true)
  })

  // a train leaving at midnight, Beijing time, starting 2021-01-24: ten days after the 8-day window began
  const leaves = beijingMidnight(2021, 1, 24)
  it.each([
    ['the last instant before the 8-day window', beijingMidnight(2021, 1, 14) - 1, '2014-12-03', 5],
    ['its first instant, Beijing time', beijingMidnight(2021, 1, 14), '2021-01-14', 0],
    ['later that day', beijingMidnight(2021, 1, 14) + 23 * H, '2021-01-14', 0],
    ['a day before the table begins', beijingMidnight(2014, 12, 2), '2014-12-03', 5],
  ])('a refund ten days ahead at %s: rules of %s, %i per cent', (_label, now, set, percent) => {
    expect(refundRulesAt(now).appliesFrom).toBe(set)
    const departure = now + (leaves - beijingMidnight(2021, 1, 14)) // ten days later
    expect(refundPercent(departure, now)).toBe(percent)
  })

  it.each([
    // [rules of, time left, percent]
    ['2014-12-03', 16 * DAY, 0],
    ['2014-12-03', 15 * DAY, 0],
    ['2014-12-03', 15 * DAY - 1000, 5],
    ['2014-12-03', 8 * DAY, 5],
    ['2014-12-03', 48 * H, 5],
    ['2014-12-03', 48 * H - 1000, 10],
    ['2014-12-03', 24 * H - 1000, 20],
    ['2021-01-14', 15 * DAY - 1000, 0],
    ['2021-01-14', 8 * DAY, 0],
    ['2021-01-14', 8 * DAY - 1000, 5],
    ['2021-01-14', 48 * H - 1000, 10],
    ['2021-01-14', 24 * H - 1000, 20],
  ])('under the rules of %s, %i ms before departure: %i per cent', (set, ms, percent) => {
    const [y, m, d] = set.split('-').map(Number) as [number, number, number]
    const now = beijingMidnight(y, m, d) + 10 * H
    expect(refundRulesAt(now).appliesFrom).toBe(set)
    expect(refundPercent(now + ms, now)).toBe(percent)
  })

  it('charges a refund and a change by the set of their day', () => {
    const now2020 = beijingMidnight(2020, 6, 1) + 9 * H
    const now2022 = beijingMidnight(2022, 6, 1) + 9 * H
    // ten days ahead: 5% in 2020, nothing in 2022
    expect(trainRefund(553, now2020 + 10 * DAY, now2020)).toEqual({ fare: 553, charge: 27.5, back: 525.5 })
    expect(trainRefund(553, now2022 + 10 * DAY, now2022)).toEqual({ fare: 553, charge: 0, back: 553 })
    expect(trainChange(553, 443.5, now2020 + 10 * DAY, now2020).charge).toBe(5.5)
    expect(trainChange(553, 443.5, now2022 + 10 * DAY, now2022).charge).toBe(0)
  })
})

describe('the 35-minute and 48-hour windows', () => {
  it.each([
    [36 * MIN, true],
    [35 * MIN + 1, true],
    [35 * MIN, false],
    [10 * MIN, false],
    [-MIN, false],
  ])('%i ms before departure: online %s', (ms, open) => {
    expect(onlineStillOpen(departAt, before(ms))).toBe(open)
  })

  it.each([
    [48 * H, false],
    [48 * H - 1, true],
    [3 * H, true],
  ])('%i ms before departure: same day only %s', (ms, only) => {
    expect(sameDayOnly(departAt, before(ms))).toBe(only)
  })
})

describe('rounding to half a yuan', () => {
  it.each([
    // amount, percent, rounded share: the remainder's three bands and their edges
    [100, 5, 5],
    [104.8, 5, 5], // 5.24 → 5
    [105, 5, 5.5], // 5.25 → 5.5
    [114.8, 5, 5.5], // 5.74 → 5.5
    [115, 5, 6], // 5.75 → 6
    [553, 5, 27.5], // 27.65
    [553, 10, 55.5], // 55.3
    [553, 20, 110.5], // 110.6
    [0.5, 5, 0], // 0.025
  ])('%d at %i per cent → %d', (amount, percent, share) => {
    expect(roundedShare(amount, percent)).toBe(share)
  })
})

describe('the charge: at least 2 yuan when due, never more than the amount', () => {
  it.each([
    [553, 0, 0],
    [30, 5, 2], // 1.5 → the minimum
    [40, 5, 2], // 2 exactly
    [50, 5, 2.5],
    [1.5, 20, 1.5], // the minimum would exceed the amount
    [0, 20, 0],
  ])('%d at %i per cent → %d', (amount, percent, charge) => {
    expect(chargeOn(amount, percent)).toBe(charge)
  })
})

describe('refund of one ticket', () => {
  it.each([
    [553, 20 * 24 * H, { fare: 553, charge: 0, back: 553 }],
    [553, 8 * 24 * H, { fare: 553, charge: 0, back: 553 }],
    [553, 8 * 24 * H - 1000, { fare: 553, charge: 27.5, back: 525.5 }],
    [553, 48 * H, { fare: 553, charge: 27.5, back: 525.5 }],
    [553, 30 * H, { fare: 553, charge: 55.5, back: 497.5 }],
    [553, 2 * H, { fare: 553, charge: 110.5, back: 442.5 }],
    [19.5, 2 * H, { fare: 19.5, charge: 4, back: 15.5 }], // 3.9 → 4
    [9, 2 * H, { fare: 9, charge: 2, back: 7 }], // 1.8 → the minimum
  ])('fare %d, %i ms before', (fare, ms, amounts) => {
    expect(trainRefund(fare, departAt, before(ms))).toEqual(amounts)
  })
})

describe('change of one ticket: the difference back less the charge on it', () => {
  it.each([
    [553, 553, 2 * H, { difference: 0, charge: 0, returned: 0 }], // equal fare: nothing charged, no minimum
    [553, 443.5, 20 * 24 * H, { difference: 109.5, charge: 0, returned: 109.5 }],
    [553, 443.5, 48 * H, { difference: 109.5, charge: 5.5, returned: 104 }], // 5.475 → 5.5
    [553, 443.5, 30 * H, { difference: 109.5, charge: 11, returned: 98.5 }], // 10.95 → 11
    [553, 443.5, 2 * H, { difference: 109.5, charge: 22, returned: 87.5 }], // 21.9 → 22
    [553, 548, 2 * H, { difference: 5, charge: 2, returned: 3 }], // 1 → the minimum
    [553, 552, 2 * H, { difference: 1, charge: 1, returned: 0 }], // the minimum capped at the difference
  ])('%d → %d, %i ms before', (oldFare, newFare, ms, expected) => {
    expect(trainChange(oldFare, newFare, departAt, before(ms))).toEqual({ oldFare, newFare, ...expected })
  })
})

it('sums to the fen', () => {
  expect(sumYuan([0.1, 0.2, 27.5])).toBe(27.8)
})
