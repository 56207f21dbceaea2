import { currentUser } from '../auth/sessions.ts'
import { StampedCache, type Db } from '../db/database.ts'
import { closedCount, legGroup, ReplyCache } from '../domain/flights/flightOffers.ts'
import { ruleNotes } from '../domain/flights/afterSalesFees.ts'
import { changeCarrier } from '../domain/flights/flightChange.ts'
import { singleIdOf } from '../http/readers.ts'
import { cityByCode } from '../domain/reference/geo.ts'
import { BOOKING_CUTOFF_MS, loadLegSeats, type LegSeats } from '../domain/inventory/flightSeats.ts'
import { daysBetween } from '../domain/reference/days.ts'
import { epochDay, flightsFor } from '../domain/reference/schedule.ts'
import type { ScheduledFlight } from '../domain/reference/flightTypes.ts'
import type { FlightListModel, PeopleListModel, PersonRecord } from '../../wire/flights.ts'
import {
  companyPeople,
  loadCompanyPolicies,
  type CompanyPerson,
  type CompanyPolicies,
  MAX_TRAVELLERS,
  NOT_OUR_PERSON,
  parsePersonId,
  rulesKey,
  TOO_MANY_TRAVELLERS,
} from '../domain/company/travellers.ts'
import {
  cursorText,
  parseCursor,
  pickerPage,
  PICKER_MAX_RECENT,
  PICKER_MAX_SIZE,
  PICKER_PAGE_SIZE,
  type PickerPerson,
  type PickerRequest,
} from '../domain/company/travellerPicker.ts'
import { JsonFail, JsonView } from '../envelope.ts'
import { sendKept } from '../http/compression.ts'
import { todayAt } from '../http/today.ts'
import { form, orNone, text, texts, untyped, type ApiPlugin, type Fields } from '../http/schemas.ts'

/** Flights can be searched up to this many days ahead. */
export const MAX_DAYS_AHEAD = 365
/** Built search replies kept per server process. */
const REPLY_CACHE_SIZE = 256
/** Searches whose database reads are kept while the database is unchanged. */
const READS_KEPT = 1024

// The traveller picker's first request posts no form (an empty body, with or without a form
// content type); its searches and further pages post what they ask for.
const pickerSchema = {
  body: orNone(
    form({
      q: text('搜索内容', 50),
      after: text('翻页位置', 1100),
      size: text('每页人数', 3),
      recent: texts('最近选择', 12, PICKER_MAX_RECENT),
    }),
  ),
} as const

/** What the traveller picker asks for, or the refusal message. */
export function readPickerRequest(body: Fields<typeof pickerSchema.body>): PickerRequest | string {
  const fields = body ?? {}
  let after: PickerRequest['after']
  if (fields.after !== undefined && fields.after !== '') {
    after = parseCursor(fields.after)
    if (!after) return '翻页位置不正确，请重新打开乘客列表'
  }
  let size = PICKER_PAGE_SIZE
  if (fields.size !== undefined && fields.size.trim() !== '') {
    size = /^\d{1,3}$/.test(fields.size.trim()) ? Number(fields.size.trim()) : 0
    if (size < 1 || size > PICKER_MAX_SIZE) return `每页人数应在1到${PICKER_MAX_SIZE}之间`
  }
  const recentIds: number[] = []
  for (const raw of fields.recent ?? []) {
    if (raw.trim() === '') continue
    const id = parsePersonId(raw)
    if (id === undefined) return NOT_OUR_PERSON
    recentIds.push(id)
  }
  return { query: fields.q ?? '', after, size, recentIds }
}

const personRecord = (p: PickerPerson): PersonRecord => ({ PeopleID: p.id, PeopleName: p.name, ContactMobile: p.mobile, Pinyin: p.pinyin, Initials: p.initials })

// Repeated fields are declared as arrays: a single value is coerced into a list of one.
const searchSchema = {
  body: form({
    xingcheng: text('行程类型', 10),
    Depcity: text('出发城市', 10),
    City: text('出发城市', 50),
    Arrcity: text('到达城市', 10),
    ArryCity: text('到达城市', 50),
    DepDate: texts('日期', 20, 2),
    PeopleID: texts('乘客', 12, 100),
    PeopleName: texts('乘客姓名', 50, 100),
    // the change screen's segment: the list in change mode offers only its airline's flights
    VoyageID: untyped('航段'),
  }),
} as const

