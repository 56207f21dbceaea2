// The railway's money and time rules for refunding and changing an issued train ticket, as pure
// functions (no database, no clock: `now` is an argument). The refund screen's fee query, the
// refund, the change quote and the change all compute through these, so that what is shown is
// what is charged.
//
// The charge depends on how long before departure the ticket is handed back, by the railway's rule
// set in force on the (Beijing) day of the refund: REFUND_RULES below, each set with the day it
// applies from. Today: 8 days or more nothing, from 48 hours to 8 days 5%, from 24 to 48 hours 10%,
// under 24 hours 20%; an instant on a boundary belongs to the cheaper tier. A charge is rounded to
// half a yuan and is at least 2 yuan whenever one is due, but never more than the amount it is taken
// from. A change may only go to an equal or lower fare; the difference is given back less the same
// charge on the difference.

import { beijingDay } from '../reference/days.ts'

const HOUR_MS = 3_600_000

/** Refunds and changes are done online only while departure is more than this far away. */
export const ONLINE_CUTOFF_MS = 35 * 60_000
export const TOO_LATE_ONLINE = '距开车不足35分钟，请到车站窗口办理'

/** Within this long before the booked departure a change may only go to a train of the same day. */
export const SAME_DAY_WINDOW_MS = 48 * HOUR_MS

/** The smallest charge, in yuan, whenever a charge is due. */
export const MIN_CHARGE = 2

const DAY_MS = 24 * HOUR_MS

/** A rate from `fromMs` before departure (inclusive) on, up to the tier before it. */
export interface RefundTier {
  fromMs: number
  percent: number
}

/** The railway's refund rates from a day on. */
export interface RefundRuleSet {
  /** "yyyy-MM-dd": the first Beijing day whose refunds are charged by this set */
  appliesFrom: string
  /** the tiers, dearest last: the first one free (the free-refund window), the last one from −∞ */
  tiers: readonly RefundTier[]
}

/**
 * The railway's refund rule sets, oldest first.
 *
 * - From 2014-12-03: 中国铁路总公司's rule announced on 2014-11-30 with the 60-day presale (中新网,
 *   2014-11-30): 15 days or more before departure free; 48 hours or more 5%, 24 to 48 hours 10%, under
 *   24 hours 20%.
 * - From 2021-01-14: 中国国家铁路集团's rule announced on 2021-01-13 with the 15-day presale (eNet,
 *   2021-01-14): the free window 8 days or more before departure, the tiers under it unchanged; the
 *   rule 12306's refund notes still give (2022–2024).
 *
 * A refund on a day before the first set is charged by the first set (no ticket here is older).
 */
export const REFUND_RULES: readonly RefundRuleSet[] = Object.freeze([
  {
    appliesFrom: '2014-12-03',
    tiers: [
      { fromMs: 15 * DAY_MS, percent: 0 },
      { fromMs: 48 * HOUR_MS, percent: 5 },
      { fromMs: 24 * HOUR_MS, percent: 10 },
      { fromMs: -Infinity, percent: 20 },
    ],
  },
  {
    appliesFrom: '2021-01-14',
    tiers: [
      { fromMs: 8 * DAY_MS, percent: 0 },
      { fromMs: 48 * HOUR_MS, percent: 5 },
      { fromMs: 24 * HOUR_MS, percent: 10 },
      { fromMs: -Infinity, percent: 20 },
    ],
  },
].map((set) => Object.freeze({ ...set, tiers: Object.freeze(set.tiers.map((t) => Object.freeze(t))) })))

/** The rule set in force on the Beijing day of `now`. */
export function refundRulesAt(now: number): RefundRuleSet {
  const day = beijingDay(now)
  let found = REFUND_RULES[0]!
  for (const set of REFUND_RULES) if (set.appliesFrom <= day) found = set
  return found
}

/** The refund rate in percent for a train departing at `departAt`, handed back at `now`. */
export function refundPercent(departAt: number, now: number): number {
  const left = departAt - now
  return refundRulesAt(now).tiers.find((t) => left >= t.fromMs)!.percent
}

/** Whether the ticket may still be refunded or changed online: departure more than 35 minutes away. */
export function onlineStillOpen(departAt: number, now: number): boolean {
  return departAt - now > ONLINE_CUTOFF_MS
}

/** Whether a change of a train departing at `departAt` may only go to a train of its own day. */
export function sameDayOnly(departAt: number, now: number): boolean {
  return departAt - now < SAME_DAY_WINDOW_MS
}

/** Yuan as whole fen, so that the sums below are exact. */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * `percent` of `amount` yuan, rounded to half a yuan: a remainder below 0.25 goes down, from 0.25
 * to below 0.75 to 0.5, from 0.75 up to the next yuan. Worked in 1/10,000 yuan, exactly.
 */
export function roundedShare(amount: number, percent: number): number {
  const units = fen(amount) * percent // 1/10,000 yuan
  const whole = Math.floor(units / 10_000)
  const rest = units - whole * 10_000
  return whole + (rest < 2_500 ? 0 : rest < 7_500 ? 0.5 : 1)
}

/** The charge on `amount` yuan at `percent`: rounded, at least 2 yuan when due, never more than the amount. */
export function chargeOn(amount: number, percent: number): number {
  if (percent === 0 || fen(amount) <= 0) return 0
  return Math.min(fen(amount) / 100, Math.max(MIN_CHARGE, roundedShare(amount, percent)))
}

export interface TrainRefundAmounts {
  fare: number
  charge: number
  /** what is given back: fare − charge */
  back: number
}

/** The refund of one ticket bought at `fare`, handed back at `now`. */
export function trainRefund(fare: number, departAt: number, now: number): TrainRefundAmounts {
  const charge = chargeOn(fare, refundPercent(departAt, now))
  return { fare, charge, back: (fen(fare) - fen(charge)) / 100 }
}

export interface TrainChangeAmounts {
  oldFare: number
  newFare: number
  /** old fare − new fare, never below 0 (a dearer fare is refused before) */
  difference: number
  /** the refund charge on the difference */
  charge: number
  /** what is given back: difference − charge */
  returned: number
}

/** The change of one ticket bought at `oldFare` (its train departing at `departAt`) to `newFare`, at `now`. */
export function trainChange(oldFare: number, newFare: number, departAt: number, now: number): TrainChangeAmounts {
  const difference = Math.max(0, fen(oldFare) - fen(newFare)) / 100
  const charge = chargeOn(difference, refundPercent(departAt, now))
  return { oldFare, newFare, difference, charge, returned: (fen(difference) - fen(charge)) / 100 }
}

/** Sums of amounts in yuan, to the fen. */
export function sumYuan(amounts: readonly number[]): number {
  return amounts.reduce((sum, a) => sum + fen(a), 0) / 100
}
