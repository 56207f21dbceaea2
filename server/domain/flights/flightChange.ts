// Changes of issued flight tickets to another flight of the same route and airline: the change
// screen's model, the quote the flight list asks for on every cabin tap, and the change itself. A
// change is voluntary: it keeps the route (so the tax stays the same), the airline and the
// traveller; it charges the booked cabin's change charge, the upgrade to a dearer fare and the
// service fee, and gives nothing back for a cheaper fare (afterSalesFees.ts: DIFFERENCE_KEPT). The
// new segment joins the same order, issued at once: a new cabin that breaks the travel policy needs
// a reason, and is recorded as a violation, but asks for no new approval.
import { writeTx, type Db } from '../../db/database.ts'
import type { SessionUser } from '../../types.ts'
import {
  bookedRuleText,
  CHARGE_SWITCH_MS,
  changeAmounts,
  changedValue,
  chargePeriod,
  DIFFERENCE_KEPT,
  isFreeChange,
  sumAmounts,
  windowLine,
  type ChangeAmounts,
  type ChargePeriod,
} from './afterSalesFees.ts'
import { chosenPassengers, issuedPassengers, mayActOn, placeHolder, quoteRead, segmentToActOn, settleSegment, TAKEN_MEANWHILE, type Segment, type SegmentPassenger, type SegmentTicket } from './flightSegment.ts'
import { refreshFirstDeparture } from '../orders/firstDeparture.ts'
import { OrderEventKind, recordOrderEvents } from '../orders/orderEvents.ts'
import { TicketState } from '../reference/codeTables.ts'
import { checkLegs, OFFER_EXPIRED, verdictsUnder, type ChosenLeg } from './flightOffers.ts'
import type { PolicyVerdict } from '../reference/flightTypes.ts'
import { BOOKING_CUTOFF_MS, releaseFlightSeats, seatsLeft } from '../inventory/flightSeats.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { moveFlightTickets } from '../orders/lifecycle.ts'
import { checkPlacesFree, flightNamed } from '../inventory/places.ts'
import { Refusal } from '../refusal.ts'
import { SEGMENT_NOT_FOUND } from '../orders/orderAccess.ts'
import { appendFlightSegment, SOLD_OUT, type AppendedFlight } from '../orders/orderWriter.ts'
import { recordsOf, type CostRecord } from '../orders/orderRows.ts'
import { beijingDay } from '../reference/days.ts'
import { cabinOf, offerByKey } from '../reference/schedule.ts'
import { loadCompanyPolicies, type CompanyPolicies } from '../company/travellers.ts'
import type { EndorseModel, FlightChangeQuote } from '../../../wire/afterSales.ts'

export const NO_CHANGE_PASSENGER = '请选择改签人'
export const VIOLATION_REASON_MISSING = '请输入违背政策原因'
export const MAX_CHANGE_TEXT = 100
export const VIOLATION_REASON_TOO_LONG = `违背政策原因不能超过${MAX_CHANGE_TEXT}个字`
export const CHANGE_REASON_TOO_LONG = `改签原因不能超过${MAX_CHANGE_TEXT}个字`
export const SAME_FLIGHT = '不能改签到原航班，请选择其他航班'
export const PAST_DAY = '不能改签到今天以前的航班，请重新选择日期'
export const departedNoChange = (flightNo: string) => `航班${flightNo}已起飞，不能改签`
export const otherRoute = (segment: Pick<Segment, 'depCityName' | 'arrCityName'>) => `改签须保持原航线，请选择${segment.depCityName}到${segment.arrCityName}的航班`
export const noSuchCabin = (flightNo: string) => `航班${flightNo}没有所选的舱位`
export const otherCarrier = (segment: Pick<Segment, 'airlineName'>) => `自愿改签仅限原航空公司航班，请选择${segment.airlineName}的航班`

const VIOLATES = '违背政策'

