import type { Db } from '../../db/database.ts'
import { refundAmounts, RefundType } from '../flights/afterSalesFees.ts'
import { CardType, TicketState } from '../reference/codeTables.ts'
import type { CabinClass, ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { routeText, type ChosenLeg } from '../flights/flightOffers.ts'
import { takeSeats } from '../flights/flightSeats.ts'
import { birthStates, isLiveTicket, isLiveTrainTicket, type PlaceHolder } from './lifecycle.ts'
import { Refusal } from './refusal.ts'
import { addOrderViewers } from './orderViewers.ts'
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
  type TrainSegmentFields,
  type WrittenTicket,
} from './orderRows.ts'
import { beijingDay } from '../flights/flightPolicy.ts'
import { flightsFor } from '../reference/schedule.ts'
import { SEAT_CLASS_NAMES, trainByKey, type ScheduledTrain, type SeatClass } from '../reference/timetable.ts'
import { takeTrainSeats } from '../trains/trainSeats.ts'

// The one writer of orders: a booking (orders.ts) and the demo seed, the tests and the benchmark
// all write an order by handing a draft to writeOrder. A booking's draft carries everything it has
// checked and resolved (the exact flights and cabins, verdicts, reasons, certificates, contact,
// cost centre, purpose); the seed's draft may instead name a flight by day and number and leave
// out certificates, contact, cost centre and purpose, which writeOrder then looks up. It checks
// nothing a booking checks: states, dates and people are taken as they are. What it does enforce
// for everyone: seats are taken by a guarded update, and a traveller holds one live ticket per
// flight (lifecycle.ts) and per train run (trainPlaces.ts).

/** Accident insurance per traveller and flight segment, in yuan. */
export const INSURANCE_PRICE = 30
/** Service fee per traveller of a flight order, in yuan. */
export const SERVICE_FEE = 0

export { IS_INFRINGE, runTime, voyageColumns } from './orderRows.ts'

export const SOLD_OUT = '所选舱位余票不足，请重新选择'
/** A train class that ran out while the order was being written. */
export const trainSoldOut = (train: ScheduledTrain, cls: SeatClass) => `${train.code}次列车${SEAT_CLASS_NAMES[cls]}余票不足`

export interface DraftPassenger {
  /** null for a temporary traveller */
  personId: number | null
  name: string
  /** CardType code and number; the person's first certificate when left out */
  cardType?: number
  cardNo?: string
}

/** A flight of the schedule named by its day and route: how the seed and the tests name one. */
export interface FlightOfDay {
  /** Beijing day, YYYY-MM-DD */
  flightDate: string
  depCity: string
  arrCity: string
  /** a flight of the schedule on that day; the first one when left out */
  flightNo?: string
  /** 'Y' when left out */
  cabinClass?: CabinClass
}

/** The flight and cabin themselves, as a booking has resolved them from its request. */
export interface FlightAndCabin {
  flight: ScheduledFlight
  cabin: ScheduledCabin
}

export type DraftFlight = (FlightOfDay | FlightAndCabin) & {
  /** segment state; born as the order's state gives it (lifecycle.birthStates) when left out */
  state?: number
  /** per passenger, by position; all the segment state when left out */
  ticketStates?: number[]
  /** the segment broke the travel policy, with this reason (the text of one of the company's reasons) */
  violationReason?: string
  /** the id of that reason; looked up among the company's reasons by its text when left out */
  violationReasonId?: number | null
  /** what the segment broke, e.g. "提前3天预订"; '' when left out */
  policyInfo?: string
  /**
   * take the seats in flight_seats (guarded) and hold each live ticket's place on the flight;
   * default true for days not yet past
   */
  takeSeats?: boolean
}

export interface DraftTrain extends TrainSegmentFields {
  /** segment state; born as the order's state gives it (lifecycle.birthStates) when left out */
  state?: number
  /** per passenger, by position; the segment's ticket state when left out */
  ticketStates?: number[]
  /**
   * per passenger; when left out: '' for a segment written without the timetable, and for a
   * timetable segment each issued ticket's trainSeatNo (others '')
   */
  seatNos?: string[]
  violationReason?: string
  /** the id of that reason; looked up among the company's reasons by its text when left out */
  violationReasonId?: number | null
  /** what the segment broke, e.g. "二等座、硬座或硬卧"; '' when left out */
  policyInfo?: string
  /**
   * take the seats in train_seats (guarded) and hold each live ticket's place on the run; only for
   * a segment with trainKey and seatCode, default true for those departing today or later
   */
  takeSeats?: boolean
  /** the ticket collection number; when left out, trainTakeId of the segment for an issued segment, else '' */
  takeId?: string
}

