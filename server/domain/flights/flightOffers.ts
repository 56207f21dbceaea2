// The flight offers as the client reads them (records of wire/flights.ts): flight records with
// their cabin records (price, seats left, policy verdict for the travellers, charges and their
// rule as text), grouped per leg; the chosen legs of a booking, checked the same way for the
// proposal and the booking; and the cache of built search replies.
import { airlineByCode } from '../reference/airlines.ts'
import type { FlightPolicyRule, PolicyVerdict, ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { isBookable, seatsText, type LegSeats } from '../inventory/flightSeats.ts'
import { evaluateCabin } from '../policy/flightPolicy.ts'
import { beijingDay } from '../reference/days.ts'
import { offerByKey } from '../reference/schedule.ts'
import { cabinRuleOf } from '../reference/cabinRules.ts'
import { ruleText } from './afterSalesFees.ts'
import type { CompanyPerson, CompanyPolicies } from '../company/travellers.ts'
import type { CabinRecord, FlightRecord } from '../../../wire/flights.ts'

/** A flight's duration as the list shows it, e.g. "2h15m". */
export function hourText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}m`
}

export function cabinRecord(flight: ScheduledFlight, cabin: ScheduledCabin, left: number, verdict: PolicyVerdict): CabinRecord {
  return {
    name: cabin.name,
    Money: cabin.price,
    av: seatsText(left),
    PolicyType: verdict.verdict,
    policyInfo: verdict.info,
    TicketRefund: {
      RefundMoneyUp: cabin.refundUp,
      RefundMoneyDown: cabin.refundDown,
      EndorseMoneyUp: cabin.changeUp,
      EndorseMoneyDown: cabin.changeDown,
      // the text from the class's rule and the very figures a booking of this cabin stores and charges
      ...ruleText(cabinRuleOf(cabin.cls), cabin.price, cabin),
    },
    ps: {
      Routs: { Rout: [{ carr: flight.airline, fltNo: flight.flightNumber }] },
      Taxes: { Tax: [{ amt: cabin.tax }] },
    },
  }
}

/** The flight record; `ent` is the flight's own key unless the caller names another. */
export function flightRecord(flight: ScheduledFlight, cabins: CabinRecord[], ent: string = flight.ent): FlightRecord {
  return {
    dt: flight.date,
    airline: flight.airline,
    AirwayChinaName: airlineByCode(flight.airline)?.name ?? flight.airline,
    fltNo: flight.flightNo,
    AirShare: flight.share,
    dev: flight.aircraft,
    deptm: flight.depTime,
    arrtm: flight.arrTime,
    depAirportName: flight.depAirport.name,
    arrAirportName: flight.arrAirport.name,
    dep: flight.depAirport.code,
    arr: flight.arrAirport.code,
    ent,
    hour: hourText(flight.durationMinutes),
    class: cabins,
  }
}

const byPrice = (a: ScheduledCabin, b: ScheduledCabin) => a.price - b.price

/**
 * The flight records of one leg as offered now: flights that can still be booked, each with its
 * cabins that have seats left, cheapest first, judged by the rules; flights without any cabin
 * left are not offered.
 */
export function legGroup(
  flights: readonly ScheduledFlight[],
  seats: LegSeats,
  rules: readonly FlightPolicyRule[],
  today: string,
  now: number,
): FlightRecord[] {
  const group: FlightRecord[] = []
  for (const flight of flights) {
    if (!isBookable(flight, now)) continue
    const cabins: CabinRecord[] = []
    for (const cabin of [...flight.cabins].sort(byPrice)) {
      const left = seats.left(flight, cabin)
      if (left > 0) cabins.push(cabinRecord(flight, cabin, left, evaluateCabin(rules, flight, cabin, today)))
    }
    if (cabins.length > 0) group.push(flightRecord(flight, cabins))
  }
  return group
}

/** How many of the leg's flights can no longer be booked: with the same count, the same flights. */
export function closedCount(flights: readonly ScheduledFlight[], now: number): number {
  let n = 0
  for (const f of flights) if (!isBookable(f, now)) n++
  return n
}

// ---------------------------------------------------------------------------------------------
// Chosen legs: the flight and cabin of each leg of a proposal or a booking

/** The key of a chosen cabin: the flight's key, "-", the cabin class letter. */
export function cabinKey(flight: ScheduledFlight, cabin: ScheduledCabin): string {
  return `${flight.ent}-${cabin.cls}`
}

export interface ChosenLeg {
  flight: ScheduledFlight
  cabin: ScheduledCabin
}

export const OFFER_EXPIRED = '航班信息已失效，请重新查询'

/** The flight and cabin a cabin key names, or undefined for anything else. */
export function parseCabinKey(key: string): ChosenLeg | undefined {
  const at = key.lastIndexOf('-')
  if (at <= 0) return undefined
  const cls = key.slice(at + 1)
  if (!/^[A-Z]$/.test(cls)) return undefined
  const flight = offerByKey(key.slice(0, at))
  const cabin = flight?.cabins.find((c) => c.cls === cls)
  return flight && cabin ? { flight, cabin } : undefined
}

/**
 * Checks the chosen legs of one journey: one or two, each still bookable, and a second one that
 * comes back from the first one's arrival city to its departure city after the first has landed.
 * Returns a refusal message, or undefined when the legs are fine.
 */
export function checkLegs(legs: readonly ChosenLeg[], now: number): string | undefined {
  if (legs.length === 0) return '请选择航班'
  if (legs.length > 2) return '一次最多预订往返两程航班'
  for (const { flight } of legs) {
    if (!isBookable(flight, now)) return `航班${flight.flightNo}已停止预订（起飞前30分钟截止），请选择其他航班`
  }
  const [out, back] = legs
  if (back) {
    if (back.flight.depCity !== out!.flight.arrCity || back.flight.arrCity !== out!.flight.depCity) {
      return '返程航班须从去程的到达城市返回出发城市'
    }
    if (back.flight.departsAt <= out!.flight.arrivesAt) return '返程航班须在去程航班到达之后起飞'
  }
  return undefined
}

/** The verdict of a cabin for a set of rules (the strictest decides). */
export function verdictOf(leg: ChosenLeg, rules: readonly FlightPolicyRule[], today: string): PolicyVerdict {
  return evaluateCabin(rules, leg.flight, leg.cabin, today)
}

/**
 * The verdict of each leg for these travellers under policies already read: every traveller's
 * policy counts, the strictest decides (a booking and a change of booked tickets judge so).
 */
export function verdictsUnder(
  policies: CompanyPolicies,
  travellers: ReadonlyArray<{ person: Pick<CompanyPerson, 'policyId'> | undefined }>,
  legs: readonly ChosenLeg[],
  now: number,
): PolicyVerdict[] {
  const frequent = travellers.flatMap((t) => (t.person ? [t.person] : []))
  const rules = policies.rulesFor(frequent, travellers.length - frequent.length)
  const today = beijingDay(now)
  return legs.map((leg) => verdictOf(leg, rules, today))
}

// ---------------------------------------------------------------------------------------------
// Built search replies, kept for as long as what they were built from is unchanged

export interface CachedReply {
  /** the seat rows of each leg the reply was built from (LegSeats.signature), joined */
  seats: string
  /** the reply's JSON text as UTF-8 */
  body: Buffer
  /** compressed forms of body, made on first demand */
  encoded: Map<string, Buffer>
}

/**
 * A small least-recently-used map of built replies. A reply is reused only while the seat rows of
 * its legs are the same as when it was built; everything else it depends on is in its key.
 */
export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>()

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.size
  }

  /** The reply for key when it was built from these seat rows. */
  get(key: string, seats: string): CachedReply | undefined {
    const hit = this.entries.get(key)
    if (!hit || hit.seats !== seats) return undefined
    // Move to the young end.
    this.entries.delete(key)
    this.entries.set(key, hit)
    return hit
  }

  set(key: string, seats: string, body: Buffer): CachedReply {
    const entry: CachedReply = { seats, body, encoded: new Map() }
    this.entries.delete(key)
    this.entries.set(key, entry)
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!)
    return entry
  }
}
