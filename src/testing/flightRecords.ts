// Small flight and cabin records for the flight list's tests: only what a test names differs from
// a plain economy cabin that complies with the policy.
import type { CabinRecord, FlightRecord } from '../features/flight/types'

export function cabin(fields: Partial<CabinRecord> = {}): CabinRecord {
  return {
    name: '经济',
    Money: 500,
    av: 'A',
    PolicyType: '符合政策',
    policyInfo: '',
    TicketRefund: { RefundMoneyUp: 50, RefundMoneyDown: 100, EndorseMoneyUp: 20, EndorseMoneyDown: 40 },
    ps: { Routs: { Rout: [{ carr: 'MU', fltNo: '5101' }] }, Taxes: { Tax: [{ amt: 50 }] } },
    ...fields,
  }
}

export function flight(fields: Partial<FlightRecord> = {}): FlightRecord {
  return {
    dt: '2025-03-01',
    airline: 'MU',
    AirwayChinaName: '东方航空',
    fltNo: 'MU5101',
    AirShare: '',
    dev: '320',
    deptm: '08:00',
    arrtm: '09:10',
    depAirportName: '虹桥机场T2',
    arrAirportName: '禄口机场T2',
    dep: 'SHA',
    arr: 'NKG',
    ent: `ent-${fields.fltNo ?? 'MU5101'}-${fields.dt ?? '2025-03-01'}`,
    hour: '1小时10分',
    class: [cabin()],
    ...fields,
  }
}
