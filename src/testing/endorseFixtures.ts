// The flight change screen's model for its tests: a segment SHA → PEK with two passengers holding
// issued tickets; a test names only what differs.
import type { EndorseModel, EndorsePassenger } from '../features/flight/endorse'

export function endorsePassenger(fields: Partial<EndorsePassenger> = {}): EndorsePassenger {
  return { PassID: 7, PassName: '李明', CardType: 1, CardNo: '3101**********1234', PeopleID: '12', PeopleName: '李明', Tickestate: 172, ...fields }
}

/** The model as the server sends it (`DepDate` and `Tickestate` as the wire has them). */
export function endorseModel(fields: Partial<Omit<EndorseModel, 'Tickestate'>> & { Tickestate?: number | string } = {}): Record<string, unknown> {
  return {
    voya: {
      VoyageID: 123,
      FlightNo: 'MU5101',
      CabinName: '经济',
      Shipdepar: '经济舱',
      DepartTime: `/Date(${new Date(2026, 11, 30, 8, 5).getTime()})/`,
      ArrivalTime: `/Date(${new Date(2026, 11, 30, 10, 20).getTime()})/`,
      DepartCityName: '上海',
      DepartCity: 'SHA',
      ArrivalCityName: '北京',
      ArrivalCity: 'PEK',
      DepartAirportName: '虹桥机场T2',
      ArrivalAirportName: '首都机场T3',
      DealState: 172,
      FlightDate: '2026-12-30',
    },
    airport: { AirwayCName: '东方航空', AirwayCode: 'MU' },
    passlist: [endorsePassenger(), endorsePassenger({ PassID: 8, PassName: '刘洋', CardNo: '4403**********5678', PeopleID: '', PeopleName: '刘洋' })],
    chuback: 0,
    Tickestate: 172,
    DepDate: '2026-12-30',
    ...fields,
  }
}
