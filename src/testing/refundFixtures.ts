// Refund models for the refund screen's tests: a segment with two passengers whose tickets are
// issued, each with its own amounts, and the totals the server sends beside them.
import type { RefundModel, RefundPassenger } from '../features/trip/refund'
import { MINUTE, T0, jsonDate } from './detailsFixtures'

export function refundPassenger(over: Partial<RefundPassenger> = {}): RefundPassenger {
  return { PassID: 7, PassName: '李明', Paid: 1230, Charge: 246, Service: 20, Back: 964, ...over }
}

/** MU5101 上海虹桥 08:00 → 北京首都 10:15 for 李明 (7) and 刘洋 (8). */
export function refundModel(over: Partial<RefundModel> = {}): RefundModel {
  return {
    VoyageOne: {
      FlightID: 'MU5101',
      FlightNo: 'MU5101',
      DepartTime: jsonDate(T0),
      ArrivalTime: jsonDate(T0 + 135 * MINUTE),
      DepartCityName: '上海',
      ArrivalCityName: '北京',
      DepartAirportName: '虹桥机场',
      ArrivalAirportName: '首都机场',
    },
    airport: { AirwayCName: '东方航空', AirwayCode: 'MU' },
    VoyageList: 501,
    passlist: [refundPassenger(), refundPassenger({ PassID: 8, PassName: '刘洋', Paid: 1100.5, Charge: 220.1, Service: 20, Back: 860.4 })],
    tstate: [
      { TypeID: 1, TypeName: '行程变更' },
      { TypeID: 2, TypeName: '身体原因' },
      { TypeID: 3, TypeName: '其他' },
    ],
    moneylist: [2330.5, 466.1, 1824.4],
    Allpricelist: 40,
    ...over,
  }
}
