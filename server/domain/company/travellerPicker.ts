// The traveller picker of the flight and train searches: the people of the user's company, a page
// at a time, in the order of their names' pinyin (then by key), the user first on the first page of
// the whole list (the one most often travelling); or those a search finds, in the same order.
//
// A person's readings (reference/readings.ts) are stored with the person (people.pinyin,
// people.initials), written by readingColumns with every name written, so that a page is one
// query down the index (company, pinyin, id) that stops after the page: what a page reads does not
// grow with the company. A search narrows the same walk:
//   - letters: a reading whose pinyin starts with them ("zhangw", "zhangwei") or whose initials do
//     ("zw"); a family name read both ways is found both ways (单雄信 by "sxx" and "dxx");
//   - digits: a mobile number holding them ("0011", "13800");
//   - anything else: a name or a department name holding it ("明", "研发").
import { sql, type Expression, type SqlBool } from 'kysely'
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

/** The columns a person's name is stored with: every writer of a name writes these with it. */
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

/** A LIKE pattern for a text anywhere, its own wildcards taken literally (escape "\"). */
const holding = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function matches(search: PickerSearch): Expression<SqlBool> | undefined {
  switch (search.kind) {
    case 'none':
      return undefined
    case 'letters': {
      // the text has letters only: no wildcard to escape. "|" starts every reading.
      const start = `%|${search.text}%`
      return sql<SqlBool>`(('|' || replace(p.pinyin, ' ', '')) like ${start} or ('|' || p.initials) like ${start})`
    }
    case 'digits':
      return sql<SqlBool>`p.mobile like ${`%${search.text}%`}`
    case 'name': {
      const part = holding(search.text)
      return sql<SqlBool>`(p.name like ${part} escape '\\'
        or exists (select 1 from departments d where d.id = p.department_id and d.name like ${part} escape '\\'))`
    }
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
 * The statement of a page: the company's people down the index (company, pinyin, id) from the
 * position, those the search finds, `rows` of them. The whole list leaves `firstPersonId` out
 * (its first page shows that person first).
 */
export function pageQuery(db: Db, companyId: number, firstPersonId: number, request: Pick<PickerRequest, 'query' | 'after'>, rows: number) {
  const search = searchOf(request.query)
  let page = db
    .selectFrom('people as p')
    .select(['p.id', 'p.name', 'p.mobile', 'p.pinyin', 'p.initials'])
    .where('p.company_id', '=', companyId)
  const filter = matches(search)
  if (filter) page = page.where(filter)
  else page = page.where('p.id', '<>', firstPersonId)
  const after = request.after
  if (after) page = page.where(sql<SqlBool>`(p.pinyin, p.id) > (${after.pinyin}, ${after.id})`)
  return page.orderBy('p.pinyin').orderBy('p.id').limit(rows)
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
