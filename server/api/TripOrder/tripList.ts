import { currentUser } from '../../auth/sessions.ts'
import { StampedCache } from '../../db/database.ts'
import {
  calendarDay,
  FLIGHT_TIME_INVALID,
  MAX_PAGE_NO,
  ORDER_STATE_INVALID,
  PAGE_NO_INVALID,
  TRIP_INTENT_INVALID,
  TRIP_INTENTS,
  tripListPage,
  type TripIntent,
  type TripListCriteria,
  type TripListPage,
} from '../../domain/orders/tripList.ts'
import { JsonFail } from '../../envelope.ts'
import { sendKept, type KeptReply } from '../../http/compression.ts'
import { form, orNone, untyped, type ApiPlugin } from '../../http/schemas.ts'

// The trip list: one page of the signed-in user's orders under the list's criteria. The screen
// posts PageNo, TripIntent, OrderState and FlightTime, any of them empty (its first request sends
// an empty PageNo). The fields are left untyped so that a repeated or odd value is refused with
// the field's own message by readTripListForm.

// A request without a form has every criterion empty.
const listSchema = {
  body: orNone(
    form({
      PageNo: untyped('页码'),
      TripIntent: untyped('行程类型'),
      OrderState: untyped('订单状态'),
      FlightTime: untyped('日期'),
    }),
  ),
} as const

/** A field of the list's form as posted (missing, one value, or repeated), trimmed; undefined when it is not one text. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value.trim() : undefined
}

/** The criteria of the list's form (`PageNo`, `TripIntent`, `OrderState`, `FlightTime`), or the refusal message. */
export function readTripListForm(body: Readonly<Record<string, unknown>> | null | undefined): TripListCriteria | string {
  const form = body ?? {}

  const page = fieldText(form.PageNo)
  if (page === undefined) return PAGE_NO_INVALID
  let pageNo = 1
  if (page !== '') {
    if (!/^\d{1,6}$/.test(page)) return PAGE_NO_INVALID
    pageNo = Number(page)
    if (pageNo < 1 || pageNo > MAX_PAGE_NO) return PAGE_NO_INVALID
  }

  const intent = fieldText(form.TripIntent)
  if (intent === undefined || !(TRIP_INTENTS as readonly string[]).includes(intent)) return TRIP_INTENT_INVALID

  const stateText = fieldText(form.OrderState)
  // Codes are small integers; any of them is accepted, and an unknown one simply matches nothing.
  if (stateText === undefined || (stateText !== '' && !/^\d{1,9}$/.test(stateText))) return ORDER_STATE_INVALID
  const state = stateText === '' ? null : Number(stateText)

  const dayText = fieldText(form.FlightTime)
  if (dayText === undefined) return FLIGHT_TIME_INVALID
  let day: string | null = null
  if (dayText !== '') {
    const normal = calendarDay(dayText)
    if (normal === undefined) return FLIGHT_TIME_INVALID
    day = normal
  }
  return { pageNo, intent: intent as TripIntent, state, day }
}


/** Replies from this size on are compressed; a smaller one gains less on the wire than it costs. */
const COMPRESS_FROM = 1024
/** Pages kept while the database is unchanged (see the route). */
const PAGES_KEPT = 2048

/**
 * The data view reply of a page, `sfw.JsonView` with the view "/TripOrder/TripList" and the model
 * { t1: { data, PageNo, PageCount } } (TripListModel), written around the rows' JSON text as the
 * database returned it.
 */
export function tripListReply(page: TripListPage): string {
  return `{"fnCall":"sfw.JsonView","data":[{"View":"/TripOrder/TripList","model":{"t1":{"data":${page.rowsJson},"PageNo":${page.pageNo},"PageCount":${page.pageCount}}}}]}`
}

export const tripListRoutes: ApiPlugin = async (app) => {
  // The list is read on every visit of the trips screen and changes nothing: its request lines are
  // not logged (warnings and errors still are), as for the other frequent lookups. It compresses
  // its reply itself, so the compression plugin's hooks are left out.
  //
  // On SQLite a page's reply is kept while nothing at all has been committed to the database since
  // it was read (an order written or decided, an approver changed, by any process): it is then the
  // very reply the page's statement would give again, for the same user (whose viewer rows,
  // company and approver departments it was read for) under the same criteria. On PostgreSQL every
  // request reads.
  const pages = new StampedCache<KeptReply>(PAGES_KEPT)
  app.post('/TripList', { schema: listSchema, config: { auth: true }, logLevel: 'warn', compress: false }, async (request, reply) => {
    const criteria = readTripListForm(request.body)
    if (typeof criteria === 'string') return JsonFail(criteria)
    const user = currentUser(request)
    const key = `${user.userId}|${user.personId}|${user.companyId}|${criteria.pageNo}|${criteria.intent}|${criteria.state}|${criteria.day}`
    const kept = pages.get(app.db, key, async () => ({ body: Buffer.from(tripListReply(await tripListPage(app.db, user, criteria))), encoded: new Map() }))
    // a kept page is used as it is: no wait for a promise that is already settled
    const page = kept instanceof Promise ? await kept : kept
    // Packed at the fast effort, as a page may be packed on every request (always, on PostgreSQL).
    return sendKept(request, reply, page, 'fast', COMPRESS_FROM)
  })
}
