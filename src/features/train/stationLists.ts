// The station picker's lists, built from one reply of the station list: the hot cities as tiles
// (in reply order) and the domestic stations by the initial of their pinyin name. The entries are
// handed on as the server sent them.
import { DOMESTIC_COUNTRY, HOT_CITY_CODES, groupByInitial, isEntry, type LetterGroup } from '../flight/cityLists'
import type { CityEntry } from '../flight/types'

export interface StationLists {
  hot: CityEntry[]
  groups: LetterGroup[]
}

const hasName = (value: unknown): boolean => typeof value === 'string' && value.length > 0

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
    hot: entries.filter((entry) => HOT_CITY_CODES.has(String(entry.CityCode))),
    groups: groupByInitial(domestic, 'EnglishName'),
  }
}
