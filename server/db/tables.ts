import type { Generated, Insertable, Selectable } from 'kysely'

// Row types of every table, combined into one Database interface for Kysely.
// Timestamps are integers: milliseconds since the Unix epoch (the same on SQLite and PostgreSQL).

export interface CompaniesTable {
  id: Generated<number>
  name: string
  short_name: string
  created_at: number
}

export interface DepartmentsTable {
  id: Generated<number>
  company_id: number
  name: string
  /** users.id of the person who approves this department's trips; no FK (users refer to people, people to departments). */
  approver_user_id: number | null
}

export interface PeopleTable {
  id: Generated<number>
  company_id: number
  department_id: number
  /** Chinese name as on the identity card */
  name: string
  /** '男' or '女' */
  sex: string
  /** YYYY-MM-DD */
  birthday: string
  country: string
  work_city: string
  mobile: string
  email: string
  /** office landline, e.g. "021-61234567"; '' when none */
  phone: Generated<string>
  /** the person's own travel policy; null: the company's default policy */
  travel_policy_id: number | null
  /**
   * the name's readings, written with the name by readingColumns (domain/company/travellerPicker.ts):
   * each reading's syllables separated by spaces, the readings by "|" ("shan xiong xin|dan xiong xin");
   * the traveller picker sorts and searches by it
   */
  pinyin: Generated<string>
  /** the readings' initials, in the same order ("sxx|dxx") */
  initials: Generated<string>
}

/**
 * The texts a traveller-picker search finds a person by, each from its start (domain/company/
 * travellerPicker.ts, searchKeysOf): "l:" and a spelling of a reading ("l:zw", "l:zhangwei"), "n:"
 * and a part of the name or of the department's name from a character on, "d:" and the mobile
 * number from a digit on. Written with the person by writePersonReadings.
 */
export interface PersonSearchKeysTable {
  company_id: number
  search_key: string
  person_id: number
}

export interface CertificatesTable {
  id: Generated<number>
  person_id: number
  /** the holder's company (people.company_id): no two certificates of a company share type and number */
  company_id: number
  /** a CardType code of domain/reference/codeTables.ts */
  card_type: number
  /** without spaces, in upper case (reference/contactChecks.ts, normaliseCardNo) */
  card_no: string
}

export type UserRole = 'traveller' | 'approver'

