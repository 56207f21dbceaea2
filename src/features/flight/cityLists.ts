// The three lists of the city picker, all built from one reply of the airport list: the hot-city
// tiles, the domestic cities by the initial of their English name, and every city by the initial
// of its code. Entries are handed on exactly as the server sent them.
import type { CityEntry } from './types'

/** Cities shown as tiles above the lists, whatever their country. */
export const HOT_CITY_CODES: ReadonlySet<string> = new Set([
  'HRB', 'TAO', 'NKG', 'HGH', 'XMN', 'CTU', 'SZX', 'CAN', 'ZUH', 'KMG',
  'URC', 'LXA', 'SYX', 'WUH', 'HET', 'CSX', 'SHA', 'CKG', 'BJS', 'TSN',
])

export const DOMESTIC_COUNTRY = '中国'

export interface LetterGroup {
  /** one character: the shared initial */
  key: string
  /** in reply order */
  entries: CityEntry[]
  /** the row of each entry where a picker shows another than its `CityName` with its `CityCode` */
  labels?: PlaceLabel[]
}

/** What a picker's row shows of an entry: a name, and a code at the right ('' for none). */
export interface PlaceLabel {
  name: string
  code: string
}

export interface CityLists {
  hot: CityEntry[]
  domestic: LetterGroup[]
  international: LetterGroup[]
}

export const EMPTY_CITY_LISTS: CityLists = Object.freeze({ hot: [], domestic: [], international: [] })

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/**
 * Groups by the first character of `field`, groups sorted by key in plain character order (not
 * by locale), entries within a group left in the given order.
 */
export function groupByInitial(entries: readonly CityEntry[], field: 'CityCode' | 'EnglishName'): LetterGroup[] {
  const groups = new Map<string, CityEntry[]>()
  for (const entry of entries) {
    const key = text(entry[field]).charAt(0)
    const group = groups.get(key)
    if (group) group.push(entry)
    else groups.set(key, [entry])
  }
  return [...groups]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, list]) => ({ key, entries: list }))
}

/** An entry of a place list reply: any object (its fields are handed on as they came). */
export function isEntry(value: unknown): value is CityEntry {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The picker's lists for a reply model; anything but a list of objects gives empty lists. */
export function buildCityLists(model: unknown): CityLists {
  if (!Array.isArray(model)) return EMPTY_CITY_LISTS
  const entries = model.filter(isEntry)
  const domestic: CityEntry[] = []
  const hot: CityEntry[] = []
  for (const entry of entries) {
    if (entry.Country === DOMESTIC_COUNTRY) domestic.push(entry)
    if (HOT_CITY_CODES.has(text(entry.CityCode))) hot.push(entry)
  }
  return {
    hot,
    domestic: groupByInitial(domestic, 'EnglishName'),
    international: groupByInitial(entries, 'CityCode'),
  }
}
