import { describe, expect, it } from 'vitest'
import {
  AFTER_SALES_SERVICE_FEE,
  changeAmounts,
  changedValue,
  chargePeriod,
  isFreeChange,
  refundAmounts,
  RefundType,
  ruleText,
  sumAmounts,
  windowLine,
  WINDOW_NAMES,
  type ChargeRule,
} from './afterSalesFees.ts'
import { CABIN_RULES, cabinCharges, type CabinRule } from '../reference/cabinRules.ts'
import { flightsFor } from '../reference/schedule.ts'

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
    expect(sumAmounts(each, ['back'])).toEqual({ back: 0 })
    expect(isFreeChange(rule, period)).toBe(free)
  })

  it('makes no change free once the flight has left', () => {
    expect(isFreeChange(FIRST, chargePeriod(DEPARTS, DEPARTS))).toBe(false)
  })
})

describe('the refund type', () => {
  it.each([
    { label: 'well ahead', period: 'up' as const },
    { label: 'inside two hours', period: 'down' as const },
  ])('charges an involuntary refund nothing, $label: no airline charge, no service fee, all back', ({ period }) => {
    for (const value of [1120, 1300, 400]) {
      expect(refundAmounts(value, ECONOMY, period, RefundType.Airline)).toEqual({ paid: value, charge: 0, service: 0, back: value })
      // the voluntary refund of the same ticket pays both
      const voluntary = refundAmounts(value, ECONOMY, period, RefundType.Voluntary)
      expect(voluntary.charge).toBe(period === 'up' ? ECONOMY.refundUp : ECONOMY.refundDown)
      expect(voluntary.service).toBe(AFTER_SALES_SERVICE_FEE)
      expect(refundAmounts(value, ECONOMY, period)).toEqual(voluntary)
    }
  })
})

describe('a change to a cheaper fare', () => {
  it.each([
    { label: 'cheaper', oldFare: 1020, newFare: 610, difference: -410, kept: 410, upgrade: 0 },
    { label: 'the same', oldFare: 1020, newFare: 1020, difference: 0, kept: 0, upgrade: 0 },
    { label: 'dearer', oldFare: 1020, newFare: 1250, difference: 230, kept: 0, upgrade: 230 },
  ])('to a $label fare: the difference is not given back, the change fee applies all the same', ({ oldFare, newFare, difference, kept, upgrade }) => {
    const a = changeAmounts(oldFare, newFare, ECONOMY, 'up')
    expect(a).toEqual({ change: 102, upgrade, difference, kept, service: 20, total: 122 + upgrade, back: 0 })
    // the new ticket is worth the old one moved by the difference: what was kept stays kept at a later refund
    expect(changedValue(oldFare + 100, a)).toBe(newFare + 100)
  })
})

describe('the rule as text and as money', () => {
  const HOURS = { up: -24 * HOUR, down: -HOUR } as const
  // the schedule's rules, and rules with a fixed amount and a cap, so that every kind of step is shown
  const rules: Array<[string, CabinRule]> = [
    ...Object.values(CABIN_RULES).map((r): [string, CabinRule] => [`cabin ${r.cls}`, r]),
    ['a fixed amount, a free early change', { cls: 'Y', refund: { early: { amount: 50 }, late: { amount: 100 } }, change: { early: { amount: 0 }, late: { amount: 30 } } }],
    ['a share under a cap', { cls: 'C', refund: { early: { percent: 20 }, late: { percent: 50 } }, change: { early: { percent: 10 }, late: { percent: 30 } }, cap: 200 }],
  ]
  const cases = rules.flatMap(([label, rule]) => [480, 1020, 2450].flatMap((fare) => (['up', 'down'] as const).map((period) => ({ label, rule, fare, period }))))

  it.each(cases)('$label at ¥$fare, $period: the text of each window names what is charged in it', ({ rule, fare, period }) => {
    const charges = cabinCharges(rule, fare)
    const text = ruleText(rule, fare, charges)
    const at = chargePeriod(DEPARTS, DEPARTS + HOURS[period])
    expect(at).toBe(period)
    const refundLine = text.RefundRule[period === 'up' ? 0 : 1]!
    const changeLine = text.EndorseRule[period === 'up' ? 0 : 1]!
    expect(refundLine.Window).toBe(WINDOW_NAMES[period])
    // what a refund and a change at that moment charge is what the line says
    const refund = refundAmounts(fare + 100, charges, period)
    const change = changeAmounts(fare, fare, charges, period)
    expect(refundLine.Charge).toBe(refund.charge)
    expect(changeLine.Charge).toBe(change.change)
    for (const [line, step] of [
      [refundLine, rule.refund[period === 'up' ? 'early' : 'late']],
      [changeLine, rule.change[period === 'up' ? 'early' : 'late']],
    ] as const) {
      if (line.Charge === 0) {
        expect(line.Text).toBe('免费')
        continue
      }
      expect(line.Text.startsWith(`￥${line.Charge}`)).toBe(true)
      if ('percent' in step) expect(line.Text).toContain(`票价${step.percent}%`)
      else expect(line.Text).toBe(`￥${step.amount}`)
      const raw = 'percent' in step ? Math.round((fare * step.percent) / 100) : step.amount
      if (rule.cap !== undefined && raw > rule.cap) {
        expect(line.Charge).toBe(rule.cap)
        expect(line.Text).toContain(`最高￥${rule.cap}`)
      } else {
        expect(line.Charge).toBe(raw)
        expect(line.Text).not.toContain('最高')
      }
    }
    // the line the refund screen and the change dialog show for the moment
    expect(windowLine(text, 'refund', period)).toBe(`${WINDOW_NAMES[period]}退票费：${refundLine.Text}${refundLine.Charge === 0 ? '' : '/人'}`)
  })

  it('names only the figure when a segment kept charges its class rule no longer gives on its fare', () => {
    const text = ruleText(CABIN_RULES.Y, 1000, { refundUp: 150, refundDown: 400, changeUp: 100, changeDown: 0 })
    expect(text.RefundRule.map((l) => l.Text)).toEqual(['￥150', '￥400（票价40%）'])
    expect(text.EndorseRule.map((l) => l.Text)).toEqual(['￥100（票价10%）', '免费'])
  })

  it('is what the schedule charges: every scheduled cabin’s charges are its class rule on its fare', () => {
    for (const flight of flightsFor('SHA', 'BJS', '2025-09-10')) {
      for (const cabin of flight.cabins) {
        expect({ refundUp: cabin.refundUp, refundDown: cabin.refundDown, changeUp: cabin.changeUp, changeDown: cabin.changeDown }).toEqual(cabinCharges(CABIN_RULES[cabin.cls], cabin.price))
      }
    }
  })
})
