// The money of a refund or a change of an issued flight ticket, as pure rules (no database, no
// clock: `now` is an argument). A ticket's charges come from its segment's stored cabin rule (the
// figures the flight list's rules table and the trip details show): the "up" charge while more
// than two hours are left before departure, the "down" charge from then until departure. Once the
// flight has left nothing is refunded or changed. The refund screen, the change screen's quote and
// the actions themselves all compute through these functions, so that what is shown is what is
// charged.
import type { RefundReason } from '../../../wire/afterSales.ts'

/** Our service fee per passenger for each refund or change, in yuan (none on a free change). */
export const AFTER_SALES_SERVICE_FEE = 20

/** How a refund came about, as the refund screen offers it; the money rules are the same for both. */
export const RefundType = { Voluntary: 1, Airline: 2 } as const
/** A refund type's code. */
export type RefundTypeCode = (typeof RefundType)[keyof typeof RefundType]

export const REFUND_TYPES: readonly RefundReason[] = [
  { TypeID: RefundType.Voluntary, TypeName: '自愿退票' },
  { TypeID: RefundType.Airline, TypeName: '航司问题导致无法乘机' },
]

/** The "up" charges apply until this long before departure, the "down" ones after. */
export const CHARGE_SWITCH_MS = 2 * 3_600_000

/** A segment's cabin rule: refund and change charges per ticket, up to two hours before departure and after. */
export interface ChargeRule {
  refundUp: number
  refundDown: number
  changeUp: number
  changeDown: number
}

export type ChargePeriod = 'up' | 'down' | 'departed'

/** Which charges apply at `now` to a flight departing at `departAt`. */
export function chargePeriod(departAt: number, now: number): ChargePeriod {
  if (now >= departAt) return 'departed'
  return now < departAt - CHARGE_SWITCH_MS ? 'up' : 'down'
}

/** Amounts in yuan, to the fen. */
const money = (x: number) => Math.round(x * 100) / 100

export interface RefundAmounts {
  /** what the seat cost: the ticket's value */
  paid: number
  charge: number
  service: number
  /** what is given back, never below 0 */
  back: number
}

/** The refund of one ticket worth `value` under the rule, at a moment before departure. */
export function refundAmounts(value: number, rule: ChargeRule, period: Exclude<ChargePeriod, 'departed'>): RefundAmounts {
  const charge = period === 'up' ? rule.refundUp : rule.refundDown
  const service = AFTER_SALES_SERVICE_FEE
  return { paid: money(value), charge: money(charge), service, back: money(Math.max(0, value - charge - service)) }
}

/** The change charge of the booked cabin at that moment. */
export function changeCharge(rule: ChargeRule, period: Exclude<ChargePeriod, 'departed'>): number {
  return money(period === 'up' ? rule.changeUp : rule.changeDown)
}

/** A change the booked cabin's rule makes free at that moment: no charge and no service fee either. */
export function isFreeChange(rule: ChargeRule, period: ChargePeriod): boolean {
  return period !== 'departed' && changeCharge(rule, period) === 0
}

export interface ChangeAmounts {
  /** the old cabin's change charge */
  change: number
  /** what the new fare costs more than the old ticket's, never below 0 */
  upgrade: number
  service: number
  total: number
}

/** The change of one ticket bought at `oldFare` to a cabin at `newFare`, at a moment before departure. */
export function changeAmounts(oldFare: number, newFare: number, rule: ChargeRule, period: Exclude<ChargePeriod, 'departed'>): ChangeAmounts {
  const change = changeCharge(rule, period)
  const upgrade = money(Math.max(0, newFare - oldFare))
  const service = change === 0 ? 0 : AFTER_SALES_SERVICE_FEE
  return { change, upgrade, service, total: money(change + upgrade + service) }
}

/** The sums of a list of amounts, field by field. */
export function sumAmounts<K extends string>(list: ReadonlyArray<Readonly<Record<K, number>>>, keys: readonly K[]): Record<K, number> {
  const sums = {} as Record<K, number>
  for (const key of keys) sums[key] = money(list.reduce((sum, item) => sum + item[key], 0))
  return sums
}

/** An amount as a message names it: "964", "964.5". */
export const yuan = (amount: number): string => String(money(amount))
