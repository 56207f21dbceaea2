import type { Db } from '../db/database.ts'
import { CardType, OrderState, SegmentRefused, TicketState, TrainTicketState } from './codeTables.ts'
import type { ScheduledCabin, ScheduledFlight } from './flightTypes.ts'
import { routeText, type ChosenLeg } from './flightOffers.ts'
import { takeSeats } from './inventory.ts'
import { IS_INFRINGE, INSURANCE_PRICE, SERVICE_FEE, voyageColumns } from './orders.ts'
import { addOrderViewers } from './orderViewers.ts'
import { beijingDay } from './policy.ts'
import { flightsFor } from './schedule.ts'

// Writes a whole order as given: for the demo seed, tests and the benchmark. It checks nothing
// a booking checks (prices come from the schedule, but states, dates and people are taken as
// they are); bookings go through orders.ts.

export interface DraftPassenger {
  /** null for a temporary traveller */
  personId: number | null
  name: string
  /** CardType code and number; the person's first certificate when left out */
  cardType?: number
  cardNo?: string
}

export interface DraftFlight {
  /** Beijing day, YYYY-MM-DD */
  flightDate: string
  depCity: string
  arrCity: string
  /** a flight of the schedule on that day; the first one when left out */
  flightNo?: string
  /** 'Y' when left out */
  cabinClass?: 'Y' | 'C' | 'F'
  /** segment state; the order's ticket state when left out */
  state?: number
  /** per passenger, by position; all the segment state when left out */
  ticketStates?: number[]
  /** the segment broke the travel policy, with this reason */
  violationReason?: string
  /** take the seats in flight_seats (guarded); default true for days not yet past */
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
  /** per passenger; '' when left out */
  seatNos?: string[]
  violationReason?: string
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
  /** a trip purpose of the company by name; the company's first one when left out */
  purposeName?: string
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

/** Writes the order with its parts and its viewers; returns the order's id. Run it in a write transaction. */
export async function writeOrder(trx: Db, draft: OrderDraft): Promise<number> {
  const n = draft.passengers.length
  if (n === 0) throw new Error('writeOrder: an order needs at least one passenger')
  const flightDrafts = draft.flights ?? []
  const trainDrafts = draft.trains ?? []
  const hotelDrafts = draft.hotels ?? []
  if (flightDrafts.length + trainDrafts.length + hotelDrafts.length === 0) throw new Error('writeOrder: an order needs a flight, a train or a hotel')

  const flights = flightDrafts.map((d) => resolveFlight(d, draft.state, n))
  const trains = trainDrafts.map((d) => resolveTrain(d, n))
  const today = beijingDay(draft.now ?? Date.now())

  const [booker, centre, purpose, reasons, certificates] = await Promise.all([
    trx.selectFrom('people').select(['name', 'mobile', 'phone', 'email']).where('id', '=', draft.bookerPersonId).executeTakeFirstOrThrow(),
    byNameOrFirst(
      trx.selectFrom('cost_centres').select(['id', 'code', 'name']).where('company_id', '=', draft.companyId).orderBy('id').execute(),
      draft.costCentreName,
    ),
    byNameOrFirst(trx.selectFrom('trip_purposes').select(['id', 'name']).where('company_id', '=', draft.companyId).orderBy('id').execute(), draft.purposeName),
    trx.selectFrom('violation_reasons').select(['id', 'name']).where('company_id', '=', draft.companyId).execute(),
    passengerCertificates(trx, draft.passengers),
  ])
  const reasonId = (text: string | undefined) => (text === undefined ? null : (reasons.find((r) => r.name === text)?.id ?? null))

  // Seats first. A sold-out flight throws, which undoes the caller's transaction with everything in it.
  for (const f of flights) {
    const holding = f.ticketStates.filter((s) => s !== TicketState.Refunded).length
    const take = f.draft.takeSeats ?? f.flight.date >= today
    if (take && holding > 0 && !(await takeSeats(trx, f.flight, f.cabin, holding))) {
      throw new Error(`writeOrder: 航班${f.flight.flightNo}的${f.cabin.name}舱余票不足${holding}张`)
    }
  }

  const contact = draft.contact ?? { name: booker.name, mobile: booker.mobile, tel: booker.phone, email: booker.email }
  const insurance = flights.length > 0 ? INSURANCE_PRICE : 0
  const trainFee = draft.trainServiceFee ?? 0
  const total =
    flights.reduce((sum, f) => sum + n * (f.cabin.price + f.cabin.tax + insurance), 0) +
    trains.reduce((sum, t) => sum + n * t.draft.fare, 0) +
    hotelDrafts.reduce((sum, h) => sum + h.price, 0)
  const departures = [...flights.map((f) => f.flight.departsAt), ...trainDrafts.map((t) => t.departAt), ...hotelDrafts.map((h) => h.checkInAt)]
  const updatedAt = draft.decidedAt ?? draft.createdAt

  const { id: orderId } = await trx
    .insertInto('orders')
    .values({
      company_id: draft.companyId,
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
  const policyRecord = (reason: string | undefined) => ({
    order_id: orderId,
    is_infringe: reason === undefined ? IS_INFRINGE.Complies : IS_INFRINGE.Violates,
    reason_id: reasonId(reason),
    reason_text: reason ?? '',
    policy_info: '',
  })
  let position = 0

  for (const [i, { flight, cabin, state, ticketStates, draft: d }] of flights.entries()) {
    const { id: voyageId } = await trx
      .insertInto('order_voyages')
      .values({
        ...voyageColumns(orderId, i + 1, flight, cabin),
        policy_verdict: d.violationReason === undefined ? '符合政策' : '违背政策',
        policy_info: '',
        reason_text: d.violationReason ?? '',
        state,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('flight_tickets')
      .values(
        passengerIds.map((passenger_id, p) => ({
          order_id: orderId,
          voyage_id: voyageId,
          passenger_id,
          state: ticketStates[p]!,
          fare: cabin.price,
          tax: cabin.tax,
          created_at: draft.createdAt,
          updated_at: updatedAt,
        })),
      )
      .execute()
    await trx.insertInto('order_expenses').values({ ...costRecord, voyage_id: voyageId, position }).execute()
    await trx.insertInto('order_policies').values({ ...policyRecord(d.violationReason), voyage_id: voyageId, position }).execute()
    position++
  }

  for (const [i, { draft: t, ticketStates }] of trains.entries()) {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('train_tickets')
      .values(
        passengerIds.map((passenger_id, p) => ({
          order_id: orderId,
          segment_id: segmentId,
          passenger_id,
          state: ticketStates[p]!,
          seat_no: t.seatNos?.[p] ?? '',
          fare: t.fare,
          created_at: draft.createdAt,
          updated_at: updatedAt,
        })),
      )
      .execute()
    await trx.insertInto('order_expenses').values({ ...costRecord, voyage_id: null, train_segment_id: segmentId, position }).execute()
    await trx.insertInto('order_policies').values({ ...policyRecord(t.violationReason), voyage_id: null, train_segment_id: segmentId, position }).execute()
    position++
  }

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

interface ResolvedFlight {
  draft: DraftFlight
  flight: ScheduledFlight
  cabin: ScheduledCabin
  state: number
  ticketStates: number[]
}

/** The ticket state an order of this state holds: issued once approved, else waiting to be issued. */
function ticketStateOf(orderState: number): number {
  return orderState === OrderState.Approved || orderState === OrderState.Finished || orderState === OrderState.IntlApproved
    ? TicketState.Issued
    : TicketState.WaitIssue
}

function resolveFlight(d: DraftFlight, orderState: number, passengers: number): ResolvedFlight {
  const day = flightsFor(d.depCity, d.arrCity, d.flightDate)
  const flight = d.flightNo === undefined ? day[0] : day.find((f) => f.flightNo === d.flightNo)
  if (!flight) throw new Error(`writeOrder: no flight ${d.flightNo ?? ''} ${d.depCity}-${d.arrCity} on ${d.flightDate}`)
  const cls = d.cabinClass ?? 'Y'
  const cabin = flight.cabins.find((c) => c.cls === cls)
  if (!cabin) throw new Error(`writeOrder: flight ${flight.flightNo} on ${d.flightDate} has no cabin ${cls}`)
  const state = d.state ?? (orderState === OrderState.ApprovalReturned ? SegmentRefused : ticketStateOf(orderState))
  // A refused segment's tickets were never issued.
  const ticketState = state === SegmentRefused ? TicketState.WaitIssue : state
  return { draft: d, flight, cabin, state, ticketStates: statesFor(d.ticketStates, ticketState, passengers) }
}

function resolveTrain(d: DraftTrain, passengers: number): { draft: DraftTrain; ticketStates: number[] } {
  if (!(d.arriveAt > d.departAt)) throw new Error(`writeOrder: train ${d.trainNo} arrives before it departs`)
  if (d.seatNos !== undefined && d.seatNos.length !== passengers) throw new Error(`writeOrder: train ${d.trainNo} needs one seat per passenger`)
  const ticketState = d.state === SegmentRefused ? TrainTicketState.WaitIssue : d.state
  return { draft: d, ticketStates: statesFor(d.ticketStates, ticketState, passengers) }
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
