// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { CardType, OrderState, TicketState } from '../domain/reference/codeTables.ts'
import type { FlightRecord, ProposalModel } from '../../wire/flights.ts'
import type { ScheduledFlight } from '../domain/reference/flightTypes.ts'
import { makeIdCard } from '../../rules/idCard.ts'
import { moveFlightTickets } from '../domain/orders/lifecycle.ts'
import { alreadyBooked, flightNamed } from '../domain/inventory/places.ts'
import { INSURANCE_PRICE, IS_INFRINGE, SOLD_OUT } from '../domain/orders/orderWriter.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import { TOO_MANY_TRAVELLERS } from '../domain/company/travellers.ts'
import { writeTx } from '../db/database.ts'
import { describeOnEachDialect, signIn, type TestApp } from '../testing/helpers.ts'
import { bookingForm, modelOf, postForm, proposalForm, searchForm, type BookingChoices, type Chosen, type SearchTraveller } from '../testing/flights.ts'

const OUT = '2025-06-10'
const BACK = '2025-06-12'
const LI_MING = { id: 1, name: '李明' }
const ZHANG_WEI = { id: 3, name: '张伟' }
const TEMP_CARD = makeIdCard('110105', '1990-01-01', 123)
const TEMP_MOBILE = '13912345678'
/** A temporary traveller as the search form sends one: with the identity card and mobile number typed. */
const temporary = (name: string, cardNo: string): SearchTraveller => ({ id: '', name, papers: { cardType: CardType.IdCard, cardNo, mobile: TEMP_MOBILE } })
const TEMP = temporary('赵临客', TEMP_CARD)

const TABLES = ['orders', 'order_passengers', 'order_voyages', 'flight_tickets', 'order_expenses', 'order_policies', 'order_events'] as const

/** Rows of every order table and the seats sold, to show that a refusal wrote nothing. */
async function written(t: TestApp) {
  const counts: Record<string, number> = {}
  for (const table of TABLES) {
    counts[table] = Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  }
  const sold = await t.app.db.selectFrom('flight_seats').select((eb) => eb.fn.sum<number>('sold').as('s')).executeTakeFirstOrThrow()
  counts.sold = Number(sold.s ?? 0)
  return counts
}

async function setSeatsLeft(t: TestApp, flight: ScheduledFlight, cls: string, left: number) {
  const cabin = flight.cabins.find((c) => c.cls === cls)!
  const sold = cabin.capacity - left
  await t.app.db
    .insertInto('flight_seats')
    .values({ flight_date: flight.date, flight_no: flight.flightNo, dep_airport: flight.depAirport.code, arr_airport: flight.arrAirport.code, cabin_class: cls, dep_city: flight.depCity, arr_city: flight.arrCity, capacity: cabin.capacity, sold })
    .onConflict((oc) => oc.columns(['flight_date', 'flight_no', 'dep_airport', 'arr_airport', 'cabin_class']).doUpdateSet({ sold }))
    .execute()
}

