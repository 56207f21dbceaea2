import { currentUser } from '../auth/sessions.ts'
import { bookFlights, flightProposal, type BookingTraveller, type TravellerChoice } from '../domain/flights/flightBooking.ts'
import { JsonFail, JsonSucc, JsonView } from '../envelope.ts'
import { formPairs, type FormPair } from '../http/form.ts'
import { form, text, texts, type ApiPlugin } from '../http/schemas.ts'
import type { SessionUser } from '../types.ts'

const proposalSchema = {
  body: form({
    Depcity: text('出发机场', 10),
    Arrcity: text('到达机场', 10),
    Depdate: text('航班日期', 100),
    flt: text('航班', 200),
    cabinname: text('舱位', 100),
    PeopleName: text('乘客姓名', 1000),
    PeopleID: text('乘客', 300),
  }),
} as const

// The fields that repeat per leg or per traveller are read in posted order from the form itself;
// declared here for their limits only.
const bookingSchema = {
  body: form({
    ss: texts('航班', 80, 4),
    TotalPremium: texts('票价', 20, 4),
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
  }),
} as const

const splitList = (value: string | undefined): string[] => (value === undefined ? [] : value.split(','))

/** The n-th name with the n-th key; a traveller list with both empty holds nobody. */
function travellerChoices(names: string | undefined, ids: string | undefined): TravellerChoice[] | string {
  const nameList = splitList(names)
  const idList = splitList(ids)
  if (nameList.length === 1 && idList.length === 1 && nameList[0]!.trim() === '' && idList[0]!.trim() === '') return []
  if (nameList.length !== idList.length) return '乘客姓名与乘客编号的数量不一致，请重新选择乘客'
  return nameList.map((name, i) => ({ name, peopleId: idList[i]! }))
}

/**
 * The legs and travellers of the booking form, walked in posted order: every `ss` is a leg; a
 * traveller's fields `gaixinxi` (absent when there was no certificate to choose), `gai1` and
 * `customerqw` come before `customer`, which ends that traveller.
 */
export function bookingEntries(pairs: readonly FormPair[]): { legKeys: string[]; travellers: BookingTraveller[] } | string {
  const legKeys: string[] = []
  const travellers: BookingTraveller[] = []
  let open: { cardType?: string; cardNo?: string; peopleId?: string } = {}
  const incomplete = '乘客信息不完整，请返回重新预订'
  for (const [name, value] of pairs) {
    switch (name) {
      case 'ss':
        legKeys.push(value)
        break
      case 'gaixinxi':
      case 'gai1':
      case 'customerqw': {
        const field = name === 'gaixinxi' ? 'cardType' : name === 'gai1' ? 'cardNo' : 'peopleId'
        if (open[field] !== undefined) return incomplete
        open[field] = value
        break
      }
      case 'customer':
        if (open.cardNo === undefined || open.peopleId === undefined) return incomplete
        travellers.push({ cardType: open.cardType, cardNo: open.cardNo, peopleId: open.peopleId, name: value })
        open = {}
        break
    }
  }
  if (open.cardType !== undefined || open.cardNo !== undefined || open.peopleId !== undefined) return incomplete
  return { legKeys, travellers }
}

const booker = (user: SessionUser) => ({ userId: user.userId, personId: user.personId, companyId: user.companyId, departmentId: user.departmentId })

export const Flight: ApiPlugin = async (app) => {
  /** The priced proposal for the legs chosen in the flight list and the search form's travellers. */
  app.post('/List', { schema: proposalSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const travellers = travellerChoices(body.PeopleName, body.PeopleID)
    if (typeof travellers === 'string') return JsonFail(travellers)
    // A refusal thrown on the way answers "sfw.JsonFail" with its message (the error handler).
    const model = await flightProposal(
      app.db,
      booker(user),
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

  /** Books the proposal as the reservation screen posts it; answers sfw.JsonSucc on success. */
  app.post('/Lists', { schema: bookingSchema, config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const entries = bookingEntries(formPairs(body))
    if (typeof entries === 'string') return JsonFail(entries)
    const booked = await bookFlights(
      app.db,
      booker(user),
      {
        legKeys: entries.legKeys,
        travellers: entries.travellers,
        contact: { name: body.customers ?? '', mobile: body.mobiles ?? '', tel: body.tel ?? '', email: body.cemails ?? '' },
        costCentreId: body.CenterName,
        purposeId: body.CostMuDi,
        projectCode: body.ProjectCode ?? '',
        tripKind: (body.xingcheng ?? '').trim(),
        reasons: [body.InfringeReason, body.InfringeReason2],
      },
      app.now(),
    )
    request.log.info({ orderId: booked.orderId, state: booked.state }, 'flight order booked')
    return JsonSucc(booked.message)
  })
}
