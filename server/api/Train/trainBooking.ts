import { currentUser } from '../../auth/sessions.ts'
import type { TravellerChoice } from '../../domain/flights/flightBooking.ts'
import { bookTrain, trainProposal } from '../../domain/trains/trainBooking.ts'
import { JsonFail, JsonSucc, JsonView } from '../../envelope.ts'
import { formPairs } from '../../http/form.ts'
import { form, text, texts, type ApiPlugin } from '../../http/schemas.ts'
import type { SessionUser } from '../../types.ts'
import { bookingEntries } from '../Flight.ts'

// The search form's travellers repeat PeopleID and PeopleName; a single value becomes a list of one.
const proposalSchema = {
  body: form({
    train_key: text('车次', 40),
    seat: text('席别', 10),
    PeopleID: texts('乘客', 12, 100),
    PeopleName: texts('乘客姓名', 50, 100),
  }),
} as const

// The fields that repeat per traveller are read in posted order from the form itself (bookingEntries);
// declared here for their limits only.
const bookingSchema = {
  body: form({
    train_key: text('车次', 40),
    seat: text('席别', 10),
    gaixinxi: texts('证件类型', 4, 20),
    gai1: texts('证件号', 30, 20),
    customerqw: texts('乘客', 12, 20),
    customer: texts('乘客姓名', 50, 20),
    customers: text('联系人姓名', 50),
    mobiles: text('联系人电话', 20),
    tel: text('联系人座机', 30),
    cemails: text('联系人邮箱', 100),
    CenterName: text('成本中心', 12),
    CostMuDi: text('出差目的', 12),
    ProjectCode: text('项目代码', 100),
    InfringeReason: text('违背政策原因', 12),
  }),
} as const

/** The n-th PeopleID with the n-th PeopleName; a list holding one empty key and one empty name holds nobody. */
function travellerChoices(ids: readonly string[], names: readonly string[]): TravellerChoice[] | string {
  if (ids.length === 1 && names.length === 1 && ids[0]!.trim() === '' && names[0]!.trim() === '') return []
  if (ids.length !== names.length) return '乘客姓名与乘客编号的数量不一致，请重新选择乘客'
  return names.map((name, i) => ({ name, peopleId: ids[i]! }))
}

const booker = (user: SessionUser) => ({ userId: user.userId, personId: user.personId, companyId: user.companyId, departmentId: user.departmentId })

// The train booking routes (the proposal and the booking), registered inside the train area.
export const trainBookingRoutes: ApiPlugin = async (app) => {
  /** The priced proposal for a class of a train from the list and the search form's travellers. */
  app.post('/Reserve', { schema: proposalSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const travellers = travellerChoices(body.PeopleID ?? [], body.PeopleName ?? [])
    if (typeof travellers === 'string') return JsonFail(travellers)
    // A refusal thrown on the way answers "sfw.JsonFail" with its message (the error handler).
    const model = await trainProposal(app.db, booker(currentUser(request)), { trainKey: body.train_key ?? '', seat: body.seat ?? '', travellers }, app.now())
    return JsonView('/Train/Reserve', model)
  })

  /** Books the proposal as the reservation screen posts it; answers sfw.JsonSucc on success. */
  app.post('/Book', { schema: bookingSchema, config: { auth: true } }, async (request) => {
    const body = request.body ?? {}
    const entries = bookingEntries(formPairs(body))
    if (typeof entries === 'string') return JsonFail(entries)
    const booked = await bookTrain(
      app.db,
      booker(currentUser(request)),
      {
        trainKey: body.train_key ?? '',
        seat: body.seat ?? '',
        travellers: entries.travellers,
        contact: { name: body.customers ?? '', mobile: body.mobiles ?? '', tel: body.tel ?? '', email: body.cemails ?? '' },
        costCentreId: body.CenterName,
        purposeId: body.CostMuDi,
        projectCode: body.ProjectCode ?? '',
        reason: body.InfringeReason,
      },
      app.now(),
    )
    request.log.info({ orderId: booked.orderId, state: booked.state }, 'train order booked')
    return JsonSucc(booked.message)
  })
}