// ---------------------------------------------------------------------------------------------
// The change screen's model

/** A certificate number with its middle hidden, e.g. "3101**********1234". */
export function maskedCardNo(cardNo: string): string {
  const keep = cardNo.length >= 12 ? 4 : cardNo.length >= 6 ? 2 : cardNo.length >= 3 ? 1 : 0
  return cardNo.slice(0, keep) + '*'.repeat(Math.max(0, cardNo.length - 2 * keep)) + cardNo.slice(cardNo.length - keep)
}

/** The change screen's model of the segment: its flight, the passengers with an issued ticket on it, whether a change is free now. */
export async function changeModel(db: Db, user: SessionUser, segmentId: number | undefined, now: number): Promise<EndorseModel> {
  const s = await segmentToActOn(db, user, segmentId)
  return {
    voya: {
      VoyageID: s.id,
      FlightNo: s.flightNo,
      CabinName: s.cabinName,
      Shipdepar: `${s.cabinName}舱`,
      DepartTime: jsonDate(s.departAt),
      ArrivalTime: jsonDate(s.arriveAt),
      DepartCityName: s.depCityName,
      DepartCity: s.depCity,
      ArrivalCityName: s.arrCityName,
      ArrivalCity: s.arrCity,
      DepartAirportName: s.depAirportName,
      ArrivalAirportName: s.arrAirportName,
      DealState: s.state,
      FlightDate: s.flightDate,
    },
    airport: { AirwayCName: s.airlineName, AirwayCode: s.airlineCode },
    passlist: issuedPassengers(s).map((p) => ({
      PassID: p.id,
      PassName: p.name,
      CardType: p.cardType,
      CardNo: maskedCardNo(p.cardNo),
      PeopleID: p.personId === null ? '' : String(p.personId),
      PeopleName: p.name,
      Tickestate: p.ticket.state,
    })),
    chuback: isFreeChange(s.rule, chargePeriod(s.departAt, now)) ? 1 : 0,
    Tickestate: TicketState.Issued,
    DepDate: s.flightDate,
  }
}

/** The airline a change of the segment stays with (the flight list in change mode offers only its flights). */
export async function changeCarrier(db: Db, user: SessionUser, segmentId: number | undefined): Promise<string> {
  return (await segmentToActOn(db, user, segmentId)).airlineCode
}

// ---------------------------------------------------------------------------------------------
// The plan of a change: checked and priced, shared by the quote and the change itself

/** The flight and cabin a change goes to, by the flight's key and the cabin's name as the flight list shows them. */
export function newCabin(flightKey: string | undefined, cabinName: string | undefined): ChosenLeg | string {
  const flight = flightKey === undefined ? undefined : offerByKey(flightKey.trim())
  if (!flight) return OFFER_EXPIRED
  const cabin = cabinName === undefined ? undefined : cabinOf(flight, cabinName.trim())
  if (!cabin) return noSuchCabin(flight.flightNo)
  return { flight, cabin }
}

export interface ChangePlan {
  chosen: Array<SegmentPassenger & { ticket: SegmentTicket }>
  to: ChosenLeg
  period: Exclude<ChargePeriod, 'departed'>
  verdict: PolicyVerdict
  /** per chosen passenger, in the same order */
  amounts: ChangeAmounts[]
  totals: ChangeAmounts
  /** the booked cabin's change fee in the window that applies now, as its rule text says it */
  feeRule: string
}

const CHANGE_SUMS = ['change', 'upgrade', 'difference', 'kept', 'service', 'total', 'back'] as const

/**
 * Checks and prices the change of the chosen passengers' tickets of the segment to the cabin, with
 * the seats left in it: the tickets must be issued and their flight not gone; the new flight must
 * be another flight of the same route and airline, not on a past day, still bookable, with a seat
 * for everyone; its verdict is for these travellers under their policies. Returns the refusal
 * message otherwise.
 */
