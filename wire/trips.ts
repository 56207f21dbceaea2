// The order record: one order as the server describes it, in the trip list (its rows, "/TripOrder/
// TripList") and in the order's details ("/TripOrder/TripDetails"). Dates are JSON dates
// ("/Date(ms+0800)/"); codes, ids and amounts are numbers.
import type { RuleTextRecord } from './flights.ts'

/**
 * The one name of each order state, the same on the trip list's card (the server's OrderState code
 * table), in its state filter and in the order's details. A type, so that the table each side
 * keeps is checked against it: a name changed on one side fails the other's type check.
 */
export interface OrderStateNames {
  158: '待审批'
  159: '审批拒绝'
  176: '审批通过'
  177: '处理完成'
  178: '已取消'
  237: '核价单'
  265: '预订失败'
  308: '核单拒绝'
  318: '国际待核单'
  319: '国际审批通过'
}

export interface PassengerRecord {
  PassID: number
  PassName: string
}

export interface VoyageRecord {
  VoyageID: number
  DepartCityName: string
  ArrivalCityName: string
  DepartTime: string
  ArrivalTime: string
  /** two-letter airline code */
  AirwayCode: string
  FlightNo: string
  /** shown after the flight number: the cabin, e.g. "经济舱" */
  Shipdepar: string
  DepartAirportName: string
  ArrivalAirportName: string
  /** the reason given for breaking the travel policy; '' when none */
  ReasonDetials: string
  /** a TicketState code, 159 when the approver refused the order */
  DealState: number
  /** the segment a change of its tickets made this one from (its VoyageID); 0 for a booked segment */
  ChangedFrom: number
}

export interface TicketRecord {
  TicketID: number
  PassID: number
  /** a TicketState code */
  DealState: number
  TicketFare: number
  BuildFare: number
  /** what was paid with this ticket: fare, tax and insurance (unless declined) when booked; change fee, upgrade and service fee when made by a change */
  Paid: number
  /** what the ticket is worth, the base of its refund (the refund screen's `Paid`) */
  Value: number
  /** a refund's charge, our service fee and what it gave back; 0 until refunded */
  RefundCharge: number
  RefundService: number
  Refunded: number
  /** the refund's type: 1 voluntary, 2 the airline's doing; 0 until refunded */
  RefundType: number
  /** what the change that made this ticket charged: the old cabin's fee, the upgrade, our service fee; 0 for a booked ticket */
  ChangeCharge: number
  ChangeUpgrade: number
  ChangeService: number
}

export interface TicketVoyageRecord {
  VoyageID: number
  TicketID: number
}

export interface TrainTicketRecord {
  TicketID: number
  /** a TrainTicketState code */
  DealState: number
  SeatNo: string
  tripPassengers: PassengerRecord
  /** what was paid with this ticket: its fare when booked; what the change that made it cost */
  Paid: number
  /** a refund's charge and what it gave back; 0 until refunded */
  RefundCharge: number
  Refunded: number
  /** a change away from this ticket: the charge on a cheaper fare's difference and what it gave back; 0 until changed */
  ChangeCharge: number
  ChangeReturned: number
}

export interface TrainRecord {
  TrainID: number
  TrainNo: string
  DepartDate: string
  ArrivalDate: string
  DepartStationName: string
  ArrivalStationName: string
  RunTime: string
  SeatClass: string
  /** a TrainTicketState code, 159 when the approver refused the order */
  DealState: number
  /** the segment a change of its tickets made this one from (its TrainID); 0 for a booked segment */
  ChangedFrom: number
  TrainTickets: TrainTicketRecord[]
}

export interface HotelRecord {
  HotelName: string
  HotelAddress: string
  EarliestTime: string
  DeadlineTime: string
}

export interface ExpenseRecord {
  /** the cost centre */
  CenterName: string
  SupplierNick: string
  SupplierAlias: string
}

export interface PolicyRecord {
  /** 150 violates the travel policy, 151 complies */
  IsInfringe: number
  ReasonDetials: string
}

export interface OrderRecord {
  OrderID: number
  CreateTime: string
  /** an OrderState code */
  OrderState: number
  /** route text, e.g. "上海-北京" */
  VoyageInfo: string
  /** 'Flight', 'Tain' or 'Hotle' */
  TripType: string
  TripPrice: number
  /** train service fee per person */
  WastePrice: number
  /** what refunds of the order's tickets (flight and train) gave back, in yuan; 0 when none */
  RefundPrice: number
  ContactUserName: string
  ContactMoible: string
  ContactEmial: string
  ProjectCode: string
  /** the trip purpose */
  CenterName: string
  /** the approver's refusal reason; '' when none */
  AuditText: string
  Expenses: ExpenseRecord[]
  OrderPolicy: PolicyRecord[]
  Voyages: VoyageRecord[]
  Tickets: TicketRecord[]
  TicketVoyages: TicketVoyageRecord[]
  Passengers: PassengerRecord[]
  TripTrain: TrainRecord[]
  Hotels: HotelRecord[]
}