export interface DraftHotel {
  hotelName: string
  hotelAddress: string
  cityName: string
  roomType: string
  checkInAt: number
  checkOutAt: number
  price: number
}

export interface OrderDraft {
  companyId: number
  departmentId: number
  bookerUserId: number
  bookerPersonId: number
  /** an OrderState code */
  state: number
  createdAt: number
  passengers: DraftPassenger[]
  flights?: DraftFlight[]
  trains?: DraftTrain[]
  hotels?: DraftHotel[]
  /** the booker's name, mobile, landline and e-mail when left out */
  contact?: { name: string; mobile: string; tel?: string; email: string }
  projectCode?: string
  /** the trip purpose (null: none); when left out, the company's one named purposeName, or its first */
  purpose?: { id: number; name: string } | null
  /** a trip purpose of the company by name; the company's first one when left out */
  purposeName?: string
  /** the cost centre (null: none); when left out, the company's one named costCentreName, or its first */
  costCentre?: { id: number; code: string; name: string } | null
  /** a cost centre of the company by name; the company's first one when left out */
  costCentreName?: string
  /** train service fee per passenger; 0 when left out */
  trainServiceFee?: number
  /** what "past" means for the seats of a flight: days before this moment's Beijing day take none; the current time when left out */
  now?: number
  auditText?: string
  approvedByUserId?: number | null
  decidedAt?: number | null
}

/**
 * Writes the order with its parts and its viewers; returns the order's id. Run it in a write
 * transaction: a flight without enough seats (SOLD_OUT) or a traveller who already holds a live
 * ticket on a flight is refused with a Refusal, which undoes the transaction with everything in it.
 */
