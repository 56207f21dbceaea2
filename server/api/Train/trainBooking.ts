import { currentUser } from '../../auth/sessions.ts'
import { bookTrain, quoteTrain, trainProposal } from '../../domain/trains/trainBooking.ts'
import { JsonFail, JsonSucc, JsonView } from '../../envelope.ts'
import { bookerOf, bookingDetails, bookingEntries, bookingFields, travellerChoices } from '../../http/bookingForm.ts'
import { formPairs } from '../../http/form.ts'
import { form, text, texts, type ApiPlugin } from '../../http/schemas.ts'

// The search form's travellers repeat PeopleID and PeopleName (and, when a temporary traveller is
// among them, PeopleCardType, PeopleCardNo and PeopleMobile: '' for a frequent one); a single value
// becomes a list of one.
const proposalSchema = {
  body: form({
    train_key: text('车次', 40),
    seat: text('席别', 10),
    PeopleID: texts('乘客', 12, 100),
    PeopleName: texts('乘客姓名', 50, 100),
    PeopleCardType: texts('证件类型', 4, 100),
    PeopleCardNo: texts('证件号', 30, 100),
    PeopleMobile: texts('手机号码', 20, 100),
  }),
} as const

// The reservation form: the train and class, the fields every booking posts (bookingFields, its
// travellers read in posted order) and the violation reason.
const bookingSchema = {
  body: form({
    train_key: text('车次', 40),
    seat: text('席别', 10),
    ...bookingFields,
    InfringeReason: text('违背政策原因', 12),
  }),
} as const

// The train booking routes (the proposal and the booking), registered inside the train area.
export const trainBookingRoutes: ApiPlugin = async (app) => {
  /** The priced proposal for a class of a train from the list and the search form's travellers. */
  app.post('/Reserve', { schema: proposalSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const travellers = travellerChoices(body.PeopleName ?? [], body.PeopleID ?? [], {
      cardTypes: body.PeopleCardType,
      cardNos: body.PeopleCardNo,
      mobiles: body.PeopleMobile,
    })
    if (typeof travellers === 'string') return JsonFail(travellers)
    // A refusal thrown on the way answers "sfw.JsonFail" with its message (the error handler).
    const model = await trainProposal(app.db, bookerOf(currentUser(request)), { trainKey: body.train_key ?? '', seat: body.seat ?? '', travellers }, app.now())
    return JsonView('/Train/Reserve', model)
  })

  /**
   * What booking the reservation form as it stands costs: the same form as the booking, priced as
   * the booking prices it; writes nothing. The reservation's confirm sheet shows it.
   */
  app.post('/Quote', { schema: bookingSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const entries = bookingEntries(formPairs(body))
    if (typeof entries === 'string') return JsonFail(entries)
    const quote = await quoteTrain(app.db, bookerOf(currentUser(request)), { trainKey: body.train_key ?? '', seat: body.seat ?? '', travellers: entries.travellers }, app.now())
    return JsonView('/Train/Quote', quote)
  })

  /** Books the proposal as the reservation screen posts it; answers sfw.JsonSucc on success. */
  app.post('/Book', { schema: bookingSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const entries = bookingEntries(formPairs(body))
    if (typeof entries === 'string') return JsonFail(entries)
    const booked = await bookTrain(
      app.db,
      bookerOf(currentUser(request)),
      {
        trainKey: body.train_key ?? '',
        seat: body.seat ?? '',
        travellers: entries.travellers,
        ...bookingDetails(body),
        reason: body.InfringeReason,
      },
      app.now(),
    )
    request.log.info({ orderId: booked.orderId, state: booked.state }, 'train order booked')
    return JsonSucc(booked.message)
  })
}
