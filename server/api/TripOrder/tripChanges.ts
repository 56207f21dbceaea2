import { currentUser } from '../../auth/sessions.ts'
import { StampedCache } from '../../db/database.ts'
import { changeModel, changeQuote, changeTickets, type ChangeRequest, type QuoteRequest } from '../../domain/flights/flightChange.ts'
import type { FlightChangeQuote } from '../../../wire/afterSales.ts'
import { JsonSucc, JsonView } from '../../envelope.ts'
import { passIdsOf, singleIdOf, textOf } from '../../http/readers.ts'
import { form, text, texts, untyped, type ApiPlugin, type Fields } from '../../http/schemas.ts'

// The change of issued flight tickets from an order's details: the change screen's model of one
// segment, the quote the flight list asks for on every cabin tap in change mode (a plain JSON
// array, no envelope), and the change itself. Refusals of the model and the change are thrown by
// the domain and answered "sfw.JsonFail"; the quote answers a refusal as a one-element array.

/** Quotes kept while the database is unchanged. */
const QUOTES_KEPT = 1024

const modelSchema = {
  querystring: form({ VoyageID: untyped('航段') }),
} as const

// Every field is left untyped and read by quoteRequest, so that whatever the screen sends is
// answered by the quote itself, which answers every refusal as an array.
const quoteSchema = {
  querystring: form({
    pid: untyped('改签人'),
    vid: untyped('航段'),
    yxwbk: untyped('舱位'),
    wjm: untyped('航班'),
    Tickestate: untyped('机票状态'),
  }),
} as const

// The change screen's form and the flight list's form in one: the certificate fields, the
// N-names and the search fields are posted too and never read.
const changeSchema = {
  body: form({
    VoyageID: untyped('航段'),
    PassID: texts('改签人', 12, 20),
    indexlast: text('舱位', 20),
    wjm: text('航班', 80),
    // the 100-character limits on the trimmed texts are the change's; these only bound the request
    weiying: text('违背政策原因', 2000),
    ChangeReason: text('改签原因', 2000),
  }),
} as const

/** The quote's query in the quote's own terms: `pid` holds "PassID," per chosen passenger. */
const quoteRequest = (q: Fields<typeof quoteSchema.querystring>): QuoteRequest => ({
  segmentId: singleIdOf(q.vid),
  passIds: passIdsOf(textOf(q.pid)?.split(',') ?? []),
  flightKey: textOf(q.wjm),
  cabinName: textOf(q.yxwbk),
})

/** The change form in the change's own terms: the flight chosen in the list (`wjm`) and its cabin (`indexlast`). */
const changeRequest = (body: Fields<typeof changeSchema.body>): ChangeRequest => ({
  segmentId: singleIdOf(body.VoyageID),
  passIds: passIdsOf(body.PassID ?? []),
  flightKey: body.wjm,
  cabinName: body.indexlast,
  violationReason: body.weiying,
  changeReason: body.ChangeReason,
})

/** A quote worked out at `from`, holding until `until` while the database is unchanged. */
interface KeptQuote {
  reply: FlightChangeQuote
  from: number
  until: number
}

export const tripChangeRoutes: ApiPlugin = async (app) => {
  // On SQLite a quote is kept while nothing at all has been committed to the database since it was
  // worked out (a change, a refund, a booking, by any process) and the clock has not reached an
  // instant at which it turns (changes.quoteHoldsUntil): the next quote after a commit reads again.
  // On PostgreSQL every quote reads. The key holds the user and the whole request as the quote reads it.
  const quotes = new StampedCache<KeptQuote>(QUOTES_KEPT)
  const holds = (kept: KeptQuote, now: number) => now >= kept.from && now < kept.until

  /** The change screen's model of a segment. */
  app.get('/TripEndorse', { schema: modelSchema, config: { auth: true } }, async (request) =>
    JsonView('/TripOrder/TripEndorse', await changeModel(app.db, currentUser(request), singleIdOf(request.query.VoyageID), app.now())),
  )

  /** The quote of changing the chosen passengers to a cabin: a JSON array read by position. Its reply is tiny: no compression hooks. */
  app.get('/jiage', { schema: quoteSchema, config: { auth: true, envelope: false }, compress: false }, async (request) => {
    const user = currentUser(request)
    const q = quoteRequest(request.query)
    const now = app.now()
    const key = JSON.stringify([user.personId, user.companyId, q.segmentId, q.passIds, q.flightKey, q.cabinName])
    const work = async (): Promise<KeptQuote> => ({ ...(await changeQuote(app.db, user, q, now)), from: now })
    let kept = quotes.get(app.db, key, work)
    // a kept value is used as it is: no wait for a promise that is already settled
    if (kept instanceof Promise) kept = await kept
    if (!holds(kept, now)) {
      quotes.forget(app.db, key)
      kept = await quotes.get(app.db, key, work)
    }
    return kept.reply
  })

  /** Changes the ticked passengers' tickets of the segment to the flight and cabin chosen in the list. */
  app.post('/TripMiddle', { schema: changeSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const message = await changeTickets(app.db, currentUser(request), changeRequest(body), app.now())
    request.log.info({ voyageId: body.VoyageID, passengers: body.PassID?.length ?? 0, to: body.wjm }, 'flight tickets changed')
    return JsonSucc(message)
  })
}
