import { currentUser } from '../../auth/sessions.ts'
import { calendarText, calendarUidHost, NO_ISSUED_SEGMENT, segmentEvent, type CalendarSegment } from '../../domain/orders/calendar.ts'
import { idOf } from '../../http/readers.ts'
import { form, untyped, type ApiPlugin } from '../../http/schemas.ts'

// "加入日历" of an issued flight or train segment in trip details: the segment as a calendar file
// (domain/orders/calendar.ts), downloaded as trip-<OrderID>.ics. A segment that is missing,
// malformed, not of that order, of an order the user may not see, or not issued gets one answer,
// a 404 text. The event's UID ends in the host of the installation's public address
// (BOOKING_PUBLIC_URL), so that two installations never give two trips one UID.

const calendarSchema = {
  // Left untyped so that a repeated or odd value reaches the readers and answers like any bad one.
  querystring: form({ OrderID: untyped('订单号'), Segment: untyped('行程') }),
} as const

/** A segment as the calendar link names it, sent once: "flight-<VoyageID>" or "train-<TrainID>"; undefined otherwise. */
export function calendarSegmentOf(value: unknown): CalendarSegment | undefined {
  if (typeof value !== 'string') return undefined
  const m = /^(flight|train)-(\d{1,15})$/.exec(value.trim())
  if (!m) return undefined
  const id = Number(m[2])
  return id >= 1 && Number.isSafeInteger(id) ? { kind: m[1] as CalendarSegment['kind'], id } : undefined
}

export const tripCalendarRoutes: ApiPlugin = async (app) => {
  const uidHost = calendarUidHost(app.config.publicUrl)
  app.get('/Calendar', { schema: calendarSchema, config: { auth: true, envelope: false } }, async (request, reply) => {
    const event = await segmentEvent(app.db, currentUser(request), idOf(request.query.OrderID), calendarSegmentOf(request.query.Segment), app.now(), uidHost)
    if (!event) return reply.code(404).type('text/plain; charset=utf-8').send(`ERROR: ${NO_ISSUED_SEGMENT}`)
    // the order number alone names the file, as it was sent: read by idOf, so it is digits
    const orderId = String(request.query.OrderID).trim()
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="trip-${orderId}.ics"`)
      .header('cache-control', 'private, no-store')
      .send(calendarText(event))
  })
}
