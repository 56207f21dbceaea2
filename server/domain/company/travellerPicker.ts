// The traveller picker of the flight and train searches: the people of the user's company, a page
// at a time, in the order of their names' pinyin (then by key), the user first on the first page of
// the whole list (the one most often travelling); or those a search finds, in the same order.
//
// A person's readings (reference/readings.ts) are stored with the person, written by
// writePersonReadings whenever the person is written: the readings themselves (people.pinyin,
// people.initials: the list's order and what the reply carries) and the texts a search starts
// (person_search_keys), so that
//   - a page of the whole list is one walk down the index (company, pinyin, id) that stops after
//     the page, and
//   - a search is one range of that key index, the people it finds sorted: neither reads the
//     company's other people, so what a request costs does not grow with the company.
// A search finds, from the start of a key:
//   - letters: a reading spelt with each syllable in full or by its initial, typed from the first
//     syllable on ("zw", "zhangw", "zwei", "zhangwei" all find 张伟; 吕方 by "lvf"); a family name
//     read both ways is found both ways (单雄信 by "sxx" and by "dxx");
//   - digits: a mobile number holding them ("0011", "13800");
//   - anything else: a name or a department name holding it ("明", "研发").
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/database.ts'
import { personReadings } from '../reference/readings.ts'

/** People on a page unless the picker asks for another number. */
export const PICKER_PAGE_SIZE = 30
/** The most people a page may hold. */
export const PICKER_MAX_SIZE = 100
/** The most recent picks whose records a request may ask for. */
export const PICKER_MAX_RECENT = 6

export interface PickerPerson {
  id: number
  name: string
  mobile: string
  /** the readings, the family-name one first: ["shan xiong xin", "dan xiong xin"] */
  pinyin: string[]
  initials: string[]
}

/** Where a page starts: after the person of this sort key. */
export interface PickerCursor {
  pinyin: string
  id: number
}

export interface PickerRequest {
  /** the search as typed; '' for the whole list */
  query: string
  /** the page after this position; none for the first page */
  after?: PickerCursor
  size: number
  /** persons picked lately (newest first), whose records come with the reply whatever the page */
  recentIds: readonly number[]
}

export interface PickerPage {
  people: PickerPerson[]
  /** the position of the next page; null when this page is the last */
  next: PickerCursor | null
  /** the recent picks that are people of the company, in the order asked */
  recent: PickerPerson[]
}

/** The readings of a name as the people table keeps them (written by writePersonReadings). */
export function readingColumns(name: string): { pinyin: string; initials: string } {
  const readings = personReadings(name)
  return { pinyin: readings.pinyin.join('|'), initials: readings.initials.join('|') }
}

/** Before everyone: the position after a first page that held the user alone. */
const START: PickerCursor = { pinyin: '', id: 0 }

/** The position of a page as the client sends it back: the key, a colon and the sort text. */
export const cursorText = (cursor: PickerCursor): string => `${cursor.id}:${cursor.pinyin}`

/** A position the picker was given, or undefined when the text is none. */
export function parseCursor(text: string): PickerCursor | undefined {
  const m = /^(0|[1-9]\d{0,9}):([a-z0-9 |]{0,1000})$/.exec(text)
  if (!m) return undefined
  const id = Number(m[1])
  return id <= 2_147_483_647 ? { id, pinyin: m[2]! } : undefined
}

/** What a search is: letters, digits, or a part of a name. */
export type PickerSearch = { kind: 'none' } | { kind: 'letters'; text: string } | { kind: 'digits'; text: string } | { kind: 'name'; text: string }

export function searchOf(query: string): PickerSearch {
  const raw = query.replace(/\s+/g, '')
  if (raw === '') return { kind: 'none' }
  if (/^[A-Za-z'’]+$/.test(raw)) {
    const letters = raw.toLowerCase().replace(/[^a-z]/g, '')
    return letters === '' ? { kind: 'name', text: raw } : { kind: 'letters', text: letters }
  }
  if (/^\d+$/.test(raw)) return { kind: 'digits', text: raw }
  return { kind: 'name', text: raw }
}

/** The key texts a person is found by (what a search starts): letters, name parts, mobile digits. */
export function searchKeysOf(person: { name: string; mobile: string; department: string }): string[] {
  const keys = new Set<string>()
  for (const reading of personReadings(person.name).pinyin) {
    const syllables = reading.split(' ')
    // each syllable in full or by its initial: 2^n spellings; a name of very many syllables (a
    // Latin name of many words) by its full spelling and its initials only
    const spellings = syllables.length <= MAX_SPELT_SYLLABLES ? 1 << syllables.length : 0
    for (let mask = 0; mask < spellings; mask++) keys.add(`l:${syllables.map((s, i) => (mask & (1 << i) ? s.charAt(0) : s)).join('')}`)
    keys.add(`l:${syllables.join('')}`)
    keys.add(`l:${syllables.map((s) => s.charAt(0)).join('')}`)
  }
  // every part of a name from each character on: a search for the part's start finds it
  for (const text of [person.name, person.department]) {
    const chars = Array.from(text.replace(/\s+/g, ''))
    for (let i = 0; i < chars.length; i++) keys.add(`n:${chars.slice(i).join('')}`)
  }
  const digits = person.mobile.replace(/\D/g, '')
  for (let i = 0; i < digits.length; i++) keys.add(`d:${digits.slice(i)}`)
  return [...keys]
}

/** Names of more syllables than this are spelt in full and by initials only. */
const MAX_SPELT_SYLLABLES = 6

/** The range of keys a search's texts start with: [from, to). */
function keyRange(search: Exclude<PickerSearch, { kind: 'none' }>): [string, string] {
  const from = `${search.kind === 'letters' ? 'l' : search.kind === 'digits' ? 'd' : 'n'}:${search.text}`
  // U+10FFFF sorts after every other character, byte by byte as in both databases
  return [from, `${from}\u{10FFFF}`]
}

/**
 * Writes the readings of the person's name and the keys a search finds the person by, from the
 * person's row as it now is (name, mobile number, department's name). Every writer of a person
 * calls it after writing the row, in the same transaction: the seed, the personal data page, the
 * migration that brought the readings.
 */
export async function writePersonReadings(db: Db, personId: number): Promise<void> {
  const person = await db
    .selectFrom('people as p')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['p.company_id', 'p.name', 'p.mobile', 'd.name as department'])
    .where('p.id', '=', personId)
    .executeTakeFirst()
  if (!person) return
  await db.updateTable('people').set(readingColumns(person.name)).where('id', '=', personId).execute()
  await db.deleteFrom('person_search_keys').where('person_id', '=', personId).execute()
  const keys = searchKeysOf(person)
  for (let i = 0; i < keys.length; i += KEYS_PER_INSERT) {
    await db
      .insertInto('person_search_keys')
      .values(keys.slice(i, i + KEYS_PER_INSERT).map((search_key) => ({ company_id: person.company_id, search_key, person_id: personId })))
      .execute()
  }
}

