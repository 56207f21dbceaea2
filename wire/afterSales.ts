// The refund and change screens' records: for flights the refund model ("/TripRefund/Refund"), the
// change model ("/TripOrder/TripEndorse") and the change quote (GET /TripOrder/jiage, a bare
// array); for trains the change model (GET /TripOrder/Changey, a bare object), the refund fees (GET
// /TripOrder/Huotuipiao, a bare object) and the change quote ("/TripOrder/TrainChangeQuote"). Dates
// are JSON dates; amounts are in yuan, at this moment.
import type { PolicyVerdictText } from './flights.ts'
import type { TrainTicketRecord } from './trips.ts'

/** The airline of a flight segment. */
export interface AirlineNames {
  AirwayCName: string
  /** two-letter airline code */
  AirwayCode: string
}

/** An entry of a reason or type list, by id. */
export interface RefundReason {
  TypeID: number
  TypeName: string
}

// ---------------------------------------------------------------------------------------------
// Flight refund

/** The segment to refund. */
export interface RefundVoyage {
  /** the title: the flight number */
  FlightID: string
  FlightNo: string
  DepartTime: string
  ArrivalTime: string
  DepartCityName: string
  ArrivalCityName: string
  DepartAirportName: string
  ArrivalAirportName: string
}

/** What a refund of tickets comes to, in yuan: what a confirm sheet shows. */
export interface RefundFigures {
  /** what the tickets' seats cost */
  Paid: number
  /** the airline's refund charge */
  Charge: number
  /** our after-sales service fee */
  Service: number
  /** what is given back: paid − charge − service, never below 0 */
  Back: number
}

/** The figures of a refund by its type's TypeID: "1" voluntary, "2" the airline's doing (no charge, no service fee). */
export type RefundFiguresByType = Record<'1' | '2', RefundFigures>

/** A passenger with an issued ticket on the segment, with what a refund of it comes to now: the voluntary refund's figures, and by type. */
export interface RefundPassengerRecord extends RefundFigures {
  /** the order passenger's id, posted as `Passid` */
  PassID: number
  PassName: string
  ByType: RefundFiguresByType
}

/** The model of the "/TripRefund/Refund" view. */
export interface RefundModel {
  VoyageOne: RefundVoyage
  airport: AirlineNames
  /** the segment's id, posted back as `voyageid` */
  VoyageList: number
  passlist: RefundPassengerRecord[]
  /** the refund reasons, in the company's order */
  tstate: RefundReason[]
  RefundTypes: readonly RefundReason[]
  /** [paid, charge, back] over passlist, of a voluntary refund */
  moneylist: [paid: number, charge: number, back: number]
  /** the service fees over passlist, of a voluntary refund */
  Allpricelist: number
  /** the sums over passlist by refund type */
  Sums: RefundFiguresByType
  /** the refund charge of the window that applies now, as the cabin's rule text says it: "起飞前2小时以上退票费：￥108（票价20%）/人" */
  RuleText: string
  /** what holds beside it: the service fee, the involuntary refund, … */
  RuleNotes: string[]
}

// ---------------------------------------------------------------------------------------------
// Flight change

/** The segment to change. */
export interface EndorseVoyage {
  VoyageID: number
  FlightNo: string
  /** "经济", "商务", "头等" */
  CabinName: string
  /** the cabin with "舱" */
  Shipdepar: string
  DepartTime: string
  ArrivalTime: string
  DepartCityName: string
  /** city codes */
  DepartCity: string
  ArrivalCityName: string
  ArrivalCity: string
  DepartAirportName: string
  ArrivalAirportName: string
  /** a TicketState code */
  DealState: number
  /** the flight's day, yyyy-MM-dd */
  FlightDate: string
}

/** A passenger with an issued ticket on the segment. */
export interface ChangePassengerRecord {
  PassID: number
  PassName: string
  /** a code of the "CardType" table */
  CardType: number
  /** masked: the change screen posts it back, and it is ignored */
  CardNo: string
  /** the person's key, '' for a temporary traveller */
  PeopleID: string
  PeopleName: string
  /** the ticket's TicketState code */
  Tickestate: number
}

/** The model of the "/TripOrder/TripEndorse" view. */
export interface EndorseModel {
  voya: EndorseVoyage
  airport: AirlineNames
  passlist: ChangePassengerRecord[]
  /** 1 when the booked cabin's change charge is 0 at this moment: a free change */
  chuback: 0 | 1
  /** the ticket state a change starts from */
  Tickestate: number
  /** the day the change screen's search starts from: the segment's flight day, yyyy-MM-dd */
  DepDate: string
}

