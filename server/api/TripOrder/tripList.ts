import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../auth/sessions.ts'
import { readTripListForm, tripListPage, type TripListPage } from '../../domain/tripList.ts'
import { JsonFail } from '../../envelope.ts'
import { acceptedEncoding, compress } from '../../http/compression.ts'

// The trip list: one page of the signed-in user's orders under the list's criteria. The screen
// posts PageNo, TripIntent, OrderState and FlightTime, any of them empty (its first request sends
// an empty PageNo). The fields are left untyped so that a repeated or odd value is refused with
// the field's own message by readTripListForm.

const listSchema = {
  body: {
    anyOf: [
      {
        type: 'object',
        properties: {
          PageNo: { title: '页码' },
          TripIntent: { title: '行程类型' },
          OrderState: { title: '订单状态' },
          FlightTime: { title: '日期' },
        },
        additionalProperties: true,
      },
      // a request without a form: every criterion empty
      { type: 'null' },
    ],
  },
} as const

/** Replies from this size on are compressed; a smaller one gains less on the wire than it costs. */
const COMPRESS_FROM = 1024

/**
 * The data view reply of a page, `sfw.JsonView` with the view "/TripOrder/TripList" and the model
 * { t1: { data, PageNo, PageCount } } (TripListModel), written around the rows' JSON text as the
 * database returned it.
 */
export function tripListReply(page: TripListPage): string {
  return `{"fnCall":"sfw.JsonView","data":[{"View":"/TripOrder/TripList","model":{"t1":{"data":${page.rowsJson},"PageNo":${page.pageNo},"PageCount":${page.pageCount}}}}]}`
}

export const tripListRoutes: FastifyPluginAsync = async (app) => {
  // The list is read on every visit of the trips screen and changes nothing: its request lines are
  // not logged (warnings and errors still are), as for the other frequent lookups. It compresses
  // its reply itself, so the compression plugin's hooks are left out.
  app.post<{ Body: Record<string, unknown> | null }>('/TripList', { schema: listSchema, config: { auth: true }, logLevel: 'warn', compress: false }, async (request, reply) => {
    const criteria = readTripListForm(request.body)
    if (typeof criteria === 'string') return JsonFail(criteria)
    const page = await tripListPage(app.db, currentUser(request), criteria)
    const body = Buffer.from(tripListReply(page))
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    const encoding = body.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : undefined
    if (!encoding) return reply.send(body)
    // Packed on every request, so at the fast effort; already encoded, the compression hook leaves it alone.
    return reply.header('content-encoding', encoding).send(compress(body, encoding, 'fast'))
  })
}
