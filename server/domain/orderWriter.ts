import type { Db } from '../db/database.ts'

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
  /** the booker's name, mobile and e-mail when left out */
  contact?: { name: string; mobile: string; tel?: string; email: string }
  projectCode?: string
  purposeName?: string
  costCentreName?: string
  auditText?: string
  approvedByUserId?: number | null
  decidedAt?: number | null
}

/** Writes the order with its parts and its viewers; returns the order's id. Run it in a write transaction. */
export async function writeOrder(trx: Db, draft: OrderDraft): Promise<number> {
  void trx
  void draft
  throw new Error('writeOrder is being written')
}