describeOnEachDialect('flight proposal and booking', (t) => {
  let cookie: string
  let outbound: FlightRecord[]
  let inbound: FlightRecord[]

  const scheduled = flightsFor('SHA', 'BJS', OUT)
  // Flights judged differently under the standard policy (economy up to 8折, three days ahead).
  const cheap = scheduled.find((f) => f.cabins[0]!.discount <= 80 && f.cabins.some((c) => c.cls === 'C'))!
  const other = scheduled.find((f) => f !== cheap && f.cabins[0]!.discount <= 80)!

  const record = (list: FlightRecord[], flight: ScheduledFlight) => list.find((f) => f.ent === flight.ent)!
  const chosen = (list: FlightRecord[], flight: ScheduledFlight, name = '经济'): Chosen => {
    const r = record(list, flight)
    return { flight: r, cabin: r.class.find((c) => c.name === name)! }
  }

  async function propose(legs: Chosen[], travellers: readonly SearchTraveller[]) {
    return postForm<ProposalModel>(t.app, '/api/Flight/List', cookie, proposalForm(legs, travellers))
  }
  async function proposal(legs: Chosen[], travellers: readonly SearchTraveller[]) {
    return modelOf(await propose(legs, travellers))
  }
  async function book(model: ProposalModel, choices: BookingChoices = {}) {
    return postForm(t.app, '/api/Flight/Lists', cookie, bookingForm(model, choices))
  }
  /** Cards for the travellers: the first certificate of a frequent one, a valid number for a temporary one. */
  const cards = (model: ProposalModel) => model.gaiLit.map((g) => g.Peoplecar[0]?.CardNo ?? TEMP_CARD)

  beforeAll(async () => {
    cookie = await signIn(t.app)
    const search = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', cookie, searchForm({ kind: '往返', back: BACK, frequent: [LI_MING] })))
    ;[outbound, inbound] = search.alllist as [FlightRecord[], FlightRecord[]]
  })

  describe('proposal', () => {
    it('prices the chosen cabin for frequent and temporary travellers (PeopleID "1,3,")', async () => {
      const leg = chosen(outbound, cheap)
      const model = await proposal([leg], [LI_MING, ZHANG_WEI, TEMP])
      expect(model).toMatchObject({ chufachengshi: '上海', cdaodachengshi: '北京', SafePrice: INSURANCE_PRICE, renshu: 3, shuju: '单程' })
      expect(model.lit).toHaveLength(1)
      // The leg's key names the cabin as well: the booking form carries no cabin names.
      expect(model.lit[0]!.ent).toBe(`${cheap.ent}-Y`)
      expect(model.lit[0]!.class).toEqual([{ ...leg.cabin, av: expect.anything() }])
      expect(model.gaiLit.map((g) => [g.PeopleName, g.PeopleID, g.Peoplecar.length])).toEqual([['李明', '1', 1], ['张伟', '3', 1], ['赵临客', '', 1]])
      expect(model.gaiLit[0]!.Peoplecar[0]).toEqual({ CardType: CardType.IdCard, CardNo: expect.stringMatching(/^\d{17}[\dX]$/) })
      // the temporary traveller's certificate and mobile as the search form took them; a frequent one's mobile on file
      expect(model.gaiLit[2]).toMatchObject({ Peoplecar: [{ CardType: CardType.IdCard, CardNo: TEMP_CARD }], ContactMobile: TEMP_MOBILE })
      expect(model.gaiLit[0]!.ContactMobile).toMatch(/^1[3-9]\d{9}$/)
      expect(model.pers).toEqual({ PeopleName: '李明', ContactMobile: expect.stringMatching(/^1\d{10}$/), ContactTel: expect.stringMatching(/^021-\d{8}$/), ContactEmail: 'li.ming@xinglan.example.com' })
      expect(model.cbzx.length).toBeGreaterThan(3)
      expect(model.CostMu.length).toBeGreaterThan(3)
      expect(model.TextCent.map((r) => r.TextName)).toContain('时间不合适')
      expect(model).toMatchObject({ weigui: '符合政策', qcwbzc: '', qcjg: cheap.cabins[0]!.price, weigui2: '' })
    })

    it('judges the business cabin of a return trip for these travellers and keeps the legs in order', async () => {
      const back = inbound.find((f) => f.class.some((c) => c.name === '商务') && f.class[0]!.PolicyType === '符合政策')!
      const model = await proposal([chosen(outbound, cheap), { flight: back, cabin: back.class.find((c) => c.name === '商务')! }], [LI_MING])
      expect(model.shuju).toBe('往返')
      expect(model.lit.map((f) => f.ent)).toEqual([`${cheap.ent}-Y`, `${back.ent}-C`])
      expect(model).toMatchObject({ weigui: '符合政策', weigui2: '违背政策', hcjg: back.class.find((c) => c.name === '商务')!.Money })
      expect(model.hcwbzc).toContain('经济舱')
    })

    it.each([
      ['no traveller', () => proposalForm([chosen(outbound, cheap)], []), '请选择乘客'],
      ['ten travellers', () => proposalForm([chosen(outbound, cheap)], Array.from({ length: 10 }, (_, i) => ({ id: '', name: `临客${'甲乙丙丁戊己庚辛壬癸'[i]}` }))), TOO_MANY_TRAVELLERS],
      ['names and keys that do not pair', () => withField(proposalForm([chosen(outbound, cheap)], [LI_MING]), 'PeopleID', '1,3'), '乘客姓名与乘客编号的数量不一致，请重新选择乘客'],
      ['an unknown flight key', () => withField(proposalForm([chosen(outbound, cheap)], [LI_MING]), 'flt', '20250610-SHA-PEK-XX9999'), '航班信息已失效，请重新查询'],
      ['a day that is not the flight\u2019s', () => withField(proposalForm([chosen(outbound, cheap)], [LI_MING]), 'Depdate', '2025-06-11'), '航班信息已失效，请重新查询'],
      ['a cabin the flight does not have', () => withField(proposalForm([chosen(outbound, cheap)], [LI_MING]), 'cabinname', '头等'), `航班${cheap.flightNo}没有所选的舱位`],
      ['airports that are not the flight\u2019s', () => withField(proposalForm([chosen(outbound, cheap)], [LI_MING]), 'Arrcity', 'PVG'), '出发和到达机场与所选航班不符，请重新选择'],
      ['three legs', () => proposalForm([chosen(outbound, cheap), chosen(inbound, flightsOf(inbound)[0]!), chosen(outbound, other)], [LI_MING]), '一次最多预订往返两程航班'],
      ['a second leg that does not come back', () => proposalForm([chosen(outbound, cheap), chosen(outbound, other)], [LI_MING]), '返程航班须从去程的到达城市返回出发城市'],
      ['a person of another company or none', () => proposalForm([chosen(outbound, cheap)], [{ id: 999, name: '外人' }]), '所选乘客不属于本公司，请重新选择'],
      ['a name that is not the person\u2019s', () => proposalForm([chosen(outbound, cheap)], [{ id: 1, name: '张伟' }]), '乘客姓名与常客资料不符：李明'],
      ['the same traveller twice', () => proposalForm([chosen(outbound, cheap)], [LI_MING, LI_MING]), '乘客李明重复，请勿重复添加'],
      ['a temporary traveller without a name', () => proposalForm([chosen(outbound, cheap)], [LI_MING, { id: '', name: ' ' }]), '请填写临时乘客的姓名'],
    ] as const)('refuses %s', async (_, body, message) => {
      expect(await postForm(t.app, '/api/Flight/List', cookie, body())).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
    })

    it('refuses a sold-out cabin and one with fewer seats than travellers', async () => {
      const leg = chosen(outbound, other)
      try {
        await setSeatsLeft(t, other, 'Y', 1)
        expect((await propose([leg], [LI_MING, TEMP])).data).toEqual([`航班${other.flightNo}的经济舱仅剩1个座位，不足2位乘客`])
        expect((await propose([leg], [LI_MING])).fnCall).toBe('sfw.JsonView')
        await setSeatsLeft(t, other, 'Y', 0)
        expect((await propose([leg], [LI_MING])).data).toEqual([`航班${other.flightNo}的经济舱已售完，请选择其他舱位`])
      } finally {
        await t.app.db.deleteFrom('flight_seats').execute()
      }
    })
  })

  describe('booking', () => {
    it('books a complying trip as the screen posts it: approved, tickets issued, seats taken, prices from the schedule', async () => {
      const before = await written(t)
      const model = await proposal([chosen(outbound, cheap)], [LI_MING, ZHANG_WEI, TEMP])
      // The page's TotalPremium is never trusted.
      const reply = await book(model, { cardNos: cards(model), premiums: ['1'], ProjectCode: 'PRJ-2025-01' })
      const order = await t.app.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
      const fare = cheap.cabins[0]!
      expect(reply).toEqual({ fnCall: 'sfw.JsonSucc', data: [`预订成功，已出票。订单号：${order.id}，总价：￥${3 * (fare.price + fare.tax + INSURANCE_PRICE)}`] })
      expect(order).toMatchObject({
        state: OrderState.Approved,
        trip_type: 'Flight',
        trip_kind: '单程',
        route_text: '上海-北京',
        total_price: 3 * (fare.price + fare.tax + INSURANCE_PRICE),
        booker_user_id: 1,
        contact_name: '李明',
        project_code: 'PRJ-2025-01',
        created_at: t.clock.now(),
        first_departure_at: cheap.departsAt,
      })
      const passengers = await t.app.db.selectFrom('order_passengers').selectAll().where('order_id', '=', order.id).orderBy('position').execute()
      expect(passengers.map((p) => [p.name, p.person_id, p.card_type, p.card_no])).toEqual([
        ['李明', 1, CardType.IdCard, model.gaiLit[0]!.Peoplecar[0]!.CardNo],
        ['张伟', 3, CardType.IdCard, model.gaiLit[1]!.Peoplecar[0]!.CardNo],
        ['赵临客', null, CardType.IdCard, TEMP_CARD],
      ])
      const [voyage] = await t.app.db.selectFrom('order_voyages').selectAll().where('order_id', '=', order.id).execute()
      expect(voyage).toMatchObject({ leg: 1, flight_no: cheap.flightNo, cabin_class: 'Y', fare: fare.price, tax: fare.tax, dep_city_name: '上海', arr_city_name: '北京', depart_at: cheap.departsAt, policy_verdict: '符合政策', state: TicketState.Issued })
      const tickets = await t.app.db.selectFrom('flight_tickets').selectAll().where('order_id', '=', order.id).execute()
      expect(tickets.map((x) => [x.voyage_id, x.state, x.fare, x.tax])).toEqual(passengers.map(() => [voyage!.id, TicketState.Issued, fare.price, fare.tax]))
      expect(new Set(tickets.map((x) => x.passenger_id))).toEqual(new Set(passengers.map((p) => p.id)))
      const policies = await t.app.db.selectFrom('order_policies').selectAll().where('order_id', '=', order.id).execute()
      expect(policies.map((p) => [p.voyage_id, p.is_infringe, p.reason_text])).toEqual([[voyage!.id, IS_INFRINGE.Complies, '']])
      const expenses = await t.app.db.selectFrom('order_expenses').selectAll().where('order_id', '=', order.id).execute()
      expect(expenses.map((e) => [e.voyage_id, e.cost_centre_id])).toEqual([[voyage!.id, model.cbzx[0]!.CenterID]])

      const after = await written(t)
      expect(after).toEqual({ ...before, orders: before.orders! + 1, order_passengers: before.order_passengers! + 3, order_voyages: before.order_voyages! + 1, flight_tickets: before.flight_tickets! + 3, order_expenses: before.order_expenses! + 1, order_policies: before.order_policies! + 1, order_events: before.order_events! + 2, sold: before.sold! + 3 })
      // the booking and the issuing of a trip that keeps the policy, logged with the order
      const events = await t.app.db.selectFrom('order_events').select(['kind', 'at', 'actor_user_id']).where('order_id', '=', order.id).orderBy('id').execute()
      expect(events.map((e) => [e.kind, Number(e.at), e.actor_user_id])).toEqual([
        ['booked', t.clock.now(), order.booker_user_id],
        ['issued', t.clock.now(), null],
      ])
      // The search sees the seats taken.
      const again = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', cookie, searchForm({ frequent: [LI_MING] })))
      const left = record(again.alllist[0]!, cheap).class[0]!.av
      expect(left === 'A' ? fare.capacity - 3 >= 10 : left === fare.capacity - 3).toBe(true)
    })

    // The reservation chooses no reason for the traveller: an empty list sends '' until one is picked.
    it.each([
      { label: 'no reason field', reason: null, n: 0, message: '请选择去程违背政策的原因' },
      { label: 'the empty reason of a list nobody chose from', reason: '', n: 0, message: '请选择去程违背政策的原因' },
      { label: 'a blank reason', reason: '   ', n: 0, message: '请选择去程违背政策的原因' },
      { label: 'a reason the company does not have', reason: '99999', n: 0, message: '所选去程违背政策原因不存在，请重新选择' },
      { label: 'the reason the traveller chose', reason: 'chosen', n: 1, message: undefined },
    ])('books a cabin that breaks the policy with $label: $message', async ({ reason, n, message }) => {
      const violating = outbound.filter((f) => f.class.some((c) => c.name === '商务') && f.ent !== cheap.ent && f.ent !== other.ent)[n]!
      const model = await proposal([{ flight: violating, cabin: violating.class.find((c) => c.name === '商务')! }], [ZHANG_WEI])
      expect(model.weigui).toBe('违背政策')
      const chosenReason = model.TextCent[1]!
      const before = await written(t)
      const reply = await book(model, { InfringeReason: reason === 'chosen' ? String(chosenReason.TextID) : reason })
      if (message) {
        expect(reply).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
        expect(await written(t)).toEqual(before)
        return
      }
      expect(reply.fnCall).toBe('sfw.JsonSucc')
      const order = await t.app.db.selectFrom('orders').select(['id', 'state']).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(order.state).toBe(OrderState.WaitApproval)
      const voyage = await t.app.db.selectFrom('order_voyages').select(['policy_verdict', 'reason_text']).where('order_id', '=', order.id).executeTakeFirstOrThrow()
      expect(voyage).toEqual({ policy_verdict: '违背政策', reason_text: chosenReason.TextName })
    })

    it('books a violating return leg for approval with its reason; without the reason it refuses and writes nothing', async () => {
      const back = inbound.find((f) => f.class.some((c) => c.name === '商务'))!
      const business = back.class.find((c) => c.name === '商务')!
      // 李明 holds a ticket on `cheap` from the first booking: one traveller holds one place per flight
      const model = await proposal([chosen(outbound, other), { flight: back, cabin: business }], [LI_MING])
      expect([model.weigui, model.weigui2]).toEqual(['符合政策', '违背政策'])

      const before = await written(t)
      expect(await book(model, { InfringeReason2: null })).toEqual({ fnCall: 'sfw.JsonFail', data: ['请选择返程违背政策的原因'] })
      expect(await book(model, { InfringeReason2: '99999' })).toEqual({ fnCall: 'sfw.JsonFail', data: ['所选返程违背政策原因不存在，请重新选择'] })
      expect(await written(t)).toEqual(before)

      const reason = model.TextCent[2]!
      const reply = await book(model, { InfringeReason2: String(reason.TextID) })
      const order = await t.app.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(order).toMatchObject({ state: OrderState.WaitApproval, trip_kind: '往返', route_text: '上海-北京-上海', department_id: 1 })
      const total = other.cabins[0]!.price + other.cabins[0]!.tax + business.Money + business.ps.Taxes.Tax[0]!.amt + 2 * INSURANCE_PRICE
      expect(order.total_price).toBe(total)
      expect(reply).toEqual({ fnCall: 'sfw.JsonSucc', data: [`订单已提交，等待审批。订单号：${order.id}，总价：￥${total}`] })
      const voyages = await t.app.db.selectFrom('order_voyages').selectAll().where('order_id', '=', order.id).orderBy('leg').execute()
      expect(voyages.map((v) => [v.leg, v.cabin_class, v.policy_verdict, v.reason_text, v.state])).toEqual([
        [1, 'Y', '符合政策', '', TicketState.WaitIssue],
        [2, 'C', '违背政策', reason.TextName, TicketState.WaitIssue],
      ])
      const policies = await t.app.db.selectFrom('order_policies').selectAll().where('order_id', '=', order.id).orderBy('position').execute()
      expect(policies.map((p) => [p.is_infringe, p.reason_id, p.reason_text])).toEqual([
        [IS_INFRINGE.Complies, null, ''],
        [IS_INFRINGE.Violates, reason.TextID, reason.TextName],
      ])
      const tickets = await t.app.db.selectFrom('flight_tickets').select('state').where('order_id', '=', order.id).execute()
      expect(tickets.map((x) => x.state)).toEqual([TicketState.WaitIssue, TicketState.WaitIssue])
    })

    it('walks the travellers in posted order, a temporary one first, and takes the certificate chosen', async () => {
      const { id: passport } = await t.app.db.insertInto('certificates').values({ person_id: 3, company_id: 1, card_type: CardType.Passport, card_no: 'E12345678' }).returning('id').executeTakeFirstOrThrow()
      try {
        const model = await proposal([chosen(outbound, other)], [TEMP, ZHANG_WEI])
        expect(model.gaiLit[1]!.Peoplecar.map((c) => c.CardType)).toEqual([CardType.IdCard, CardType.Passport])
        expect(await book(model, { cardNos: [TEMP_CARD, 'E12345678'], cardTypes: [CardType.IdCard, CardType.Passport] })).toMatchObject({ fnCall: 'sfw.JsonSucc' })
        const order = await t.app.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
        const passengers = await t.app.db.selectFrom('order_passengers').select(['name', 'person_id', 'card_type', 'card_no', 'mobile']).where('order_id', '=', order.id).orderBy('position').execute()
        expect(passengers).toEqual([
          { name: '赵临客', person_id: null, card_type: CardType.IdCard, card_no: TEMP_CARD, mobile: TEMP_MOBILE },
          { name: '张伟', person_id: 3, card_type: CardType.Passport, card_no: 'E12345678', mobile: model.gaiLit[1]!.ContactMobile },
        ])
      } finally {
        await t.app.db.deleteFrom('certificates').where('id', '=', passport).execute()
      }
    })

    it.each([
      ['an identity card number with a wrong check digit', { cardNos: [TEMP_CARD.slice(0, 17) + (TEMP_CARD[17] === '0' ? '1' : '0')] }, '赵临客的身份证号码校验位不正确'],
      ['an identity card number born after today (the test clock\u2019s 2025-06-02)', { cardNos: [makeIdCard('110105', '2025-06-03', 123)] }, '赵临客的身份证号码中的出生日期晚于今天'],
      ['an identity card number of an unknown province', { cardNos: [makeIdCard('990105', '1990-01-01', 123)] }, '赵临客的身份证号码地区码不正确'],
      ['no certificate number', { cardNos: [''] }, '请填写赵临客的证件号'],
      ['no certificate type for a temporary traveller', { cardTypes: [null] }, '请选择赵临客的证件类型'],
      ['a certificate type the table has not', { cardTypes: [7] }, '赵临客的证件类型不正确'],
      ['no mobile number for a temporary traveller', { mobiles: [' '] }, '请填写赵临客的手机号码'],
      ['a temporary traveller\u2019s mobile number that is not one', { mobiles: ['1391234567'] }, '赵临客的手机号码格式不正确，请填写11位手机号码'],
      ['a certificate type the person has not', { cardTypes: [CardType.IdCard, CardType.Passport] }, '李明的证件类型不正确'],
      ['no certificate type for a person who has one', { cardTypes: [CardType.IdCard, null] }, '请选择李明的证件类型'],
      ['no contact name', { contact: { customers: ' ' } }, '请填写联系人姓名'],
      ['a contact name with markup', { contact: { customers: '<b>李明</b>' } }, '联系人姓名“<b>李明</b>”不正确，请填写联系人的真实姓名'],
      ['a contact name of digits', { contact: { customers: '13800000000' } }, '联系人姓名“13800000000”不正确，请填写联系人的真实姓名'],
      ['a contact mobile that is not one', { contact: { mobiles: '021-6123456' } }, '联系人手机号码格式不正确，请填写11位手机号码'],
      ['a malformed e-mail', { contact: { cemails: 'li.ming@' } }, '联系人邮箱格式不正确'],
      ['a malformed landline', { contact: { tel: 'call me' } }, '联系人座机号码格式不正确'],
      ['an unknown cost centre', { CenterName: '9999' }, '所选成本中心不存在，请重新选择'],
      ['no trip purpose', { CostMuDi: '' }, '请选择出差目的'],
      ['a long project code', { ProjectCode: 'P'.repeat(31) }, '项目代码过长（最多 30 个字符）'],
    ] as const)('refuses %s and writes nothing', async (_, choices, message) => {
      const model = await proposal([chosen(outbound, other)], [TEMP, LI_MING])
      const before = await written(t)
      expect(await book(model, { cardNos: cards(model), ...(choices as BookingChoices) })).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
      expect(await written(t)).toEqual(before)
    })

    describe('a certificate another person of the company holds', () => {
      // 张伟's passport, besides his identity card
      const PASSPORT = 'E7654321'
      let zhangIdCard: string
      beforeAll(async () => {
        zhangIdCard = (await t.app.db.selectFrom('certificates').select('card_no').where('person_id', '=', ZHANG_WEI.id).executeTakeFirstOrThrow()).card_no
        await t.app.db.insertInto('certificates').values({ person_id: ZHANG_WEI.id, company_id: 1, card_type: CardType.Passport, card_no: PASSPORT }).execute()
        return async () => {
          await t.app.db.deleteFrom('certificates').where('card_no', '=', PASSPORT).execute()
        }
      })

      it.each([
        ['a temporary traveller on a colleague\u2019s identity card', 0, (): string => zhangIdCard, CardType.IdCard, '赵临客的证件号码已被公司其他人员使用'],
        ['the same number with spaces', 0, (): string => ` ${zhangIdCard.slice(0, 6)} ${zhangIdCard.slice(6)} `, CardType.IdCard, '赵临客的证件号码已被公司其他人员使用'],
        ['a colleague\u2019s passport in lower case with a space', 0, (): string => 'e765 4321', CardType.Passport, '赵临客的证件号码已被公司其他人员使用'],
        ['a frequent traveller on a colleague\u2019s identity card', 1, (): string => zhangIdCard, CardType.IdCard, '李明的证件号码已被公司其他人员使用'],
      ] as const)('refuses %s and writes nothing', async (_, who, typed, cardType, message) => {
        const model = await proposal([chosen(outbound, other)], [TEMP, LI_MING])
        const cardNos = cards(model)
        cardNos[who] = typed()
        const cardTypes = model.gaiLit.map((g, i) => (i === who ? cardType : (g.Peoplecar[0]?.CardType ?? CardType.IdCard)))
        const before = await written(t)
        expect(await book(model, { cardNos, cardTypes })).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
        expect(await written(t)).toEqual(before)
      })

      it('takes the colleague on his own certificate, typed in lower case with spaces', async () => {
        const flight = scheduled.find((f) => f !== cheap && f !== other && f.cabins[0]!.discount <= 80)!
        const model = await proposal([chosen(outbound, flight)], [ZHANG_WEI])
        expect(await book(model, { cardTypes: [CardType.Passport], cardNos: [' e765 4321'] })).toMatchObject({ fnCall: 'sfw.JsonSucc' })
        const order = await t.app.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
        const passengers = await t.app.db.selectFrom('order_passengers').select(['person_id', 'card_type', 'card_no']).where('order_id', '=', order.id).execute()
        expect(passengers).toEqual([{ person_id: ZHANG_WEI.id, card_type: CardType.Passport, card_no: PASSPORT }])
      })
    })

    it.each([
      ['a leg key without its cabin', (p: URLSearchParams) => p.set('ss', other.ent), '航班信息已失效，请重新查询'],
      ['a leg key with a cabin the flight has not', (p: URLSearchParams) => p.set('ss', `${other.ent}-F`), '航班信息已失效，请重新查询'],
      ['a traveller cut short', (p: URLSearchParams) => p.delete('customer'), '乘客信息不完整，请返回重新预订'],
      ['a trip type that is not the legs\u2019', (p: URLSearchParams) => p.set('xingcheng', '往返'), '行程类型与所选航班不符，请重新预订'],
      ['a renamed frequent traveller', (p: URLSearchParams) => p.set('customer', '李明明'), '乘客姓名与常客资料不符：李明'],
    ] as const)('refuses a form with %s', async (_, tamper, message) => {
      const model = await proposal([chosen(outbound, other)], [LI_MING])
      const form = bookingForm(model, { cardNos: cards(model) })
      tamper(form)
      const before = await written(t)
      expect(await postForm(t.app, '/api/Flight/Lists', cookie, form)).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
      expect(await written(t)).toEqual(before)
    })

    it('refuses when the seats went in the meantime, and writes nothing', async () => {
      const model = await proposal([chosen(outbound, cheap), chosen(inbound, flightsOf(inbound)[0]!)], [LI_MING, TEMP])
      await setSeatsLeft(t, flightsOf(inbound)[0]!, 'Y', 1)
      const before = await written(t)
      expect(await book(model, { cardNos: cards(model) })).toEqual({ fnCall: 'sfw.JsonFail', data: [`航班${flightsOf(inbound)[0]!.flightNo}的经济舱仅剩1个座位，不足2位乘客`] })
      expect(await written(t)).toEqual(before)
    })

    it('refuses a flight that departs within 30 minutes', async () => {
      const today = flightsFor('SHA', 'BJS', '2025-06-02')
      const soon = today.find((f) => f.departsAt > t.clock.now() + 60 * 60_000)!
      const list = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', cookie, searchForm({ out: '2025-06-02', temporary: [TEMP.name] }))).alllist[0]!
      const model = await proposal([chosen(list, soon)], [TEMP])
      const start = t.clock.now()
      t.clock.advance(soon.departsAt - start - 30 * 60_000)
      try {
        // Half an hour later the old session has run out: sign in again.
        const later = await signIn(t.app)
        const before = await written(t)
        expect(await postForm(t.app, '/api/Flight/Lists', later, bookingForm(model, { cardNos: [TEMP_CARD] }))).toEqual({ fnCall: 'sfw.JsonFail', data: [`航班${soon.flightNo}已停止预订（起飞前30分钟截止），请选择其他航班`] })
        expect(await written(t)).toEqual(before)
      } finally {
        t.clock.advance(start - t.clock.now())
        // Signing in then swept the sessions that had run out by that time, ours too.
        cookie = await signIn(t.app)
      }
    })

    it('sells the last three seats to exactly three of eight bookings at once, and never more', async () => {
      const flight = flightsFor('SHA', 'BJS', OUT).at(-1)!
      const list = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', cookie, searchForm({ frequent: [LI_MING] }))).alllist[0]!
      // eight different travellers, since one traveller holds one place per flight
      const models = await Promise.all([...'甲乙丙丁戊己庚辛'].map((c, i) => proposal([chosen(list, flight)], [temporary(`临客${c}`, makeIdCard('310104', '1990-01-01', 300 + i))])))
      await setSeatsLeft(t, flight, 'Y', 3)
      const before = await written(t)
      const replies = await Promise.all(models.map((model) => book(model)))
      expect(replies.filter((r) => r.fnCall === 'sfw.JsonSucc')).toHaveLength(3)
      for (const r of replies.filter((x) => x.fnCall !== 'sfw.JsonSucc')) {
        expect(r.fnCall).toBe('sfw.JsonFail')
        expect([SOLD_OUT, `航班${flight.flightNo}的经济舱已售完，请选择其他舱位`]).toContain(r.data[0])
      }
      const row = await t.app.db.selectFrom('flight_seats').select(['capacity', 'sold']).where('flight_no', '=', flight.flightNo).where('flight_date', '=', OUT).where('cabin_class', '=', 'Y').executeTakeFirstOrThrow()
      expect(row.sold).toBe(row.capacity)
      const after = await written(t)
      expect([after.orders! - before.orders!, after.flight_tickets! - before.flight_tickets!, after.sold! - before.sold!]).toEqual([3, 3, 3])
    })
  })

  describe('one live ticket per traveller and flight', () => {
    let manager: string
    // Flights no other test books for 李明, each with a business cabin (which breaks his policy: the order waits).
    const spare = scheduled.filter((f) => f !== cheap && f !== other && f !== scheduled.at(-1) && f.cabins.some((c) => c.cls === 'C'))
    const newestOrder = async () => (await t.app.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

    beforeAll(async () => {
      manager = await signIn(t.app, 'manager')
    })

    it('books one of eight identical bookings sent at once; the others are told the traveller holds the flight, and take no seats', async () => {
      const flight = spare[0]!
      const model = await proposal([chosen(outbound, flight)], [LI_MING, TEMP])
      const before = await written(t)
      const replies = await Promise.all(Array.from({ length: 8 }, () => book(model, { cardNos: cards(model) })))
      expect(replies.filter((r) => r.fnCall === 'sfw.JsonSucc')).toHaveLength(1)
      const refused = replies.filter((r) => r.fnCall !== 'sfw.JsonSucc')
      expect(refused).toEqual(Array.from({ length: 7 }, () => ({ fnCall: 'sfw.JsonFail', data: [alreadyBooked('李明', flightNamed(flight))] })))
      const after = await written(t)
      expect([after.orders! - before.orders!, after.flight_tickets! - before.flight_tickets!, after.sold! - before.sold!]).toEqual([1, 2, 2])
      // another cabin of the same flight is the same flight
      const business = await proposal([chosen(outbound, flight, '商务')], [TEMP])
      expect(await book(business, { cardNos: [TEMP_CARD] })).toEqual({ fnCall: 'sfw.JsonFail', data: [alreadyBooked(TEMP.name, flightNamed(flight))] })
      expect(await written(t)).toEqual(after)
    })

    const approve = async (orderId: number) =>
      expect(await postForm(t.app, '/api/TripOrder/checkup', manager, new URLSearchParams({ OrderID: String(orderId) }))).toMatchObject({ fnCall: 'sfw.JsonSucc' })
    const moveTickets = (orderId: number, from: number, to: number) => writeTx(t.app.db, (trx) => moveFlightTickets(trx, { orderId, from, to, now: t.clock.now() }))

    it.each([
      [
        'refused by the approver',
        1,
        async (orderId: number) =>
          expect(await postForm(t.app, `/api/TripOrder/checkdown?OrderID=${orderId}`, manager, new URLSearchParams({ Auditext: '行程取消' }))).toMatchObject({ fnCall: 'sfw.JsonSucc' }),
      ],
      [
        'refunded',
        2,
        async (orderId: number) => {
          await approve(orderId)
          expect(await moveTickets(orderId, TicketState.Issued, TicketState.Refunded)).toBe(1)
        },
      ],
      [
        'changed to another flight',
        3,
        async (orderId: number) => {
          await approve(orderId)
          expect(await moveTickets(orderId, TicketState.Issued, TicketState.Changing)).toBe(1)
          expect(await moveTickets(orderId, TicketState.Changing, TicketState.Changed)).toBe(1)
        },
      ],
    ] as const)('frees the traveller to book the flight again once the ticket is %s', async (_, index, release) => {
      const flight = spare[index]!
      const model = await proposal([chosen(outbound, flight, '商务')], [LI_MING])
      const cabin = model.lit[0]!.class[0]!
      const waits = (id: number) => ({ fnCall: 'sfw.JsonSucc', data: [`订单已提交，等待审批。订单号：${id}，总价：￥${cabin.Money + cabin.ps.Taxes.Tax[0]!.amt + INSURANCE_PRICE}`] })
      const first = await book(model)
      const orderId = await newestOrder()
      expect(first).toEqual(waits(orderId))
      expect(await book(model)).toEqual({ fnCall: 'sfw.JsonFail', data: [alreadyBooked('李明', flightNamed(flight))] })
      await release(orderId)
      const again = await book(model)
      expect(await newestOrder()).toBeGreaterThan(orderId)
      expect(again).toEqual(waits(await newestOrder()))
    })
  })

  function flightsOf(list: FlightRecord[]): ScheduledFlight[] {
    const back = flightsFor('BJS', 'SHA', BACK)
    return list.map((r) => back.find((f) => f.ent === r.ent)!).filter(Boolean)
  }
})

function withField(form: URLSearchParams, name: string, value: string): URLSearchParams {
  form.set(name, value)
  return form
}