export function planChange(
  segment: Segment,
  passIds: readonly (number | undefined)[],
  to: ChosenLeg,
  policies: CompanyPolicies,
  seats: number,
  now: number,
): ChangePlan | string {
  const chosen = chosenPassengers(segment, passIds, { missing: NO_CHANGE_PASSENGER, verb: '改签' })
  if (typeof chosen === 'string') return chosen
  const period = chargePeriod(segment.departAt, now)
  if (period === 'departed') return departedNoChange(segment.flightNo)
  const { flight, cabin } = to
  if (flight.date < beijingDay(now)) return PAST_DAY
  if (flight.ent === segment.offerKey) return SAME_FLIGHT
  if (flight.depCity !== segment.depCity || flight.arrCity !== segment.arrCity) return otherRoute(segment)
  // A voluntary change is the same carrier's to make: another airline's flight is a new ticket.
  if (flight.airline !== segment.airlineCode) return otherCarrier(segment)
  const closed = checkLegs([to], now)
  if (closed) return closed
  if (seats < chosen.length) return SOLD_OUT
  const [verdict] = verdictsUnder(
    policies,
    chosen.map((p) => ({ person: p.personId === null ? undefined : { policyId: p.policyId } })),
    [to],
    now,
  )
  const amounts = chosen.map((p) => changeAmounts(p.ticket.fare, cabin.price, segment.rule, period))
  const totals = sumAmounts(amounts, CHANGE_SUMS)
  const feeRule = windowLine(bookedRuleText(segment), 'change', period)
  return { chosen, to, period, verdict: verdict!, amounts, totals, feeRule }
}

/**
 * The quote as the flight list reads it, by position: the seven figures it always had, then what a
 * confirm sheet shows besides (the fare difference, what of it is kept, what comes back, the
 * difference's rule as text, the change fee's rule), all for the chosen passengers together.
 */
export function quoteReply(plan: ChangePlan | string): FlightChangeQuote {
  if (typeof plan === 'string') return [plan]
  const { totals } = plan
  return [
    plan.to.cabin.price,
    totals.change,
    totals.upgrade,
    plan.chosen.length,
    plan.verdict.verdict,
    totals.service,
    totals.total,
    totals.difference,
    totals.kept,
    totals.back,
    totals.kept > 0 ? DIFFERENCE_KEPT : '',
    plan.feeRule,
  ]
}

/** The quote from what was read for it (flightSegment.quoteRead), for the signed-in user. */
export function quoteFor(
  user: SessionUser,
  read: { segment: Segment | undefined; seatsLeft: number | undefined; policies: CompanyPolicies },
  passIds: readonly (number | undefined)[],
  to: ChosenLeg | string,
  now: number,
): FlightChangeQuote {
  if (!read.segment || !mayActOn(user, read.segment)) return [SEGMENT_NOT_FOUND]
  if (typeof to === 'string') return [to]
  return quoteReply(planChange(read.segment, passIds, to, read.policies, read.seatsLeft ?? to.cabin.capacity, now))
}

const DAY_MS = 86_400_000

/**
 * Until when a quote worked out at `now` stays the same while the database does not change: the
 * first of the instants at which something it depends on turns. These are the old flight's charges
 * (two hours before departure) and its departure, the new flight's closing for bookings, and the
 * next Beijing day (past days, the policies' advance booking).
 */
export function quoteHoldsUntil(segment: Segment | undefined, to: ChosenLeg | string, now: number): number {
  const instants = [Date.parse(`${beijingDay(now)}T00:00:00+08:00`) + DAY_MS]
  if (segment) instants.push(segment.departAt - CHARGE_SWITCH_MS, segment.departAt)
  if (typeof to !== 'string') instants.push(to.flight.departsAt - BOOKING_CUTOFF_MS)
  return Math.min(...instants.filter((t) => t > now))
}

