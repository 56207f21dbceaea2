import { currentUser } from '../auth/sessions.ts'
import { bookFlights, flightProposal, quoteFlights } from '../domain/flights/flightBooking.ts'
import { JsonFail, JsonSucc, JsonView } from '../envelope.ts'
import { bookerOf, bookingDetails, bookingEntries, bookingFields, insuranceChoiceOf, travellerChoices } from '../http/bookingForm.ts'
import { formPairs } from '../http/form.ts'
import { form, text, texts, untyped, type ApiPlugin } from '../http/schemas.ts'

const proposalSchema = {
  body: form({
    Depcity: text('出发机场', 10),
    Arrcity: text('到达机场', 10),
    Depdate: text('航班日期', 100),
    flt: text('航班', 200),
    cabinname: text('舱位', 100),
    PeopleName: text('乘客姓名', 1000),
    PeopleID: text('乘客', 300),
    // a temporary traveller's certificate type, number and mobile number; '' items for frequent ones
    PeopleCardType: text('证件类型', 100),
    PeopleCardNo: text('证件号', 600),
    PeopleMobile: text('手机号码', 300),
  }),
} as const

// The fields that repeat per leg or per traveller are read in posted order from the form itself;
// declared here for their limits only.
const bookingSchema = {
  body: form({
    ss: texts('航班', 80, 4),
    TotalPremium: texts('票价', 20, 4),
    ...bookingFields,
    renshu: text('人数', 10),
    qcwbzc: text('去程政策', 200),
    qcjg: text('去程票价', 20),
    weigui: text('去程政策', 10),
    hcwbzc: text('返程政策', 200),
    hcjg: text('返程票价', 20),
    weigui2: text('返程政策', 10),
    xingcheng: text('行程类型', 10),
    InfringeReason: text('去程违背政策原因', 12),
    InfringeReason2: text('返程违背政策原因', 12),
    // '1' bought (also when not sent), '0' declined; read by insuranceChoiceOf
    Insurance: untyped('保险'),
  }),
} as const

const splitList = (value: string | undefined): string[] => (value === undefined ? [] : value.split(','))
const splitSent = (value: string | undefined): string[] | undefined => (value === undefined ? undefined : value.split(','))

export const Flight: ApiPlugin = async (app) => {
  /** The priced proposal for the legs chosen in the flight list and the search form's travellers. */
  app.post('/List', { schema: proposalSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const travellers = travellerChoices(splitList(body.PeopleName), splitList(body.PeopleID), {
      cardTypes: splitSent(body.PeopleCardType),
      cardNos: splitSent(body.PeopleCardNo),
      mobiles: splitSent(body.PeopleMobile),
    })
    if (typeof travellers === 'string') return JsonFail(travellers)
    // A refusal thrown on the way answers "sfw.JsonFail" with its message (the error handler).
    const model = await flightProposal(
      app.db,
      bookerOf(user),
      {
        depAirport: body.Depcity ?? '',
        arrAirport: body.Arrcity ?? '',
        dates: splitList(body.Depdate),
        ents: splitList(body.flt),
        cabinNames: splitList(body.cabinname),
        travellers,
      },
      app.now(),
    )
    return JsonView('/Flight/List', model)
  })

  /**
   * What booking the reservation form as it stands costs: the same form as the booking, priced as
   * the booking prices it; writes nothing. The reservation's confirm sheet shows it.
   */
  app.post('/Quote', { schema: bookingSchema, config: { auth: true } }, async (request) => {
    const body = request.body
    const entries = bookingEntries(formPairs(body))
    if (typeof entries === 'string') return JsonFail(entries)
    const quote = await quoteFlights(
      app.db,
      bookerOf(currentUser(request)),
      {
        legKeys: entries.legKeys,
        tripKind: (body.xingcheng ?? '').trim(),
        travellers: entries.travellers,
        insured: insuranceChoiceOf(body.Insurance),
      },
      app.now(),
    )
    return JsonView('/Flight/Quote', quote)
  })

  /** Books the proposal as the reservation screen posts it; answers sfw.JsonSucc on success. */
  app.post('/Lists', { schema: bookingSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const entries = bookingEntries(formPairs(body))
    if (typeof entries === 'string') return JsonFail(entries)
    const booked = await bookFlights(
      app.db,
      bookerOf(user),
      {
        legKeys: entries.legKeys,
        travellers: entries.travellers,
        ...bookingDetails(body),
        tripKind: (body.xingcheng ?? '').trim(),
        reasons: [body.InfringeReason, body.InfringeReason2],
        insured: insuranceChoiceOf(body.Insurance),
      },
      app.now(),
    )
    request.log.info({ orderId: booked.orderId, state: booked.state }, 'flight order booked')
    return JsonSucc(booked.message)
  })
}
