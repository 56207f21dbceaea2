// A priced train proposal for the train reservation's tests, shaped as the server sends it.
import type { TrainProposal } from '../features/train/reserve'

export function trainProposal(over: Partial<TrainProposal> = {}): TrainProposal {
  return {
    Train: {
      train_key: '20261225-G7-AOH-VNP',
      train_code: 'G7',
      train_date: '2026-12-25',
      from_station_name: '上海虹桥',
      to_station_name: '北京南',
      start_time: '08:00',
      arrive_time: '12:28',
      run_time: '04:28',
      seat: 'edz',
      seat_name: '二等座',
      price: 553,
      left: 21,
    },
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
      { PeopleName: '临时客', PeopleID: '', Peoplecar: [] },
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
      { TextID: 32, TextName: '其他车次已满' },
    ],
    renshu: 2,
    weigui: '符合政策',
    wbzc: '',
    ServicePrice: 0,
    total: 1106,
    ...over,
  }
}
