// Records for the train refund and change tests: a two-segment train order of 李明 and 张伟, and
// the change screen's replies (Changey, the change quote).
import type { OrderRecord, TrainTicketRecord } from '../features/trip/types'
import { MINUTE, T0, details, jsonDate, order, train } from './detailsFixtures'

const DAY = 24 * 60 * MINUTE

export const trainTicket = (TicketID: number, PassID: number, PassName: string, DealState: number, SeatNo = '05车12F'): TrainTicketRecord => ({
  TicketID,
  DealState,
  SeatNo,
  tripPassengers: { PassID, PassName },
})

/**
 * Out G1 on 2025-06-16 (李明 issued, 张伟 refunded), back G2 on 2025-06-19 (李明 changed, 张伟
 * issued); the order's supplier 12306 / 铁路.
 */
export function trainOrder(over: Partial<OrderRecord> = {}): OrderRecord {
  return order({
    OrderID: 31,
    TripType: 'Tain',
    VoyageInfo: '上海虹桥-北京南-上海虹桥',
    Voyages: [],
    Tickets: [],
    TicketVoyages: [],
    Passengers: [
      { PassID: 11, PassName: '李明' },
      { PassID: 12, PassName: '张伟' },
    ],
    Expenses: [
      { CenterName: '研发中心', SupplierNick: '12306', SupplierAlias: '铁路' },
      { CenterName: '研发中心', SupplierNick: '携程', SupplierAlias: '代购' },
    ],
    TripTrain: [
      train({
        TrainID: 701,
        TrainNo: 'G1',
        DepartDate: jsonDate(T0 + 4 * DAY + 60 * MINUTE),
        ArrivalDate: jsonDate(T0 + 4 * DAY + 328 * MINUTE),
        RunTime: '4小时28分',
        TrainTickets: [trainTicket(801, 11, '李明', 221), trainTicket(802, 12, '张伟', 222, '05车12D')],
      }),
      train({
        TrainID: 702,
        TrainNo: 'G2',
        DepartStationName: '北京南',
        ArrivalStationName: '上海虹桥',
        DepartDate: jsonDate(T0 + 7 * DAY + 120 * MINUTE),
        ArrivalDate: jsonDate(T0 + 7 * DAY + 400 * MINUTE),
        RunTime: '4小时40分',
        TrainTickets: [trainTicket(803, 11, '李明', 223, '03车01A'), trainTicket(804, 12, '张伟', 221, '03车01B')],
      }),
    ],
    ...over,
  })
}

/** The details view's model holding the train order. */
export const trainOrderDetails = (over: Partial<OrderRecord> = {}) => ({ ...details(), ttt: trainOrder(over) })

/** A Changey reply: the G1 segment of order 31, its two issued tickets. */
export function changeyReply(Atype: 1 | 2 = 2, over: Record<string, unknown> = {}) {
  return {
    Atype,
    Train: {
      TrainID: 701,
      TrainNo: 'G1',
      DepartDate: jsonDate(T0 + 4 * DAY + 60 * MINUTE),
      ArrivalDate: jsonDate(T0 + 4 * DAY + 328 * MINUTE),
      DepartStationName: '上海虹桥',
      ArrivalStationName: '北京南',
      RunTime: '4小时28分',
      SeatClass: '二等座',
      DealState: 221,
      OrderID: 31,
      TakeID: 'E123456789',
      DepartStation: 'AOH',
      ArrivalStation: 'VNP',
      Fare: 553,
      DepDate: '2025-06-16',
      TrainTickets: [trainTicket(801, 11, '李明', 221), trainTicket(802, 12, '张伟', 221, '05车12D')],
      ...over,
    },
  }
}

/** The change quote's model: G9 二等座 for two tickets. */
export function changeQuote(over: Record<string, unknown> = {}) {
  return { TrainNo: 'G9', SeatName: '二等座', Count: 2, OldPrice: 553, NewPrice: 538.5, Difference: 29, Charge: 4, Returned: 25, OldTrainNo: 'G1', OldSeatName: '二等座', Extra: 0, Service: 0, Pay: 0, ...over }
}
