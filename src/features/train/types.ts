// What the train screens exchange: the server's train records (wire/trains.ts) and the handle a
// screen that hosts the train list gives it.
import type { TravellerFields } from '../travellers'
import type { InjectionKey } from 'vue'
import type { ScreenContext } from '../../sfw/types'
import type * as Wire from '../../../wire/trains'

export type { TrainListModel } from '../../../wire/trains'
export type SeatClass = Wire.SeatClass
export type TrainStop = Wire.TrainStopRecord
export type TrainRecord = Wire.TrainListRecord

/** A seat class of a train as the list offers it. */
export interface OfferedClass {
  seat: SeatClass
  label: string
  price: number
  num: number
}

/** What "预定" picked: the train and one of its classes with seats left. */
export interface TrainChoice {
  train: TrainRecord
  seat: OfferedClass
}

/** Given by a screen that hosts the train list: its forms are the query, its names the title. */
export interface TrainHost {
  /** the host screen: its $el is the host's root element */
  readonly screen: ScreenContext
  /** the departure and arrival names the form shows */
  names(): { from: string; to: string }
  /**
   * "预定" on a class with seats left: the search form books it, the change screen changes to it.
   * The list itself answers a class without seats.
   */
  book(choice: TrainChoice): void
}

export const TRAIN_HOST: InjectionKey<TrainHost> = Symbol('train host')

/** The search form's traveller fields in document order: the n-th name belongs with the n-th key. */
export type TrainTravellerFields = TravellerFields

/**
 * Given by the train search form to the reservation opened under its list: what "预定" picked and
 * the travellers the form holds. Its own key, so screens that host the list for another purpose
 * (the change screen) need not give it.
 */
export interface TrainBooking {
  /** the train and class picked last; null when none was (the address reloaded) */
  chosen(): TrainChoice | null
  travellerFields(): TrainTravellerFields
}

export const TRAIN_BOOKING: InjectionKey<TrainBooking> = Symbol('train booking')
