// The money of a refund or a change of an issued flight ticket, and the texts that describe it, as
// pure rules (no database, no clock: `now` is an argument). A ticket's charges come from its
// cabin's rule (../reference/cabinRules.ts), as the segment stored them when it was booked: the
// early charge while more than two hours are left before departure, the late charge from then
// until departure. Once the flight has left nothing is refunded or changed. The refund screen, the
// change quote, the actions themselves and every rule text (the flight list's rules table, the
// reservation's, the trip details', the change dialog's) all come from these functions, so that
// what is shown is what is charged.
import type { RefundReason } from '../../../wire/afterSales.ts'
import type { RuleLineRecord, RuleTextRecord } from '../../../wire/flights.ts'
import { cabinRuleOf, EARLY_WINDOW_HOURS, stepCharge, type CabinCharges, type CabinRule, type ChargeStep } from '../reference/cabinRules.ts'

/** Our service fee per passenger for each refund or change, in yuan (none on a free change, none on an involuntary refund). */
export const AFTER_SALES_SERVICE_FEE = 20

/** How a refund came about, as the refund screen offers it. */
export const RefundType = { Voluntary: 1, Airline: 2 } as const
/** A refund type's code. */
export type RefundTypeCode = (typeof RefundType)[keyof typeof RefundType]

export const REFUND_TYPES: readonly RefundReason[] = [
  { TypeID: RefundType.Voluntary, TypeName: '自愿退票' },
  { TypeID: RefundType.Airline, TypeName: '航司问题导致无法乘机' },
]

/** The early charges apply until this long before departure, the late ones after. */
export const CHARGE_SWITCH_MS = EARLY_WINDOW_HOURS * 3_600_000

/** A segment's charges per ticket, as its cabin's rule set them on its fare when it was booked. */
export type ChargeRule = CabinCharges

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

/**
 * The refund of one ticket worth `value` under the segment's charges, at a moment before
 * departure. A voluntary refund pays the window's charge and our service fee; an involuntary one
 * (the airline cancelled or delayed the flight) pays neither and gets back all the ticket cost.
 */
