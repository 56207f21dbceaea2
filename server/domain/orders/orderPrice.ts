// The order writer's second step: what a resolved order costs. Every ticket of a flight segment
// costs the cabin's fare and tax and, unless the booking declined it, the insurance; the order pays
// every ticket of every segment, the service fee per passenger, its train fares and its stays, and
// has got back what its tickets written as refunded got back. What one traveller pays, by part,
// is `travellerPrice`: the booking's quote prices with it too, so the quote is what the writer writes.
import type { ScheduledCabin } from '../reference/flightTypes.ts'
import { TicketState } from '../reference/codeTables.ts'
import type { ResolvedOrder } from './orderDraft.ts'

/** Accident insurance per traveller and flight segment, in yuan. */
export const INSURANCE_PRICE = 30
/** Service fee per traveller of a flight order, in yuan. */
export const SERVICE_FEE = 0

/** What a booked flight ticket in the cabin is paid and worth: fare, tax and insurance. */
export const flightTicketValue = (cabin: ScheduledCabin): number => cabin.price + cabin.tax + INSURANCE_PRICE

/** Yuan to the cent: sums of fares and fees carry no floating-point dust. */
const cents = (yuan: number): number => Math.round(yuan * 100) / 100

/** What one traveller pays for an order's flights and trains, by part, in yuan. */
export interface TravellerPrice {
  /** the flights' fares and the trains' fares */
  fare: number
  /** the flights' taxes (机建燃油) */
  tax: number
  /** the insurance of every flight segment; 0 when declined or without flights */
  insurance: number
  /** our service fee of a flight order */
  service: number
  /** fare + tax + insurance + service */
  total: number
}

/** The segments one traveller pays for: each flight segment's cabin, each train segment's fare. */
export interface PricedTrip {
  cabins: ReadonlyArray<Pick<ScheduledCabin, 'price' | 'tax'>>
  trainFares: readonly number[]
  /** false when the booking declined the insurance */
  insured: boolean
}

/** The insurance of one ticket of a flight segment: none when declined. */
export const ticketInsurance = (insured: boolean): number => (insured ? INSURANCE_PRICE : 0)

/** What one traveller pays for the trip, by part. */
export function travellerPrice(trip: PricedTrip): TravellerPrice {
  const flights = trip.cabins.length
  const fare = cents(trip.cabins.reduce((sum, c) => sum + c.price, 0) + trip.trainFares.reduce((sum, f) => sum + f, 0))
  const tax = cents(trip.cabins.reduce((sum, c) => sum + c.tax, 0))
  const insurance = flights * ticketInsurance(trip.insured)
  const service = flights > 0 ? SERVICE_FEE : 0
  return { fare, tax, insurance, service, total: cents(fare + tax + insurance + service) }
}

export interface OrderPrice {
  /** per traveller and flight segment; 0 for an order without flights or whose booking declined it */
  insurance: number
  /** per flight segment, what each of its tickets is paid and worth */
  ticketValues: number[]
  /** what each traveller pays, by part */
  perTraveller: TravellerPrice
  total: number
  refundTotal: number
  trainServiceFee: number
}

export function priceOrder(order: ResolvedOrder): OrderPrice {
  const { draft, flights, trains, hotels } = order
  const n = draft.passengers.length
  const insured = draft.insured !== false
  const insurance = flights.length > 0 ? ticketInsurance(insured) : 0
  const ticketValues = flights.map((f) => f.draft.cabin.price + f.draft.cabin.tax + insurance)
  const perTraveller = travellerPrice({ cabins: flights.map((f) => f.draft.cabin), trainFares: trains.map((t) => t.draft.fare), insured })
  const refundTotal = flights.reduce((sum, f) => sum + f.ticketStates.filter((s) => s === TicketState.Refunded).length * (f.draft.refund?.back ?? 0), 0)
  const total = cents(n * perTraveller.total + hotels.reduce((sum, h) => sum + h.price, 0))
  return { insurance, ticketValues, perTraveller, total, refundTotal, trainServiceFee: draft.trainServiceFee ?? 0 }
}
