// The flight-change screen's model and form, as plain functions: which data view is the screen's,
// the passenger fields (named for the change when ticked, with an "N" before when not) and the
// segment's lines.
import type { DataView } from '../../frame/screenRequest'
import { JsonDateFormat } from '../../sfw/format'

/** The segment to change, as the server describes it. */
export interface EndorseVoyage {
  VoyageID: number | string
  FlightNo?: string
  CabinName?: string
  Shipdepar?: string
  DepartTime?: string
  ArrivalTime?: string
  DepartCityName?: string
  DepartCity?: string
  ArrivalCityName?: string
  ArrivalCity?: string
  DepartAirportName?: string
  ArrivalAirportName?: string
  DealState?: number | string
  FlightDate?: string
  /** the order of the segment, when the server names it */
  OrderID?: number | string
}

/** A passenger with an issued ticket on the segment. */
export interface EndorsePassenger {
  PassID: number | string
  PassName?: string
  CardType?: number | string
  CardNo?: string
  PeopleID?: number | string
  PeopleName?: string
  Tickestate?: number | string
}

export interface EndorseModel {
  voya: EndorseVoyage
  airport: { AirwayCName?: string; AirwayCode?: string }
  passlist: EndorsePassenger[]
  /** 1: the booked cabin changes free at this moment */
  chuback: number
  Tickestate: string
  /** the day the search starts on, "yyyy-MM-dd" */
  DepDate: string
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** "yyyy-MM-dd" of a day given as text (a time after it is dropped) or as "/Date(ms)/". */
export function dayText(value: unknown): string {
  const s = text(value).trim()
  if (/^\/Date\(/.test(s)) return JsonDateFormat(s, 'yyyy-MM-dd')
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(s)
  return match ? match[0] : ''
}

/** The screen's model from its data view: one with a segment (`voya`); any other view is not ours. */
export function endorseModelOf({ model }: DataView): EndorseModel | null {
  if (!isObject(model) || !isObject(model.voya)) return null
  const voya = model.voya as unknown as EndorseVoyage
  return {
    voya,
    airport: isObject(model.airport) ? (model.airport as EndorseModel['airport']) : {},
    passlist: Array.isArray(model.passlist) ? (model.passlist.filter(isObject) as unknown as EndorsePassenger[]) : [],
    chuback: Number(model.chuback) === 1 ? 1 : 0,
    Tickestate: text(model.Tickestate),
    DepDate: dayText(model.DepDate) || dayText(voya.FlightDate),
  }
}

/** The five fields a passenger entry carries, in order. */
export const PASSENGER_FIELDS = ['PassID', 'CardType', 'CardNo', 'PeopleID', 'PeopleName'] as const

/** A passenger's hidden fields: their own names when ticked, "N" before them when not. */
export function passengerFields(entry: EndorsePassenger, ticked: boolean): Array<{ name: string; value: string }> {
  return PASSENGER_FIELDS.map((key) => ({ name: ticked ? key : `N${key}`, value: text(entry[key]) }))
}