/** A row of the trip list: the keys of the order record that the list reads. */
export interface TripListRow {
  OrderID: number
  CreateTime: string
  OrderState: number
  VoyageInfo: string
  Voyages: Array<Pick<VoyageRecord, 'VoyageID' | 'DepartTime'>>
  Hotels: Array<Pick<HotelRecord, 'HotelName'>>
  Passengers: PassengerRecord[]
  OrderPolicy: Array<Pick<PolicyRecord, 'IsInfringe'>>
}

/** The trip list's model: `t1` of the "/TripOrder/TripList" view. */
export interface TripListModel {
  t1: { data: TripListRow[]; PageNo: number; PageCount: number }
}

/** A flight segment's refund and change charges, more than two hours before departure and from then until departure, with its cabin's rule as text. */
export interface RefundChangeCharges extends RuleTextRecord {
  RefundMoneyUp: number
  EndorseMoneyUp: number
  RefundMoneyDown: number
  EndorseMoneyDown: number
}

/** The order's money: what it cost and got back, and what its flight tickets' refunds and changes charged (the sums of its tickets' figures). */
export interface OrderMoneyRecord {
  /** what the order was paid, changes included: TripPrice */
  Paid: number
  /** what refunds gave back: RefundPrice */
  Refunded: number
  /** Paid − Refunded: what the order costs in the end */
  Net: number
  /** the flight refunds' charges and our service fees on them */
  RefundCharge: number
  RefundService: number
  /** the flight changes' fees, upgrades and our service fees on them (part of Paid) */
  ChangeCharge: number
  ChangeUpgrade: number
  ChangeService: number
  /** our after-sales service fees: RefundService + ChangeService */
  AfterSalesService: number
}

/** A line of the order's timeline: one action of its event log. */
export interface TimelineEntry {
  /** the event's kind: 'booked', 'issued', 'approved', 'refused', 'refund_requested', 'refunded' or 'changed' */
  Kind: string
  /** a JSON date */
  At: string
  /** the same time in Beijing, "2025-06-10 14:05" */
  Time: string
  /** what happened, e.g. "提交订单", "审批通过", "已退票" */
  Title: string
  /** who did it; '' for what the system carried out (the issuing, a refund) */
  Actor: string
  /** the particulars, e.g. "MU5101 上海-西安：陈静，退还￥482" or "拒绝原因：行程有变"; '' when none */
  Detail: string
}

/** The order record with the fees and charges shown beside it. */
export interface TripDetailsModel {
  ttt: OrderRecord
  /** flight booking service fee per person (refunds and changes charge their own: Money, the tickets) */
  Service: number
  /** accident insurance per person */
  SafeFare: number
  /** one entry per flight segment, by position */
  tuigaiqian: RefundChangeCharges[]
  /** what holds beside every segment's rule: the service fee, the involuntary refund, the change's limits, departure */
  RuleNotes: string[]
  Money: OrderMoneyRecord
  /** the order's state by its one name (OrderStateNames), as the trip list's card shows it */
  StateName: string
  /** what happened to the order, oldest first */
  Timeline: TimelineEntry[]
}

/** Where an order stands with its approver, as its details show it to whoever may see it. */
export interface DecisionRecord {
  /** the signed-in user may approve or refuse the order now */
  CanDecide: boolean
  /** 'none': the order never waited for approval */
  State: 'waiting' | 'approved' | 'refused' | 'none'
  /** who decided; '' until decided */
  DeciderName: string
  /** a JSON date of the decision; '' until decided */
  DecidedAt: string
  /** the refusal reason; '' otherwise */
  AuditText: string
}

/** The cheapest offer of a segment's day and route that keeps every traveller's policy and has a seat for each. */
export interface CheapestOffer {
  /** flight or train number, e.g. "MU5101", "G7" */
  No: string
  /** the airline's name; '' for a train */
  Name: string
  /** "hh:mm", Beijing time */
  Depart: string
  Arrive: string
  /** "经济舱", "二等座" */
  Cabin: string
  /** per traveller */
  Price: number
  /** for all travellers */
  Total: number
  /** what the booked segment costs the travellers less Total; never below 0 */
  Saving: number
}

/** What the approver reads under a segment that breaks the travel policy. */
export interface ApproverContextEntry {
  Kind: 'flight' | 'train'
  /** the segment's VoyageID or TrainID */
  ID: number
  /** what the segment breaks, e.g. "提前3天预订、经济舱8折及以下" or "二等座、硬座或硬卧" */
  Rule: string
  /** the reason the traveller gave */
  Reason: string
  /** null: no offer of that day and route complies and has the seats */
  Cheapest: CheapestOffer | null
}

/** The model of the "/TripOrder/TripDetails" view: the details with the decision and, for the one who decides a waiting order, the context. */
export interface TripDetailsReply extends TripDetailsModel {
  Decision: DecisionRecord
  /** only while the order waits and the user may decide it: one entry per violating segment; null otherwise */
  ApproverContext: ApproverContextEntry[] | null
}