const KEYS_PER_INSERT = 200

/**
 * Gives every person without readings theirs (a database from before the readings were kept): run
 * at start-up, after the migrations and under their lock, so two instances starting together do not
 * write one person's keys twice. Returns how many people it wrote.
 */
export async function fillMissingReadings(db: Db): Promise<number> {
  let written = 0
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('people').select('id').where('pinyin', '=', '').where('id', '>', after).orderBy('id').limit(500).execute()
    if (rows.length === 0) return written
    for (const row of rows) await writePersonReadings(db, row.id)
    written += rows.length
    after = rows[rows.length - 1]!.id
  }
}

interface PersonRow {
  id: number
  name: string
  mobile: string
  pinyin: string
  initials: string
}

const split = (text: string): string[] => (text === '' ? [] : text.split('|'))
const personOf = (r: PersonRow): PickerPerson => ({ id: r.id, name: r.name, mobile: r.mobile, pinyin: split(r.pinyin), initials: split(r.initials) })

/**
 * The statement of a page, `rows` of people from the position on. The whole list walks the index
 * (company, pinyin, id) and leaves `firstPersonId` out (its first page shows that person first). A
 * search takes the people of one range of the key index, each once, and sorts only them.
 */
export function pageQuery(db: Db, companyId: number, firstPersonId: number, request: Pick<PickerRequest, 'query' | 'after'>, rows: number) {
  const search = searchOf(request.query)
  const columns = ['p.id', 'p.name', 'p.mobile', 'p.pinyin', 'p.initials'] as const
  const after = request.after
  const fromPosition = after && sql<SqlBool>`(p.pinyin, p.id) > (${after.pinyin}, ${after.id})`
  if (search.kind === 'none') {
    return db
      .selectFrom('people as p')
      .select(columns)
      .where('p.company_id', '=', companyId)
      .where('p.id', '<>', firstPersonId)
      .$if(fromPosition !== undefined, (q) => q.where(fromPosition!))
      .orderBy('p.pinyin')
      .orderBy('p.id')
      .limit(rows)
  }
  const [from, to] = keyRange(search)
  const found = db
    .selectFrom('person_search_keys as k')
    .select('k.person_id')
    .distinct()
    .where('k.company_id', '=', companyId)
    .where('k.search_key', '>=', from)
    .where('k.search_key', '<', to)
  // the people found first, then each by its key (SQLite keeps a cross join's order)
  return db
    .selectFrom(found.as('f'))
    .crossJoin('people as p')
    .whereRef('p.id', '=', 'f.person_id')
    .select(columns)
    .where('p.company_id', '=', companyId)
    .$if(fromPosition !== undefined, (q) => q.where(fromPosition!))
    .orderBy('p.pinyin')
    .orderBy('p.id')
    .limit(rows)
}

/**
 * One page of the company's people: `size` rows down the index from `after`, those the search
 * finds. The whole list's first page puts `firstPersonId` first (its other pages leave that person
 * out); a search lists everyone found in order.
 */
export async function pickerPage(db: Db, companyId: number, firstPersonId: number, request: PickerRequest): Promise<PickerPage> {
  const first = searchOf(request.query).kind === 'none' && request.after === undefined
  // the user and the recent picks: by key
  const byKey = [...new Set([...(first ? [firstPersonId] : []), ...request.recentIds])]
  const keyed = byKey.length
    ? await db.selectFrom('people as p').select(['p.id', 'p.name', 'p.mobile', 'p.pinyin', 'p.initials']).where('p.company_id', '=', companyId).where('p.id', 'in', byKey).execute()
    : []
  const found = new Map(keyed.map((r) => [r.id, r]))
  const user = first ? found.get(firstPersonId) : undefined
  const limit = request.size - (user ? 1 : 0)
  // one row beyond the page tells whether another follows
  const rows = await pageQuery(db, companyId, firstPersonId, request, limit + 1).execute()

  const shown = rows.slice(0, limit)
  const last = shown[shown.length - 1]
  return {
    people: [...(user ? [user] : []), ...shown].map(personOf),
    // a first page that held the user alone goes on from the start of the list
    next: rows.length > limit ? (last ? { pinyin: last.pinyin, id: last.id } : START) : null,
    recent: request.recentIds.flatMap((id) => {
      const r = found.get(id)
      return r ? [personOf(r)] : []
    }),
  }
}