interface Leg {
  dep: string
  arr: string
  date: string
}

interface Search {
  legs: Leg[]
  personIds: number[]
  temporaryCount: number
}

function checkCity(code: string | undefined, side: string): string | undefined {
  const c = (code ?? '').trim()
  if (c === '') return `请选择${side}`
  const city = cityByCode(c.toUpperCase())
  if (!city) return `${side}不存在，请重新选择`
  if (city.country !== '中国' || city.airports.length === 0) return `${side}暂无国内航班，请选择国内城市`
  return undefined
}

function checkDate(day: string, which: string, today: string): string | undefined {
  if (epochDay(day) === undefined) return `${which}格式不正确，请选择日期`
  const ahead = daysBetween(today, day)
  if (ahead < 0) return `${which}不能早于今天`
  if (ahead > MAX_DAYS_AHEAD) return `只能查询${MAX_DAYS_AHEAD}天以内的航班`
  return undefined
}

/** The legs and travellers of a search form, or the refusal message. */
export function readSearch(body: Fields<typeof searchSchema.body>, today: string): Search | string {
  const ids = body.PeopleID ?? []
  const names = body.PeopleName ?? []
  if (Math.max(ids.length, names.length) > MAX_TRAVELLERS) return TOO_MANY_TRAVELLERS
  if (ids.length !== names.length) return '乘客信息不完整，请重新选择乘客'

  const kind = (body.xingcheng ?? '').trim() || '单程'
  if (kind !== '单程' && kind !== '往返') return '行程类型不正确，请选择单程或往返'
  const cityProblem = checkCity(body.Depcity, '出发城市') ?? checkCity(body.Arrcity, '到达城市')
  if (cityProblem) return cityProblem
  const dep = body.Depcity!.trim().toUpperCase()
  const arr = body.Arrcity!.trim().toUpperCase()
  if (dep === arr) return '出发地和到达地不能相同'

  const [outDay = '', backDay = ''] = (body.DepDate ?? []).map((d) => d.trim())
  if (outDay === '') return '请选择出发日期'
  const outProblem = checkDate(outDay, '出发日期', today)
  if (outProblem) return outProblem
  const legs: Leg[] = [{ dep, arr, date: outDay }]
  if (kind === '往返') {
    if (backDay === '') return '请选择返回日期'
    const backProblem = checkDate(backDay, '返回日期', today)
    if (backProblem) return backProblem
    if (daysBetween(outDay, backDay) < 0) return '返回日期不能早于出发日期'
    legs.push({ dep: arr, arr: dep, date: backDay })
  }

  const personIds: number[] = []
  let temporaryCount = 0
  for (const raw of ids) {
    if (raw.trim() === '') {
      temporaryCount++
      continue
    }
    const id = parsePersonId(raw)
    if (id === undefined) return NOT_OUR_PERSON
    personIds.push(id)
  }
  return { legs, personIds, temporaryCount }
}

/** What a search reads from the database: the travellers, the company's policies, the seats of each leg. */
interface SearchReads {
  people: Map<number, CompanyPerson>
  policies: CompanyPolicies
  seats: LegSeats[]
}

async function searchReads(db: Db, companyId: number, search: Search): Promise<SearchReads> {
  const [people, policies, ...seats] = await Promise.all([
    companyPeople(db, companyId, search.personIds),
    loadCompanyPolicies(db, companyId),
    ...search.legs.map((leg) => loadLegSeats(db, leg.date, leg.dep, leg.arr)),
  ])
  return { people, policies, seats: seats as LegSeats[] }
}

/**
 * How many of a day's flights can no longer be booked at `now` (closedCount), counted again only
 * when `now` leaves the span over which that number holds: from the time it was counted until the
 * next flight closes.
 */
