// Train records and station entries for the train screens' tests, shaped as the server sends them.
import type { CityEntry } from '../features/flight/types'
import type { SeatClass, TrainRecord, TrainStop } from '../features/train/types'

const NO_SEATS: Record<`${SeatClass}_price` | `${SeatClass}_num`, number> = {
  edz_price: 0, edz_num: 0, yz_price: 0, yz_num: 0, ydz_price: 0, ydz_num: 0,
  yw_price: 0, yw_num: 0, swz_price: 0, swz_num: 0, rw_price: 0, rw_num: 0,
}

export const stop = (station_no: number, station_name: string, arrive_time: string, start_time: string, stopover_time: string): TrainStop => ({
  station_no, station_name, arrive_time, start_time, stopover_time,
})

/** A train from 上海虹桥 to 北京南 on 2026-12-25; `fields` sets its code, times and seats. */
export function train(fields: Partial<TrainRecord> = {}): TrainRecord {
  const train_code = fields.train_code ?? 'G7'
  return {
    train_code,
    from_station_name: '上海虹桥',
    to_station_name: '北京南',
    from_station: 'AOH',
    to_station: 'VNP',
    start_time: '08:00',
    arrive_time: '12:28',
    run_time: '04:28',
    train_date: '2026-12-25',
    train_key: `20261225-${train_code}-AOH-VNP`,
    stops: [
      stop(1, '上海虹桥', '----', '08:00', '----'),
      stop(2, '南京南', '09:05', '09:07', '2分钟'),
      stop(3, '北京南', '12:28', '12:28', '----'),
    ],
    ...NO_SEATS,
    ...fields,
  }
}

/** A G train's three classes. */
export const gSeats = { edz_price: 553, edz_num: 21, ydz_price: 933, ydz_num: 8, swz_price: 1748, swz_num: 3 }
/** A K train's three classes. */
export const kSeats = { yz_price: 156.5, yz_num: 120, yw_price: 283, yw_num: 0, rw_price: 438, rw_num: 6 }

export const station = (CityCode: string, CityName: string, EnglishName: string, Country = '中国'): CityEntry => ({ CityCode, CityName, Country, EnglishName })
