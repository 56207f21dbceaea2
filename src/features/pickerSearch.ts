// What the city, station and traveller pickers share: the search field's matching and the entries
// picked lately. An entry is found by its Chinese name (any part of it), by its pinyin in full or by
// initials or a mix of both from the first syllable on ("bj", "beijing", "beij", "bjing" all find
// 北京), by an English name and by its codes ("BJS", "PEK", "BJP"). The pinyin comes from
// pinyin-pro, which knows the reading of a character in its word (重庆 is chong qing, 长沙 chang
// sha); a person's name is also read with the family-name readings (单 shan, 曾 zeng). The library
// is large, so it loads with the first search and never with a screen: until it is there, names and
// codes are matched alone and the results follow as soon as it arrives.
//
// The recent picks are kept in the device's local storage, per kind of picker (a traveller's also
// per signed-in account), as keys only (city or station codes, person keys): what a row shows comes
// from the picker's current list, so a place or person no longer listed is not offered.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import type { CityEntry, PersonRecord } from './flight/types'

/** What one entry is found by. */
export interface SearchKeys {
  /** the Chinese name as shown */
  name: string
  /** the name's syllables, lower case without tones: one reading or several (a person's family-name reading) */
  readings: ReadonlyArray<readonly string[]>
  /** further names in Latin letters, lower case, letters only ("beijing", "beijingsouth", "xian") */
  words: readonly string[]
  /** codes, upper case ("BJS", "PEK") */
  codes: readonly string[]
}

/** The syllables of a text, one list per reading; none without the pinyin library. */
export type Speller = (text: string) => ReadonlyArray<readonly string[]>

export type SpellKind = 'place' | 'person'

/** The query as typed: its Chinese part (spaces left out) and its Latin part (lower case, letters and digits only). */
export interface Query {
  raw: string
  latin: string
}