function closedCounter(): (flights: readonly ScheduledFlight[], now: number) => number {
  const counted = new WeakMap<readonly ScheduledFlight[], { from: number; until: number; count: number }>()
  return (flights, now) => {
    const kept = counted.get(flights)
    if (kept && now >= kept.from && now < kept.until) return kept.count
    let until = Infinity
    for (const f of flights) {
      const closes = f.departsAt - BOOKING_CUTOFF_MS
      if (closes > now && closes < until) until = closes
    }
    const count = closedCount(flights, now)
    counted.set(flights, { from: now, until, count })
    return count
  }
}

export const Airline: ApiPlugin = async (app) => {
  const today = todayAt()
  const closedAt = closedCounter()
  const replies = new ReplyCache(REPLY_CACHE_SIZE)
  // On SQLite the reads of a search are kept while nothing at all has been committed to the
  // database since they were read (a booking, a changed policy, by any process): a seat sold shows
  // on the next search exactly as with a fresh read. On PostgreSQL every search reads.
  const reads = new StampedCache<SearchReads>(READS_KEPT)

  /**
   * The traveller picker: a page of the people of the user's company, or of those a search finds
   * (company/travellerPicker.ts), with the records of the recent picks asked for.
   */
  app.post('/Policy', { schema: pickerSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const asked = readPickerRequest(request.body)
    if (typeof asked === 'string') return JsonFail(asked)
    const page = await pickerPage(app.db, user.companyId, user.personId, asked)
    const model: PeopleListModel = { peoples: page.people.map(personRecord), next: page.next && cursorText(page.next) }
    if (asked.recentIds.length > 0) model.recent = page.recent.map(personRecord)
    return JsonView('/Airline/Policy', model)
  })

  /**
   * The flight search: one group of flight records per leg, with seats left and the policy verdict
   * of every cabin for the travellers searched. A built reply is kept and sent again while the
   * seat rows of its legs are unchanged; its key holds everything else it was built from. It
   * compresses its reply itself (sendKept, packed tight once per kept reply), so the compression
   * plugin's hooks are left out.
   */
  app.post('/Flight', { schema: searchSchema, config: { auth: true }, compress: false }, async (request, reply) => {
    const user = currentUser(request)
    const now = app.now()
    const day = today(now)
    const search = readSearch(request.body, day)
    if (typeof search === 'string') return JsonFail(search)
    // The flight list under the change screen posts the segment being changed: a voluntary change
    // stays with the segment's airline, so only its flights are offered (a segment the user may not
    // act on is refused like every after-sales request).
    const carrier = request.body.VoyageID === undefined ? undefined : await changeCarrier(app.db, user, singleIdOf(request.body.VoyageID))

    const readsKey = `${user.companyId}|${search.personIds.join(',')}|${search.legs.map((leg) => `${leg.dep}${leg.arr}${leg.date}`).join('|')}`
    const kept = reads.get(app.db, readsKey, () => searchReads(app.db, user.companyId, search))
    // a kept value is used as it is: no wait for a promise that is already settled
    const { people, policies, seats } = kept instanceof Promise ? await kept : kept
    if (search.personIds.some((id) => !people.has(id))) return JsonFail(NOT_OUR_PERSON)
    const rules = policies.rulesFor([...people.values()], search.temporaryCount)

    const flights = search.legs.map((leg) => flightsFor(leg.dep, leg.arr, leg.date))
    // Which flights can still be booked changes only as departures pass: their count names the set.
    const key = `${search.legs.map((leg, i) => `${leg.dep}${leg.arr}${leg.date}#${closedAt(flights[i]!, now)}`).join('|')}|${day}|${rulesKey(rules)}|${carrier ?? '*'}`
    const seatSignature = seats.map((s) => s.signature).join('\n')

    let entry = replies.get(key, seatSignature)
    if (!entry) {
      const alllist = search.legs.map((_, i) => legGroup(carrier === undefined ? flights[i]! : flights[i]!.filter((f) => f.airline === carrier), seats[i]!, rules, day, now))
      const model: FlightListModel = { alllist, RuleNotes: ruleNotes() }
      entry = replies.set(key, seatSignature, Buffer.from(JSON.stringify(JsonView('/Airline/Flight', model))))
    }
    return sendKept(request, reply, entry, 'tight')
  })
}
