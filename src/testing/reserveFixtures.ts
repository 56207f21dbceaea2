// Small records for the flight screens' unit tests: one flight with one cabin, changed per test.
import type { CabinRecord, ChosenSegment, FlightRecord } from '../features/flight/types'
import type { ProposalModel } from '../features/flight/reserve'
import { cabin as baseCabin, flight as baseFlight } from './flightRecords'

// The reservation's tests price with these figures; the shape is the flight list's test records.
export function cabin(over: Partial<CabinRecord> = {}): CabinRecord {
  return baseCabin({
    Money: 520,
    TicketRefund: { RefundMoneyUp: 52, RefundMoneyDown: 104, EndorseMoneyUp: 26, EndorseMoneyDown: 78 },
    ...over,
  })
}

export function flight(over: Partial<FlightRecord> = {}): FlightRecord {
  return baseFlight({
    dt: '2025-06-12',
    depAirportName: '虹桥机场',
    arrAirportName: '禄口机场',
    ent: 'SHA-NKG-MU5101-20250612',
    hour: '1h10m',
    class: [cabin()],
    ...over,
  })
}

export const segment = (f: FlightRecord, c: CabinRecord = f.class[0] ?? cabin()): ChosenSegment => ({ model: f, modelClass: c })

export function proposal(over: Partial<ProposalModel> = {}): ProposalModel {
  return {
    chufachengshi: '上海',
    cdaodachengshi: '南京',
    lit: [flight({ ent: 'SHA-NKG-MU5101-20250612-Y' })],
    gaiLit: [
      {
        PeopleName: '李明',
        PeopleID: 11,
        Peoplecar: [
          { CardType: 1, CardNo: '310104198803140011' },
          { CardType: 2, CardNo: 'E12345678' },
        ],
        ContactMobile: '13800000011',
      },
    ],
    pers: { PeopleName: '李明', ContactMobile: '13800000001', ContactTel: '021-60000001', ContactEmail: 'li.ming@example.com' },
    cbzx: [
      { CenterID: 3, CenterName: '研发中心' },
      { CenterID: 4, CenterName: '市场推广' },
    ],
    CostMu: [
      { TextID: 21, TextName: '客户拜访' },
      { TextID: 22, TextName: '项目实施' },
    ],
    TextCent: [
      { TextID: 31, TextName: '时间不合适' },
      { TextID: 32, TextName: '航班已满' },
    ],
    SafePrice: 30,
    renshu: 1,
    shuju: '单程',
    weigui: '符合政策',
    weigui2: '',
    qcwbzc: '',
    hcwbzc: '',
    qcjg: 520,
    hcjg: '',
    ...over,
  }
}
