// The rows of an order's parts as the order writer inserts them, for a new order and for a segment
// added to one that exists (a change): the columns of a flight segment and of a train segment, the
// segment with its tickets, the places its live tickets hold, and its cost and policy records at
// the segment's place among the order's segments. Nothing here decides a state, a price or a
// verdict: the writer hands them in.
import type { Db } from '../../db/database.ts'
import { airlineByCode } from '../reference/airlines.ts'
import { TrainTicketState } from '../reference/codeTables.ts'
import type { ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { cityByCode } from '../reference/geo.ts'
import { SEAT_CLASS_NAMES, type ScheduledTrain, type SeatClass } from '../reference/timetable.ts'
import { beijingDay } from '../reference/days.ts'
import { trainSeatNo, trainTakeId } from './approvals.ts'
import { flightNamed, holdPlaces, type PlaceHolder } from '../inventory/places.ts'
import { holdTrainPlaces } from '../inventory/places.ts'
import type { PolicyVerdictText } from '../../../wire/flights.ts'

export const IS_INFRINGE = { Violates: 150, Complies: 151 } as const

const COMPLIES: PolicyVerdictText = '符合政策'
const VIOLATES: PolicyVerdictText = '违背政策'

// ---------------------------------------------------------------------------------------------
// Segment columns

/**
 * The columns of a flight segment that come from the schedule: the flight, its airports and
 * cities with their names, the cabin with its fare, tax and refund and change charges.
 */
export function voyageColumns(orderId: number, leg: number, flight: ScheduledFlight, cabin: ScheduledCabin) {
  const cityName = (code: string) => cityByCode(code)?.name ?? code
  return {
    order_id: orderId,
    leg,
    offer_key: flight.ent,
    flight_date: flight.date,
    airline_code: flight.airline,
    airline_name: airlineByCode(flight.airline)?.name ?? flight.airline,
    flight_no: flight.flightNo,
    share_text: flight.share,
    aircraft: flight.aircraft,
    dep_city: flight.depCity,
    dep_city_name: cityName(flight.depCity),
    arr_city: flight.arrCity,
    arr_city_name: cityName(flight.arrCity),
    dep_airport: flight.depAirport.code,
    dep_airport_name: flight.depAirport.name,
    arr_airport: flight.arrAirport.code,
    arr_airport_name: flight.arrAirport.name,
    depart_at: flight.departsAt,
    arrive_at: flight.arrivesAt,
    cabin_class: cabin.cls,
    cabin_name: cabin.name,
    fare: cabin.price,
    tax: cabin.tax,
    full_fare: cabin.fullEconomyPrice,
    discount: cabin.discount,
    refund_up: cabin.refundUp,
    refund_down: cabin.refundDown,
    change_up: cabin.changeUp,
    change_down: cabin.changeDown,
  }
}

/** A train segment as its row holds it: the run, its stations and times, the class and its fare. */
export interface TrainSegmentFields {
  trainNo: string
  depStation: string
  depStationName: string
  arrStation: string
  arrStationName: string
  departAt: number
  arriveAt: number
  /** e.g. "二等座" */
  seatClass: string
  fare: number
  /** the timetable's key of the run (train_segments.train_key); none for a segment written without the timetable */
  trainKey?: string
  /** the seat class code of the run (train_segments.seat_code); with trainKey */
  seatCode?: SeatClass
}

/** A class of a run of the timetable as a train segment holds it. */
export function timetableSegment(train: ScheduledTrain, cls: SeatClass): TrainSegmentFields & { trainKey: string; seatCode: SeatClass } {
  const seat = train.seats.find((s) => s.cls === cls)
  if (!seat) throw new Error(`train ${train.code} offers no ${cls}`)
  return {
    trainNo: train.code,
    depStation: train.from.code,
    depStationName: train.from.name,
    arrStation: train.to.code,
    arrStationName: train.to.name,
    departAt: train.departsAt,
    arriveAt: train.arrivesAt,
    seatClass: SEAT_CLASS_NAMES[cls],
    fare: seat.price,
    trainKey: train.key,
    seatCode: cls,
  }
}

/** The columns of a train segment at its position among the order's trains. */
export function trainSegmentColumns(orderId: number, position: number, t: TrainSegmentFields) {
  return {
    order_id: orderId,
    position,
    train_no: t.trainNo,
    dep_station: t.depStation,
    dep_station_name: t.depStationName,
    arr_station: t.arrStation,
    arr_station_name: t.arrStationName,
    depart_at: t.departAt,
    arrive_at: t.arriveAt,
    depart_day: beijingDay(t.departAt),
    run_time: runTime(t.arriveAt - t.departAt),
    seat_class: t.seatClass,
    fare: t.fare,
    train_key: t.trainKey ?? null,
    seat_code: t.seatCode ?? null,
  }
}

/** A train's running time as the timetable writes it, e.g. "4小时28分". */
export function runTime(ms: number): string {
  const minutes = Math.round(ms / 60_000)
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? `${hours}小时${minutes % 60}分` : `${minutes}分`
}

// ---------------------------------------------------------------------------------------------
// Segments with their tickets

/** What a segment broke of the travel policy: the reason given (none when it complies) and what it broke. */
export interface SegmentPolicy {
  violationReason: string | undefined
  /** what the segment broke, e.g. "提前3天预订"; '' when it complies */
  policyInfo: string
}

/** A flight ticket to insert: every row names every column, as a multi-row insert on SQLite fills a missing one with null. */
export interface FlightTicketRow {
  passengerId: number
  state: number
  paid: number
  value: number
  holdsSeat: boolean
  refund: { charge: number; service: number; back: number; type: number } | undefined
  change: { charge: number; upgrade: number; service: number; fromTicketId: number } | undefined
}

export interface FlightSegmentRow {
  orderId: number
  leg: number
  flight: ScheduledFlight
  cabin: ScheduledCabin
  state: number
  policy: SegmentPolicy
  createdAt: number
  updatedAt: number
}

/** Inserts a flight segment and its tickets; returns the segment's id and the tickets' ids, in the order given. */
export async function insertFlightSegment(trx: Db, s: FlightSegmentRow, tickets: readonly FlightTicketRow[]): Promise<{ segmentId: number; ticketIds: number[] }> {
  const { id: segmentId } = await trx
    .insertInto('order_voyages')
    .values({
      ...voyageColumns(s.orderId, s.leg, s.flight, s.cabin),
      policy_verdict: s.policy.violationReason === undefined ? COMPLIES : VIOLATES,
      policy_info: s.policy.policyInfo,
      reason_text: s.policy.violationReason ?? '',
      state: s.state,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await trx
    .insertInto('flight_tickets')
    .values(
      tickets.map((k) => ({
        order_id: s.orderId,
        voyage_id: segmentId,
        passenger_id: k.passengerId,
        state: k.state,
        fare: s.cabin.price,
        tax: s.cabin.tax,
        paid: k.paid,
        value: k.value,
        holds_seat: k.holdsSeat ? 1 : 0,
        refund_charge: k.refund?.charge ?? 0,
        refund_service: k.refund?.service ?? 0,
        refunded: k.refund?.back ?? 0,
        refund_type: k.refund?.type ?? null,
        change_charge: k.change?.charge ?? 0,
        change_upgrade: k.change?.upgrade ?? 0,
        change_service: k.change?.service ?? 0,
        changed_from_ticket_id: k.change?.fromTicketId ?? null,
        created_at: s.createdAt,
        updated_at: s.updatedAt,
      })),
    )
    .returning(['id', 'passenger_id'])
    .execute()
  return { segmentId, ticketIds: tickets.map((k) => rows.find((r) => r.passenger_id === k.passengerId)!.id) }
}

export interface TrainTicketRow {
  passengerId: number
  state: number
  /** the seat; when undefined, an issued ticket sits where its id puts it (trainSeatNo) and any other has none */
  seatNo: string | undefined
  paid: number
  holdsSeat: boolean
  changedFromTicketId: number | null
}

export interface TrainSegmentRow {
  orderId: number
  /** its place among the order's trains */
  position: number
  segment: TrainSegmentFields
  state: number
  /** the ticket collection number; when undefined, an issued segment's is trainTakeId of its id and any other has none */
  takeId: string | undefined
  changedFromSegmentId: number | null
  createdAt: number
  updatedAt: number
}

/** Inserts a train segment and its tickets; returns the segment's id and the tickets' ids, in the order given. */
export async function insertTrainSegment(trx: Db, s: TrainSegmentRow, tickets: readonly TrainTicketRow[]): Promise<{ segmentId: number; ticketIds: number[] }> {
  const issued = (state: number) => state === TrainTicketState.Issued
  const { id: segmentId } = await trx
    .insertInto('train_segments')
    .values({
      ...trainSegmentColumns(s.orderId, s.position, s.segment),
      state: s.state,
      take_id: s.takeId ?? '',
      changed_from_segment_id: s.changedFromSegmentId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An issued segment gets its collection number from its id.
  if (s.takeId === undefined && issued(s.state)) {
    await trx.updateTable('train_segments').set({ take_id: trainTakeId(segmentId) }).where('id', '=', segmentId).execute()
  }
  const rows = await trx
    .insertInto('train_tickets')
    .values(
      tickets.map((k) => ({
        order_id: s.orderId,
        segment_id: segmentId,
        passenger_id: k.passengerId,
        state: k.state,
        seat_no: k.seatNo ?? '',
        fare: s.segment.fare,
        paid: k.paid,
        holds_seat: k.holdsSeat ? 1 : 0,
        created_at: s.createdAt,
        updated_at: s.updatedAt,
        changed_from_ticket_id: k.changedFromTicketId,
      })),
    )
    .returning(['id', 'passenger_id'])
    .execute()
  const ticketIds = tickets.map((k) => rows.find((r) => r.passenger_id === k.passengerId)!.id)
  for (const [i, k] of tickets.entries()) {
    // issued tickets without a given seat sit where their ids put them
    if (k.seatNo === undefined && issued(k.state)) {
      await trx.updateTable('train_tickets').set({ seat_no: trainSeatNo(ticketIds[i]!, s.segment.seatClass) }).where('id', '=', ticketIds[i]!).execute()
    }
  }
  return { segmentId, ticketIds }
}

// ---------------------------------------------------------------------------------------------
// Places

/** A live ticket just written and its traveller. */
export interface WrittenTicket {
  ticketId: number
  traveller: PlaceHolder
}

/**
 * Holds the places of these live tickets on their flights, in one statement: a traveller who
 * already holds one of the flights is refused (lifecycle.holdPlaces), which undoes the caller's
 * transaction.
 */
export async function holdFlightPlaces(trx: Db, tickets: ReadonlyArray<WrittenTicket & { flight: ScheduledFlight }>): Promise<void> {
  await holdPlaces(
    trx,
    tickets.map((k) => ({ ticketId: k.ticketId, flight: flightNamed(k.flight), traveller: k.traveller })),
  )
}

/** As holdFlightPlaces, for train tickets on their runs (trainPlaces.holdTrainPlaces). */
export async function holdRunPlaces(trx: Db, tickets: ReadonlyArray<WrittenTicket & { train: ScheduledTrain }>): Promise<void> {
  await holdTrainPlaces(
    trx,
    tickets.map((k) => ({ ticketId: k.ticketId, train: { trainKey: k.train.key, trainNo: k.train.code, trainDate: k.train.date }, traveller: k.traveller })),
  )
}

// ---------------------------------------------------------------------------------------------
// Cost and policy records

export interface CostRecord {
  cost_centre_id: number | null
  cost_centre_code: string
  cost_centre_name: string
}

export interface PolicyRecord {
  is_infringe: number
  reason_id: number | null
  reason_text: string
  policy_info: string
}

/** The policy record of a segment: a violation with its reason, or compliance. */
export const policyRecord = (policy: SegmentPolicy, reasonId: number | null): PolicyRecord => ({
  is_infringe: policy.violationReason === undefined ? IS_INFRINGE.Complies : IS_INFRINGE.Violates,
  reason_id: reasonId,
  reason_text: policy.violationReason ?? '',
  policy_info: policy.policyInfo,
})

export type SegmentRef = { voyageId: number } | { trainSegmentId: number }

/**
 * Writes a segment's cost and policy records (either may be left out) at `position`. A segment's
 * records sit at its place among the order's segments as the details read them, flights by leg,
 * then trains by position, each in the order written: records[i] belong to the i-th segment.
 */
export async function insertSegmentRecords(
  trx: Db,
  orderId: number,
  segment: SegmentRef,
  position: number,
  records: { cost: CostRecord | undefined; policy: PolicyRecord | undefined },
): Promise<void> {
  const owner = 'voyageId' in segment ? { voyage_id: segment.voyageId, train_segment_id: null } : { voyage_id: null, train_segment_id: segment.trainSegmentId }
  if (records.cost) await trx.insertInto('order_expenses').values({ ...records.cost, ...owner, order_id: orderId, position }).execute()
  if (records.policy) await trx.insertInto('order_policies').values({ ...records.policy, ...owner, order_id: orderId, position }).execute()
}

/**
 * Makes room among an order's records for a segment that joins it after `segmentsBefore` of its
 * segments (in the details' order): the records from that place on move one down. Returns the
 * new segment's place.
 */
export async function makeRoomForRecords(trx: Db, orderId: number, segmentsBefore: number): Promise<number> {
  for (const table of ['order_expenses', 'order_policies'] as const) {
    await trx
      .updateTable(table)
      .set((eb) => ({ position: eb('position', '+', 1) }))
      .where('order_id', '=', orderId)
      .where('position', '>=', segmentsBefore)
      .execute()
  }
  return segmentsBefore
}

/** The records of a segment, to carry over to one that replaces it. */
export async function recordsOf(trx: Db, segment: SegmentRef): Promise<{ cost: CostRecord | undefined; policy: PolicyRecord | undefined }> {
  const [column, id] = 'voyageId' in segment ? (['voyage_id', segment.voyageId] as const) : (['train_segment_id', segment.trainSegmentId] as const)
  const [cost, policy] = await Promise.all([
    trx.selectFrom('order_expenses').select(['cost_centre_id', 'cost_centre_code', 'cost_centre_name']).where(column, '=', id).executeTakeFirst(),
    trx.selectFrom('order_policies').select(['is_infringe', 'reason_id', 'reason_text', 'policy_info']).where(column, '=', id).executeTakeFirst(),
  ])
  return { cost, policy }
}
