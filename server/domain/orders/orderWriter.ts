import type { Db } from '../../db/database.ts'
import { refundAmounts, RefundType } from '../flights/afterSalesFees.ts'
import { airlineByCode } from '../reference/airlines.ts'
import { CardType, OrderState, SegmentRefused, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import type { CabinClass, ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import type { PolicyVerdictText } from '../../../wire/flights.ts'
import { routeText, type ChosenLeg } from '../flights/flightOffers.ts'
import { cityByCode } from '../reference/geo.ts'
import { takeSeats } from '../flights/flightSeats.ts'
import { trainSeatNo, trainTakeId } from './approvals.ts'
import { flightNamed, holdPlaces, isLiveTicket, ORDERS_HOLDING_NOTHING, ticketStateFor, type Place } from './lifecycle.ts'
import { Refusal } from './refusal.ts'
import { addOrderViewers } from './orderViewers.ts'
import { beijingDay } from '../flights/flightPolicy.ts'
import { flightsFor } from '../reference/schedule.ts'
import { SEAT_CLASS_NAMES, trainByKey, type ScheduledTrain, type SeatClass } from '../reference/timetable.ts'
import { holdTrainPlaces, type TrainPlace } from '../trains/trainPlaces.ts'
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

export const IS_INFRINGE = { Violates: 150, Complies: 151 } as const

export const SOLD_OUT = '所选舱位余票不足，请重新选择'
/** A train class that ran out while the order was being written. */
export const trainSoldOut = (train: ScheduledTrain, cls: SeatClass) => `${train.code}次列车${SEAT_CLASS_NAMES[cls]}余票不足`

const COMPLIES: PolicyVerdictText = '符合政策'
const VIOLATES: PolicyVerdictText = '违背政策'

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
  /** segment state; the order's ticket state when left out */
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

export interface DraftTrain {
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
  state: number
  /** per passenger, by position; all `state` when left out */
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
  /** the timetable's key of the run (train_segments.train_key); the segment is written without one when left out */
  trainKey?: string
  /** the seat class code of the run (train_segments.seat_code); needed with trainKey */
  seatCode?: SeatClass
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
  const trains = trainDrafts.map((d) => resolveTrain(d, n, today))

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
    const holding = t.ticketStates.filter((state) => isLiveTrainTicket(draft.state, t.draft.state, state)).length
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

  const costRecord = { order_id: orderId, cost_centre_id: centre?.id ?? null, cost_centre_code: centre?.code ?? '', cost_centre_name: centre?.name ?? draft.costCentreName ?? '' }
  const policyRecord = (reason: string | undefined, givenId: number | null | undefined, info: string) => ({
    order_id: orderId,
    is_infringe: reason === undefined ? IS_INFRINGE.Complies : IS_INFRINGE.Violates,
    reason_id: reasonId(reason, givenId),
    reason_text: reason ?? '',
    policy_info: info,
  })
  const places: Place[] = []
  let position = 0

  for (const [i, { flight, cabin, state, ticketStates, take, draft: d }] of flights.entries()) {
    const { value, refund } = ticketMoney[i]!
    const info = d.policyInfo ?? ''
    const { id: voyageId } = await trx
      .insertInto('order_voyages')
      .values({
        ...voyageColumns(orderId, i + 1, flight, cabin),
        policy_verdict: d.violationReason === undefined ? COMPLIES : VIOLATES,
        policy_info: info,
        reason_text: d.violationReason ?? '',
        state,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const tickets = await trx
      .insertInto('flight_tickets')
      .values(
        passengerIds.map((passenger_id, p) => ({
          order_id: orderId,
          voyage_id: voyageId,
          passenger_id,
          state: ticketStates[p]!,
          fare: cabin.price,
          tax: cabin.tax,
          paid: value,
          value,
          holds_seat: take && holdsSeat(ticketStates[p]!) ? 1 : 0,
          // every row names the same columns: a multi-row insert on SQLite fills a missing one with null
          ...(ticketStates[p] === TicketState.Refunded
            ? { refund_charge: refund.charge, refund_service: refund.service, refunded: refund.back, refund_type: RefundType.Voluntary }
            : { refund_charge: 0, refund_service: 0, refunded: 0, refund_type: null }),
          created_at: draft.createdAt,
          updated_at: updatedAt,
        })),
      )
      .returning(['id', 'passenger_id'])
      .execute()
    if (take) {
      for (const ticket of tickets) {
        const p = passengerIds.indexOf(ticket.passenger_id)
        if (!isLiveTicket(draft.state, state, ticketStates[p]!)) continue
        places.push({
          ticketId: ticket.id,
          flight: flightNamed(flight),
          traveller: { personId: draft.passengers[p]!.personId, name: draft.passengers[p]!.name, ...certificates[p]! },
        })
      }
    }
    await trx.insertInto('order_expenses').values({ ...costRecord, voyage_id: voyageId, position }).execute()
    await trx.insertInto('order_policies').values({ ...policyRecord(d.violationReason, d.violationReasonId, info), voyage_id: voyageId, position }).execute()
    position++
  }
  // Places once every ticket is written: a traveller refused here undoes the whole order.
  await holdPlaces(trx, places)

  const trainPlaces: TrainPlace[] = []
  for (const [i, { draft: t, ticketStates, run }] of trains.entries()) {
    const { id: segmentId } = await trx
      .insertInto('train_segments')
      .values({
        order_id: orderId,
        position: i,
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
        state: t.state,
        train_key: t.trainKey ?? null,
        seat_code: t.seatCode ?? null,
        take_id: t.takeId ?? '',
        changed_from_segment_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An issued segment gets its collection number from its id.
    if (t.takeId === undefined && t.state === TrainTicketState.Issued) {
      await trx.updateTable('train_segments').set({ take_id: trainTakeId(segmentId) }).where('id', '=', segmentId).execute()
    }
    const tickets = await trx
      .insertInto('train_tickets')
      .values(
        passengerIds.map((passenger_id, p) => ({
          order_id: orderId,
          segment_id: segmentId,
          passenger_id,
          state: ticketStates[p]!,
          seat_no: t.seatNos?.[p] ?? '',
          fare: t.fare,
          paid: t.fare,
          holds_seat: run && isLiveTrainTicket(draft.state, t.state, ticketStates[p]!) ? 1 : 0,
          created_at: draft.createdAt,
          updated_at: updatedAt,
          changed_from_ticket_id: null,
        })),
      )
      .returning(['id', 'passenger_id'])
      .execute()
    for (const ticket of tickets) {
      const p = passengerIds.indexOf(ticket.passenger_id)
      // issued timetable tickets without a given seat sit where their ids put them
      if (t.seatNos === undefined && t.trainKey !== undefined && ticketStates[p] === TrainTicketState.Issued) {
        await trx.updateTable('train_tickets').set({ seat_no: trainSeatNo(ticket.id, t.seatClass) }).where('id', '=', ticket.id).execute()
      }
      if (run && isLiveTrainTicket(draft.state, t.state, ticketStates[p]!)) {
        trainPlaces.push({
          ticketId: ticket.id,
          train: { trainKey: run.train.key, trainNo: run.train.code, trainDate: run.train.date },
          traveller: { personId: draft.passengers[p]!.personId, name: draft.passengers[p]!.name, ...certificates[p]! },
        })
      }
    }
    await trx.insertInto('order_expenses').values({ ...costRecord, voyage_id: null, train_segment_id: segmentId, position }).execute()
    await trx
      .insertInto('order_policies')
      .values({ ...policyRecord(t.violationReason, t.violationReasonId, t.policyInfo ?? ''), voyage_id: null, train_segment_id: segmentId, position })
      .execute()
    position++
  }
  // As for flights: a traveller who already holds a place on one of the runs undoes the whole order.
  await holdTrainPlaces(trx, trainPlaces)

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

/** Whether a ticket written in this state holds a seat: all but refunded and changed ones. */
const holdsSeat = (ticketState: number) => ticketState !== TicketState.Refunded && ticketState !== TicketState.Changed

const LIVE_TRAIN_STATES: ReadonlySet<number> = new Set([TrainTicketState.WaitIssue, TrainTicketState.Issued, TrainTicketState.Refunding])
/** Whether a train ticket holds a seat and its traveller's place: waiting, issued or being refunded, not on a refused segment, not of an order that holds nothing. */
const isLiveTrainTicket = (orderState: number, segmentState: number, ticketState: number) =>
  LIVE_TRAIN_STATES.has(ticketState) && segmentState !== SegmentRefused && !ORDERS_HOLDING_NOTHING.has(orderState)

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
  const state = d.state ?? (orderState === OrderState.ApprovalReturned ? SegmentRefused : ticketStateFor(orderState))
  // A refused segment's tickets were never issued.
  const ticketState = state === SegmentRefused ? TicketState.WaitIssue : state
  const take = d.takeSeats ?? flight.date >= today
  return { draft: d, flight, cabin, state, ticketStates: statesFor(d.ticketStates, ticketState, passengers), take }
}

interface ResolvedTrain {
  draft: DraftTrain
  ticketStates: number[]
  /** the run and class whose seats the segment takes and whose places it holds; undefined when it takes none */
  run: { train: ScheduledTrain; cls: SeatClass } | undefined
}

function resolveTrain(d: DraftTrain, passengers: number, today: string): ResolvedTrain {
  if (!(d.arriveAt > d.departAt)) throw new Error(`writeOrder: train ${d.trainNo} arrives before it departs`)
  if (d.seatNos !== undefined && d.seatNos.length !== passengers) throw new Error(`writeOrder: train ${d.trainNo} needs one seat per passenger`)
  if ((d.trainKey === undefined) !== (d.seatCode === undefined)) throw new Error(`writeOrder: train ${d.trainNo} needs both a train key and a seat code, or neither`)
  const ticketState = d.state === SegmentRefused ? TrainTicketState.WaitIssue : d.state
  const ticketStates = statesFor(d.ticketStates, ticketState, passengers)
  const take = d.takeSeats ?? (d.trainKey !== undefined && beijingDay(d.departAt) >= today)
  if (!take) return { draft: d, ticketStates, run: undefined }
  if (d.trainKey === undefined || d.seatCode === undefined) throw new Error(`writeOrder: train ${d.trainNo} takes seats only with a train key and a seat code`)
  const train = trainByKey(d.trainKey)
  if (!train || train.code !== d.trainNo) throw new Error(`writeOrder: no train ${d.trainNo} in the timetable under ${d.trainKey}`)
  if (!train.seats.some((s) => s.cls === d.seatCode)) throw new Error(`writeOrder: train ${d.trainNo} offers no ${d.seatCode}`)
  return { draft: d, ticketStates, run: { train, cls: d.seatCode } }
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

/** A train's running time as the timetable writes it, e.g. "4小时28分". */
export function runTime(ms: number): string {
  const minutes = Math.round(ms / 60_000)
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? `${hours}小时${minutes % 60}分` : `${minutes}分`
}
