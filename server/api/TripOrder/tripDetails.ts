import { currentUser } from '../../auth/sessions.ts'
import { approverContext } from '../../domain/orders/approverContext.ts'
import { decisionOf } from '../../domain/orders/decision.ts'
import { canSeeOrder, ORDER_NOT_FOUND } from '../../domain/orders/orderAccess.ts'
import { orderRecord } from '../../domain/orders/orderRecord.ts'
import type { TripDetailsReply } from '../../../wire/trips.ts'
import { JsonFail, JsonView, type Envelope } from '../../envelope.ts'
import { idOf } from '../../http/readers.ts'
import { anyFields, form, untyped, type ApiPlugin } from '../../http/schemas.ts'

// An order's details: the whole order record with its fees and refund/change charges, where the
// order stands with its approver (Decision) and, for the one who may decide a waiting order, what
// each violating segment breaks beside the cheapest offer that complies (ApproverContext; computed
// only then, so every other view of the details reads nothing more). The details screen posts its
// (empty) form; the train refund screen reads the same details with a GET. An order number that is
// missing, malformed, unknown or not the user's to see gets one answer.

const detailsSchema = {
  // Left untyped so that a repeated or odd value reaches idOf and answers like any bad number.
  querystring: form({ OrderID: untyped('订单号') }),
  body: { ...anyFields, title: '订单详情' },
} as const

export const tripDetailsRoutes: ApiPlugin = async (app) => {
  async function details(user: ReturnType<typeof currentUser>, id: number | undefined): Promise<Envelope> {
    if (id === undefined || !(await canSeeOrder(app.db, user, id))) return JsonFail(ORDER_NOT_FOUND)
    const [model, decision] = await Promise.all([orderRecord(app.db, id), decisionOf(app.db, user, id)])
    if (!model || !decision) return JsonFail(ORDER_NOT_FOUND)
    const context = decision.CanDecide ? await approverContext(app.db, id, app.now()) : null
    const reply: TripDetailsReply = { ...model, Decision: decision, ApproverContext: context }
    return JsonView('/TripOrder/TripDetails', reply)
  }

  /** The details screen's request. */
  app.post('/TripDetails', { schema: detailsSchema, config: { auth: true } }, async (request) =>
    details(currentUser(request), idOf(request.query.OrderID)),
  )

  /** The same details for the train refund screen. */
  app.get('/TripDetails', { schema: { querystring: detailsSchema.querystring }, config: { auth: true } }, async (request) =>
    details(currentUser(request), idOf(request.query.OrderID)),
  )
}
