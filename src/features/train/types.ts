// What the train screens exchange: the server's train records and the handle a screen that hosts
// the train list gives it.
import type { InjectionKey } from 'vue'
import type { ScreenContext } from '../../sfw/types'

/** A stop of a train run, as the timetable writes it ("----" where there is no time). */
export interface TrainStop {
  station_no: number
  station_name: string
  arrive_time: string
  start_time: string
  stopover_time: string
}

/** The seat classes of a train record, by the prefix of their `_price` / `_num` fields. */
export type SeatClass = 'edz' | 'yz' | 'ydz' | 'yw' | 'swz' | 'rw'

export type TrainRecord = {
  train_code: string
  from_station_name: string
  to_station_name: string
  from_station: string
  to_station: string
  start_time: string
  arrive_time: string
  run_time: string
  train_date: string
  train_key: string
  stops: TrainStop[]
} & { [K in `${SeatClass}_price` | `${SeatClass}_num`]: number }

export interface TrainListModel {
  TrainList: TrainRecord[]
  FromName: string
  ToName: string
}

/** Given by a screen that hosts the train list: its forms are the query, its names the title. */
export interface TrainHost {
  /** the host screen: its $el is the host's root element */
  readonly screen: ScreenContext
  /** the departure and arrival names the form shows */
  names(): { from: string; to: string }
}

export const TRAIN_HOST: InjectionKey<TrainHost> = Symbol('train host')
