import { currentUser } from '../../auth/sessions.ts'
import { calendarText, NO_ISSUED_SEGMENT, segmentEvent } from '../../domain/orders/calendar.ts'
import { form, untyped, type ApiPlugin } from '../../http/schemas.ts'

// "加入日历" of an issued flight or train segment in trip details: the segment as a calendar file
// (domain/orders/calendar.ts), downloaded as trip-<OrderID>.ics. A segment that is missing,
// malformed, not of that order, of an order the user may not see, or not issued gets one answer,
// a 404 text.

const calendarSchema = {
  // Left untyped so that a repeated or odd value reaches the parsers and answers like any bad one.
  querystring: form({ OrderID: untyped('订单号'), Segment: untyped('行程') }),
} as const

export const tripCalendarRoutes: ApiPlugin = async (app) => {
  app.get('/Calendar', { schema: calendarSchema, config: { auth: true, envelope: false } }, async (request, reply) => {
    const event = await segmentEvent(app.db, currentUser(request), request.query.OrderID, request.query.Segment, app.now())
    if (!event) return reply.code(404).type('text/plain; charset=utf-8').send(`ERROR: ${NO_ISSUED_SEGMENT}`)
    // the order number alone names the file: parsed by segmentEvent, so it is digits
    const orderId = String(request.query.OrderID).trim()
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="trip-${orderId}.ics"`)
      .header('cache-control', 'private, no-store')
      .send(calendarText(event))
  })
}
