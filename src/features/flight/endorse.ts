// The flight-change screen's model and form, as plain functions: which data view is the screen's,
// the passenger fields (named for the change when ticked, with an "N" before when not) and the
// segment's lines.
import type { DataView } from '../../frame/screenRequest'
import { JsonDateFormat } from '../../sfw/format'
import type * as Wire from '../../../wire/afterSales'
import type { NumbersAsText, Optional, Reading } from '../wireReading'

/** The segment to change, as the server describes it; the screen shows what is there. */
export type EndorseVoyage = Optional<NumbersAsText<Wire.EndorseVoyage>, Exclude<keyof Wire.EndorseVoyage, 'VoyageID'>> & {
  /** the segment's order, read when a reply names it (the server's does not: the change then ends on the trip list) */
  OrderID?: number | string
}

/** A passenger with an issued ticket on the segment. */
export type EndorsePassenger = Optional<NumbersAsText<Wire.ChangePassengerRecord>, Exclude<keyof Wire.ChangePassengerRecord, 'PassID'>>

/** The screen's model: the view's, the ticket state a change starts from as the text the quote sends. */
export type EndorseModel = Reading<
  Wire.EndorseModel,
  {
    voya: EndorseVoyage
    airport: Partial<Wire.AirlineNames>
    passlist: EndorsePassenger[]
    Tickestate: string
  }
>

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