export function refundAmounts(
  value: number,
  rule: ChargeRule,
  period: Exclude<ChargePeriod, 'departed'>,
  type: RefundTypeCode = RefundType.Voluntary,
): RefundAmounts {
  if (type === RefundType.Airline) return { paid: money(value), charge: 0, service: 0, back: money(value) }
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

/**
 * What becomes of the difference when a voluntary change goes to a cheaper fare: it is not given
 * back ("差价不退"), and the change fee is charged all the same. This is the carriers' usual rule
 * for a voluntary change: the lower fare is a new sale at that fare, the higher one was paid for
 * the flexibility used. Refunding the difference less fees would let a traveller buy a dear,
 * flexible ticket and step down to a cheap one without that fare's refund charges, and it would
 * hand back money on a ticket that is still flying. The new ticket is worth its own, lower fare
 * from then on (the base of a later refund), so what was kept stays kept.
 */
export const DIFFERENCE_KEPT = '差价不退'

export interface ChangeAmounts {
  /** the old cabin's change charge */
  change: number
  /** what the new fare costs more than the old ticket's, never below 0 */
  upgrade: number
  /** new fare − old fare: below 0 when the new fare is cheaper */
  difference: number
  /** what of a cheaper fare's difference is not given back (DIFFERENCE_KEPT), never below 0 */
  kept: number
  service: number
  /** what the traveller pays: change charge, upgrade and service fee */
  total: number
  /** what the traveller gets back: nothing, whatever the difference (DIFFERENCE_KEPT) */
  back: number
}

/** The change of one ticket bought at `oldFare` to a cabin at `newFare`, at a moment before departure. */
export function changeAmounts(oldFare: number, newFare: number, rule: ChargeRule, period: Exclude<ChargePeriod, 'departed'>): ChangeAmounts {
  const change = changeCharge(rule, period)
  const difference = money(newFare - oldFare)
  const upgrade = Math.max(0, difference)
  const kept = Math.max(0, -difference)
  const service = change === 0 ? 0 : AFTER_SALES_SERVICE_FEE
  return { change, upgrade, difference, kept, service, total: money(change + upgrade + service), back: 0 }
}

/** What a ticket made by the change is worth (the base of a later refund): the old one's value moved by the fare difference. */
export function changedValue(oldValue: number, a: Pick<ChangeAmounts, 'difference'>): number {
  return money(Math.max(0, oldValue + a.difference))
}

/** The sums of a list of amounts, field by field. */
export function sumAmounts<K extends string>(list: ReadonlyArray<Readonly<Record<K, number>>>, keys: readonly K[]): Record<K, number> {
  const sums = {} as Record<K, number>
  for (const key of keys) sums[key] = money(list.reduce((sum, item) => sum + item[key], 0))
  return sums
}

/** An amount as a message names it: "964", "964.5". */
export const yuan = (amount: number): string => String(money(amount))

// ---------------------------------------------------------------------------------------------
// The rule as text: written from the same rule object and the same figures that are charged

/** The windows as the texts name them. */
export const WINDOW_NAMES = { up: `起飞前${EARLY_WINDOW_HOURS}小时以上`, down: `起飞前${EARLY_WINDOW_HOURS}小时内` } as const

/**
 * A window's charge as text: "免费", "￥108（票价20%）", "￥50（票价20%，最高￥50）" or "￥50". The
 * share is named only when the figure charged is what the rule gives on this fare (a segment
 * keeps the figures it was sold with, whatever the rule says later); the figure is always the one
 * charged.
 */
export function chargeText(step: ChargeStep | undefined, fare: number, cap: number | undefined, charged: number): string {
  if (charged === 0) return '免费'
  const amount = `￥${yuan(charged)}`
  if (!step || !('percent' in step) || stepCharge(step, fare, cap) !== charged) return amount
  const capped = cap !== undefined && charged === cap && Math.round((fare * step.percent) / 100) > cap
  return capped ? `${amount}（票价${step.percent}%，最高￥${yuan(cap)}）` : `${amount}（票价${step.percent}%）`
}

/**
 * What holds beside every cabin's charges: our service fee, the involuntary refund, the voluntary
 * change's limits, departure (a cap is named in the charge it limits).
 */
export const RULE_NOTES: readonly string[] = Object.freeze([
  `退票、改签每人另收服务费￥${AFTER_SALES_SERVICE_FEE}（免费改签不收）`,
  '航司原因（航班取消、延误）无法乘机的退票，不收退票费和服务费',
  `自愿改签仅限原航空公司航班；改签至更低票价，${DIFFERENCE_KEPT}`,
  '航班起飞后不能退票或改签',
])

/** The notes as a reply carries them (a copy: replies are built per request). */
export const ruleNotes = (): string[] => [...RULE_NOTES]

function lines(rule: CabinRule | undefined, kind: 'refund' | 'change', fare: number, up: number, down: number): RuleLineRecord[] {
  const windows = rule?.[kind]
  return [
    { Window: WINDOW_NAMES.up, Charge: up, Text: chargeText(windows?.early, fare, rule?.cap, up) },
    { Window: WINDOW_NAMES.down, Charge: down, Text: chargeText(windows?.late, fare, rule?.cap, down) },
  ]
}

/**
 * The rule text of a cabin at this fare with these charges: the refund and change charge of each
 * window (ruleNotes says what holds beside them). For an offer the charges are the cabin's own;
 * for a booked segment those it stored, with the rule of its cabin class.
 */
export function ruleText(rule: CabinRule | undefined, fare: number, charges: ChargeRule): RuleTextRecord {
  return {
    RefundRule: lines(rule, 'refund', fare, charges.refundUp, charges.refundDown),
    EndorseRule: lines(rule, 'change', fare, charges.changeUp, charges.changeDown),
  }
}

/** The rule text of a booked segment: the rule of its cabin class, on its fare, with the charges it stored. */
export const bookedRuleText = (segment: { cabinClass: string; fare: number; rule: ChargeRule }): RuleTextRecord =>
  ruleText(cabinRuleOf(segment.cabinClass), segment.fare, segment.rule)

/** The line of the window that applies now, as the refund screen and the change dialog name it: "起飞前2小时以上退票费：￥108（票价20%）/人". */
export function windowLine(text: RuleTextRecord, kind: 'refund' | 'change', period: Exclude<ChargePeriod, 'departed'>): string {
  const line = (kind === 'refund' ? text.RefundRule : text.EndorseRule)[period === 'up' ? 0 : 1]!
  return `${line.Window}${kind === 'refund' ? '退票费' : '改签费'}：${line.Text}${line.Charge === 0 ? '' : '/人'}`
}
