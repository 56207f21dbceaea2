// The draft of an order as the order writer takes it, and the writer's first step: resolving the
// draft into what is written, without the database. Every segment is born in the states the
// lifecycle gives it (lifecycle.birthStates) unless the draft names them; a segment takes its seats
// and holds its travellers' places unless it is on a past day or said not to.
import type { ScheduledCabin, ScheduledFlight } from '../reference/flightTypes.ts'
import { beijingDay } from '../reference/days.ts'
import { trainByKey, type ScheduledTrain, type SeatClass } from '../reference/timetable.ts'
import { TicketState } from '../reference/codeTables.ts'
import { birthStates, isLiveTicket, isLiveTrainTicket } from './lifecycle.ts'
import type { TrainSegmentFields } from './orderRows.ts'

export interface DraftPassenger {
  /** null for a temporary traveller */
  personId: number | null
  name: string
  /** CardType code and number of the certificate the traveller travels on */
  cardType: number
  cardNo: string
  /** the traveller's mobile number as the booking took it; '' when left out */
  mobile?: string
}

export interface DraftFlight {
  flight: ScheduledFlight
  cabin: ScheduledCabin
  /** segment state; born as the order's state gives it (lifecycle.birthStates) when left out */
  state?: number
  /** per passenger, by position; the segment's ticket state when left out */
  ticketStates?: number[]
  /** the segment broke the travel policy, with this reason (the text of one of the company's reasons) */
  violationReason?: string
  /** the id of that reason; null when left out */
  violationReasonId?: number | null
  /** what the segment broke, e.g. "提前3天预订"; '' when left out */
  policyInfo?: string
  /**
   * take the seats in flight_seats (guarded) and hold each live ticket's place on the flight;
   * default true for days not yet past
   */
  takeSeats?: boolean
  /** what each ticket written as refunded got back; needed when one is */
  refund?: { charge: number; service: number; back: number; type: number }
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
  /** the id of that reason; null when left out */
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
  contact: { name: string; mobile: string; tel?: string; email: string }
  projectCode?: string
  /** the trip purpose (null: none); id null for a purpose known only by its name */
  purpose: { id: number | null; name: string } | null
  /** the cost centre (null: none); id null for a cost centre known only by its name */
  costCentre: { id: number | null; code: string; name: string } | null
  /** train service fee per passenger; 0 when left out */
  trainServiceFee?: number
  /** false when the booking declined the flights' insurance: their tickets are paid and worth fare and tax only; insured when left out */
  insured?: boolean
  /** what "past" means for the seats of a flight: days before this moment's Beijing day take none; the current time when left out */
  now?: number
  auditText?: string
  approvedByUserId?: number | null
  decidedAt?: number | null
}

// ---------------------------------------------------------------------------------------------
// Resolving

export interface ResolvedFlight {
  draft: DraftFlight
  state: number
  ticketStates: number[]
  /** whether the segment takes its seats and holds its travellers' places */
  take: boolean
  /** per ticket: whether it takes a seat, and whether it holds its traveller's place */
  holdsSeat: boolean[]
  holdsPlace: boolean[]
}

export interface ResolvedTrain {
  draft: DraftTrain
  state: number
  ticketStates: number[]
  /** the run and class whose seats the segment takes and whose places it holds; undefined when it takes none */
  run: { train: ScheduledTrain; cls: SeatClass } | undefined
  /** per ticket: whether it takes a seat and holds its traveller's place */
  live: boolean[]
}

export interface ResolvedOrder {
  draft: OrderDraft
  flights: ResolvedFlight[]
  trains: ResolvedTrain[]
  hotels: DraftHotel[]
}

/**
 * The draft as it is to be written: each segment's states and whether it takes its seats, each
 * ticket's seat and place. Throws on a draft no writer should hand in (no passenger, nothing
 * booked, states or seats for another number of passengers, a train the timetable does not know).
 */
export function resolveDraft(draft: OrderDraft): ResolvedOrder {
  const n = draft.passengers.length
  if (n === 0) throw new Error('writeOrder: an order needs at least one passenger')
  const flights = draft.flights ?? []
  const trains = draft.trains ?? []
  const hotels = draft.hotels ?? []
  if (flights.length + trains.length + hotels.length === 0) throw new Error('writeOrder: an order needs a flight, a train or a hotel')
  const today = beijingDay(draft.now ?? Date.now())
  return {
    draft,
    flights: flights.map((d) => resolveFlight(d, draft.state, n, today)),
    trains: trains.map((d) => resolveTrain(d, draft.state, n, today)),
    hotels,
  }
}

/** Whether a flight ticket written in this state holds a seat: all but refunded and changed ones. */
const holdsSeat = (ticketState: number) => ticketState !== TicketState.Refunded && ticketState !== TicketState.Changed

function resolveFlight(d: DraftFlight, orderState: number, passengers: number, today: string): ResolvedFlight {
  const born = birthStates('flight', { as: 'written', orderState, segmentState: d.state })
  const ticketStates = statesFor(d.ticketStates, born.ticket, passengers)
  if (d.refund === undefined && ticketStates.includes(TicketState.Refunded)) throw new Error(`writeOrder: flight ${d.flight.flightNo} has refunded tickets without their refund`)
  const take = d.takeSeats ?? d.flight.date >= today
  return {
    draft: d,
    state: born.segment,
    ticketStates,
    take,
    holdsSeat: ticketStates.map((s) => take && holdsSeat(s)),
    holdsPlace: ticketStates.map((s) => take && isLiveTicket(orderState, born.segment, s)),
  }
}

function resolveTrain(d: DraftTrain, orderState: number, passengers: number, today: string): ResolvedTrain {
  if (!(d.arriveAt > d.departAt)) throw new Error(`writeOrder: train ${d.trainNo} arrives before it departs`)
  if (d.seatNos !== undefined && d.seatNos.length !== passengers) throw new Error(`writeOrder: train ${d.trainNo} needs one seat per passenger`)
  if ((d.trainKey === undefined) !== (d.seatCode === undefined)) throw new Error(`writeOrder: train ${d.trainNo} needs both a train key and a seat code, or neither`)
  const born = birthStates('train', { as: 'written', orderState, segmentState: d.state })
  const ticketStates = statesFor(d.ticketStates, born.ticket, passengers)
  const take = d.takeSeats ?? (d.trainKey !== undefined && beijingDay(d.departAt) >= today)
  if (!take) return { draft: d, state: born.segment, ticketStates, run: undefined, live: ticketStates.map(() => false) }
  if (d.trainKey === undefined || d.seatCode === undefined) throw new Error(`writeOrder: train ${d.trainNo} takes seats only with a train key and a seat code`)
  const train = trainByKey(d.trainKey)
  if (!train || train.code !== d.trainNo) throw new Error(`writeOrder: no train ${d.trainNo} in the timetable under ${d.trainKey}`)
  if (!train.seats.some((s) => s.cls === d.seatCode)) throw new Error(`writeOrder: train ${d.trainNo} offers no ${d.seatCode}`)
  return {
    draft: d,
    state: born.segment,
    ticketStates,
    run: { train, cls: d.seatCode },
    live: ticketStates.map((s) => isLiveTrainTicket(orderState, born.segment, s)),
  }
}

function statesFor(given: number[] | undefined, fallback: number, passengers: number): number[] {
  if (given === undefined) return Array.from({ length: passengers }, () => fallback)
  if (given.length !== passengers) throw new Error(`writeOrder: ${given.length} ticket states for ${passengers} passengers`)
  return given
}
