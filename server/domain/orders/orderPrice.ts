// The order writer's second step: what a resolved order costs. Every ticket of a flight segment
// costs the cabin's fare and tax and the insurance; the order pays every ticket of every segment,
// the service fee per passenger, its train fares and its stays, and has got back what its tickets
// written as refunded got back.
import type { ScheduledCabin } from '../reference/flightTypes.ts'
import { TicketState } from '../reference/codeTables.ts'
import type { ResolvedOrder } from './orderDraft.ts'

/** Accident insurance per traveller and flight segment, in yuan. */
export const INSURANCE_PRICE = 30
/** Service fee per traveller of a flight order, in yuan. */
export const SERVICE_FEE = 0

/** What a booked flight ticket in the cabin is paid and worth: fare, tax and insurance. */
export const flightTicketValue = (cabin: ScheduledCabin): number => cabin.price + cabin.tax + INSURANCE_PRICE

export interface OrderPrice {
  /** per traveller and flight segment; 0 for an order without flights */
  insurance: number
  /** per flight segment, what each of its tickets is paid and worth */
  ticketValues: number[]
  total: number
  refundTotal: number
  trainServiceFee: number
}

export function priceOrder(order: ResolvedOrder): OrderPrice {
  const { draft, flights, trains, hotels } = order
  const n = draft.passengers.length
  const insurance = flights.length > 0 ? INSURANCE_PRICE : 0
  const ticketValues = flights.map((f) => f.draft.cabin.price + f.draft.cabin.tax + insurance)
  const serviceFee = flights.length > 0 ? SERVICE_FEE : 0
  const refundTotal = flights.reduce((sum, f) => sum + f.ticketStates.filter((s) => s === TicketState.Refunded).length * (f.draft.refund?.back ?? 0), 0)
  const total =
    ticketValues.reduce((sum, value) => sum + n * value, 0) +
    n * serviceFee +
    trains.reduce((sum, t) => sum + n * t.draft.fare, 0) +
    hotels.reduce((sum, h) => sum + h.price, 0)
  return { insurance, ticketValues, total, refundTotal, trainServiceFee: draft.trainServiceFee ?? 0 }
}