export function queryOf(text: string): Query {
  const raw = text.replace(/\s+/g, '')
  return { raw, latin: /^[A-Za-z0-9'’\s]+$/.test(text.trim()) ? text.toLowerCase().replace(/[^a-z0-9]/g, '') : '' }
}

export const isEmptyQuery = (query: Query): boolean => query.raw === ''

/** Letters and digits only, lower case: how an English name or a syllable is compared. */
export const latinOf = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, '')

/**
 * Whether the query is spelt by the syllables from the first on: each syllable gives a non-empty
 * start of itself (its initial, a part, or the whole), the next syllable goes on where it stopped.
 * "bj", "beij", "bjing" and "beijing" are spelt by bei·jing; "jing" is not (it skips the first).
 */
export function spells(syllables: readonly string[], query: string): boolean {
  if (query === '') return false
  const from = (i: number, at: number): boolean => {
    if (at === query.length) return true
    const syllable = syllables[i]
    if (syllable === undefined) return false
    for (let k = Math.min(syllable.length, query.length - at); k >= 1; k--) {
      if (query.startsWith(syllable.slice(0, k), at) && from(i + 1, at + k)) return true
    }
    return false
  }
  return from(0, 0)
}

/** How well an entry answers a query, best first. */
export const Rank = {
  /** the code, the name or the whole pinyin (in full or initials) as typed */
  Exact: 0,
  /** the start of the name, of a code, of an English name, or spelt by the pinyin */
  Start: 1,
  /** a part of the name */
  Part: 2,
} as const
export type Rank = (typeof Rank)[keyof typeof Rank]

/** How well the entry answers the query; undefined when it does not. */
export function rankOf(keys: SearchKeys, query: Query): Rank | undefined {
  const { raw, latin } = query
  if (raw === '') return undefined
  const code = raw.toUpperCase()
  if (keys.name === raw || keys.codes.includes(code)) return Rank.Exact
  if (latin) {
    for (const reading of keys.readings) {
      if (reading.join('') === latin || (reading.length > 1 && reading.map((s) => s.charAt(0)).join('') === latin)) return Rank.Exact
    }
    if (keys.words.includes(latin)) return Rank.Exact
  }
  if (keys.name.startsWith(raw) || keys.codes.some((c) => c.startsWith(code))) return Rank.Start
  if (latin && (keys.readings.some((reading) => spells(reading, latin)) || keys.words.some((w) => w.startsWith(latin)))) return Rank.Start
  if (keys.name.includes(raw)) return Rank.Part
  return undefined
}

/** The entries that answer the query, best first; equally good ones in the list's order. */
export function searchEntries<T>(index: ReadonlyArray<{ item: T; keys: SearchKeys }>, query: Query): T[] {
  const found: Array<{ item: T; rank: Rank; at: number }> = []
  index.forEach(({ item, keys }, at) => {
    const rank = rankOf(keys, query)
    if (rank !== undefined) found.push({ item, rank, at })
  })
  return found.sort((a, b) => a.rank - b.rank || a.at - b.at).map((f) => f.item)
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/**
 * What a city or a station is found by: its name, its English name, its code (a city entry's
 * "BJS*" as "BJS") and, for a city of the flight picker, its airports' codes.
 */
export function placeKeys(entry: CityEntry, spell: Speller | null): SearchKeys {
  const name = textOf(entry.CityName)
  const code = textOf(entry.CityCode).replace(/\*$/, '').toUpperCase()
  const airports = (entry as { Airports?: unknown }).Airports
  const codes = [code, ...(Array.isArray(airports) ? airports.map((a) => textOf(a).toUpperCase()) : [])].filter((c) => c !== '')
  const english = latinOf(textOf(entry.EnglishName))
  return { name, readings: spell ? spell(name) : [], words: english ? [english] : [], codes }
}

/** What a person of the traveller picker is found by: the name and its pinyin. */
export function personKeys(person: PersonRecord, spell: Speller | null): SearchKeys {
  const name = textOf(person.PeopleName)
  return { name, readings: spell ? spell(name) : [], words: [], codes: [] }
}

// ---------------------------------------------------------------------------------------------
// the pinyin library, loaded on demand

type PinyinLibrary = typeof import('./pinyinLibrary')

let library: Promise<PinyinLibrary> | null = null

function loadLibrary(): Promise<PinyinLibrary> {
  if (!library) {
    library = import('./pinyinLibrary').catch((error: unknown) => {
      library = null // no signal: the next search tries again
      throw error
    })
  }
  return library
}

const syllablesOf = (lib: PinyinLibrary, text: string, surname: 'off' | 'head'): string[] =>
  lib
    .pinyin(text, { toneType: 'none', type: 'array', v: true, surname })
    .map(latinOf)
    .filter((s) => s !== '')

/** The speller of a kind of entry from the library: a place by its words' readings, a person also by the family-name reading. */
export function spellerOf(lib: PinyinLibrary, kind: SpellKind): Speller {
  return (text) => {
    const plain = syllablesOf(lib, text, 'off')
    if (kind === 'place') return [plain]
    const family = syllablesOf(lib, text, 'head')
    return family.join(' ') === plain.join(' ') ? [plain] : [plain, family]
  }
}

export function loadSpeller(kind: SpellKind): Promise<Speller> {
  return loadLibrary().then((lib) => spellerOf(lib, kind))
}

// ---------------------------------------------------------------------------------------------
// recent picks

/** How many recent picks a picker keeps. */
export const RECENT_MAX = 6

export const RECENT_PREFIX = 'recent:'

/** The part of the Web Storage API the recent picks use. */
export type RecentStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface Recents {
  /** the keys picked lately, newest first */
  keys(): string[]
  /** A pick: its key goes first (once), the oldest beyond the cap goes. */
  add(key: string): void
}

function localStore(): RecentStorage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage can be switched off (private mode, sandboxed frames)
  }
}

/** The keys stored text holds: a list of non-empty texts, at most `max`, each once. */
export function parseRecents(text: string | null, max: number = RECENT_MAX): string[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const keys = value.filter((k): k is string => typeof k === 'string' && k !== '')
  return [...new Set(keys)].slice(0, max)
}

