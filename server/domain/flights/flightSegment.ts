// What a refund and a change of issued flight tickets share: the segment as one read gives it (the
// segment, its order's company, booker and state, every passenger of the order with its ticket on
// the segment and its person's policy), who may act on it, which of its tickets were chosen, and
// the segment closed when nothing of it is live any more (a ticket's seat goes back through
// releaseFlightSeats, the order's first departure through ../orders/firstDeparture.ts).
import type { Db } from '../../db/database.ts'
import { PrecompiledQuery } from '../../db/precompiled.ts'
import type { SessionUser } from '../../types.ts'
import type { ChargeRule } from './afterSalesFees.ts'
import { codeLabel, TicketState } from '../reference/codeTables.ts'
import type { ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import type { SeatHolder } from '../inventory/flightSeats.ts'
import { isLiveTicket, moveFlightSegments } from '../orders/lifecycle.ts'
import { type PlaceHolder } from '../inventory/places.ts'
import { Refusal } from '../refusal.ts'
import { canActOnOrder, SEGMENT_NOT_FOUND } from '../orders/orderAccess.ts'

export interface SegmentTicket {
  id: number
  /** a TicketState code */
  state: number
  fare: number
  tax: number
  /** what the seat cost: the refund's base */
  value: number
}

export interface SegmentPassenger {
  /** order_passengers.id: the PassID the screens send */
  id: number
  name: string
  /** null for a temporary traveller */
  personId: number | null
  cardType: number
  cardNo: string
  /** the person's own travel policy; null for the default (and for a temporary traveller) */
  policyId: number | null
  /** the passenger's ticket on this segment */
  ticket: SegmentTicket | undefined
}

export interface Segment {
  id: number
  orderId: number
  leg: number
  offerKey: string
  flightDate: string
  flightNo: string
  airlineCode: string
  airlineName: string
  depCity: string
  depCityName: string
  arrCity: string
  arrCityName: string
  depAirportName: string
  arrAirportName: string
  departAt: number
  arriveAt: number
  cabinName: string
  /** the booked cabin's class ("Y", "C", "F"), whose rule set the charges */
  cabinClass: string
  /** the booked cabin's fare per ticket, on which the charges were set */
  fare: number
  /** a TicketState code (159 when refused) */
  state: number
  /** the booked cabin's refund and change charges, as its rule set them on its fare */
  rule: ChargeRule
  /** where the segment's seats are counted */
  seats: SeatHolder
  order: { companyId: number; bookerPersonId: number; state: number }
  /** every passenger of the order, in the order's order */
  passengers: SegmentPassenger[]
}

const segmentColumns = [
  'v.id',
  'v.order_id',
  'v.leg',
  'v.offer_key',
  'v.flight_date',
  'v.flight_no',
  'v.airline_code',
  'v.airline_name',
  'v.dep_city',
  'v.dep_city_name',
  'v.arr_city',
  'v.arr_city_name',
  'v.dep_airport',
  'v.dep_airport_name',
  'v.arr_airport',
  'v.arr_airport_name',
  'v.depart_at',
  'v.arrive_at',
  'v.cabin_class',
  'v.cabin_name',
  'v.fare as voyage_fare',
  'v.state',
  'v.refund_up',
  'v.refund_down',
  'v.change_up',
  'v.change_down',
  'o.company_id',
  'o.booker_person_id',
  'o.state as order_state',
  'p.id as passenger_id',
  'p.name as passenger_name',
  'p.person_id',
  'p.card_type',
  'p.card_no',
  'pe.travel_policy_id',
  't.id as ticket_id',
  't.state as ticket_state',
  't.fare as ticket_fare',
  't.tax as ticket_tax',
  't.value as ticket_value',
] as const

/** One row per passenger of the segment's order, with the passenger's ticket on the segment (if any). */
const segmentRows = (db: Db, segmentId: number) =>
  db
    .selectFrom('order_voyages as v')
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .innerJoin('order_passengers as p', 'p.order_id', 'v.order_id')
    .leftJoin('flight_tickets as t', (join) => join.onRef('t.voyage_id', '=', 'v.id').onRef('t.passenger_id', '=', 'p.id'))
    .leftJoin('people as pe', 'pe.id', 'p.person_id')
    .select(segmentColumns)
    .where('v.id', '=', segmentId)
    .orderBy('p.position')
    .orderBy('p.id')

const segmentQuery = new PrecompiledQuery((db: Db, segmentId: number) => segmentRows(db, segmentId))

// The change quote's one read, asked on every cabin tap: the segment with the seats left in the
// cabin quoted (null when the cabin has sold nothing yet), compiled once.
const quoteQuery = new PrecompiledQuery((db: Db, segmentId: number, date: string, flightNo: string, dep: string, arr: string, cls: string) =>
  segmentRows(db, segmentId).select((eb) =>
    eb
      .selectFrom('flight_seats as s')
      .select((sub) => sub(sub.ref('s.capacity'), '-', sub.ref('s.sold')).as('left'))
      .where('s.flight_date', '=', date)
      .where('s.flight_no', '=', flightNo)
      .where('s.dep_airport', '=', dep)
      .where('s.arr_airport', '=', arr)
      .where('s.cabin_class', '=', cls)
      .as('seats_left'),
  ),
)

type SegmentRow = Awaited<ReturnType<typeof segmentQuery.execute>>[number]

function segmentOf(rows: readonly SegmentRow[]): Segment | undefined {
  const first = rows[0]
  if (!first) return undefined
  return {
    id: first.id,
    orderId: first.order_id,
    leg: first.leg,
    offerKey: first.offer_key,
    flightDate: first.flight_date,
    flightNo: first.flight_no,
    airlineCode: first.airline_code,
    airlineName: first.airline_name,
    depCity: first.dep_city,
    depCityName: first.dep_city_name,
    arrCity: first.arr_city,
    arrCityName: first.arr_city_name,
    depAirportName: first.dep_airport_name,
    arrAirportName: first.arr_airport_name,
    departAt: Number(first.depart_at),
    arriveAt: Number(first.arrive_at),
    cabinName: first.cabin_name,
    cabinClass: first.cabin_class,
    fare: Number(first.voyage_fare),
    state: first.state,
    rule: {
      refundUp: Number(first.refund_up),
      refundDown: Number(first.refund_down),
      changeUp: Number(first.change_up),
      changeDown: Number(first.change_down),
    },
    seats: {
      flight_date: first.flight_date,
      flight_no: first.flight_no,
      dep_airport: first.dep_airport,
      arr_airport: first.arr_airport,
      cabin_class: first.cabin_class,
    },
    order: { companyId: first.company_id, bookerPersonId: first.booker_person_id, state: first.order_state },
    passengers: rows.map((r) => ({
      id: r.passenger_id,
      name: r.passenger_name,
      personId: r.person_id,
      cardType: r.card_type,
      cardNo: r.card_no,
      policyId: r.travel_policy_id ?? null,
      ticket:
        r.ticket_id === null
          ? undefined
          : { id: r.ticket_id, state: r.ticket_state!, fare: Number(r.ticket_fare), tax: Number(r.ticket_tax), value: Number(r.ticket_value) },
    })),
  }
}

/** Whether the user may refund or change the segment's tickets (orderAccess.canActOnOrder). */
export function mayActOn(user: Pick<SessionUser, 'personId' | 'companyId'>, segment: Segment): boolean {
  return canActOnOrder(user, {
    companyId: segment.order.companyId,
    bookerPersonId: segment.order.bookerPersonId,
    passengerPersonIds: segment.passengers.map((p) => p.personId),
  })
}

/**
 * The segment the user may act on, read in one statement; a refusal for no segment id (none sent,
 * or a malformed one), a segment that does not exist and one the user may not act on alike.
 */
export async function segmentToActOn(db: Db, user: SessionUser, segmentId: number | undefined): Promise<Segment> {
  const segment = segmentId === undefined ? undefined : segmentOf(await segmentQuery.execute(db, segmentId))
  if (!segment || !mayActOn(user, segment)) throw new Refusal(SEGMENT_NOT_FOUND)
  return segment
}

/** What the change quote reads: the segment (undefined when there is none) and the seats left in the cabin quoted. */
export interface QuoteRead {
  segment: Segment | undefined
  /** undefined when no cabin was quoted */
  seatsLeft: number | undefined
}

/** The quote's one read; `target` is the cabin quoted, when the request named one that exists. */
export async function quoteRead(db: Db, segmentId: number, target: { flight: ScheduledFlight; cabin: ScheduledCabin } | undefined): Promise<QuoteRead> {
  if (!target) return { segment: segmentOf(await segmentQuery.execute(db, segmentId)), seatsLeft: undefined }
  const { flight, cabin } = target
  const rows = await quoteQuery.execute(db, segmentId, flight.date, flight.flightNo, flight.depAirport.code, flight.arrAirport.code, cabin.cls)
  const left = rows[0]?.seats_left
  return { segment: segmentOf(rows), seatsLeft: Math.max(0, left === null || left === undefined ? cabin.capacity : Number(left)) }
}

/** The passengers with an issued ticket on the segment, in the order's order. */
export const issuedPassengers = (segment: Segment): Array<SegmentPassenger & { ticket: SegmentTicket }> =>
  segment.passengers.filter((p): p is SegmentPassenger & { ticket: SegmentTicket } => p.ticket?.state === TicketState.Issued)

export const NOT_ON_SEGMENT = '所选乘客不在该航段上，请重新选择'
/** A chosen ticket that another refund or change took while this one was being checked. */
export const TAKEN_MEANWHILE = '所选机票的状态已变化，请刷新后重试'

/**
 * The passengers chosen by PassID, each once, in the order's order: each must have a ticket on the
 * segment, and that ticket must be issued. `passIds` are the ids as posted, in posted order, empty
 * ones left out (undefined for a text that names no passenger). Returns the refusal message otherwise.
 */
export function chosenPassengers(
  segment: Segment,
  passIds: readonly (number | undefined)[],
  action: { missing: string; verb: string },
): Array<SegmentPassenger & { ticket: SegmentTicket }> | string {
  if (passIds.length === 0) return action.missing
  const ids = new Set<number>()
  for (const id of passIds) {
    const passenger = id === undefined ? undefined : segment.passengers.find((p) => p.id === id)
    if (!passenger?.ticket) return NOT_ON_SEGMENT
    if (passenger.ticket.state !== TicketState.Issued) {
      return `乘客${passenger.name}的机票${codeLabel(passenger.ticket.state) || '当前状态'}，不能${action.verb}`
    }
    ids.add(passenger.id)
  }
  return issuedPassengers(segment).filter((p) => ids.has(p.id))
}

/** A passenger as the places on flights know one. */
export const placeHolder = (p: SegmentPassenger): PlaceHolder => ({ personId: p.personId, cardType: p.cardType, cardNo: p.cardNo, name: p.name })

// ---------------------------------------------------------------------------------------------
// Writes after tickets left the segment, inside the action's transaction

/**
 * Closes the segment once none of its tickets is live: refunded when every ticket was refunded,
 * changed when any went by change (that passenger's trip goes on in another segment of the order;
 * the refunded ones show as such on their own tickets).
 */
export async function settleSegment(trx: Db, segment: Segment): Promise<void> {
  const tickets = await trx.selectFrom('flight_tickets').select('state').where('voyage_id', '=', segment.id).execute()
  if (tickets.length === 0 || tickets.some((t) => isLiveTicket(segment.order.state, segment.state, t.state))) return
  const to = tickets.some((t) => t.state === TicketState.Changed) ? TicketState.Changed : TicketState.Refunded
  await moveFlightSegments(trx, { ids: [segment.id], from: TicketState.Issued, to })
}
