// What the flight screens exchange: the server's flight and cabin records (wire/flights.ts, read
// leniently), the segments chosen in the list, and the handles a host screen gives the list and
// the reservation nested in it.
import type { TravellerFields } from '../travellers'
import type { InjectionKey } from 'vue'
import type { ScreenContext } from '../../sfw/types'
import type * as Wire from '../../../wire/flights'
import type { NumbersAsText, Optional, Reading } from '../wireReading'
import type { BookingDays } from './bookingDays'

/** A place of a picker's list; its readings may be missing (a list of an earlier version): it is then found by name and code only. */
export type CityEntry = Optional<Wire.CityEntry, keyof Wire.NameReadings>

export type { PersonRecord } from '../travellers'

/** A cabin's charges as the list reads them: the rule's texts left out by a reply of an earlier version. */
export type TicketRefund = Optional<NumbersAsText<Wire.TicketRefundRecord>, 'RefundRule' | 'EndorseRule'>

/** A cabin as the list reads it: its amounts and seats also as text, a verdict it does not know shown without a badge. */
export type CabinRecord = Reading<
  NumbersAsText<Wire.CabinRecord>,
  {
    /** "符合政策" / "违背政策"; any other text: no verdict */
    PolicyType: string
    TicketRefund: TicketRefund
  }
>

export type FlightRecord = Reading<Wire.FlightRecord, { class: CabinRecord[] }>

/** The flight search's model: `alllist` holds one group of flight records per leg; the rules' notes left out by a reply of an earlier version. */
export type FlightListModel = Reading<Wire.FlightListModel, { alllist: FlightRecord[][]; RuleNotes?: string[] }>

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
  travellerFields(): TravellerFields
  /** booking mode: the searched route and day as the form shows them, e.g. "上海-北京 2026-12-31", shown under the title */
  route?(): string
  /** booking mode: the form's outbound and return days ("" for a one-way trip), which the list's day bar moves */
  days?(): BookingDays
  /** booking mode: the day bar moved a day: the form takes the days (the list then searches again) */
  setDays?(days: BookingDays): void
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
