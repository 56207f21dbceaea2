import type { Db } from '../../db/database.ts'
import { OrderState, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import type { ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { cityByCode } from '../reference/geo.ts'
import { beijingDay } from '../reference/days.ts'
import { takeSeats } from '../inventory/flightSeats.ts'
import { SEAT_CLASS_NAMES, type ScheduledTrain, type SeatClass } from '../reference/timetable.ts'
import { takeTrainSeats } from '../inventory/trainSeats.ts'
import { birthStates } from './lifecycle.ts'
import { type PlaceHolder } from '../inventory/places.ts'
import { resolveDraft, type DraftHotel, type OrderDraft, type ResolvedOrder } from './orderDraft.ts'
import { priceOrder, SERVICE_FEE, type OrderPrice } from './orderPrice.ts'
import {
  holdFlightPlaces,
  holdRunPlaces,
  insertFlightSegment,
  insertSegmentRecords,
  insertTrainSegment,
  makeRoomForRecords,
  policyRecord,
  timetableSegment,
  type CostRecord,
  type PolicyRecord,
  type SegmentPolicy,
  type WrittenTicket,
} from './orderRows.ts'
import { addOrderViewers } from './orderViewers.ts'
import { OrderEventKind, recordOrderEvents, type OrderEvent } from './orderEvents.ts'
import { Refusal } from '../refusal.ts'

// The one writer of orders. A new order (a booking, the demo seed, the tests and the benchmark)
// goes through writeOrder in three steps: the draft is resolved (orderDraft.ts: the states each
// segment and ticket is born in, which seats and places it takes), priced (orderPrice.ts), and
// inserted (below, with the rows of orderRows.ts). A change adds its new segment to an order that
// exists through appendFlightSegment or appendTrainSegment, with the same rows. The writer checks
// nothing a booking or a change checks: states, dates and people are taken as they are. What it
// does enforce for everyone: seats are taken by a guarded update, a traveller holds one live
// ticket per flight and per train run (../inventory/places.ts), and a segment's cost and
// policy records sit at its place among the order's segments, and the order's log holds the events
// its draft tells (birthEvents).

export { INSURANCE_PRICE, SERVICE_FEE } from './orderPrice.ts'
export { IS_INFRINGE } from './orderRows.ts'

export const SOLD_OUT = '所选舱位余票不足，请重新选择'
/** A train class that ran out while the order was being written. */
export const trainSoldOut = (train: ScheduledTrain, cls: SeatClass) => `${train.code}次列车${SEAT_CLASS_NAMES[cls]}余票不足`

/**
 * Writes the order with its parts, its viewers and the events of its birth; returns the order's id. Run it in a write
 * transaction: a flight or train without enough seats (SOLD_OUT, trainSoldOut) or a traveller who
 * already holds a live ticket on a flight or run is refused with a Refusal, which undoes the
 * transaction with everything in it.
 */
export async function writeOrder(trx: Db, draft: OrderDraft): Promise<number> {
  const order = resolveDraft(draft)
  const price = priceOrder(order)
  await takeOrderSeats(trx, order)
  const orderId = await insertOrder(trx, order, price)
  const passengerIds = await insertPassengers(trx, orderId, draft)
  await insertFlights(trx, orderId, order, price, passengerIds)
  await insertTrains(trx, orderId, order, passengerIds)
  await insertHotels(trx, orderId, order.hotels)
  await recordOrderEvents(trx, birthEvents(orderId, order))
  return orderId
}

/**
 * What the draft tells of the order's past, in the order it happened: the booking by its booker;
 * a decision it carries (by its approver, when decided: a refusal with its reason in a returned
 * order, an approval otherwise); and, when any of its tickets was issued (is in a state only an
 * issued ticket reaches), the issuing, when decided or else at the booking. A booking through the
 * api writes the booking, and the issuing of an order that keeps the travel policy.
 */
export function birthEvents(orderId: number, { draft, flights, trains }: ResolvedOrder): OrderEvent[] {
  const events: OrderEvent[] = [{ orderId, at: draft.createdAt, kind: OrderEventKind.Booked, actorUserId: draft.bookerUserId }]
  const decider = draft.approvedByUserId ?? null
  const decidedAt = draft.decidedAt ?? null
  if (decider !== null && decidedAt !== null) {
    events.push(
      draft.state === OrderState.ApprovalReturned
        ? { orderId, at: decidedAt, kind: OrderEventKind.Refused, actorUserId: decider, reason: draft.auditText ?? '' }
        : { orderId, at: decidedAt, kind: OrderEventKind.Approved, actorUserId: decider },
    )
  }
  const issued =
    flights.some((f) => f.ticketStates.some((s) => s !== TicketState.WaitIssue)) || trains.some((t) => t.ticketStates.some((s) => s !== TrainTicketState.WaitIssue))
  if (issued) events.push({ orderId, at: decidedAt ?? draft.createdAt, kind: OrderEventKind.Issued })
  return events
}

// ---------------------------------------------------------------------------------------------
// Inserting a new order

/**
 * Seats first, for the tickets that hold one (a refunded or changed ticket gave its seat back). A
 * sold-out flight or train is refused, which undoes the caller's transaction with everything in it.
 */
async function takeOrderSeats(trx: Db, { flights, trains }: ResolvedOrder): Promise<void> {
  for (const f of flights) {
    const holding = f.holdsSeat.filter(Boolean).length
    if (holding > 0 && !(await takeSeats(trx, f.draft.flight, f.draft.cabin, holding))) throw new Refusal(SOLD_OUT)
  }
  for (const t of trains) {
    const holding = t.live.filter(Boolean).length
    if (t.run && holding > 0 && !(await takeTrainSeats(trx, t.run.train, t.run.cls, holding))) throw new Refusal(trainSoldOut(t.run.train, t.run.cls))
  }
}

/** The order's row; returns its id. */
async function insertOrder(trx: Db, order: ResolvedOrder, price: OrderPrice): Promise<number> {
  const { draft, flights, trains, hotels } = order
  const departures = [...flights.map((f) => f.draft.flight.departsAt), ...trains.map((t) => t.draft.departAt), ...hotels.map((h) => h.checkInAt)]
  // Nobody decides their own order: when the department's approver booked it or travels on it, another approver does.
  const departmentApprover = await trx
    .selectFrom('departments')
    .innerJoin('users', 'users.id', 'departments.approver_user_id')
    .select(['users.id', 'users.person_id'])
    .where('departments.id', '=', draft.departmentId)
    .executeTakeFirst()
  const otherApprover =
    departmentApprover !== undefined &&
    (departmentApprover.id === draft.bookerUserId || draft.passengers.some((p) => p.personId === departmentApprover.person_id))
  const { id } = await trx
    .insertInto('orders')
    .values({
      company_id: draft.companyId,
      other_approver: otherApprover ? 1 : 0,
      department_id: draft.departmentId,
      booker_user_id: draft.bookerUserId,
      booker_person_id: draft.bookerPersonId,
      trip_type: flights.length > 0 ? 'Flight' : trains.length > 0 ? 'Tain' : 'Hotle',
      trip_kind: isReturn(flights.map((f) => f.draft.flight)) ? '往返' : '单程',
      state: draft.state,
      route_text: routeTextOf(order),
      total_price: price.total,
      insurance_price: price.insurance,
      service_fee: SERVICE_FEE,
      train_service_fee: price.trainServiceFee,
      refund_total: price.refundTotal,
      contact_name: draft.contact.name,
      contact_mobile: draft.contact.mobile,
      contact_tel: draft.contact.tel ?? '',
      contact_email: draft.contact.email,
      project_code: draft.projectCode ?? '',
      purpose_id: draft.purpose?.id ?? null,
      purpose_name: draft.purpose?.name ?? '',
      first_departure_at: Math.min(...departures),
      approved_by_user_id: draft.approvedByUserId ?? null,
      decided_at: draft.decidedAt ?? null,
      audit_text: draft.auditText ?? '',
      created_at: draft.createdAt,
      updated_at: updatedAtOf(draft),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A decided order was last changed when it was decided. */
const updatedAtOf = (draft: OrderDraft) => draft.decidedAt ?? draft.createdAt

/** The passengers, in the draft's order, and the order's viewers; returns the passengers' ids. */
async function insertPassengers(trx: Db, orderId: number, draft: OrderDraft): Promise<number[]> {
  const passengerIds: number[] = []
  for (const [position, p] of draft.passengers.entries()) {
    const { id } = await trx
      .insertInto('order_passengers')
      .values({ order_id: orderId, position, person_id: p.personId, name: p.name, card_type: p.cardType, card_no: p.cardNo, mobile: p.mobile ?? '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    passengerIds.push(id)
  }
  // The approver who decided the order keeps seeing it, as after a decision through the api.
  const approver =
    draft.approvedByUserId == null
      ? undefined
      : await trx.selectFrom('users').select('person_id').where('id', '=', draft.approvedByUserId).executeTakeFirstOrThrow()
  await addOrderViewers(trx, orderId, draft.createdAt, [draft.bookerPersonId, ...draft.passengers.map((p) => p.personId), approver?.person_id])
  return passengerIds
}

const travellerOf = (draft: OrderDraft, p: number): PlaceHolder => {
  const { personId, name, cardType, cardNo } = draft.passengers[p]!
  return { personId, name, cardType, cardNo }
}

const costOf = (draft: OrderDraft): CostRecord => ({
  cost_centre_id: draft.costCentre?.id ?? null,
  cost_centre_code: draft.costCentre?.code ?? '',
  cost_centre_name: draft.costCentre?.name ?? '',
})

/** The flight segments by leg, with their tickets, places and records at positions 0, 1, …: the order's first segments. */
async function insertFlights(trx: Db, orderId: number, order: ResolvedOrder, price: OrderPrice, passengerIds: readonly number[]): Promise<void> {
  const { draft } = order
  const places: Array<WrittenTicket & { flight: ScheduledFlight }> = []
  for (const [i, f] of order.flights.entries()) {
    const d = f.draft
    const value = price.ticketValues[i]!
    const policy: SegmentPolicy = { violationReason: d.violationReason, policyInfo: d.policyInfo ?? '' }
    const { segmentId, ticketIds } = await insertFlightSegment(
      trx,
      { orderId, leg: i + 1, flight: d.flight, cabin: d.cabin, state: f.state, policy, createdAt: draft.createdAt, updatedAt: updatedAtOf(draft) },
      passengerIds.map((passengerId, p) => ({
        passengerId,
        state: f.ticketStates[p]!,
        paid: value,
        value,
        holdsSeat: f.holdsSeat[p]!,
        refund: f.ticketStates[p] === TicketState.Refunded ? d.refund : undefined,
        change: undefined,
      })),
    )
    for (const [p, ticketId] of ticketIds.entries()) if (f.holdsPlace[p]) places.push({ ticketId, flight: d.flight, traveller: travellerOf(draft, p) })
    await insertSegmentRecords(trx, orderId, { voyageId: segmentId }, i, { cost: costOf(draft), policy: policyRecord(policy, d.violationReasonId ?? null) })
  }
  // Places once every ticket is written: a traveller refused here undoes the whole order.
  await holdFlightPlaces(trx, places)
}

/** The train segments by position, with their tickets, places and records after the flights'. */
async function insertTrains(trx: Db, orderId: number, order: ResolvedOrder, passengerIds: readonly number[]): Promise<void> {
  const { draft } = order
  const places: Array<WrittenTicket & { train: ScheduledTrain }> = []
  for (const [i, t] of order.trains.entries()) {
    const d = t.draft
    const policy: SegmentPolicy = { violationReason: d.violationReason, policyInfo: d.policyInfo ?? '' }
    const { segmentId, ticketIds } = await insertTrainSegment(
      trx,
      { orderId, position: i, segment: d, state: t.state, takeId: d.takeId, changedFromSegmentId: null, createdAt: draft.createdAt, updatedAt: updatedAtOf(draft) },
      passengerIds.map((passengerId, p) => ({
        passengerId,
        state: t.ticketStates[p]!,
        // timetable tickets without a given seat sit where their ids put them once issued; others have none
        seatNo: d.seatNos?.[p] ?? (d.trainKey !== undefined ? undefined : ''),
        paid: d.fare,
        holdsSeat: t.run !== undefined && t.live[p]!,
        changedFromTicketId: null,
      })),
    )
    if (t.run) for (const [p, ticketId] of ticketIds.entries()) if (t.live[p]) places.push({ ticketId, train: t.run.train, traveller: travellerOf(draft, p) })
    const position = order.flights.length + i
    await insertSegmentRecords(trx, orderId, { trainSegmentId: segmentId }, position, { cost: costOf(draft), policy: policyRecord(policy, d.violationReasonId ?? null) })
  }
  // As for flights: a traveller who already holds a place on one of the runs undoes the whole order.
  await holdRunPlaces(trx, places)
}

async function insertHotels(trx: Db, orderId: number, hotels: readonly DraftHotel[]): Promise<void> {
  if (hotels.length === 0) return
  await trx
    .insertInto('hotel_stays')
    .values(
      hotels.map((h, i) => ({
        order_id: orderId,
        position: i,
        hotel_name: h.hotelName,
        hotel_address: h.hotelAddress,
        city_name: h.cityName,
        room_type: h.roomType,
        check_in_at: h.checkInAt,
        check_out_at: h.checkOutAt,
        check_in_day: beijingDay(h.checkInAt),
        check_out_day: beijingDay(h.checkOutAt),
        price: h.price,
      })),
    )
    .execute()
}

/** Two flights form a return when the second flies the first one's route backwards. */
function isReturn(flights: readonly ScheduledFlight[]): boolean {
  return flights.length === 2 && flights[1]!.depCity === flights[0]!.arrCity && flights[1]!.arrCity === flights[0]!.depCity
}

/** "上海-北京" or "上海-北京-上海" for flights; the stations for trains; the city for a hotel. */
/** "上海-北京" for one leg, "上海-北京-上海" for a return trip. */
export function routeText(legs: ReadonlyArray<{ flight: { depCity: string; arrCity: string } }>): string {
  const name = (code: string) => cityByCode(code)?.name ?? code
  return [name(legs[0]!.flight.depCity), ...legs.map((l) => name(l.flight.arrCity))].join('-')
}

function routeTextOf({ flights, trains, hotels }: ResolvedOrder): string {
  if (flights.length > 0) return routeText(flights.map((f) => f.draft))
  if (trains.length > 0) return [trains[0]!.draft.depStationName, ...trains.map((t) => t.draft.arrStationName)].join('-')
  return hotels[0]!.cityName
}

// ---------------------------------------------------------------------------------------------
// A segment added to an order that exists: a change's new segment

/** A passenger of the order who gets a ticket on the new segment. */
export interface AppendedPassenger {
  /** order_passengers.id */
  passengerId: number
  traveller: PlaceHolder
}

export interface AppendedFlight {
  orderId: number
  /** the order's state as it stands */
  orderState: number
  /** the leg of the order the segment flies; it comes after the leg's other segments */
  leg: number
  flight: ScheduledFlight
  cabin: ScheduledCabin
  policy: SegmentPolicy
  /** per passenger, what the ticket was paid and is worth, and what the change that made it cost on it */
  tickets: ReadonlyArray<AppendedPassenger & { paid: number; value: number; change: { charge: number; upgrade: number; service: number; fromTicketId: number } }>
  /** the segment's cost record; none when left out */
  cost: CostRecord | undefined
  now: number
}

/**
 * Adds a change's new flight segment to the order, in the caller's write transaction: born as a
 * change's segment is (issued, lifecycle.birthStates), its seats taken by a guarded update (sold
 * out: SOLD_OUT, undoing the transaction), its tickets' places held on the flight, its cost and
 * policy records at its place among the order's segments. Returns the segment's id.
 */
export async function appendFlightSegment(trx: Db, a: AppendedFlight): Promise<number> {
  const born = birthStates('flight', { as: 'changed', orderState: a.orderState })
  if (!(await takeSeats(trx, a.flight, a.cabin, a.tickets.length))) throw new Refusal(SOLD_OUT)
  // The details read flight segments by leg, then in the order written: this one comes after every segment of its leg.
  const before = await trx
    .selectFrom('order_voyages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', a.orderId)
    .where('leg', '<=', a.leg)
    .executeTakeFirstOrThrow()
  const position = await makeRoomForRecords(trx, a.orderId, Number(before.n))
  const { segmentId, ticketIds } = await insertFlightSegment(
    trx,
    { orderId: a.orderId, leg: a.leg, flight: a.flight, cabin: a.cabin, state: born.segment, policy: a.policy, createdAt: a.now, updatedAt: a.now },
    a.tickets.map((k) => ({ passengerId: k.passengerId, state: born.ticket, paid: k.paid, value: k.value, holdsSeat: true, refund: undefined, change: k.change })),
  )
  await holdFlightPlaces(
    trx,
    ticketIds.map((ticketId, i) => ({ ticketId, flight: a.flight, traveller: a.tickets[i]!.traveller })),
  )
  await insertSegmentRecords(trx, a.orderId, { voyageId: segmentId }, position, { cost: a.cost, policy: policyRecord(a.policy, null) })
  return segmentId
}

export interface AppendedTrain {
  orderId: number
  /** the order's state as it stands */
  orderState: number
  /** the run and class of the timetable the segment takes */
  train: ScheduledTrain
  cls: SeatClass
  /** the segment the new one replaces */
  changedFromSegmentId: number | null
  /** per passenger, what the ticket was paid and the ticket it replaces */
  tickets: ReadonlyArray<AppendedPassenger & { paid: number; changedFromTicketId: number | null }>
  /** the segment's cost and policy records; either is left out when undefined */
  records: { cost: CostRecord | undefined; policy: PolicyRecord | undefined }
  now: number
}

/**
 * Adds a change's new train segment to the order, after its other trains, in the caller's write
 * transaction: born as a change's segment is (issued, with its collection number and each ticket's
 * seat), its seats taken by a guarded update (sold out: trainSoldOut, undoing the transaction), its
 * tickets' places held on the run, its records at its place among the order's segments. Returns
 * the segment's id.
 */
export async function appendTrainSegment(trx: Db, a: AppendedTrain): Promise<number> {
  const born = birthStates('train', { as: 'changed', orderState: a.orderState })
  if (!(await takeTrainSeats(trx, a.train, a.cls, a.tickets.length))) throw new Refusal(trainSoldOut(a.train, a.cls))
  const [voyages, trains] = await Promise.all([
    trx.selectFrom('order_voyages').select((eb) => eb.fn.countAll().as('n')).where('order_id', '=', a.orderId).executeTakeFirstOrThrow(),
    trx
      .selectFrom('train_segments')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('position').as('last')])
      .where('order_id', '=', a.orderId)
      .executeTakeFirstOrThrow(),
  ])
  // The details read flights first, then trains by position: the new train is the order's last segment.
  const position = await makeRoomForRecords(trx, a.orderId, Number(voyages.n) + Number(trains.n))
  const { segmentId, ticketIds } = await insertTrainSegment(
    trx,
    {
      orderId: a.orderId,
      position: Number(trains.last ?? -1) + 1,
      segment: timetableSegment(a.train, a.cls),
      state: born.segment,
      takeId: undefined,
      changedFromSegmentId: a.changedFromSegmentId,
      createdAt: a.now,
      updatedAt: a.now,
    },
    a.tickets.map((k) => ({ passengerId: k.passengerId, state: born.ticket, seatNo: undefined, paid: k.paid, holdsSeat: true, changedFromTicketId: k.changedFromTicketId })),
  )
  await holdRunPlaces(
    trx,
    ticketIds.map((ticketId, i) => ({ ticketId, train: a.train, traveller: a.tickets[i]!.traveller })),
  )
  await insertSegmentRecords(trx, a.orderId, { trainSegmentId: segmentId }, position, a.records)
  return segmentId
}
