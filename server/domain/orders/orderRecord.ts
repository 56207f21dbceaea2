// One order as its details screen reads it: the order record with all of its parts, and beside it
// the fees, each flight segment's refund and change charges with their rule as text, the order's
// money, its state by name and its timeline (orderTimeline.ts, from its event log). Each table is
// read once, by order id; every list comes in position order (flight tickets by segment, then by
// passenger), and every amount is a number on both databases.
import type { Db } from '../../db/database.ts'
import { PrecompiledQuery } from '../../db/precompiled.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import { bookedRuleText, ruleNotes } from '../flights/afterSalesFees.ts'
import { codeLabel } from '../reference/codeTables.ts'
import { orderTimeline, type TimelineSegment } from './orderTimeline.ts'
import { storedEvent } from './orderEvents.ts'
import type {
  ExpenseRecord,
  HotelRecord,
  OrderMoneyRecord,
  OrderRecord,
  PassengerRecord,
  PolicyRecord,
  RefundChangeCharges,
  TicketRecord,
  TicketVoyageRecord,
  TrainRecord,
  TripDetailsModel,
  VoyageRecord,
} from '../../../wire/trips.ts'

// Who sells a train ticket: the railway's own booking system.
const TRAIN_SUPPLIER = { SupplierNick: '12306', SupplierAlias: '铁路' } as const
const FLIGHT_SUPPLIER = { SupplierNick: '', SupplierAlias: '' } as const

const orderQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('orders')
    .select([
      'id',
      'created_at',
      'state',
      'route_text',
      'trip_type',
      'total_price',
      'insurance_price',
      'service_fee',
      'train_service_fee',
      'refund_total',
      'contact_name',
      'contact_mobile',
      'contact_email',
      'project_code',
      'purpose_name',
      'audit_text',
    ])
    .where('id', '=', id),
)

const passengersQuery = new PrecompiledQuery((db: Db, id: number) =>
  db.selectFrom('order_passengers').select(['id', 'name']).where('order_id', '=', id).orderBy('position').orderBy('id'),
)

const voyagesQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('order_voyages')
    .select([
      'id',
      'dep_city_name',
      'arr_city_name',
      'depart_at',
      'arrive_at',
      'airline_code',
      'flight_no',
      'cabin_name',
      'dep_airport_name',
      'arr_airport_name',
      'reason_text',
      'state',
      'refund_up',
      'refund_down',
      'change_up',
      'change_down',
      'cabin_class',
      'fare',
    ])
    .where('order_id', '=', id)
    .orderBy('leg')
    .orderBy('id'),
)

const ticketsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('flight_tickets')
    .select([
      'id',
      'voyage_id',
      'passenger_id',
      'state',
      'fare',
      'tax',
      'paid',
      'value',
      'refund_charge',
      'refund_service',
      'refunded',
      'refund_type',
      'change_charge',
      'change_upgrade',
      'change_service',
      'changed_from_ticket_id',
    ])
    .where('order_id', '=', id)
    .orderBy('id'),
)

const trainsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('train_segments')
    .select(['id', 'train_no', 'depart_at', 'arrive_at', 'dep_station_name', 'arr_station_name', 'run_time', 'seat_class', 'state', 'changed_from_segment_id'])
    .where('order_id', '=', id)
    .orderBy('position')
    .orderBy('id'),
)

const trainTicketsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('train_tickets')
    .select(['id', 'segment_id', 'passenger_id', 'state', 'seat_no', 'paid', 'refund_charge', 'refunded', 'change_charge', 'change_returned'])
    .where('order_id', '=', id)
    .orderBy('id'),
)

const hotelsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('hotel_stays')
    .select(['hotel_name', 'hotel_address', 'check_in_at', 'check_out_at'])
    .where('order_id', '=', id)
    .orderBy('position')
    .orderBy('id'),
)

const expensesQuery = new PrecompiledQuery((db: Db, id: number) =>
  db.selectFrom('order_expenses').select(['cost_centre_name', 'train_segment_id']).where('order_id', '=', id).orderBy('position').orderBy('id'),
)

const policiesQuery = new PrecompiledQuery((db: Db, id: number) =>
  db.selectFrom('order_policies').select(['is_infringe', 'reason_text']).where('order_id', '=', id).orderBy('position').orderBy('id'),
)

