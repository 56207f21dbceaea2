import { currentUser } from '../../auth/sessions.ts'
import { approveOrder, refuseOrder } from '../../domain/orders/approvals.ts'
import { JsonSucc } from '../../envelope.ts'
import { idOf } from '../../http/readers.ts'
import { form, freeText, text, texts, type ApiPlugin } from '../../http/schemas.ts'

// The approver's decisions from an order's details: approval (checkup) and refusal with a reason
// (checkdown). The details screen shows whatever message comes back and goes back a page.

// The order number is read by idOf and checked by the decision itself, so that a malformed one
// answers exactly as a missing one.
const orderId = freeText('订单号')
const airports = (title: string) => texts(title, 100, 4)

const approvalSchema = {
  body: form({ OrderID: orderId }),
} as const

// The refusal form carries the airports of every flight block shown (qtime, htime) before the
// reason; they only describe the screen and are not used.
const refusalSchema = {
  querystring: form({ OrderID: orderId }),
  body: form({
    qtime: airports('出发机场'),
    htime: airports('到达机场'),
    // the 200-character limit on the trimmed reason is the decision's; this only bounds the request
    Auditext: text('拒绝理由', 2000),
  }),
} as const

export const tripDecisionRoutes: ApiPlugin = async (app) => {
  /** Approves a waiting order: its tickets are issued. */
  app.post('/checkup', { schema: approvalSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const id = idOf(request.body?.OrderID)
    // A decision the user may not take throws a refusal, answered as "sfw.JsonFail" by the error handler.
    const message = await approveOrder(app.db, user, id, app.now())
    request.log.info({ orderId: id, decision: 'approved' }, 'order decided')
    return JsonSucc(message)
  })

  /** Refuses a waiting order with the reason typed: its seats are given back. */
  app.post('/checkdown', { schema: refusalSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const id = idOf(request.query.OrderID)
    const message = await refuseOrder(app.db, user, id, request.body?.Auditext, app.now())
    request.log.info({ orderId: id, decision: 'refused' }, 'order decided')
    return JsonSucc(message)
  })
}
