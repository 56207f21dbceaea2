// The order record as the trip list (its rows) and the order's details read it: the wire's records
// (wire/trips.ts), each code, id and amount of the order record also taken as a text of digits
// (compare codes with sameCode()), and the parts a reply kept offline by an earlier version may
// lack made optional.
import type * as Wire from '../../../wire/trips'
import type { NumbersAsText, Optional, Reading } from '../wireReading'

export type { CheapestOffer, DecisionRecord, ExpenseRecord, HotelRecord, OrderMoneyRecord, TimelineEntry } from '../../../wire/trips'

/** A segment's charges; their rule's texts left out by a reply of an earlier version. */
export type RefundChangeCharges = Optional<Wire.RefundChangeCharges, 'RefundRule' | 'EndorseRule'>

export type PassengerRecord = NumbersAsText<Wire.PassengerRecord>
/** A flight segment; the segment it was changed from left out by a reply of an earlier version. */
export type VoyageRecord = Optional<NumbersAsText<Wire.VoyageRecord>, 'ChangedFrom'>
/** A flight ticket; its money left out by a reply of an earlier version. */
export type TicketRecord = Optional<
  NumbersAsText<Wire.TicketRecord>,
  'Paid' | 'Value' | 'RefundCharge' | 'RefundService' | 'Refunded' | 'RefundType' | 'ChangeCharge' | 'ChangeUpgrade' | 'ChangeService'
>
export type TicketVoyageRecord = NumbersAsText<Wire.TicketVoyageRecord>
/** A train ticket; its money left out by a reply of an earlier version. */
export type TrainTicketRecord = Optional<NumbersAsText<Wire.TrainTicketRecord>, 'Paid' | 'RefundCharge' | 'Refunded' | 'ChangeCharge' | 'ChangeReturned'>
/** A train segment; the segment it was changed from left out by a reply of an earlier version. */
export type TrainRecord = Reading<Optional<NumbersAsText<Wire.TrainRecord>, 'ChangedFrom'>, { TrainTickets: TrainTicketRecord[] }>
export type PolicyRecord = NumbersAsText<Wire.PolicyRecord>

export type OrderRecord = Reading<
  NumbersAsText<Wire.OrderRecord>,
  {
    /** missing from a reply of an earlier version: 0 */
    RefundPrice?: number | string
    Tickets: TicketRecord[]
    Voyages: VoyageRecord[]
    TripTrain: TrainRecord[]
  }
>

export type TripListRow = NumbersAsText<Wire.TripListRow>

export type ApproverContextEntry = Reading<Wire.ApproverContextEntry, { ID: number | string }>

/** The details model of the "/TripOrder/TripDetails" view. */
export type TripDetailsModel = Reading<
  Wire.TripDetailsReply,
  {
    ttt: OrderRecord
    /** missing from a reply of an earlier version: nobody may decide */
    Decision?: Wire.DecisionRecord
    ApproverContext?: ApproverContextEntry[] | null
    tuigaiqian: RefundChangeCharges[]
    /** missing from a reply of an earlier version */
    RuleNotes?: string[]
    Money?: Wire.OrderMoneyRecord
    /** missing from a reply of an earlier version: no status line, no timeline */
    StateName?: string
    Timeline?: Wire.TimelineEntry[]
  }
>

/** Whether a state code sent as a number or as a text of digits is the given code. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  return typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value) === code
}