// The event log with the name of each event's actor.
const eventsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('order_events as e')
    .leftJoin('users as u', 'u.id', 'e.actor_user_id')
    .leftJoin('people as p', 'p.id', 'u.person_id')
    .select(['e.id', 'e.order_id', 'e.at', 'e.kind', 'e.actor_user_id', 'e.segment_kind', 'e.segment_id', 'e.new_segment_id', 'e.passenger_id', 'e.amount', 'e.text', 'p.name as actor_name'])
    .where('e.order_id', '=', id)
    .orderBy('e.at')
    .orderBy('e.id'),
)

/** Every row of the order, one query per table, all under way at once; `order` is undefined when there is no such order. */
async function readOrderRows(db: Db, orderId: number) {
  const [orders, passengers, voyages, tickets, trains, trainTickets, hotels, expenses, policies, events] = await Promise.all([
    orderQuery.execute(db, orderId),
    passengersQuery.execute(db, orderId),
    voyagesQuery.execute(db, orderId),
    ticketsQuery.execute(db, orderId),
    trainsQuery.execute(db, orderId),
    trainTicketsQuery.execute(db, orderId),
    hotelsQuery.execute(db, orderId),
    expensesQuery.execute(db, orderId),
    policiesQuery.execute(db, orderId),
    eventsQuery.execute(db, orderId),
  ])
  return { order: orders[0], passengers, voyages, tickets, trains, trainTickets, hotels, expenses, policies, events }
}

type OrderRows = Awaited<ReturnType<typeof readOrderRows>>
/** One row of a table of the order. */
type RowOf<K extends keyof OrderRows> = NonNullable<OrderRows[K]> extends ReadonlyArray<infer R> ? R : NonNullable<OrderRows[K]>

type ByPassenger = (a: { passenger_id: number }, b: { passenger_id: number }) => number

/** Orders tickets by their passenger's position in the order. */
function byPassengerPosition(passengers: readonly RowOf<'passengers'>[]): ByPassenger {
  const position = new Map(passengers.map((p, i) => [p.id, i]))
  return (a, b) => (position.get(a.passenger_id) ?? 0) - (position.get(b.passenger_id) ?? 0)
}

/** The flight tickets by segment (the leg order of `voyages`), then by passenger. */
function flightTicketsInOrder(tickets: readonly RowOf<'tickets'>[], voyages: readonly RowOf<'voyages'>[], byPassenger: ByPassenger): RowOf<'tickets'>[] {
  const voyagePosition = new Map(voyages.map((v, i) => [v.id, i]))
  return [...tickets].sort((a, b) => (voyagePosition.get(a.voyage_id) ?? 0) - (voyagePosition.get(b.voyage_id) ?? 0) || byPassenger(a, b))
}

/** The record's fields of the order itself, without its parts. */
type OrderFields = Omit<OrderRecord, 'Expenses' | 'OrderPolicy' | 'Voyages' | 'Tickets' | 'TicketVoyages' | 'Passengers' | 'TripTrain' | 'Hotels'>

/** The order's own fields: state, route, amounts, contact, project and the approver's text. */
function orderFields(order: RowOf<'order'>): OrderFields {
  return {
    OrderID: order.id,
    CreateTime: jsonDate(Number(order.created_at)),
    OrderState: order.state,
    VoyageInfo: order.route_text,
    TripType: order.trip_type,
    TripPrice: Number(order.total_price),
    WastePrice: Number(order.train_service_fee),
    RefundPrice: Number(order.refund_total),
    ContactUserName: order.contact_name,
    ContactMoible: order.contact_mobile,
    ContactEmial: order.contact_email,
    ProjectCode: order.project_code,
    CenterName: order.purpose_name,
    AuditText: order.audit_text,
  }
}

/** The cost centres; one that pays for a train segment of the order names the railway as the supplier. */
function expenseRecords(expenses: readonly RowOf<'expenses'>[], trains: readonly RowOf<'trains'>[]): ExpenseRecord[] {
  const trainIds = new Set(trains.map((t) => t.id))
  return expenses.map((e) => ({
    CenterName: e.cost_centre_name,
    ...(e.train_segment_id !== null && trainIds.has(e.train_segment_id) ? TRAIN_SUPPLIER : FLIGHT_SUPPLIER),
  }))
}

function policyRecord(p: RowOf<'policies'>): PolicyRecord {
  return { IsInfringe: p.is_infringe, ReasonDetials: p.reason_text }
}

