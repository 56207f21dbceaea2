// Small order records for the details tests: every field filled with something plausible, each
// test overriding only what it is about.
import type { ApproverContextEntry, CheapestOffer, DecisionRecord, HotelRecord, OrderRecord, TicketRecord, TrainRecord, TripDetailsModel, VoyageRecord } from '../features/trip/types'

/** 2025-06-12 08:00 in Beijing */
export const T0 = Date.UTC(2025, 5, 12, 0, 0)
export const MINUTE = 60_000
export const jsonDate = (ms: number) => `/Date(${ms}+0800)/`

export function voyage(over: Partial<VoyageRecord> = {}): VoyageRecord {
  return {
    VoyageID: 501,
    DepartCityName: '上海',
    ArrivalCityName: '北京',
    DepartTime: jsonDate(T0),
    ArrivalTime: jsonDate(T0 + 135 * MINUTE),
    AirwayCode: 'MU',
    FlightNo: 'MU5101',
    Shipdepar: '经济舱',
    DepartAirportName: '虹桥机场',
    ArrivalAirportName: '首都机场',
    ReasonDetials: '',
    DealState: 172,
    ...over,
  }
}

export function ticket(over: Partial<TicketRecord> = {}): TicketRecord {
  return { TicketID: 901, PassID: 11, DealState: 172, TicketFare: 1000, BuildFare: 50, ...over }
}

export function train(over: Partial<TrainRecord> = {}): TrainRecord {
  return {
    TrainID: 701,
    TrainNo: 'G7',
    DepartDate: jsonDate(T0 + 60 * MINUTE),
    ArrivalDate: jsonDate(T0 + 330 * MINUTE),
    DepartStationName: '上海虹桥',
    ArrivalStationName: '北京南',
    RunTime: '4小时30分',
    SeatClass: '二等座',
    DealState: 221,
    TrainTickets: [{ TicketID: 801, DealState: 221, SeatNo: '05车12F', tripPassengers: { PassID: 11, PassName: '李明' } }],
    ...over,
  }
}

export function hotel(over: Partial<HotelRecord> = {}): HotelRecord {
  return {
    HotelName: '静安假日酒店',
    HotelAddress: '上海市静安区南京西路100号',
    EarliestTime: jsonDate(T0 + 24 * 60 * MINUTE),
    DeadlineTime: jsonDate(T0 + 3 * 24 * 60 * MINUTE),
    ...over,
  }
}

export function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    OrderID: 12,
    CreateTime: jsonDate(T0 - 5 * 24 * 60 * MINUTE),
    OrderState: 176,
    VoyageInfo: '上海-北京',
    TripType: 'Flight',
    TripPrice: 2160,
    RefundPrice: 0,
    WastePrice: 5,
    ContactUserName: '李明',
    ContactMoible: '13800000011',
    ContactEmial: 'liming@example.com',
    ProjectCode: 'RD-2025',
    CenterName: '客户拜访',
    AuditText: '',
    Expenses: [{ CenterName: '研发中心', SupplierNick: '', SupplierAlias: '' }],
    OrderPolicy: [{ IsInfringe: 151, ReasonDetials: '' }],
    Voyages: [voyage()],
    Tickets: [ticket()],
    TicketVoyages: [{ VoyageID: 501, TicketID: 901 }],
    Passengers: [{ PassID: 11, PassName: '李明' }],
    TripTrain: [],
    Hotels: [],
    ...over,
  }
}

export function decision(over: Partial<DecisionRecord> = {}): DecisionRecord {
  return { CanDecide: false, State: 'none', DeciderName: '', DecidedAt: '', AuditText: '', ...over }
}

export function offer(over: Partial<CheapestOffer> = {}): CheapestOffer {
  return { No: 'MU5105', Name: '东方航空', Depart: '10:00', Arrive: '12:20', Cabin: '经济舱', Price: 780, Total: 780, Saving: 220, ...over }
}

export function approverContext(over: Partial<ApproverContextEntry> = {}): ApproverContextEntry {
  return { Kind: 'flight', ID: 501, Rule: '提前3天预订、经济舱8折及以下', Reason: '会议时间临时调整', Cheapest: offer(), ...over }
}

/**
 * The details reply. Unless `extra` says otherwise, the decision is the approver's view: an order in
 * state 158 waits and may be decided, any other never waited.
 */
export function details(over: Partial<OrderRecord> = {}, extra: Partial<Omit<TripDetailsModel, 'ttt'>> = {}): TripDetailsModel {
  const ttt = order(over)
  const waits = String(ttt.OrderState) === '158'
  return {
    ttt,
    Service: 20,
    SafeFare: 30,
    tuigaiqian: (ttt.Voyages ?? []).map((_, i) => ({ RefundMoneyUp: 100 + i, EndorseMoneyUp: 50 + i, RefundMoneyDown: 200 + i, EndorseMoneyDown: 80 + i })),
    Decision: waits ? decision({ CanDecide: true, State: 'waiting' }) : decision(),
    ApproverContext: null,
    ...extra,
  }
}

/**
 * A return trip 上海→深圳→上海 for 李明 and 刘洋: outbound tickets 1000 + 50 tax, return tickets
 * 800 + 60 tax, the order's tickets listed outbound first.
 */
export function returnTrip(over: Partial<OrderRecord> = {}, extra: Partial<Omit<TripDetailsModel, 'ttt'>> = {}): TripDetailsModel {
  const out = voyage({ VoyageID: 1, ArrivalCityName: '深圳', ArrivalAirportName: '宝安机场', FlightNo: 'MU5331' })
  const back = voyage({
    VoyageID: 2,
    DepartCityName: '深圳',
    ArrivalCityName: '上海',
    DepartAirportName: '宝安机场',
    ArrivalAirportName: '虹桥机场',
    FlightNo: 'CZ3587',
    AirwayCode: 'CZ',
    DepartTime: jsonDate(T0 + 2 * 24 * 60 * MINUTE),
    ArrivalTime: jsonDate(T0 + 2 * 24 * 60 * MINUTE + 140 * MINUTE),
  })
  return details({
    VoyageInfo: '上海-深圳-上海',
    TripPrice: 3780,
    Voyages: [out, back],
    Passengers: [
      { PassID: 11, PassName: '李明' },
      { PassID: 12, PassName: '刘洋' },
    ],
    Tickets: [
      ticket({ TicketID: 31, PassID: 11, TicketFare: 1000, BuildFare: 50 }),
      ticket({ TicketID: 32, PassID: 12, TicketFare: 1000, BuildFare: 50 }),
      ticket({ TicketID: 33, PassID: 11, TicketFare: 800, BuildFare: 60 }),
      ticket({ TicketID: 34, PassID: 12, TicketFare: 800, BuildFare: 60 }),
    ],
    TicketVoyages: [
      { VoyageID: 1, TicketID: 31 },
      { VoyageID: 1, TicketID: 32 },
      { VoyageID: 2, TicketID: 33 },
      { VoyageID: 2, TicketID: 34 },
    ],
    Expenses: [
      { CenterName: '研发中心', SupplierNick: '', SupplierAlias: '' },
      { CenterName: '市场中心', SupplierNick: '', SupplierAlias: '' },
    ],
    ...over,
  }, extra)
}