export async function writeOrder(trx: Db, draft: OrderDraft): Promise<number> {
  const n = draft.passengers.length
  if (n === 0) throw new Error('writeOrder: an order needs at least one passenger')
  const flightDrafts = draft.flights ?? []
  const trainDrafts = draft.trains ?? []
  const hotelDrafts = draft.hotels ?? []
  if (flightDrafts.length + trainDrafts.length + hotelDrafts.length === 0) throw new Error('writeOrder: an order needs a flight, a train or a hotel')

  const today = beijingDay(draft.now ?? Date.now())
  const flights = flightDrafts.map((d) => resolveFlight(d, draft.state, n, today))
  const trains = trainDrafts.map((d) => resolveTrain(d, draft.state, n, today))

  const [contact, centre, purpose, reasons, certificates] = await Promise.all([
    draft.contact ??
      trx
        .selectFrom('people')
        .select(['name', 'mobile', 'phone as tel', 'email'])
        .where('id', '=', draft.bookerPersonId)
        .executeTakeFirstOrThrow(),
    draft.costCentre !== undefined
      ? draft.costCentre
      : byNameOrFirst(
          trx.selectFrom('cost_centres').select(['id', 'code', 'name']).where('company_id', '=', draft.companyId).orderBy('id').execute(),
          draft.costCentreName,
        ),
    draft.purpose !== undefined
      ? draft.purpose
      : byNameOrFirst(trx.selectFrom('trip_purposes').select(['id', 'name']).where('company_id', '=', draft.companyId).orderBy('id').execute(), draft.purposeName),
    trx.selectFrom('violation_reasons').select(['id', 'name']).where('company_id', '=', draft.companyId).execute(),
    passengerCertificates(trx, draft.passengers),
  ])
  const reasonId = (text: string | undefined, given?: number | null) =>
    given !== undefined ? given : text === undefined ? null : (reasons.find((r) => r.name === text)?.id ?? null)

  // Seats first, for the tickets that still hold one (a refunded or changed ticket gave its seat
  // back). A sold-out flight is refused, which undoes the caller's transaction with everything in it.
  for (const f of flights) {
    const holding = f.ticketStates.filter(holdsSeat).length
    if (f.take && holding > 0 && !(await takeSeats(trx, f.flight, f.cabin, holding))) throw new Refusal(SOLD_OUT)
  }
  for (const t of trains) {
    const holding = t.ticketStates.filter((state) => isLiveTrainTicket(draft.state, t.state, state)).length
    if (t.run && holding > 0 && !(await takeTrainSeats(trx, t.run.train, t.run.cls, holding))) throw new Refusal(trainSoldOut(t.run.train, t.run.cls))
  }

  const insurance = flights.length > 0 ? INSURANCE_PRICE : 0
  // What each segment's tickets cost, and what a ticket written as refunded got back: the refund
  // as the after-sales rules compute it well ahead of departure.
  const ticketMoney = flights.map((f) => {
    const value = f.cabin.price + f.cabin.tax + insurance
    const refund = refundAmounts(value, { refundUp: f.cabin.refundUp, refundDown: f.cabin.refundDown, changeUp: f.cabin.changeUp, changeDown: f.cabin.changeDown }, 'up')
    return { value, refund }
  })
  const refundTotal = flights.reduce(
    (sum, f, i) => sum + f.ticketStates.filter((s) => s === TicketState.Refunded).length * ticketMoney[i]!.refund.back,
    0,
  )
  const serviceFee = flights.length > 0 ? SERVICE_FEE : 0
  const trainFee = draft.trainServiceFee ?? 0
  const total =
    flights.reduce((sum, f) => sum + n * (f.cabin.price + f.cabin.tax + insurance), 0) +
    n * serviceFee +
    trains.reduce((sum, t) => sum + n * t.draft.fare, 0) +
    hotelDrafts.reduce((sum, h) => sum + h.price, 0)
  const departures = [...flights.map((f) => f.flight.departsAt), ...trainDrafts.map((t) => t.departAt), ...hotelDrafts.map((h) => h.checkInAt)]
  const updatedAt = draft.decidedAt ?? draft.createdAt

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

  const { id: orderId } = await trx
    .insertInto('orders')
    .values({
      company_id: draft.companyId,
      other_approver: otherApprover ? 1 : 0,
      department_id: draft.departmentId,
      booker_user_id: draft.bookerUserId,
      booker_person_id: draft.bookerPersonId,
      trip_type: flights.length > 0 ? 'Flight' : trains.length > 0 ? 'Tain' : 'Hotle',
      trip_kind: isReturn(flights.map((f) => f.flight)) ? '往返' : '单程',
      state: draft.state,
      route_text: routeTextOf(flights, trainDrafts, hotelDrafts),
      total_price: total,
      insurance_price: insurance,
      service_fee: SERVICE_FEE,
      train_service_fee: trainFee,
      refund_total: refundTotal,
      contact_name: contact.name,
      contact_mobile: contact.mobile,
      contact_tel: contact.tel ?? '',
      contact_email: contact.email,
      project_code: draft.projectCode ?? '',
      purpose_id: purpose?.id ?? null,
      purpose_name: purpose?.name ?? draft.purposeName ?? '',
      first_departure_at: Math.min(...departures),
      approved_by_user_id: draft.approvedByUserId ?? null,
      decided_at: draft.decidedAt ?? null,
      audit_text: draft.auditText ?? '',
      created_at: draft.createdAt,
      updated_at: updatedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const passengerIds: number[] = []
  for (const [position, p] of draft.passengers.entries()) {
    const { id } = await trx
      .insertInto('order_passengers')
      .values({ order_id: orderId, position, person_id: p.personId, name: p.name, card_type: certificates[position]!.cardType, card_no: certificates[position]!.cardNo })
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

  const cost: CostRecord = { cost_centre_id: centre?.id ?? null, cost_centre_code: centre?.code ?? '', cost_centre_name: centre?.name ?? draft.costCentreName ?? '' }
  const travellerOf = (p: number): PlaceHolder => ({ personId: draft.passengers[p]!.personId, name: draft.passengers[p]!.name, ...certificates[p]! })
  // Each segment's records at its place among the order's segments: flights first, then trains.
  let position = 0

  const flightPlaces: Array<WrittenTicket & { flight: ScheduledFlight }> = []
  for (const [i, { flight, cabin, state, ticketStates, take, draft: d }] of flights.entries()) {
    const { value, refund } = ticketMoney[i]!
    const policy: SegmentPolicy = { violationReason: d.violationReason, policyInfo: d.policyInfo ?? '' }
    const { segmentId, ticketIds } = await insertFlightSegment(
      trx,
      { orderId, leg: i + 1, flight, cabin, state, policy, createdAt: draft.createdAt, updatedAt },
      passengerIds.map((passengerId, p) => ({
        passengerId,
        state: ticketStates[p]!,
        paid: value,
        value,
        holdsSeat: take && holdsSeat(ticketStates[p]!),
        refund: ticketStates[p] === TicketState.Refunded ? { charge: refund.charge, service: refund.service, back: refund.back, type: RefundType.Voluntary } : undefined,
        change: undefined,
      })),
    )
    if (take) {
      for (const [p, ticketId] of ticketIds.entries()) {
        if (isLiveTicket(draft.state, state, ticketStates[p]!)) flightPlaces.push({ ticketId, flight, traveller: travellerOf(p) })
      }
    }
    await insertSegmentRecords(trx, orderId, { voyageId: segmentId }, position++, { cost, policy: policyRecord(policy, reasonId(d.violationReason, d.violationReasonId)) })
  }
  // Places once every ticket is written: a traveller refused here undoes the whole order.
  await holdFlightPlaces(trx, flightPlaces)

  const trainPlaces: Array<WrittenTicket & { train: ScheduledTrain }> = []
  for (const [i, { draft: t, state, ticketStates, run }] of trains.entries()) {
    const policy: SegmentPolicy = { violationReason: t.violationReason, policyInfo: t.policyInfo ?? '' }
    const { segmentId, ticketIds } = await insertTrainSegment(
      trx,
      { orderId, position: i, segment: t, state, takeId: t.takeId, changedFromSegmentId: null, createdAt: draft.createdAt, updatedAt },
      passengerIds.map((passengerId, p) => ({
        passengerId,
        state: ticketStates[p]!,
        // timetable tickets without a given seat sit where their ids put them once issued; others have none
        seatNo: t.seatNos?.[p] ?? (t.trainKey !== undefined ? undefined : ''),
        paid: t.fare,
        holdsSeat: run !== undefined && isLiveTrainTicket(draft.state, state, ticketStates[p]!),
        changedFromTicketId: null,
      })),
    )
    if (run) {
      for (const [p, ticketId] of ticketIds.entries()) {
        if (isLiveTrainTicket(draft.state, state, ticketStates[p]!)) trainPlaces.push({ ticketId, train: run.train, traveller: travellerOf(p) })
      }
    }
    await insertSegmentRecords(trx, orderId, { trainSegmentId: segmentId }, position++, { cost, policy: policyRecord(policy, reasonId(t.violationReason, t.violationReasonId)) })
  }
  // As for flights: a traveller who already holds a place on one of the runs undoes the whole order.
  await holdRunPlaces(trx, trainPlaces)

  if (hotelDrafts.length > 0) {
    await trx
      .insertInto('hotel_stays')
      .values(
        hotelDrafts.map((h, i) => ({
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
  return orderId
}

/** Whether a ticket written in this state holds a seat: all but refunded and changed ones. */
const holdsSeat = (ticketState: number) => ticketState !== TicketState.Refunded && ticketState !== TicketState.Changed


interface ResolvedFlight {
  draft: DraftFlight
  flight: ScheduledFlight
  cabin: ScheduledCabin
  state: number
  ticketStates: number[]
  /** whether the segment takes its seats and holds its travellers' places */
  take: boolean
}

/** The flight and cabin of a draft segment: given as such, or looked up in the schedule by day and number. */
function flightAndCabin(d: DraftFlight): FlightAndCabin {
  if ('flight' in d) return { flight: d.flight, cabin: d.cabin }
  const day = flightsFor(d.depCity, d.arrCity, d.flightDate)
  const flight = d.flightNo === undefined ? day[0] : day.find((f) => f.flightNo === d.flightNo)
  if (!flight) throw new Error(`writeOrder: no flight ${d.flightNo ?? ''} ${d.depCity}-${d.arrCity} on ${d.flightDate}`)
  const cls = d.cabinClass ?? 'Y'
  const cabin = flight.cabins.find((c) => c.cls === cls)
  if (!cabin) throw new Error(`writeOrder: flight ${flight.flightNo} on ${d.flightDate} has no cabin ${cls}`)
  return { flight, cabin }
}

function resolveFlight(d: DraftFlight, orderState: number, passengers: number, today: string): ResolvedFlight {
  const { flight, cabin } = flightAndCabin(d)
  const born = birthStates('flight', { as: 'written', orderState, segmentState: d.state })
  const take = d.takeSeats ?? flight.date >= today
  return { draft: d, flight, cabin, state: born.segment, ticketStates: statesFor(d.ticketStates, born.ticket, passengers), take }
}

interface ResolvedTrain {
  draft: DraftTrain
  state: number
  ticketStates: number[]
  /** the run and class whose seats the segment takes and whose places it holds; undefined when it takes none */
  run: { train: ScheduledTrain; cls: SeatClass } | undefined
}

function resolveTrain(d: DraftTrain, orderState: number, passengers: number, today: string): ResolvedTrain {
  if (!(d.arriveAt > d.departAt)) throw new Error(`writeOrder: train ${d.trainNo} arrives before it departs`)
  if (d.seatNos !== undefined && d.seatNos.length !== passengers) throw new Error(`writeOrder: train ${d.trainNo} needs one seat per passenger`)
  if ((d.trainKey === undefined) !== (d.seatCode === undefined)) throw new Error(`writeOrder: train ${d.trainNo} needs both a train key and a seat code, or neither`)
  const born = birthStates('train', { as: 'written', orderState, segmentState: d.state })
  const ticketStates = statesFor(d.ticketStates, born.ticket, passengers)
  const take = d.takeSeats ?? (d.trainKey !== undefined && beijingDay(d.departAt) >= today)
  if (!take) return { draft: d, state: born.segment, ticketStates, run: undefined }
  if (d.trainKey === undefined || d.seatCode === undefined) throw new Error(`writeOrder: train ${d.trainNo} takes seats only with a train key and a seat code`)
  const train = trainByKey(d.trainKey)
  if (!train || train.code !== d.trainNo) throw new Error(`writeOrder: no train ${d.trainNo} in the timetable under ${d.trainKey}`)
  if (!train.seats.some((s) => s.cls === d.seatCode)) throw new Error(`writeOrder: train ${d.trainNo} offers no ${d.seatCode}`)
  return { draft: d, state: born.segment, ticketStates, run: { train, cls: d.seatCode } }
}

function statesFor(given: number[] | undefined, fallback: number, passengers: number): number[] {
  if (given === undefined) return Array.from({ length: passengers }, () => fallback)
  if (given.length !== passengers) throw new Error(`writeOrder: ${given.length} ticket states for ${passengers} passengers`)
  return given
}

async function byNameOrFirst<T extends { name: string }>(rows: Promise<T[]>, name: string | undefined): Promise<T | undefined> {
  const all = await rows
  return name === undefined ? all[0] : all.find((r) => r.name === name)
}

/** Each passenger's certificate: the one given, else the person's first on file. */
async function passengerCertificates(trx: Db, passengers: readonly DraftPassenger[]): Promise<Array<{ cardType: number; cardNo: string }>> {
  const ids = passengers.flatMap((p) => (p.cardNo === undefined && p.personId !== null ? [p.personId] : []))
  const onFile = ids.length === 0 ? [] : await trx.selectFrom('certificates').select(['person_id', 'card_type', 'card_no']).where('person_id', 'in', ids).orderBy('id').execute()
  return passengers.map((p) => {
    if (p.cardNo !== undefined) return { cardType: p.cardType ?? CardType.IdCard, cardNo: p.cardNo }
    const first = onFile.find((c) => c.person_id === p.personId)
    if (!first) throw new Error(`writeOrder: no certificate for passenger ${p.name}`)
    return { cardType: first.card_type, cardNo: first.card_no }
  })
}

/** Two flights form a return when the second flies the first one's route backwards. */
function isReturn(flights: readonly ScheduledFlight[]): boolean {
  return flights.length === 2 && flights[1]!.depCity === flights[0]!.arrCity && flights[1]!.arrCity === flights[0]!.depCity
}

/** "上海-北京" or "上海-北京-上海" for flights; the stations for trains; the city for a hotel. */
function routeTextOf(flights: readonly ChosenLeg[], trains: readonly DraftTrain[], hotels: readonly DraftHotel[]): string {
  if (flights.length > 0) return routeText(flights)
  if (trains.length > 0) return [trains[0]!.depStationName, ...trains.map((t) => t.arrStationName)].join('-')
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
