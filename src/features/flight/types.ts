// What the flight screens exchange: the server's flight and cabin records, the segments chosen in
// the list, and the handles a host screen gives the list and the reservation nested in it.
import type { InjectionKey } from 'vue'
import type { ScreenContext } from '../../sfw/types'

/** A city of the city picker, as the server lists it. */
export interface CityEntry {
  CityCode: string
  CityName: string
  Country: string
  EnglishName: string
}

/** A person of the company's people list. */
export interface PersonRecord {
  PeopleID: number | string
  PeopleName: string
  ContactMobile: string
}

export interface TicketRefund {
  RefundMoneyUp: number | string
  RefundMoneyDown: number | string
  EndorseMoneyUp: number | string
  EndorseMoneyDown: number | string
}

export interface CabinRecord {
  /** "经济", "商务", "头等": always shown with "舱" appended */
  name: string
  Money: number | string
  /** "A": plenty of seats; otherwise the number left */
  av: number | string
  PolicyType: string
  policyInfo: string
  TicketRefund: TicketRefund
  ps: {
    Routs: { Rout: Array<{ carr: string; fltNo: string }> }
    Taxes: { Tax: Array<{ amt: number | string }> }
  }
}

export interface FlightRecord {
  dt: string
  airline: string
  AirwayChinaName: string
  fltNo: string
  AirShare: string
  dev: string
  deptm: string
  arrtm: string
  depAirportName: string
  arrAirportName: string
  dep: string
  arr: string
  ent: string
  hour: string
  class: CabinRecord[]
}

/** A leg chosen in the flight list: the flight and the cabin. */
export interface ChosenSegment {
  model: FlightRecord
  modelClass: CabinRecord
}

export type FlightListMode = 'booking' | 'change'

/**
 * Given by a screen that hosts the flight list (the search form, the flight-change screen): its
 * context for form posting (the list posts every form inside the host's root element) and what
 * the reservation reads from the host's form.
 */
export interface FlightHost {
  readonly mode: FlightListMode
  /** the host screen: its $el is the host's root element */
  readonly screen: ScreenContext
  /** the traveller fields of the host form in document order: n-th PeopleName with n-th PeopleID */
  travellerFields(): { names: string[]; ids: string[] }
  /** booking mode: the searched route and day as the form shows them, e.g. "上海-北京 2026-12-31", shown under the title */
  route?(): string
  /** change mode: 1 when the booked cabin changes free at this moment ("确定" instead of "改签"), else 0 */
  chuback?(): number
  /** change mode: the server made the change (its message is shown); the host leaves for the order */
  changeMade?(): void
}

export const FLIGHT_HOST: InjectionKey<FlightHost> = Symbol('flight host')

/** Given by the flight list to the reservation nested under it. */
export interface FlightListHandle {
  /** the chosen segments in leg order (reactive) */
  readonly models: ChosenSegment[]
  /** empties the chosen segments; the list then shows every group again under its first title */
  clearModels(): void
}

export const FLIGHT_LIST: InjectionKey<FlightListHandle> = Symbol('flight list')

/** The 25 airline codes with a logo picture; any other code shows an empty tile. */
export const LOGO_AIRLINES = [
  'CA', '3U', '8L', 'BK', 'EU', 'CZ', 'FM', 'G5', 'GS', 'HO', 'HU', 'JD', 'JR',
  'KN', 'KY', 'MF', 'MU', 'NS', 'OQ', 'PN', 'QW', 'SC', 'TV', 'VD', 'ZH',
] as const