export interface UsersTable {
  id: Generated<number>
  account: string
  /** $argon2id$v=19$m=…,t=…,p=…$salt$hash (older rows: scrypt$N$r$p$salt$hash); see server/auth/passwords.ts */
  password_hash: string
  person_id: number
  role: UserRole
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 hex of the cookie value; the value itself is never stored */
  id: string
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface CaptchasTable {
  /** SHA-256 hex of the `yzm` cookie value */
  id: string
  /** upper case */
  code: string
  expires_at: number
  tries: number
  /** the client address that asked for the picture */
  address: Generated<string>
  created_at: Generated<number>
}

/** A sign-in try, counted against one key (an account or a client address); see auth/loginLimiter.ts. */
export interface LoginTriesTable {
  id: Generated<number>
  ticket: string
  key: string
  state: 'pending' | 'failed'
  at: number
}

export interface CostCentresTable {
  id: Generated<number>
  company_id: number
  code: string
  name: string
}

export interface TripPurposesTable {
  id: Generated<number>
  company_id: number
  name: string
}

export interface ViolationReasonsTable {
  id: Generated<number>
  company_id: number
  name: string
}

export interface TravelPoliciesTable {
  id: Generated<number>
  company_id: number
  name: string
  /** comma-separated cabin class letters allowed, e.g. "Y" or "Y,C" */
  flight_cabin_classes: string
  /** highest fare allowed, in percent of the full economy fare (80 = 8折) */
  flight_max_discount: number
  /** flights must be booked at least this many days before departure */
  flight_advance_days: number
  /** comma-separated seat class codes allowed on trains, e.g. "edz,yz,yw"; '' allows every class */
  train_seat_classes: Generated<string>
  /** 1 for the company's default policy (one per company), else 0 */
  is_default: Generated<number>
}

/** Seats sold per flight, day and cabin; created by the first booking of the cabin. */
export interface FlightSeatsTable {
  id: Generated<number>
  /** yyyy-MM-dd, the day of departure */
  flight_date: string
  /** full flight number, e.g. "MU5101" */
  flight_no: string
  dep_airport: string
  arr_airport: string
  cabin_class: string
  dep_city: string
  arr_city: string
  capacity: number
  sold: Generated<number>
}

/** 'Flight', 'Tain' or 'Hotle', as the trip list's type filter names them. */
export type TripType = 'Flight' | 'Tain' | 'Hotle'

export interface OrdersTable {
  id: Generated<number>
  company_id: number
  department_id: number
  booker_user_id: number
  booker_person_id: number
  /** 1 when the approver of its department booked it or travels on it: another approver of the company decides it */
  other_approver: Generated<number>
  trip_type: TripType
  /** '单程' or '往返' */
  trip_kind: string
  /** an OrderState code */
  state: number
  /** e.g. "上海-北京" or "上海-北京-上海" */
  route_text: string
  /** what the order cost: its flight tickets' `paid` (fares, taxes, insurance, and what changes cost), the flight service fee per passenger, its train tickets and its stays */
  total_price: number
  /** insurance per passenger and segment */
  insurance_price: number
  /** service fee per passenger */
  service_fee: number
  contact_name: string
  contact_mobile: string
  contact_tel: string
  contact_email: string
  project_code: string
  purpose_id: number | null
  purpose_name: string
  first_departure_at: number
  /** who approved or refused it, and when */
  approved_by_user_id: number | null
  decided_at: number | null
  /** the refusal reason the approver gave; '' while none */
  audit_text: Generated<string>
  /** train service fee per passenger */
  train_service_fee: Generated<number>
  /** what refunds gave back: the sum of the tickets' `refunded` */
  refund_total: Generated<number>
  created_at: number
  updated_at: number
}

/** A person who may see an order: its booker and every passenger with a person record. */
export interface OrderViewersTable {
  order_id: number
  person_id: number
  /** the order's created_at */
  created_at: number
}

/** The number of order_viewers rows of a person, kept with them. */
export interface OrderViewerCountsTable {
  person_id: number
  orders: number
}

/** Kept by triggers: how many of the orders a person sees through viewer rows have each facet ('s' + state, 'iFlight', 'iTain', 'iHotle'). */
export interface OrderViewerTalliesTable {
  person_id: number
  facet: string
  orders: number
}

/** Seats sold per train run, day and seat class; created by the first sale of the class. */
export interface TrainSeatsTable {
  id: Generated<number>
  /** yyyy-MM-dd, the day the train departs */
  train_date: string
  /** e.g. "G7": one run a day on the whole network */
  train_no: string
  /** 'swz', 'ydz', 'edz', 'rw', 'yw' or 'yz' */
  seat_class: string
  capacity: number
  sold: Generated<number>
}

/** A train segment of an order. */
export interface TrainSegmentsTable {
  id: Generated<number>
  order_id: number
  /** 0-based, in travel order */
  position: number
  train_no: string
  dep_station: string
  dep_station_name: string
  arr_station: string
  arr_station_name: string
  depart_at: number
  arrive_at: number
  /** Beijing day of departure, YYYY-MM-DD */
  depart_day: string
  /** e.g. "4小时28分" */
  run_time: string
  /** e.g. "二等座" */
  seat_class: string
  /** per ticket */
  fare: number
  /** a TrainTicketState code (159 when refused) */
  state: number
  /** the timetable's key of the train run booked ("20261225-G7-AOH-VNP"); null when written without one */
  train_key: string | null
  /** 'swz', 'ydz', 'edz', 'rw', 'yw' or 'yz'; null when written without a timetable train */
  seat_code: string | null
  /** the ticket collection number; '' until issued */
  take_id: Generated<string>
  /** the segment this one was changed from */
  changed_from_segment_id: number | null
}

export interface TrainTicketsTable {
  id: Generated<number>
  order_id: number
  segment_id: number
  passenger_id: number
  /** a TrainTicketState code */
  state: number
  /** e.g. "05车12F"; '' until issued */
  seat_no: string
  fare: number
  created_at: number
  updated_at: number
  /** what was paid with this ticket */
  paid: Generated<number>
  /** 1 while the ticket's seat is counted in train_seats.sold */
  holds_seat: Generated<number>
  /** what a refund charged and gave back */
  refund_charge: Generated<number>
  refunded: Generated<number>
  /** the refund type and reason as the traveller gave them */
  refund_type: Generated<string>
  refund_reason: Generated<string>
  /** a change away from this ticket: its charge and the difference given back */
  change_charge: Generated<number>
  change_returned: Generated<number>
  /** the ticket this one was changed from */
  changed_from_ticket_id: number | null
}

/** The place a live train ticket holds for its traveller on its train run (see LiveTicketsTable). */
export interface TrainPlacesTable {
  ticket_id: number
  train_key: string
  card_type: number
  card_no: string
  person_id: number | null
}

/** A hotel stay of an order. */
export interface HotelStaysTable {
  id: Generated<number>
  order_id: number
  position: number
  hotel_name: string
  hotel_address: string
  city_name: string
  room_type: string
  check_in_at: number
  check_out_at: number
  /** Beijing days, YYYY-MM-DD */
  check_in_day: string
  check_out_day: string
  /** for the whole stay */
  price: number
}

export interface OrderPassengersTable {
  id: Generated<number>
  order_id: number
  /** 0-based, in the order the booking listed them */
  position: number
  /** null for a temporary traveller */
  person_id: number | null
  name: string
  /** a CardType code */
  card_type: number
  card_no: string
  /** the passenger's mobile number as the booking took it; '' when it had none */
  mobile: Generated<string>
}

/** A flight segment of an order, with everything its details show. */
export interface OrderVoyagesTable {
  id: Generated<number>
  order_id: number
  /** 1 outbound, 2 return */
  leg: number
  /** the schedule's key of the flight (ent) */
  offer_key: string
  flight_date: string
  airline_code: string
  airline_name: string
  /** full flight number, e.g. "MU5101" */
  flight_no: string
  share_text: string
  aircraft: string
  dep_city: string
  dep_city_name: string
  arr_city: string
  arr_city_name: string
  dep_airport: string
  dep_airport_name: string
  arr_airport: string
  arr_airport_name: string
  depart_at: number
  arrive_at: number
  cabin_class: string
  cabin_name: string
  /** per ticket */
  fare: number
  tax: number
  full_fare: number
  discount: number
  refund_up: number
  refund_down: number
  change_up: number
  change_down: number
  /** '符合政策' or '违背政策' for these passengers */
  policy_verdict: string
  policy_info: string
  /** the violation reason given, '' when none */
  reason_text: string
  /** a TicketState code (159 when refused) */
  state: number
}

export interface FlightTicketsTable {
  id: Generated<number>
  order_id: number
  voyage_id: number
  passenger_id: number
  /** a TicketState code */
  state: number
  fare: number
  tax: number
  /** paid with this ticket: fare + tax + insurance (none when the booking declined it) when booked; change charge + upgrade + service fee when made by a change */
  paid: number
  /** what the seat cost, the base of a refund: fare + tax + insurance (none when declined) when booked; the old ticket's value moved by the fare difference (new − old fare) when made by a change */
  value: number
  /** 1 while the ticket's seat is counted in flight_seats.sold, else 0 */
  holds_seat: number
  /** a refund's charge, service fee and the amount given back; 0 until refunded */
  refund_charge: Generated<number>
  refund_service: Generated<number>
  refunded: Generated<number>
  /** 1 voluntary, 2 the airline's doing; null until refunded */
  refund_type: Generated<number | null>
  /** refund_reasons.id of a refund */
  refund_reason_id: Generated<number | null>
  /** what the change that made this ticket cost on it: the old cabin's charge, the upgrade and the service fee */
  change_charge: Generated<number>
  change_upgrade: Generated<number>
  change_service: Generated<number>
  /** the ticket this one was made from by a change */
  changed_from_ticket_id: Generated<number | null>
  /** the reason given when the ticket was refunded or changed away; '' when none */
  after_sales_reason: Generated<string>
  created_at: number
  updated_at: number
}

/** The reasons offered for a refund, in `position` order. */
export interface RefundReasonsTable {
  id: Generated<number>
  name: string
  position: number
}

/**
 * The place a live flight ticket holds for its traveller on its flight (any cabin): one per
 * traveller and flight, by certificate and by person. Written with the ticket, deleted when the
 * ticket is refunded, changed away or its segment refused (domain/orders/lifecycle.ts).
 */
export interface LiveTicketsTable {
  ticket_id: number
  /** the flight's offer_key */
  offer_key: string
  /** a CardType code */
  card_type: number
  card_no: string
  /** null for a temporary traveller */
  person_id: number | null
}

/** The cost centre charged, per segment. */
export interface OrderExpensesTable {
  id: Generated<number>
  order_id: number
  voyage_id: number | null
  position: number
  cost_centre_id: number | null
  cost_centre_code: string
  cost_centre_name: string
  /** set for the cost record of a train segment */
  train_segment_id: Generated<number | null>
}

/** The policy verdict per segment, with the reason given for a violation. */
export interface OrderPoliciesTable {
  id: Generated<number>
  order_id: number
  voyage_id: number | null
  position: number
  /** 150 violates, 151 complies */
  is_infringe: number
  reason_id: number | null
  reason_text: string
  policy_info: string
  /** set for the policy record of a train segment */
  train_segment_id: Generated<number | null>
}

/**
 * One thing that happened to an order (domain/orders/orderEvents.ts), written in the transaction of
 * the action: its kind, never a text to show; who acted, what it concerns, an amount, the words given.
 */
export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  at: number
  /** an OrderEventKind */
  kind: string
  /** the user who acted; null when the system did (the issuing, a refund carried out) */
  actor_user_id: number | null
  /** 'flight' (order_voyages) or 'train' (train_segments); null for the whole order */
  segment_kind: 'flight' | 'train' | null
  segment_id: number | null
  /** the segment a change made (of the same kind) */
  new_segment_id: number | null
  /** order_passengers.id of the ticket concerned */
  passenger_id: number | null
  /** in yuan: what a refund gave back; what a change cost (below 0: what it gave back) */
  amount: number | null
  /** the words the user gave: a refusal, refund or change reason; '' when none */
  text: Generated<string>
}

