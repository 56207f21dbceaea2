// One order as its details screen reads it: the order record with all of its parts, and the fees
// and refund/change charges shown beside it. Each table is read once, by order id; every list
// comes in position order (flight tickets by segment, then by passenger), and every amount is a
// number on both databases.
import type { Db } from '../../db/database.ts'
import { PrecompiledQuery } from '../../db/precompiled.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import type { OrderRecord, PassengerRecord, TripDetailsModel } from '../../../wire/trips.ts'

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
    ])
    .where('order_id', '=', id)
    .orderBy('leg')
    .orderBy('id'),
)

const ticketsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db.selectFrom('flight_tickets').select(['id', 'voyage_id', 'passenger_id', 'state', 'fare', 'tax']).where('order_id', '=', id).orderBy('id'),
)

const trainsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db
    .selectFrom('train_segments')
    .select(['id', 'train_no', 'depart_at', 'arrive_at', 'dep_station_name', 'arr_station_name', 'run_time', 'seat_class', 'state'])
    .where('order_id', '=', id)
    .orderBy('position')
    .orderBy('id'),
)

const trainTicketsQuery = new PrecompiledQuery((db: Db, id: number) =>
  db.selectFrom('train_tickets').select(['id', 'segment_id', 'passenger_id', 'state', 'seat_no']).where('order_id', '=', id).orderBy('id'),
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

/** The details model of the order, or undefined when there is no such order. Whether the user may see it is the caller's check. */
export async function orderRecord(db: Db, orderId: number): Promise<TripDetailsModel | undefined> {
  const [orders, passengers, voyages, tickets, trains, trainTickets, hotels, expenses, policies] = await Promise.all([
    orderQuery.execute(db, orderId),
    passengersQuery.execute(db, orderId),
    voyagesQuery.execute(db, orderId),
    ticketsQuery.execute(db, orderId),
    trainsQuery.execute(db, orderId),
    trainTicketsQuery.execute(db, orderId),
    hotelsQuery.execute(db, orderId),
    expensesQuery.execute(db, orderId),
    policiesQuery.execute(db, orderId),
  ])
  const order = orders[0]
  if (!order) return undefined

  const passengerRecords: PassengerRecord[] = passengers.map((p) => ({ PassID: p.id, PassName: p.name }))
  const passengerPosition = new Map(passengers.map((p, i) => [p.id, i]))
  const byPassenger = (a: { passenger_id: number }, b: { passenger_id: number }) =>
    (passengerPosition.get(a.passenger_id) ?? 0) - (passengerPosition.get(b.passenger_id) ?? 0)
  const voyagePosition = new Map(voyages.map((v, i) => [v.id, i]))
  const orderedTickets = [...tickets].sort((a, b) => (voyagePosition.get(a.voyage_id) ?? 0) - (voyagePosition.get(b.voyage_id) ?? 0) || byPassenger(a, b))
  const passengerOf = new Map(passengerRecords.map((p) => [p.PassID, p]))
  const trainIds = new Set(trains.map((t) => t.id))

  const record: OrderRecord = {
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
    Expenses: expenses.map((e) => ({
      CenterName: e.cost_centre_name,
      ...(e.train_segment_id !== null && trainIds.has(e.train_segment_id) ? TRAIN_SUPPLIER : FLIGHT_SUPPLIER),
    })),
    OrderPolicy: policies.map((p) => ({ IsInfringe: p.is_infringe, ReasonDetials: p.reason_text })),
    Voyages: voyages.map((v) => ({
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
    })),
    Tickets: orderedTickets.map((k) => ({ TicketID: k.id, PassID: k.passenger_id, DealState: k.state, TicketFare: Number(k.fare), BuildFare: Number(k.tax) })),
    TicketVoyages: orderedTickets.map((k) => ({ VoyageID: k.voyage_id, TicketID: k.id })),
    Passengers: passengerRecords,
    TripTrain: trains.map((t) => ({
      TrainID: t.id,
      TrainNo: t.train_no,
      DepartDate: jsonDate(Number(t.depart_at)),
      ArrivalDate: jsonDate(Number(t.arrive_at)),
      DepartStationName: t.dep_station_name,
      ArrivalStationName: t.arr_station_name,
      RunTime: t.run_time,
      SeatClass: t.seat_class,
      DealState: t.state,
      TrainTickets: trainTickets
        .filter((k) => k.segment_id === t.id)
        .sort(byPassenger)
        .map((k) => ({ TicketID: k.id, DealState: k.state, SeatNo: k.seat_no, tripPassengers: passengerOf.get(k.passenger_id)! })),
    })),
    Hotels: hotels.map((h) => ({
      HotelName: h.hotel_name,
      HotelAddress: h.hotel_address,
      EarliestTime: jsonDate(Number(h.check_in_at)),
      DeadlineTime: jsonDate(Number(h.check_out_at)),
    })),
  }
  return {
    ttt: record,
    Service: Number(order.service_fee),
    SafeFare: Number(order.insurance_price),
    tuigaiqian: voyages.map((v) => ({
      RefundMoneyUp: Number(v.refund_up),
      EndorseMoneyUp: Number(v.change_up),
      RefundMoneyDown: Number(v.refund_down),
      EndorseMoneyDown: Number(v.change_down),
    })),
  }
}