/** The list after a pick: the key first, then the others as they were, cut to `max`. */
export function withRecent(keys: readonly string[], key: string, max: number = RECENT_MAX): string[] {
  return [key, ...keys.filter((k) => k !== key)].slice(0, max)
}

export interface RecentsOptions {
  /** the kind of picker: "city", "station", "people" */
  kind: string
  /** the signed-in account, for picks that are the account's own (travellers); none: the device's */
  owner?: string
  storage?: RecentStorage | null
  max?: number
}

export function createRecents({ kind, owner, storage = localStore(), max = RECENT_MAX }: RecentsOptions): Recents {
  const key = RECENT_PREFIX + kind + (owner === undefined ? '' : `:${owner}`)
  const read = (): string[] => {
    try {
      return parseRecents(storage?.getItem(key) ?? null, max)
    } catch {
      return []
    }
  }
  return {
    keys: read,
    add(picked) {
      if (picked === '') return
      try {
        storage?.setItem(key, JSON.stringify(withRecent(read(), picked, max)))
      } catch {
        // a full or switched-off storage only forgets the picks
      }
    },
  }
}

/** The entries of the list that were picked lately, newest first; keys the list no longer holds are left out. */
export function recentEntries<T>(keys: readonly string[], items: readonly T[], keyOf: (item: T) => string): T[] {
  const byKey = new Map<string, T>()
  for (const item of items) {
    const k = keyOf(item)
    if (!byKey.has(k)) byKey.set(k, item)
  }
  return keys.flatMap((k) => {
    const item = byKey.get(k)
    return item === undefined ? [] : [item]
  })
}

// ---------------------------------------------------------------------------------------------
// a picker's search field and recent picks

export interface PickerSearchOptions<T> {
  /** the picker's entries, in the order results of the same rank keep */
  items: () => readonly T[]
  /** what an entry is found by; `spell` is null until the pinyin library is there */
  keys: (item: T, spell: Speller | null) => SearchKeys
  /** the entry's key: what the recent picks keep */
  keyOf: (item: T) => string
  kind: SpellKind
  recents: Recents
  /** loads the speller (the library by default) */
  load?: (kind: SpellKind) => Promise<Speller>
}

export interface PickerSearch<T> {
  /** the search field's text */
  readonly query: Ref<string>
  /** the entries that answer it, best first; null while the field is empty */
  readonly results: ComputedRef<T[] | null>
  /** the entries picked lately, newest first */
  readonly recent: ComputedRef<T[]>
  /** true once the pinyin is known (the results then include pinyin matches) */
  readonly spelled: ComputedRef<boolean>
  /** Starts loading the pinyin library (the field got the focus). */
  prime(): void
  /** An entry was picked: it heads the recent picks from now on. */
  remember(item: T): void
}

export function usePickerSearch<T>(options: PickerSearchOptions<T>): PickerSearch<T> {
  const query = ref('')
  const speller = shallowRef<Speller | null>(null)
  const recentKeys = shallowRef<string[]>(options.recents.keys())
  let loading = false

  function prime(): void {
    if (speller.value || loading) return
    loading = true
    ;(options.load ?? loadSpeller)(options.kind)
      .then((spell) => (speller.value = spell))
      .catch(() => undefined)
      .finally(() => (loading = false))
  }

  watch(query, (text) => {
    if (text.trim() !== '') prime()
  })

  // the keys are worked out once per list (and once more when the pinyin arrives), not per keystroke
  const index = computed(() => options.items().map((item) => ({ item, keys: options.keys(item, speller.value) })))
  const results = computed(() => {
    const q = queryOf(query.value)
    return isEmptyQuery(q) ? null : searchEntries(index.value, q)
  })
  const recent = computed(() => recentEntries(recentKeys.value, options.items(), options.keyOf))

  return {
    query,
    results,
    recent,
    spelled: computed(() => speller.value !== null),
    prime,
    remember(item) {
      options.recents.add(options.keyOf(item))
      recentKeys.value = options.recents.keys()
    },
  }
}