/** A password reset link's token; a token works once and for 30 minutes. */
export interface PasswordResetsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 hex of the token in the link; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** when the link set a new password; null while unused */
  used_at: number | null
}

/** An accepted request for a reset link, registered address or not: what the request limits count. */
export interface PasswordResetRequestsTable {
  id: Generated<number>
  /** SHA-256 hex of the trimmed, lower-cased address asked for */
  address_hash: string
  /** the client's address (request.ip) */
  client_address: string
  created_at: number
}

/** What a user wrote on the feedback page. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  person_id: number
  company_id: number
  content: string
  created_at: number
}

export interface Database {
  companies: CompaniesTable
  departments: DepartmentsTable
  people: PeopleTable
  person_search_keys: PersonSearchKeysTable
  certificates: CertificatesTable
  users: UsersTable
  sessions: SessionsTable
  captchas: CaptchasTable
  cost_centres: CostCentresTable
  trip_purposes: TripPurposesTable
  violation_reasons: ViolationReasonsTable
  travel_policies: TravelPoliciesTable
  flight_seats: FlightSeatsTable
  orders: OrdersTable
  order_passengers: OrderPassengersTable
  order_voyages: OrderVoyagesTable
  flight_tickets: FlightTicketsTable
  live_tickets: LiveTicketsTable
  order_expenses: OrderExpensesTable
  order_policies: OrderPoliciesTable
  order_viewers: OrderViewersTable
  order_events: OrderEventsTable
  order_viewer_counts: OrderViewerCountsTable
  order_viewer_tallies: OrderViewerTalliesTable
  train_segments: TrainSegmentsTable
  train_tickets: TrainTicketsTable
  train_seats: TrainSeatsTable
  train_places: TrainPlacesTable
  login_tries: LoginTriesTable
  hotel_stays: HotelStaysTable
  refund_reasons: RefundReasonsTable
  password_resets: PasswordResetsTable
  password_reset_requests: PasswordResetRequestsTable
  feedback: FeedbackTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Person = Selectable<PeopleTable>
export type NewPerson = Insertable<PeopleTable>
export type Session = Selectable<SessionsTable>