/** The quote request, as the flight list in change mode asks it. */
export interface QuoteRequest {
  /** undefined when none was sent or it is malformed */
  segmentId: number | undefined
  /** the chosen passengers' PassIDs, in the order sent (chosenPassengers) */
  passIds: readonly (number | undefined)[]
  /** the new flight's key */
  flightKey: string | undefined
  /** the new cabin's name */
  cabinName: string | undefined
}

/**
 * The change quote for the signed-in user, with the instant until which it holds while the
 * database is unchanged (quoteHoldsUntil). Two reads: the segment with the seats left in the cabin
 * quoted, in one statement, and the company's policies.
 */
export async function changeQuote(db: Db, user: SessionUser, q: QuoteRequest, now: number): Promise<{ reply: FlightChangeQuote; until: number }> {
  const to = newCabin(q.flightKey, q.cabinName)
  if (q.segmentId === undefined) return { reply: [SEGMENT_NOT_FOUND], until: quoteHoldsUntil(undefined, to, now) }
  const [read, policies] = await Promise.all([quoteRead(db, q.segmentId, typeof to === 'string' ? undefined : to), loadCompanyPolicies(db, user.companyId)])
  return { reply: quoteFor(user, { ...read, policies }, q.passIds, to, now), until: quoteHoldsUntil(read.segment, to, now) }
}

// ---------------------------------------------------------------------------------------------
// The change

export interface ChangeRequest {
  /** undefined when none was sent or it is malformed */
  segmentId: number | undefined
  /** the ticked passengers' PassIDs, in posted order (chosenPassengers) */
  passIds: readonly (number | undefined)[]
  /** the new flight's key */
  flightKey: string | undefined
  /** the new cabin's name */
  cabinName: string | undefined
  /** why the new cabin breaks the travel policy; needed only when it does */
  violationReason: string | undefined
  /** why the traveller changes; optional */
  changeReason: string | undefined
}

/** A free text of at most 100 characters, trimmed ('' when not given). */
function shortText(text: string | undefined, tooLong: string): string {
  const trimmed = (text ?? '').trim()
  if ([...trimmed].length > MAX_CHANGE_TEXT) throw new Refusal(tooLong)
  return trimmed
}

/** A change request checked and planned, with the texts the traveller gave. */
interface CheckedChange {
  segment: Segment
  plan: ChangePlan
  /** why the new cabin breaks the travel policy; undefined when it keeps it */
  violationReason: string | undefined
  /** why the traveller changes; '' when not given */
  changeReason: string
}

/**
 * The change request checked and planned (planChange), with the seats left in the new cabin and
 * the company's policies: a new cabin that breaks the policy needs a reason, both texts are at
 * most 100 characters, and no traveller may already hold the new flight (the writer's places
 * decide the races this cannot see).
 */
async function checkChange(db: Db, user: SessionUser, req: ChangeRequest, now: number): Promise<CheckedChange> {
  const segment = await segmentToActOn(db, user, req.segmentId)
  const to = newCabin(req.flightKey, req.cabinName)
  if (typeof to === 'string') throw new Refusal(to)
  const [policies, seats] = await Promise.all([loadCompanyPolicies(db, segment.order.companyId), seatsLeft(db, to.flight, to.cabin)])
  const plan = planChange(segment, req.passIds, to, policies, seats, now)
  if (typeof plan === 'string') throw new Refusal(plan)
  const violates = plan.verdict.verdict === VIOLATES
  const violationReason = shortText(req.violationReason, VIOLATION_REASON_TOO_LONG)
  if (violates && violationReason === '') throw new Refusal(VIOLATION_REASON_MISSING)
  const changeReason = shortText(req.changeReason, CHANGE_REASON_TOO_LONG)
  await checkPlacesFree(db, [flightNamed(to.flight)], plan.chosen.map(placeHolder))
  return { segment, plan, violationReason: violates ? violationReason : undefined, changeReason }
}