/**
 * The segment each flight segment was changed from, by segment id: the segment of the ticket its
 * first ticket made by a change replaced (a change moves tickets of one segment to one new segment).
 */
function changedFromVoyages(tickets: readonly RowOf<'tickets'>[]): Map<number, number> {
  const voyageOfTicket = new Map(tickets.map((k) => [k.id, k.voyage_id]))
  const from = new Map<number, number>()
  for (const k of tickets) {
    const old = k.changed_from_ticket_id === null ? undefined : voyageOfTicket.get(k.changed_from_ticket_id)
    if (old !== undefined && !from.has(k.voyage_id)) from.set(k.voyage_id, old)
  }
  return from
}

function voyageRecord(v: RowOf<'voyages'>, changedFrom: ReadonlyMap<number, number>): VoyageRecord {
  return {
    VoyageID: v.id,
    DepartCityName: v.dep_city_name,
    ArrivalCityName: v.arr_city_name,
    DepartTime: jsonDate(Number(v.depart_at)),
    ArrivalTime: jsonDate(Number(v.arrive_at)),
    AirwayCode: v.airline_code,
    FlightNo: v.flight_no,
    Shipdepar: `${v.cabin_name}舱`,
    DepartAirportName: v.dep_airport_name,
    ArrivalAirportName: v.arr_airport_name,
    ReasonDetials: v.reason_text,
    DealState: v.state,
    ChangedFrom: changedFrom.get(v.id) ?? 0,
  }
}

/** A flight ticket with its money: what it was paid and is worth, and what its refund or the change that made it charged and gave back. */
function ticketRecord(k: RowOf<'tickets'>): TicketRecord {
  return {
    TicketID: k.id,
    PassID: k.passenger_id,
    DealState: k.state,
    TicketFare: Number(k.fare),
    BuildFare: Number(k.tax),
    Paid: Number(k.paid),
    Value: Number(k.value),
    RefundCharge: Number(k.refund_charge),
    RefundService: Number(k.refund_service),
    Refunded: Number(k.refunded),
    RefundType: k.refund_type ?? 0,
    ChangeCharge: Number(k.change_charge),
    ChangeUpgrade: Number(k.change_upgrade),
    ChangeService: Number(k.change_service),
  }
}

/** Amounts in yuan, to the fen. */
const money = (x: number) => Math.round(x * 100) / 100

/** The order's money beside its record: what it cost and got back, and what its flight tickets' refunds and changes charged. */
function orderMoney(order: RowOf<'order'>, tickets: readonly TicketRecord[]): OrderMoneyRecord {
  const sum = (key: 'RefundCharge' | 'RefundService' | 'ChangeCharge' | 'ChangeUpgrade' | 'ChangeService') => money(tickets.reduce((s, k) => s + k[key], 0))
  const paid = Number(order.total_price)
  const refunded = Number(order.refund_total)
  const m = { RefundCharge: sum('RefundCharge'), RefundService: sum('RefundService'), ChangeCharge: sum('ChangeCharge'), ChangeUpgrade: sum('ChangeUpgrade'), ChangeService: sum('ChangeService') }
  return { Paid: paid, Refunded: refunded, Net: money(paid - refunded), ...m, AfterSalesService: money(m.RefundService + m.ChangeService) }
}

/** Which segment a flight ticket is for. */
function ticketVoyage(k: RowOf<'tickets'>): TicketVoyageRecord {
  return { VoyageID: k.voyage_id, TicketID: k.id }
}

/** The train segments, each with its tickets by passenger and the passenger of each. */
function trainRecords(
  trains: readonly RowOf<'trains'>[],
  trainTickets: readonly RowOf<'trainTickets'>[],
  passengers: readonly PassengerRecord[],
  byPassenger: ByPassenger,
): TrainRecord[] {
  const passengerOf = new Map(passengers.map((p) => [p.PassID, p]))
  return trains.map((t) => ({
    TrainID: t.id,
    TrainNo: t.train_no,
    DepartDate: jsonDate(Number(t.depart_at)),
    ArrivalDate: jsonDate(Number(t.arrive_at)),
    DepartStationName: t.dep_station_name,
    ArrivalStationName: t.arr_station_name,
    RunTime: t.run_time,
    SeatClass: t.seat_class,
    DealState: t.state,
    ChangedFrom: t.changed_from_segment_id ?? 0,
    TrainTickets: trainTickets
      .filter((k) => k.segment_id === t.id)
      .sort(byPassenger)
      .map((k) => ({
        TicketID: k.id,
        DealState: k.state,
        SeatNo: k.seat_no,
        tripPassengers: passengerOf.get(k.passenger_id)!,
        Paid: Number(k.paid),
        RefundCharge: Number(k.refund_charge),
        Refunded: Number(k.refunded),
        ChangeCharge: Number(k.change_charge),
        ChangeReturned: Number(k.change_returned),
      })),
  }))
}

