// The city picker as a page of a search screen (the flight search, the flight change): the two
// cities of the form, the side whose field opened the picker, and the city tapped there written
// into that side. The screen's form carries the cities as the list posts them (`City`/`Depcity`,
// `ArryCity`/`Arrcity`); this holds what those fields show.
import { reactive } from 'vue'
import type { PageStack } from '../../frame/pageStack'
import type { CityEntry } from './types'

export type CitySide = 'departure' | 'arrival'

/** a city as a form field pair shows it: its name and its code */
export interface CityChoice {
  name: string
  code: string
}

/** the id of the picker's page in its host's page stack */
export const CITY_PAGE = 'SelectCity'

export interface CityPicker {
  readonly cities: Readonly<Record<CitySide, CityChoice>>
  /** A city field was tapped: the picker opens for that side. */
  choose(side: CitySide): void
  /** The city tapped in the picker, into the side that opened it. */
  take(entry: CityEntry): void
  /** Both cities at once, as a loaded model gives them. */
  set(departure: CityChoice, arrival: CityChoice): void
  /** The arrow between the fields: the departure becomes the arrival and the arrival the departure. */
  swap(): void
}

/** `page`: the picker page's id (the train search hosts the station picker, `TrainCity`). */
export function useCityPicker(pages: Pick<PageStack, 'show'>, departure: CityChoice, arrival: CityChoice, page: string = CITY_PAGE): CityPicker {
  const cities = reactive<Record<CitySide, CityChoice>>({ departure: { ...departure }, arrival: { ...arrival } })
  // Read only when the picker answers: nothing on screen follows it.
  let opening: CitySide = 'departure'

  return {
    cities,
    choose(side) {
      opening = side
      pages.show(page)
    },
    take(entry) {
      cities[opening] = { name: entry.CityName, code: entry.CityCode }
    },
    set(from, to) {
      cities.departure = { ...from }
      cities.arrival = { ...to }
    },
    swap() {
      const { departure: from, arrival: to } = cities
      cities.departure = { ...to }
      cities.arrival = { ...from }
    },
  }
}
