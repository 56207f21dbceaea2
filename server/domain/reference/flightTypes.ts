// Shapes shared by the flight schedule (reference data, generated flights, fares, policy checks)
// and its users (the Airline and Flight api areas, bookings). Everything here is plain data.
import type { PolicyVerdictText } from '../../../wire/flights.ts'

/** A city served by the booking service. Domestic cities have airports; some international ones too. */
export interface City {
  /** IATA city code, e.g. "SHA", "BJS" (for a single-airport city the airport's code, e.g. "NKG") */
  code: string
  /** Chinese name, e.g. "上海" */
  name: string
  /** "中国" for a domestic city */
  country: string
  /** e.g. "Shanghai"; its first letter groups the domestic city list */
  englishName: string
  /** degrees, for distances */
  lat: number
  lon: number
  /** the city's airports; empty for a city only listed (no domestic schedule) */
  airports: Airport[]
}

export interface Airport {
  /** IATA airport code, e.g. "PVG" */
  code: string
  cityCode: string
  /** as shown to a traveller, e.g. "浦东机场T2" */
  name: string
  lat: number
  lon: number
}

export interface Airline {
  /** two-character code, e.g. "MU" */
  code: string
  /** Chinese name, e.g. "东方航空" */
  name: string
}

export type CabinClass = 'Y' | 'C' | 'F'

/** One cabin of a scheduled flight: a fare and a seat allotment. */
export interface ScheduledCabin {
  cls: CabinClass
  /** "经济" | "商务" | "头等": reads right with "舱" appended */
  name: string
  /** fare in whole yuan (a multiple of 10) */
  price: number
  /** the route's full economy fare, the reference of discount rules */
  fullEconomyPrice: number
  /** price in percent of fullEconomyPrice, rounded */
  discount: number
  /** taxes and fees per ticket in yuan (airport fee + fuel surcharge) */
  tax: number
  /** seats this cabin has for sale on this day before any booking */
  capacity: number
  /** charges in yuan: refund / change, up to two hours before departure (Up) and after (Down) */
  refundUp: number
  refundDown: number
  changeUp: number
  changeDown: number
}

/** One flight on one day. */
export interface ScheduledFlight {
  /** the offer's key: names the day, the airports and the flight; parsed back by offerByKey */
  ent: string
  /** "yyyy-MM-dd", the local (Beijing time) day of departure */
  date: string
  airline: string
  /** full flight number, e.g. "MU5101" */
  flightNo: string
  /** number part, e.g. "5101" */
  flightNumber: string
  /** codeshare marker text, "" when the flight is operated by its own airline */
  share: string
  /** aircraft type shown after "|", e.g. "320" */
  aircraft: string
  depCity: string
  arrCity: string
  depAirport: Airport
  arrAirport: Airport
  /** "HH:mm" local */
  depTime: string
  /** "HH:mm" local, on the next day when arrivesNextDay */
  arrTime: string
  arrivesNextDay: boolean
  durationMinutes: number
  /** ms since epoch of departure and arrival */
  departsAt: number
  arrivesAt: number
  /** cheapest first; the first is the flight's headline offer */
  cabins: ScheduledCabin[]
}

/** A company travel policy's flight rules, as stored in travel_policies. */
export interface FlightPolicyRule {
  name: string
  /** cabin classes allowed, e.g. ["Y"] */
  cabinClasses: CabinClass[]
  /** highest fare allowed in percent of the full economy fare; 100 or more: no limit */
  maxDiscount: number
  /** days between the booking day and the day of departure at least */
  advanceDays: number
}

export interface PolicyVerdict {
  verdict: PolicyVerdictText
  /** for a violation: what was broken, a noun phrase that reads after "不符合" and before "的政策", e.g. "提前3天预订、经济舱8折及以下"; "" when it complies */
  info: string
}