function hotelRecord(h: RowOf<'hotels'>): HotelRecord {
  return {
    HotelName: h.hotel_name,
    HotelAddress: h.hotel_address,
    EarliestTime: jsonDate(Number(h.check_in_at)),
    DeadlineTime: jsonDate(Number(h.check_out_at)),
  }
}

/** A flight segment's refund and change charges, as its cabin was booked, with its cabin's rule as text (the same figures). */
function voyageCharges(v: RowOf<'voyages'>): RefundChangeCharges {
  const rule = { refundUp: Number(v.refund_up), refundDown: Number(v.refund_down), changeUp: Number(v.change_up), changeDown: Number(v.change_down) }
  return {
    RefundMoneyUp: rule.refundUp,
    EndorseMoneyUp: rule.changeUp,
    RefundMoneyDown: rule.refundDown,
    EndorseMoneyDown: rule.changeDown,
    ...bookedRuleText({ cabinClass: v.cabin_class, fare: Number(v.fare), rule }),
  }
}

/** The order's timeline from its event log, its segments, passengers and the actors' names. */
function timelineOf(rows: OrderRows): TripDetailsModel['Timeline'] {
  const events = rows.events.map(storedEvent)

  const flight = (v: RowOf<'voyages'>): TimelineSegment => ({ no: v.flight_no, route: `${v.dep_city_name}-${v.arr_city_name}`, departAt: Number(v.depart_at), seatClass: '' })
  const train = (t: RowOf<'trains'>): TimelineSegment => ({ no: t.train_no, route: `${t.dep_station_name}-${t.arr_station_name}`, departAt: Number(t.depart_at), seatClass: t.seat_class })
  return orderTimeline(events, {
    flights: new Map(rows.voyages.map((v) => [v.id, flight(v)])),
    trains: new Map(rows.trains.map((t) => [t.id, train(t)])),
    passengers: new Map(rows.passengers.map((p) => [p.id, p.name])),
    actors: new Map(rows.events.flatMap((e) => (e.actor_user_id !== null && e.actor_name !== null ? [[e.actor_user_id, e.actor_name] as const] : []))),
  })
}

/** The details model of the order, or undefined when there is no such order. Whether the user may see it is the caller's check. */
export async function orderRecord(db: Db, orderId: number): Promise<TripDetailsModel | undefined> {
  const rows = await readOrderRows(db, orderId)
  const { order } = rows
  if (!order) return undefined

  const passengers: PassengerRecord[] = rows.passengers.map((p) => ({ PassID: p.id, PassName: p.name }))
  const byPassenger = byPassengerPosition(rows.passengers)
  const tickets = flightTicketsInOrder(rows.tickets, rows.voyages, byPassenger).map((k) => ({ row: k, record: ticketRecord(k) }))
  const changedFrom = changedFromVoyages(rows.tickets)
  const record: OrderRecord = {
    ...orderFields(order),
    Expenses: expenseRecords(rows.expenses, rows.trains),
    OrderPolicy: rows.policies.map(policyRecord),
    Voyages: rows.voyages.map((v) => voyageRecord(v, changedFrom)),
    Tickets: tickets.map((k) => k.record),
    TicketVoyages: tickets.map((k) => ticketVoyage(k.row)),
    Passengers: passengers,
    TripTrain: trainRecords(rows.trains, rows.trainTickets, passengers, byPassenger),
    Hotels: rows.hotels.map(hotelRecord),
  }
  return {
    ttt: record,
    Service: Number(order.service_fee),
    SafeFare: Number(order.insurance_price),
    tuigaiqian: rows.voyages.map(voyageCharges),
    RuleNotes: ruleNotes(),
    Money: orderMoney(order, record.Tickets),
    StateName: codeLabel(order.state),
    Timeline: timelineOf(rows),
  }
}
