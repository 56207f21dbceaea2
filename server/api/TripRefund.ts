import { currentUser } from '../auth/sessions.ts'
import { RefundType } from '../domain/flights/afterSalesFees.ts'
import { refundModel, refundTickets, type RefundRequest } from '../domain/flights/flightRefund.ts'
import { JsonSucc, JsonView } from '../envelope.ts'
import { passIdsOf, singleIdOf } from '../http/readers.ts'
import { form, text, texts, untyped, type ApiPlugin, type Fields } from '../http/schemas.ts'

// The refund of issued flight tickets from an order's details: the refund screen's model of one
// segment and the refund of the passengers ticked on it. A segment that is missing, malformed or
// not the user's to act on answers "航段不存在或无权操作". The routes read the query and the form
// into the refund's own terms (refundRequest); every refusal is thrown by the domain and answered
// "sfw.JsonFail" by the error handler.

// The segment's number is left untyped and read by singleIdOf, so that a repeated or odd value
// answers like any bad number.
const modelSchema = {
  querystring: form({ VVoyageID: untyped('航段') }),
} as const

// The amounts the screen shows are posted back too; they are never read.
const refundSchema = {
  body: form({
    voyageid: untyped('航段'),
    Passid: texts('退票乘客', 12, 20),
    liyou: text('退票原因', 12),
    RefundType: text('退票类型', 4),
    zongjia: untyped('票价'),
    Serviceprice: untyped('服务费'),
    koulvPrice: untyped('退票费'),
    backprice: untyped('应退金额'),
  }),
} as const

/** The refund reason (`liyou`), a reason's id: undefined when none was chosen, 'malformed' when the text is no id. */
function reasonIdOf(sent: string | undefined): RefundRequest['reasonId'] {
  const text = (sent ?? '').trim()
  if (text === '') return undefined
  return /^\d{1,9}$/.test(text) ? Number(text) : 'malformed'
}

/** The refund type (`RefundType`), "1" or "2": undefined when not sent, 'malformed' when the text names no type. */
function refundTypeOf(sent: string | undefined): RefundRequest['refundType'] {
  if (sent === undefined || sent === '') return undefined
  return Object.values(RefundType).find((code) => String(code) === sent.trim()) ?? 'malformed'
}

/** The refund form in the refund's own terms. */
const refundRequest = (body: Fields<typeof refundSchema.body>): RefundRequest => ({
  segmentId: singleIdOf(body.voyageid),
  passIds: passIdsOf(body.Passid ?? []),
  reasonId: reasonIdOf(body.liyou),
  refundType: refundTypeOf(body.RefundType),
})

export const TripRefund: ApiPlugin = async (app) => {
  /** The refund screen's model of a segment. */
  app.get('/Refund', { schema: modelSchema, config: { auth: true } }, async (request) =>
    JsonView('/TripRefund/Refund', await refundModel(app.db, currentUser(request), singleIdOf(request.query.VVoyageID), app.now())),
  )

  /** Refunds the ticked passengers' tickets of the segment. */
  app.post('/Subb', { schema: refundSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const message = await refundTickets(app.db, currentUser(request), refundRequest(body), app.now())
    request.log.info({ voyageId: body.voyageid, passengers: body.Passid?.length ?? 0 }, 'flight tickets refunded')
    return JsonSucc(message)
  })
}
