// The order record: the server's description of one order, as the trip list (its rows) and the
// order's details read it. Dates are JSON dates (jsonDate.ts); codes are numbers.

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
}

export interface TicketRecord {
  TicketID: number
  PassID: number
  /** a TicketState code */
  DealState: number
  TicketFare: number
  BuildFare: number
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
  /** what refunds of the order's flight tickets gave back, 0 when none */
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

export interface RefundChangeCharges {
  RefundMoneyUp: number
  EndorseMoneyUp: number
  RefundMoneyDown: number
  EndorseMoneyDown: number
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
}

/** Orders per page of the trip list. */
export const TRIP_PAGE_SIZE = 10
