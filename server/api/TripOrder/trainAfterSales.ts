import { currentUser } from '../../auth/sessions.ts'
import { SEAT_CLASSES, type SeatClass } from '../../domain/reference/timetable.ts'
import { changeTrainTickets, changeyModel, trainChangeQuote, type TrainChangeRequest } from '../../domain/trains/trainChange.ts'
import { refundTrainTickets, TRAIN_REFUND_TYPES, trainRefundFees, type TrainRefundChoice, type TrainRefundRequest, type TrainRefundType } from '../../domain/trains/trainRefund.ts'
import { JsonSucc, JsonView } from '../../envelope.ts'
import { commaList, passIdOf, single, singleIdOf } from '../../http/readers.ts'
import { form, text, texts, untyped, type ApiPlugin, type Fields } from '../../http/schemas.ts'

// The refund and change of issued train tickets from an order's details: the change screen's
// model of a segment (a plain object, no envelope), the change quote and the change, the refund
// screen's fee query (a plain object; a refusal is a 400 "ERROR: …" text) and the refund. The
// routes read the queries and forms into the rules' own terms; the rules and every amount are in
// domain/trains/trainRefund.ts and domain/trains/trainChange.ts, whose refusals are thrown there and
// answered "sfw.JsonFail" by the error handler.

// Left untyped and read by singleIdOf, so that a repeated or odd value answers like any bad number.
const changeySchema = {
  querystring: form({ TrainID: untyped('车次') }),
} as const

// Every field is left untyped and read by trainRefundChoiceOf and singleIdOf, so that whatever
// the screen sends is answered by the query itself.
const feesSchema = {
  querystring: form({
    orderid: untyped('订单'),
    chengke: untyped('乘客'),
    xuan: untyped('退票乘客'),
    datetime: untyped('时间'),
    trainID: untyped('车次'),
  }),
} as const

// The amount the screen shows (`tuihuanjia`) is posted too and never read; the 200-character
// limit on the trimmed remark is the refund's, this one only bounds the request.
const refundSchema = {
  body: form({
    orderid: untyped('订单'),
    chengke: text('乘客', 2000),
    xuan: text('退票乘客', 4000),
    beizhu: text('退票原因', 2000),
    yuanying: text('退票类型', 40),
    tuihuanjia: untyped('退还金额'),
  }),
} as const

const changeSchema = {
  body: form({
    TrainID: untyped('车次'),
    train_key: text('新车次', 80),
    seat: text('席别', 8),
    ChangePass: texts('改签乘客', 16, 20),
  }),
} as const

/**
 * A passenger's or a segment's id in the refund's choice without ticked boxes, read as the number
 * the text spells in JavaScript's reading ("0x10" is 16), as the refund has always read it; a
 * text that spells no number names nothing.
 */
function numberOf(text: string): number | undefined {
  const n = Number(text)
  return Number.isNaN(n) ? undefined : n
}

/**
 * The refund's choice of tickets: `xuan` ("TrainID-PassID," per ticked box) when it holds any,
 * else `chengke` ("PassID," each) on the segment `trainID`, or on the order's only train segment
 * when none is named.
 */
export function trainRefundChoiceOf(sent: { xuan: unknown; chengke: unknown; trainId: unknown }): TrainRefundChoice {
  const boxes = commaList(sent.xuan)
  if (boxes.length > 0) {
    const tickets = []
    for (const box of boxes) {
      const m = /^(\d{1,15})-(\d{1,15})$/.exec(box)
      if (!m) return { by: 'ticket', tickets: 'malformed' }
      tickets.push({ segmentId: Number(m[1]), passId: Number(m[2]) })
    }
    return { by: 'ticket', tickets }
  }
  const named = single(sent.trainId)?.trim()
  return { by: 'passenger', passIds: commaList(sent.chengke).map(numberOf), segmentId: named ? numberOf(named) : 'only' }
}

/** The refund type (`yuanying`), one of the types offered; undefined otherwise. */
const trainRefundTypeOf = (sent: string | undefined): TrainRefundType | undefined => TRAIN_REFUND_TYPES.find((type) => type === sent?.trim())

/** The refund form in the refund's own terms; `trainID` is not among the fields the screen posts, but read when sent. */
const refundRequest = (body: Fields<typeof refundSchema.body>): TrainRefundRequest => ({
  orderId: singleIdOf(body.orderid),
  choice: trainRefundChoiceOf({ xuan: body.xuan, chengke: body.chengke, trainId: body.trainID }),
  type: trainRefundTypeOf(body.yuanying),
  remark: body.beizhu ?? '',
})

/** A class code (`seat`, e.g. "edz"); undefined when it names no class. */
const seatClassOf = (sent: string | undefined): SeatClass | undefined => SEAT_CLASSES.find((cls) => cls === sent?.trim())

/** The ticked passengers of a change (`ChangePass`): trimmed, empty ones left out, each once ('repeated' otherwise). */
export function changePassIdsOf(sent: readonly string[]): TrainChangeRequest['passIds'] {
  const texts = sent.map((t) => t.trim()).filter((t) => t !== '')
  return new Set(texts).size === texts.length ? texts.map(passIdOf) : 'repeated'
}

/** The change form (and the quote's) in the change's own terms. */
const changeRequest = (body: Fields<typeof changeSchema.body>): TrainChangeRequest => ({
  segmentId: singleIdOf(body.TrainID),
  trainKey: body.train_key,
  seat: seatClassOf(body.seat),
  passIds: changePassIdsOf(body.ChangePass ?? []),
})

export const trainAfterSalesRoutes: ApiPlugin = async (app) => {
  /** The change screen's model of a train segment: which view, and the segment with its issued tickets. */
  app.get('/Changey', { schema: changeySchema, config: { auth: true } }, async (request) =>
    changeyModel(app.db, currentUser(request), singleIdOf(request.query.TrainID), app.now()),
  )

  /** What refunding the ticked tickets would charge and give back now. */
  app.get('/Huotuipiao', { schema: feesSchema, config: { auth: true, envelope: false } }, async (request) => {
    const q = request.query
    return trainRefundFees(app.db, currentUser(request), singleIdOf(q.orderid), trainRefundChoiceOf({ xuan: q.xuan, chengke: q.chengke, trainId: q.trainID }), app.now())
  })

  /** Refunds the ticked tickets of the order. */
  app.post('/HuoTui', { schema: refundSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const message = await refundTrainTickets(app.db, currentUser(request), refundRequest(body), app.now())
    request.log.info({ orderId: body.orderid, chosen: body.xuan ?? body.chengke }, 'train tickets refunded')
    return JsonSucc(message)
  })

  /** What changing the ticked passengers to a train and class would give back, as the confirmation shows it. */
  app.post('/TrainChangeQuote', { schema: changeSchema, config: { auth: true } }, async (request) =>
    JsonView('/TripOrder/TrainChangeQuote', await trainChangeQuote(app.db, currentUser(request), changeRequest(request.body ?? {}), app.now())),
  )

  /** Changes the ticked passengers' tickets of the segment to the train and class chosen in the list. */
  app.post('/TrainChange', { schema: changeSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const message = await changeTrainTickets(app.db, currentUser(request), changeRequest(body), app.now())
    request.log.info({ trainId: body.TrainID, passengers: body.ChangePass?.length ?? 0, to: body.train_key }, 'train tickets changed')
    return JsonSucc(message)
  })
}