/**
 * The new tickets' money, one per chosen passenger: each is paid the change's charge, upgrade and
 * service fee, and is worth the old ticket's value moved by the fare difference (the base of a
 * later refund): the upgrade is added, a cheaper fare's difference is kept (DIFFERENCE_KEPT).
 */
function changedTickets(plan: ChangePlan): AppendedFlight['tickets'] {
  return plan.chosen.map((p, i) => {
    const a = plan.amounts[i]!
    return {
      passengerId: p.id,
      traveller: placeHolder(p),
      paid: a.total,
      value: changedValue(p.ticket.value, a),
      change: { charge: a.change, upgrade: a.upgrade, service: a.service, fromTicketId: p.ticket.id },
    }
  })
}

/** The new segment's cost record: the old segment's, else the order's first; none when the order has none. */
async function changedCost(trx: Db, segment: Segment): Promise<CostRecord | undefined> {
  const own = (await recordsOf(trx, { voyageId: segment.id })).cost
  if (own) return own
  return trx
    .selectFrom('order_expenses')
    .select(['cost_centre_id', 'cost_centre_code', 'cost_centre_name'])
    .where('order_id', '=', segment.orderId)
    .orderBy('position')
    .executeTakeFirst()
}

/**
 * Changes the chosen passengers' issued tickets of the segment to the new flight and cabin, in one
 * write transaction: the old tickets move from issued to changed by a guarded update (a refund or
 * change of one of them that came first leaves fewer to move, and everything is undone) and give
 * their seats back; the order writer adds the new segment to the same order, issued, its seats
 * taken by a guarded update (sold out: undone), with its tickets, their travellers' places on the
 * new flight, its cost and policy records at its place among the segments; the change's money is
 * added to the order's total; the log records each ticket's change with the segment it made and
 * what it cost. Passengers and certificates are the order's own.
 */
export async function changeTickets(db: Db, user: SessionUser, req: ChangeRequest, now: number): Promise<string> {
  const { segment, plan, violationReason, changeReason } = await checkChange(db, user, req, now)
  const tickets = changedTickets(plan)
  const { flight, cabin } = plan.to

  await writeTx(db, async (trx) => {
    const oldIds = plan.chosen.map((p) => p.ticket.id)
    const moved = await moveFlightTickets(trx, { ids: oldIds, from: TicketState.Issued, to: TicketState.Changed, now })
    if (moved !== oldIds.length) throw new Refusal(TAKEN_MEANWHILE)
    // The order's row next: every refund and change of the order passes here, so what follows
    // (the segments' places, the old segment's closing) sees what one that came first committed.
    await trx
      .updateTable('orders')
      .set((eb) => ({ total_price: eb('total_price', '+', plan.totals.total) }))
      .where('id', '=', segment.orderId)
      .execute()
    if (changeReason !== '') await trx.updateTable('flight_tickets').set({ after_sales_reason: changeReason }).where('id', 'in', oldIds).execute()
    await releaseFlightSeats(trx, { ids: oldIds })
    const newSegmentId = await appendFlightSegment(trx, {
      orderId: segment.orderId,
      orderState: segment.order.state,
      leg: segment.leg,
      flight,
      cabin,
      policy: { violationReason, policyInfo: plan.verdict.info },
      tickets,
      cost: await changedCost(trx, segment),
      now,
    })
    await settleSegment(trx, segment)
    await refreshFirstDeparture(trx, segment.orderId, now)
    await recordOrderEvents(
      trx,
      plan.chosen.map((p, i) => ({
        orderId: segment.orderId,
        at: now,
        kind: OrderEventKind.Changed,
        actorUserId: user.userId,
        segment: { kind: 'flight', id: segment.id },
        passengerId: p.id,
        newSegmentId,
        amount: plan.amounts[i]!.total,
        reason: changeReason,
      })),
    )
  })
  return `改签成功，已改签至${flight.date} ${flight.flightNo}航班`
}
