// The refund and change rule of each cabin class, one object per class: what a refund and a change
// of one ticket are charged in each time window before departure (a share of the fare or a fixed
// amount) and the most one charge may come to. The schedule prices every cabin's charges from it
// (`cabinCharges`), a booked segment keeps those figures, and the texts the flight list, the
// reservation, the change dialog and the trip details show are written from the same object
// (../flights/afterSalesFees.ts), so that what is said is what is charged.
import type { CabinClass } from './flightTypes.ts'

/** The early window lasts until this many hours before departure; the late one from then until departure. */
export const EARLY_WINDOW_HOURS = 2

/** A window's charge: a whole percentage of the fare (rounded to the yuan) or a fixed amount in yuan. */
export type ChargeStep = { readonly percent: number } | { readonly amount: number }

/** The two windows of one kind of charge: more than EARLY_WINDOW_HOURS before departure, and from then on. */
export interface ChargeWindows {
  readonly early: ChargeStep
  readonly late: ChargeStep
}

export interface CabinRule {
  readonly cls: CabinClass
  readonly refund: ChargeWindows
  /** the change fee of a voluntary change */
  readonly change: ChargeWindows
  /** the most one refund or change charge of a ticket comes to, in yuan; none when absent */
  readonly cap?: number
}

export const CABIN_RULES: Readonly<Record<CabinClass, CabinRule>> = Object.freeze({
  Y: Object.freeze({ cls: 'Y', refund: { early: { percent: 20 }, late: { percent: 40 } }, change: { early: { percent: 10 }, late: { percent: 20 } } }),
  C: Object.freeze({ cls: 'C', refund: { early: { percent: 10 }, late: { percent: 20 } }, change: { early: { percent: 5 }, late: { percent: 10 } } }),
  F: Object.freeze({ cls: 'F', refund: { early: { percent: 5 }, late: { percent: 10 } }, change: { early: { percent: 0 }, late: { percent: 5 } } }),
} satisfies Record<CabinClass, CabinRule>)

/** The rule of a cabin class; undefined for a class the schedule does not sell. */
export function cabinRuleOf(cls: string): CabinRule | undefined {
  return Object.hasOwn(CABIN_RULES, cls) ? CABIN_RULES[cls as CabinClass] : undefined
}

/** What a window charges on a ticket of this fare, in whole yuan, under the cap. */
export function stepCharge(step: ChargeStep, fare: number, cap: number | undefined): number {
  const raw = 'percent' in step ? Math.round((fare * step.percent) / 100) : step.amount
  return cap === undefined ? raw : Math.min(cap, raw)
}

/** A cabin's four charges per ticket, in yuan: refund and change, early (Up) and late (Down). */
export interface CabinCharges {
  refundUp: number
  refundDown: number
  changeUp: number
  changeDown: number
}

/** The charges the rule sets on a ticket of this fare. */
export function cabinCharges(rule: CabinRule, fare: number): CabinCharges {
  return {
    refundUp: stepCharge(rule.refund.early, fare, rule.cap),
    refundDown: stepCharge(rule.refund.late, fare, rule.cap),
    changeUp: stepCharge(rule.change.early, fare, rule.cap),
    changeDown: stepCharge(rule.change.late, fare, rule.cap),
  }
}
