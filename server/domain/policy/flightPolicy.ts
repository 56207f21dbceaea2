// The company travel policy applied to one cabin of one flight. Several travellers may travel
// under different rules; a cabin complies only when it keeps every rule of every one of them, so
// the strictest rule decides and is the one named in the note.

import type { CabinClass, FlightPolicyRule, PolicyVerdict, ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { daysBetween } from '../reference/days.ts'

const CLASS_ORDER: readonly CabinClass[] = ['Y', 'C', 'F']
const CLASS_TEXT: Readonly<Record<CabinClass, string>> = { Y: '经济舱', C: '商务舱', F: '头等舱' }

/** 80 → "8折", 75 → "7.5折". */
const discountText = (percent: number) => `${percent / 10}折`

const COMPLIES: PolicyVerdict = Object.freeze({ verdict: '符合政策', info: '' })

/**
 * The policy verdict for booking `cabin` of `flight` on `today` ("yyyy-MM-dd", Beijing time).
 * A rule restricts only what it sets: an empty class list allows every class, a maximum discount
 * of 100 or more sets no fare limit (and applies to economy only: a business or first cabin is
 * judged by the class list), an advance of 0 days or less asks for no advance booking.
 * The note names the broken conditions, advance booking first, then class, then fare.
 */
export function evaluateCabin(
  rules: readonly FlightPolicyRule[],
  flight: ScheduledFlight,
  cabin: ScheduledCabin,
  today: string,
): PolicyVerdict {
  const ahead = daysBetween(today, flight.date)
  let advance = 0
  let maxDiscount = Infinity
  const classBreaks: (readonly CabinClass[])[] = []
  for (const rule of rules) {
    if (rule.advanceDays > 0 && ahead < rule.advanceDays) advance = Math.max(advance, rule.advanceDays)
    if (rule.cabinClasses.length > 0 && !rule.cabinClasses.includes(cabin.cls)) classBreaks.push(rule.cabinClasses)
    if (cabin.cls === 'Y' && rule.maxDiscount < 100 && cabin.discount > rule.maxDiscount) {
      maxDiscount = Math.min(maxDiscount, rule.maxDiscount)
    }
  }
  const broken: string[] = []
  if (advance > 0) broken.push(`提前${advance}天预订`)
  if (classBreaks.length > 0) broken.push(classesText(classBreaks))
  if (maxDiscount !== Infinity) broken.push(`经济舱${discountText(maxDiscount)}及以下`)
  return broken.length === 0 ? COMPLIES : { verdict: '违背政策', info: broken.join('、') }
}

/** The classes every broken rule allows, e.g. "经济舱" or "经济舱或商务舱". */
function classesText(allowedSets: readonly (readonly CabinClass[])[]): string {
  const common = CLASS_ORDER.filter((cls) => allowedSets.every((set) => set.includes(cls)))
  if (common.length > 0) return common.map((cls) => CLASS_TEXT[cls]).join('或')
  // The rules contradict each other: no class keeps them all; name each rule's classes once.
  const texts = allowedSets.map((set) => CLASS_ORDER.filter((cls) => set.includes(cls)).map((cls) => CLASS_TEXT[cls]).join('或'))
  return [...new Set(texts)].join('、')
}
