import { currentUser } from '../auth/sessions.ts'
import { refundModel, refundTickets } from '../domain/flights/flightRefund.ts'
import { JsonSucc, JsonView } from '../envelope.ts'
import { form, text, texts, untyped, type ApiPlugin } from '../http/schemas.ts'

// The refund of issued flight tickets from an order's details: the refund screen's model of one
// segment and the refund of the passengers ticked on it. A segment that is missing, malformed or
// not the user's to act on answers "航段不存在或无权操作"; every refusal is thrown by the domain
// and answered "sfw.JsonFail" by the error handler.

// The segment's number is read as sent, so that a repeated or odd value answers like any bad number.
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

export const TripRefund: ApiPlugin = async (app) => {
  /** The refund screen's model of a segment. */
  app.get('/Refund', { schema: modelSchema, config: { auth: true } }, async (request) =>
    JsonView('/TripRefund/Refund', await refundModel(app.db, currentUser(request), request.query.VVoyageID, app.now())),
  )

  /** Refunds the ticked passengers' tickets of the segment. */
  app.post('/Subb', { schema: refundSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const message = await refundTickets(
      app.db,
      currentUser(request),
      { voyageId: body.voyageid, passIds: body.Passid ?? [], reason: body.liyou, refundType: body.RefundType },
      app.now(),
    )
    request.log.info({ voyageId: body.voyageid, passengers: body.Passid?.length ?? 0 }, 'flight tickets refunded')
    return JsonSucc(message)
  })
}