/**
 * The change quote, read by position: fare per passenger, change charges, upgrade fees, passengers,
 * verdict on the new cabin, service fees, total to pay, then the fare difference (new − old fares,
 * below 0 when cheaper), what of a cheaper fare's difference is kept, what is given back (0: a
 * cheaper fare's difference is not refunded), "差价不退" when a difference is kept ('' otherwise) and
 * the change fee's rule in the window that applies now (fees, differences and totals for all chosen
 * passengers together); or the refusal's message alone.
 */
export type FlightChangeQuote =
  | [
      newFare: number,
      change: number,
      upgrade: number,
      passengers: number,
      verdict: PolicyVerdictText,
      service: number,
      total: number,
      difference: number,
      kept: number,
      back: number,
      differenceRule: '差价不退' | '',
      feeRule: string,
    ]
  | [refusal: string]

// ---------------------------------------------------------------------------------------------
// Train refund and change

/** The train segment to change, with its issued tickets. */
export interface ChangeyTrain {
  TrainID: number
  TrainNo: string
  DepartDate: string
  ArrivalDate: string
  DepartStationName: string
  ArrivalStationName: string
  RunTime: string
  /** the class's name, e.g. "二等座" */
  SeatClass: string
  /** a TrainTicketState code */
  DealState: number
  OrderID: number
  /** the collection number */
  TakeID: string
  /** telegraph codes */
  DepartStation: string
  ArrivalStation: string
  /** the booked fare per ticket */
  Fare: number
  /** the booked day in Beijing time, yyyy-MM-dd: the day the change screen's search starts from */
  DepDate: string
  /** the segment's issued tickets, by passenger */
  TrainTickets: Array<Pick<TrainTicketRecord, 'TicketID' | 'DealState' | 'SeatNo' | 'tripPassengers'>>
}

/** The reply of GET /TripOrder/Changey. */
export interface ChangeyModel {
  /**
   * 1 from 48 hours before departure on: choose who changes, on the same stations, to a train of
   * the booked day or an earlier one; 2 before that: a new search, any stations and day on sale
   */
  Atype: 1 | 2
  Train: ChangeyTrain
}

/** The reply of GET /TripOrder/Huotuipiao: what refunding the chosen tickets comes to now, summed over them (all 0 and '' when nothing is chosen). */
export interface TrainRefundFees {
  /** what the tickets were bought at: their fares */
  Huozong: number
  /** all that is kept back: the railway's charges and our service fees (Charge + Service) */
  Huofei: number
  /** what is given back: Huozong − Huofei */
  Huotui: number
  /** the railway's refund charges */
  Charge: number
  /** our service fees */
  Service: number
  /** tickets chosen */
  Count: number
  /** the chosen tickets' train numbers, each once in the order's order, joined by "、" (e.g. "G1、G2") */
  TrainNo: string
  /** each chosen ticket's own figures, in the order chosen: the sums above are theirs */
  Tickets: TrainRefundTicketFees[]
}

/** What refunding one chosen train ticket comes to now. */
export interface TrainRefundTicketFees {
  /** the segment and passenger of the ticket */
  TrainID: number
  TrainNo: string
  PassID: number
  PassName: string
  /** what it was bought at */
  Fare: number
  /** the railway's refund charge and our service fee */
  Charge: number
  Service: number
  /** what is given back: Fare − Charge − Service, never below 0 */
  Back: number
}

/**
 * The model of the "/TripOrder/TrainChangeQuote" view: per-ticket prices, the rest summed over the
 * tickets. Exactly one of Pay and Returned is above 0, unless the change costs nothing either way.
 */
export interface TrainChangeQuote {
  /** the new train and class */
  TrainNo: string
  SeatName: string
  /** tickets changed */
  Count: number
  OldPrice: number
  NewPrice: number
  /** old fare − new fare, for a cheaper fare (else 0) */
  Difference: number
  /** the refund charge on the difference */
  Charge: number
  /** what is given back: difference − charge − service, when above 0 */
  Returned: number
  /** the booked train and class */
  OldTrainNo: string
  OldSeatName: string
  /** new fare − old fare, for a dearer fare (else 0): paid without a charge */
  Extra: number
  /** our service fees */
  Service: number
  /** what is to pay: extra + charge + service − difference, when above 0 */
  Pay: number
}
