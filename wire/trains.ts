// The train screens' records: the station picker's list ("/Home/TrainCity"), the train search's
// rows with their stops ("/Train/List") and the reservation's priced proposal ("/Train/Reserve").
import type { CityEntry, PolicyVerdictText, ProposalChoices } from './flights.ts'

/** An entry of the station picker: a station under its telegraph code, or a hot city under its city code (every station of the city). */
export interface TrainCityEntry extends CityEntry {
  Country: '中国'
}

/** The seat classes by code: 商务座, 一等座, 二等座, 软卧, 硬卧, 硬座. */
export type SeatClass = 'swz' | 'ydz' | 'edz' | 'rw' | 'yw' | 'yz'

/** A stop of a train run, as the timetable writes it ("----" where there is no time). */
export interface TrainStopRecord {
  /** 1 at the first station */
  station_no: number
  station_name: string
  /** "HH:mm" */
  arrive_time: string
  start_time: string
  /** e.g. "3分钟" */
  stopover_time: string
}

/** A train run of the search's day, with every class's price and seats left. */
export type TrainListRecord = {
  train_code: string
  from_station_name: string
  to_station_name: string
  /** telegraph codes */
  from_station: string
  to_station: string
  /** "HH:mm"; the day wraps */
  start_time: string
  arrive_time: string
  /** "HH:mm"; the hours may pass 24 */
  run_time: string
  /** yyyy-MM-dd */
  train_date: string
  /** the run's key, e.g. "20250603-G7-AOH-VNP": the day, the train and its two stations */
  train_key: string
  stops: TrainStopRecord[]
  /**
   * A change search only (the change screen's `TrainID` sent): why no class of the train can be
   * chosen for the change ('' when it can be), e.g. "开车前48小时内仅可改签当日或更早车次"
   */
  off_reason?: string
  /** a change search only: why a class cannot be chosen, by class code (e.g. "无余票"); classes that can be are left out */
  off_seats?: Partial<Record<SeatClass, string>>
} & {
  /** the fare and the seats left of a class; 0 and 0 for a class the train does not offer */
  [K in `${SeatClass}_price` | `${SeatClass}_num`]: number
}

/** The model of the "/Train/List" view: the trains in the timetable's order, by departure. */
export interface TrainListModel {
  TrainList: TrainListRecord[]
  /** the station's or the hot city's name */
  FromName: string
  ToName: string
}

/** The run and class of a train proposal, as the server priced them. */
export interface ProposedTrain {
  train_key: string
  train_code: string
  train_date: string
  from_station_name: string
  to_station_name: string
  start_time: string
  arrive_time: string
  run_time: string
  seat: SeatClass
  seat_name: string
  /** fare per traveller */
  price: number
  /** seats left in the class */
  left: number
}

/** The model of the "/Train/Reserve" view: the priced proposal for the chosen class and travellers. */
export interface TrainProposalModel extends ProposalChoices {
  Train: ProposedTrain
  /** travellers */
  renshu: number
  weigui: PolicyVerdictText
  /** when it violates: the classes the policy allows, e.g. "二等座、硬座或硬卧"; '' when it complies */
  wbzc: string
  /** service fee per traveller */
  ServicePrice: number
  /** fares and service fees of all travellers */
  total: number
}
