// The station picker's lists, built from one reply of the station list: the hot cities as tiles
// (in reply order) and the domestic stations by the initial of their pinyin name. The entries are
// handed on as the server sent them.
//
// A station comes under its telegraph code ("BJP"); a city entry, which searches every station of its
// city, under the city's code and "*" ("BJS*"). A city entry's row names it as such ("北京（全部车站）")
// and shows no code, so that it never reads as a station beside the station of the same name
// ("北京 BJP"); its tile, under "热门城市", shows the city's name alone.
import { DOMESTIC_COUNTRY, HOT_CITY_CODES, groupByInitial, isEntry, type LetterGroup, type PlaceLabel } from '../flight/cityLists'
import type { CityEntry } from '../flight/types'

export interface StationLists {
  hot: CityEntry[]
  groups: LetterGroup[]
}

/** What follows the city code in a city entry's code. */
export const CITY_ENTRY_MARK = '*'
/** What a city entry's row adds to the city's name. */
export const ALL_STATIONS = '（全部车站）'

const hasName = (value: unknown): boolean => typeof value === 'string' && value.length > 0
const codeOf = (entry: CityEntry): string => (typeof entry.CityCode === 'string' ? entry.CityCode : '')

/** Whether an entry stands for every station of a city ("BJS*"). */
export function isCityEntry(entry: CityEntry): boolean {
  const code = codeOf(entry)
  return code.length > CITY_ENTRY_MARK.length && code.endsWith(CITY_ENTRY_MARK)
}

/** The row of an entry: a station's name with its telegraph code, a city entry's name marked as all its stations. */
export function stationRowLabel(entry: CityEntry): PlaceLabel {
  const name = typeof entry.CityName === 'string' ? entry.CityName : String(entry.CityName ?? '')
  return isCityEntry(entry) ? { name: name + ALL_STATIONS, code: '' } : { name, code: codeOf(entry) }
}

/** Whether an entry is the city entry of one of the twenty hot cities. */
const isHotCity = (entry: CityEntry): boolean => isCityEntry(entry) && HOT_CITY_CODES.has(codeOf(entry).slice(0, -CITY_ENTRY_MARK.length))

/**
 * The lists of a reply model, or null when it is no list or a domestic entry has no pinyin name:
 * such a list cannot be grouped, and a picker with entries missing from their letters would mislead.
 */
export function buildStationLists(model: unknown): StationLists | null {
  if (!Array.isArray(model)) return null
  const entries = model.filter(isEntry)
  const domestic = entries.filter((entry) => entry.Country === DOMESTIC_COUNTRY)
  if (domestic.some((entry) => !hasName(entry.EnglishName))) return null
  return {
    hot: entries.filter(isHotCity),
    groups: groupByInitial(domestic, 'EnglishName').map((group) => ({ ...group, labels: group.entries.map(stationRowLabel) })),
  }
}
