// The order record: the server's description of one order, as the trip list (its rows) and the
// order's details read it. Dates are JSON dates ("/Date(ms+0800)/"). A code may arrive as a number
// or as a text of digits; compare with sameCode().

export interface PassengerRecord {
  PassID: number | string
  PassName: string
}

export interface VoyageRecord {
  VoyageID: number | string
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
  DealState: number | string
}

export interface TicketRecord {
  TicketID: number | string
  PassID: number | string
  /** a TicketState code */
  DealState: number | string
  TicketFare: number | string
  BuildFare: number | string
}

export interface TicketVoyageRecord {
  VoyageID: number | string
  TicketID: number | string
}

export interface TrainTicketRecord {
  TicketID: number | string
  /** a TrainTicketState code */
  DealState: number | string
  SeatNo: string
  tripPassengers: PassengerRecord
}

export interface TrainRecord {
  TrainID: number | string
  TrainNo: string
  DepartDate: string
  ArrivalDate: string
  DepartStationName: string
  ArrivalStationName: string
  RunTime: string
  SeatClass: string
  /** a TrainTicketState code, 159 when the approver refused the order */
  DealState: number | string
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
  IsInfringe: number | string
  ReasonDetials: string
}

export interface OrderRecord {
  OrderID: number | string
  CreateTime: string
  /** an OrderState code */
  OrderState: number | string
  /** route text, e.g. "上海-北京" */
  VoyageInfo: string
  /** 'Flight', 'Tain' or 'Hotle' */
  TripType: string
  TripPrice: number | string
  /** what refunds of the order's tickets returned, in yuan; 0 when none (missing from an older reply) */
  RefundPrice?: number | string
  /** train service fee per person */
  WastePrice: number | string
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
  OrderID: number | string
  CreateTime: string
  OrderState: number | string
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

export interface RefundChangeCharges {
  RefundMoneyUp: number
  EndorseMoneyUp: number
  RefundMoneyDown: number
  EndorseMoneyDown: number
}

/** Where the order's approval stands, as the signed-in user sees it. */
export interface DecisionRecord {
  /** the signed-in user may approve or refuse this order now */
  CanDecide: boolean
  /** 'none': the order never waited for approval */
  State: 'waiting' | 'approved' | 'refused' | 'none'
  /** '' until decided */
  DeciderName: string
  /** a JSON date; '' until decided */
  DecidedAt: string
  /** the refusal reason; '' otherwise */
  AuditText: string
}

/** The cheapest offer of the segment's day and route that the travel policy allows for every traveller. */
export interface CompliantOffer {
  /** flight or train number, e.g. "MU5101" */
  No: string
  /** airline name; '' for trains */
  Name: string
  /** "hh:mm" */
  Depart: string
  Arrive: string
  /** "经济舱" / "二等座" */
  Cabin: string
  /** per traveller */
  Price: number
  /** for all travellers */
  Total: number
  /** what the booked segment costs the travellers beyond Total (never below 0) */
  Saving: number
}

/** What the approver is shown under a segment that breaks the travel policy. */
export interface ApproverContextEntry {
  Kind: 'flight' | 'train'
  /** the segment's VoyageID or TrainID */
  ID: number | string
  /** the policy rule the segment breaks */
  Rule: string
  /** the reason the traveller gave */
  Reason: string
  /** null when the day holds no compliant offer */
  Cheapest: CompliantOffer | null
}

/** The details model of the "/TripOrder/TripDetails" view. */
export interface TripDetailsModel {
  ttt: OrderRecord
  /** flight service fee per person */
  Service: number
  /** accident insurance per person */
  SafeFare: number
  /** one entry per flight segment, by position */
  tuigaiqian: RefundChangeCharges[]
  /** the approval as the signed-in user sees it (missing from an older reply: nobody may decide) */
  Decision?: DecisionRecord
  /** while the order waits and the user may decide: one entry per violating segment; null otherwise */
  ApproverContext?: ApproverContextEntry[] | null
}

/** Whether a state code sent as a number or as a text of digits is the given code. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  return typeof value === 'string' && /^\d+$/.test(value.trim()) && Number(value) === code
}
