// The figures of a booking quote (the flight and the train reservation's confirm step): what one
// traveller pays, by part, and what all of them pay together, as the order writer will write it.
import type { PriceParts } from '../../../wire/flights.ts'
import type { TravellerPrice } from './orderPrice.ts'

/** Yuan to the cent. */
const cents = (yuan: number): number => Math.round(yuan * 100) / 100

const partsOf = (p: TravellerPrice, times: number): PriceParts => ({
  Fare: cents(p.fare * times),
  Tax: cents(p.tax * times),
  Insurance: cents(p.insurance * times),
  Service: cents(p.service * times),
  Total: cents(p.total * times),
})

/** One traveller's price and all travellers' together (the order's total for a booking of flights or of one train). */
export function quoteParts(perTraveller: TravellerPrice, travellers: number): { PerTraveller: PriceParts; All: PriceParts } {
  return { PerTraveller: partsOf(perTraveller, 1), All: partsOf(perTraveller, travellers) }
}
