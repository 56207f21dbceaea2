// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { trainSeatNo, trainTakeId } from '../../domain/orders/approvals.ts'
import { CardType, OrderState, TrainTicketState } from '../../domain/reference/codeTables.ts'
import { makeIdCard } from '../../../rules/idCard.ts'
import type { ScheduledTrain } from '../../domain/reference/timetable.ts'
import { NO_SUCH_CLASS, TRAIN_EXPIRED } from '../../domain/trains/trainBooking.ts'
import { alreadyOnTrain } from '../../domain/inventory/places.ts'
import { takeTrainSeats } from '../../domain/inventory/trainSeats.ts'
import { NOT_OUR_PERSON, TOO_MANY_TRAVELLERS } from '../../domain/company/travellers.ts'
import { dayAfter, demoWorld, expectMoneyAddsUp, sessionOf, type World } from '../../testing/afterSales.ts'
import { modelOf, postForm, type Envelope, type SearchTraveller } from '../../testing/flights.ts'
import { describeOnEachDialect, signIn } from '../../testing/helpers.ts'
import {
  expectTrainSeatsMatchTickets,
  reserveForm,
  trainBookingForm,
  trainOn,
  trainPlacesOf,
  trainPrice,
  trainSnapshot,
  trainSoldOf,
  type TrainBookingChoices,
} from '../../testing/trains.ts'
import type { TrainProposalModel } from '../../../wire/trains.ts'

const capacityOf = (train: ScheduledTrain, seat: string) => train.seats.find((s) => s.cls === seat)!.capacity
const failMessage = (envelope: Envelope) => {
  expect(envelope.fnCall).toBe('sfw.JsonFail')
  return envelope.data[0]
}

describeOnEachDialect('train booking', (t) => {
  let cookie: string
  let world: World
  /** runs of one day; each test that books or sells uses its own, so that none sees another's seats or places */
  let trains: ScheduledTrain[]
  type Travellers = SearchTraveller[]
  const who = (...names: string[]): Travellers => names.map((name) => ({ id: world.person(name), name }))

  beforeAll(async () => {
    cookie = await signIn(t.app)
    world = await demoWorld(t.app.db)
    trains = Array.from({ length: 10 }, (_, n) => trainOn('SHA', 'BJS', dayAfter(t, 5), 'edz', n, 'G'))
  })
  const reserve = (train: ScheduledTrain, seat: string, travellers: Travellers, as = cookie) =>
    postForm<TrainProposalModel>(t.app, '/api/Train/Reserve', as, reserveForm(train.key, seat, travellers))
  const propose = async (train: ScheduledTrain, seat: string, travellers: Travellers, as = cookie) => modelOf(await reserve(train, seat, travellers, as))
  const book = (model: TrainProposalModel, choices: TrainBookingChoices = {}, as = cookie) => postForm(t.app, '/api/Train/Book', as, trainBookingForm(model, choices))
  const newestOrder = () => t.app.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

  it('proposes a class of a train to the travellers with its price, seats, policy and what the booking asks for', async () => {
    const g = trains[0]!
    const model = await propose(g, 'edz', who('李明', '张伟'))
    const price = trainPrice(g, 'edz')
    const start = new Date(g.departsAt + 8 * 3_600_000).toISOString().slice(11, 16)
    expect(model.Train).toEqual({
      train_key: g.key,
      train_code: g.code,
      train_date: g.date,
      from_station_name: g.from.name,
      to_station_name: g.to.name,
      start_time: start,
      arrive_time: new Date(g.arrivesAt + 8 * 3_600_000).toISOString().slice(11, 16),
      run_time: `${String(Math.floor(g.runMinutes / 60)).padStart(2, '0')}:${String(g.runMinutes % 60).padStart(2, '0')}`,
      seat: 'edz',
      seat_name: '二等座',
      price,
      left: capacityOf(g, 'edz'),
    })
    expect([model.renshu, model.weigui, model.wbzc, model.ServicePrice, model.total]).toEqual([2, '符合政策', '', 0, 2 * price])
    expect(model.gaiLit.map((p) => [p.PeopleName, p.PeopleID, p.Peoplecar.length])).toEqual([
      ['李明', String(world.person('李明')), 1],
      ['张伟', String(world.person('张伟')), 1],
    ])
    expect(model.pers.PeopleName).toBe('李明')
    expect([model.cbzx.length, model.CostMu.length, model.TextCent.length]).toEqual([6, 6, 6])
  })

  it.each([
    ['一等座 breaks the staff policy', 'ydz', ['李明'], '违背政策', '二等座、硬座或硬卧'],
    ['一等座 keeps the management policy', 'ydz', ['王芳'], '符合政策', ''],
    ['the strictest traveller decides', 'ydz', ['王芳', '李明'], '违背政策', '二等座、硬座或硬卧'],
    ['商务座 breaks both', 'swz', ['王芳'], '违背政策', '二等座、硬座、一等座、硬卧或软卧'],
  ])('judges the class by the travellers’ policies: %s', async (_, seat, names, verdict, wbzc) => {
    const model = await propose(trains[0]!, seat, who(...names))
    expect([model.weigui, model.wbzc, model.total]).toEqual([verdict, wbzc, names.length * trainPrice(trains[0]!, seat as 'ydz')])
  })

  it('books a complying class: issued at once with seats and a collection number, the seats gone from the next proposal', async () => {
    const db = t.app.db
    const g = trains[1]!
    const model = await propose(g, 'edz', who('李明', '张伟'))
    const reply = await book(model, { ProjectCode: ' RD-7 ' })
    const order = await newestOrder()
    expect(reply).toEqual({ fnCall: 'sfw.JsonSucc', data: [`预订成功，已出票。订单号：${order.id}，总价：￥${2 * trainPrice(g, 'edz')}`] })
    expect([order.state, order.trip_type, order.route_text, order.project_code, Number(order.first_departure_at), order.purpose_id]).toEqual([
      OrderState.Approved, 'Tain', `${g.from.name}-${g.to.name}`, 'RD-7', g.departsAt, model.CostMu[0]!.TextID,
    ])
    expect((await expectMoneyAddsUp(db, order.id)).total).toBe(2 * trainPrice(g, 'edz'))
    const segment = await db.selectFrom('train_segments').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect([segment.train_key, segment.seat_code, segment.seat_class, segment.train_no, segment.state, segment.take_id]).toEqual([
      g.key, 'edz', '二等座', g.code, TrainTicketState.Issued, trainTakeId(segment.id),
    ])
    const tickets = await db.selectFrom('train_tickets').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    expect(tickets.map((k) => [k.state, k.seat_no, Number(k.paid), Number(k.fare), k.holds_seat])).toEqual(
      tickets.map((k) => [TrainTicketState.Issued, trainSeatNo(k.id, '二等座'), model.Train.price, model.Train.price, 1]),
    )
    expect(await trainSoldOf(db, g, 'edz')).toBe(2)
    await expectTrainSeatsMatchTickets(db, g, 'edz')
    expect((await trainPlacesOf(db, order.id)).map((p) => p.trainKey)).toEqual([g.key, g.key])
    const [expense, policy] = await Promise.all([
      db.selectFrom('order_expenses').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow(),
      db.selectFrom('order_policies').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow(),
    ])
    expect([expense.train_segment_id, expense.cost_centre_id]).toEqual([segment.id, model.cbzx[0]!.CenterID])
    expect([policy.train_segment_id, policy.is_infringe, policy.reason_id, policy.policy_info]).toEqual([segment.id, 151, null, ''])
    expect((await propose(g, 'edz', who('王芳'))).Train.left).toBe(capacityOf(g, 'edz') - 2)
  })

  it('books a violating class for approval with the reason chosen and the policy it broke, seats taken, tickets not issued', async () => {
    const db = t.app.db
    const g = trains[6]!
    const model = await propose(g, 'ydz', who('李明'))
    const reason = model.TextCent[2]!
    const reply = await book(model, { InfringeReason: String(reason.TextID) })
    const order = await newestOrder()
    expect(reply).toEqual({ fnCall: 'sfw.JsonSucc', data: [`订单已提交，等待审批。订单号：${order.id}，总价：￥${trainPrice(g, 'ydz')}`] })
    expect([order.state, Number(order.total_price)]).toEqual([OrderState.WaitApproval, trainPrice(g, 'ydz')])
    const segment = await db.selectFrom('train_segments').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect([segment.state, segment.take_id, segment.seat_code]).toEqual([TrainTicketState.WaitIssue, '', 'ydz'])
    const ticket = await db.selectFrom('train_tickets').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect([ticket.state, ticket.seat_no, ticket.holds_seat]).toEqual([TrainTicketState.WaitIssue, '', 1])
    const policy = await db.selectFrom('order_policies').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect([policy.is_infringe, policy.reason_id, policy.reason_text, policy.policy_info]).toEqual([150, reason.TextID, reason.TextName, '二等座、硬座或硬卧'])
    expect(await trainSoldOf(db, g, 'ydz')).toBe(1)
  })

  // Each refusal of the proposal: its message, and nothing written.
  it.each<[string, (g: ScheduledTrain) => { key?: string; seat?: string; travellers?: Array<{ id: number | string; name: string }>; sold?: number }, string | ((g: ScheduledTrain) => string)]>([
    ['no travellers', () => ({ travellers: [] }), '请选择乘客'],
    ['ten travellers', () => ({ travellers: Array.from({ length: 10 }, (_, i) => ({ id: '', name: `临时${'甲乙丙丁戊己庚辛壬癸'[i]}` })) }), TOO_MANY_TRAVELLERS],
    ['an unknown train', (g) => ({ key: g.key.replace(g.code, 'G9999') }), TRAIN_EXPIRED],
    ['a malformed key', () => ({ key: 'G1' }), TRAIN_EXPIRED],
    ['a train of yesterday', () => ({ key: trainOn('SHA', 'BJS', dayAfter(t, -1), 'edz', 0, 'G').key }), TRAIN_EXPIRED],
    ['a class the train does not offer', () => ({ seat: 'yw' }), NO_SUCH_CLASS],
    ['a class that does not exist', () => ({ seat: 'EDZ2' }), NO_SUCH_CLASS],
    ['a sold-out class', (g) => ({ sold: capacityOf(g, 'edz') }), (g) => `${g.code}次列车二等座已售完，请选择其他席别`],
    ['fewer seats than travellers', (g) => ({ sold: capacityOf(g, 'edz') - 1 }), (g) => `${g.code}次列车二等座仅剩1张，不足2位乘客`],
    ['a person of no company of ours', () => ({ travellers: [{ id: 999_999, name: '李明' }, { id: '', name: '赵六' }] }), NOT_OUR_PERSON],
    ['a name that is not the person’s', () => ({ travellers: [{ id: world.person('李明'), name: '李鸣' }, { id: '', name: '赵六' }] }), '乘客姓名与常客资料不符：李明'],
    ['the same person twice', () => ({ travellers: [{ id: world.person('李明'), name: '李明' }, { id: world.person('李明'), name: '李明' }] }), '乘客李明重复，请勿重复添加'],
    ['a temporary traveller without a plausible name', () => ({ travellers: [{ id: world.person('李明'), name: '李明' }, { id: '', name: 'X<1>' }] }), '乘客姓名“X<1>”不正确，请与证件上的姓名一致'],
  ])('refuses to propose for %s, writing nothing', async (_, make, message) => {
    const db = t.app.db
    const g = trains[2]!
    const c = make(g)
    if (c.sold) expect(await writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', c.sold!))).toBe(true)
    try {
      const before = await trainSnapshot(db)
      const reply = await postForm(t.app, '/api/Train/Reserve', cookie, reserveForm(c.key ?? g.key, c.seat ?? 'edz', c.travellers ?? who('李明', '张伟')))
      expect(failMessage(reply)).toBe(typeof message === 'string' ? message : message(g))
      expect(await trainSnapshot(db)).toEqual(before)
    } finally {
      // the seats this case sold are not the next one's
      await db.deleteFrom('train_seats').where('train_date', '=', g.date).where('train_no', '=', g.code).execute()
    }
  })

  it('stops selling a train 30 minutes before it departs', async () => {
    const today = dayAfter(t, 0)
    const next = Array.from({ length: 60 }, (_, n) => {
      try {
        return trainOn('SHA', 'BJS', today, 'edz', n)
      } catch {
        return undefined
      }
    }).find((x) => x !== undefined && x.departsAt - t.clock.now() > 40 * 60_000)!
    const shift = next.departsAt - 30 * 60_000 - t.clock.now()
    t.clock.advance(shift - 1000)
    try {
      // a session of that moment: the suite's own would have run out meanwhile
      const later = await sessionOf(t, world.demoPersonId)
      expect((await propose(next, 'edz', who('李明'), later)).Train.train_key).toBe(next.key)
      t.clock.advance(1000)
      expect(failMessage(await reserve(next, 'edz', who('李明'), later))).toBe(TRAIN_EXPIRED)
    } finally {
      t.clock.advance(-shift)
    }
  })

  // Each refusal of the booking: its message, and nothing written.
  it.each<[string, (m: TrainProposalModel) => URLSearchParams, string]>([
    ['a violating class without a reason', (m) => trainBookingForm(m, { InfringeReason: null }), '请选择违背政策的原因'],
    ['a reason of no company of ours', (m) => trainBookingForm(m, { InfringeReason: '999999' }), '所选违背政策原因不存在，请重新选择'],
    ['no cost centre', (m) => trainBookingForm(m, { CenterName: '' }), '请选择成本中心'],
    ['an unknown purpose', (m) => trainBookingForm(m, { CostMuDi: '0' }), '所选出差目的不存在，请重新选择'],
    ['no contact mobile', (m) => trainBookingForm(m, { contact: { mobiles: '' } }), '请填写联系人手机号码'],
    ['a wrong identity card', (m) => trainBookingForm(m, { cardNos: ['31010419880314'] }), '李明的身份证号码应为18位（最后一位可为X）'],
    ['a project code too long', (m) => trainBookingForm(m, { ProjectCode: 'P'.repeat(31) }), '项目代码过长（最多 30 个字符）'],
    ['a train gone from the timetable', (m) => withField(trainBookingForm(m), 'train_key', m.Train.train_key.replace(m.Train.train_code, 'G9999')), TRAIN_EXPIRED],
    ['a class the train does not offer', (m) => withField(trainBookingForm(m), 'seat', 'rw'), NO_SUCH_CLASS],
    ['no travellers', (m) => dropFields(trainBookingForm(m), ['gaixinxi', 'gai1', 'customermobile', 'customerqw', 'customer']), '请选择乘客'],
    ['a traveller’s fields cut short', (m) => dropFields(trainBookingForm(m), ['customer']), '乘客信息不完整，请返回重新预订'],
  ])('refuses to book %s, writing nothing', async (_, form, message) => {
    const db = t.app.db
    const model = await propose(trains[3]!, 'ydz', who('李明'))
    const before = await trainSnapshot(db)
    expect(failMessage(await postForm(t.app, '/api/Train/Book', cookie, form(model)))).toBe(message)
    expect(await trainSnapshot(db)).toEqual(before)
  })

  it('refuses a traveller already booked on the run, named, and writes nothing', async () => {
    const db = t.app.db
    const g = trains[4]!
    expect((await book(await propose(g, 'edz', who('张伟')))).fnCall).toBe('sfw.JsonSucc')
    const second = await propose(g, 'ydz', who('李明', '张伟'))
    const before = await trainSnapshot(db)
    expect(failMessage(await book(second))).toBe(alreadyOnTrain('张伟', { trainKey: g.key, trainNo: g.code, trainDate: g.date }))
    expect(await trainSnapshot(db)).toEqual(before)
  })

  it('books a temporary traveller on the certificate typed, under the default policy, and holds the run for that certificate', async () => {
    const db = t.app.db
    const g = trains[7]!
    const card = makeIdCard('310104', '1990-05-06', 123)
    // a train needs no mobile number of a temporary traveller
    const model = await propose(g, 'edz', [...who('李明'), { id: '', name: '赵六', papers: { cardType: CardType.IdCard, cardNo: card.toLowerCase(), mobile: '' } }])
    expect([model.weigui, model.gaiLit[1]]).toEqual(['符合政策', { PeopleName: '赵六', PeopleID: '', Peoplecar: [{ CardType: CardType.IdCard, CardNo: card }], ContactMobile: '' }])
    const reply = await book(model, { cardNos: [model.gaiLit[0]!.Peoplecar[0]!.CardNo, card.toLowerCase()] })
    expect(reply).toEqual({ fnCall: 'sfw.JsonSucc', data: [`预订成功，已出票。订单号：${(await newestOrder()).id}，总价：￥${2 * trainPrice(g, 'edz')}`] })
    const passenger = await db.selectFrom('order_passengers').select(['person_id', 'card_type', 'card_no', 'mobile']).where('name', '=', '赵六').executeTakeFirstOrThrow()
    expect(passenger).toEqual({ person_id: null, card_type: CardType.IdCard, card_no: card, mobile: '' })
    // the same certificate under another name is the same traveller on this run
    const again = await propose(g, 'edz', [{ id: '', name: '赵陆', papers: { cardType: CardType.IdCard, cardNo: card, mobile: '13987654321' } }])
    const before = await trainSnapshot(db)
    expect(failMessage(await book(again))).toBe(alreadyOnTrain('赵陆', { trainKey: g.key, trainNo: g.code, trainDate: g.date }))
    expect(await trainSnapshot(db)).toEqual(before)
  })

  it.each<[string, TrainBookingChoices, string]>([
    ['without a certificate type', { cardTypes: [null] }, '请选择钱七的证件类型'],
    ['without a certificate number', { cardNos: [''] }, '请填写钱七的证件号'],
    ['on an identity card with a wrong check digit', { cardNos: [makeIdCard('310104', '1991-02-03', 77).slice(0, 17) + (makeIdCard('310104', '1991-02-03', 77)[17] === '0' ? '1' : '0')] }, '钱七的身份证号码校验位不正确'],
    ['with a mobile number that is not one', { mobiles: ['2391234567'] }, '钱七的手机号码格式不正确，请填写11位手机号码'],
  ])('refuses a temporary traveller %s and writes nothing', async (_, choices, message) => {
    const g = trains[8]!
    const model = await propose(g, 'edz', [{ id: '', name: '钱七', papers: { cardType: CardType.IdCard, cardNo: makeIdCard('310104', '1991-02-03', 77), mobile: '13912340077' } }])
    const before = await trainSnapshot(t.app.db)
    expect(failMessage(await book(model, choices))).toBe(message)
    expect(await trainSnapshot(t.app.db)).toEqual(before)
  })

  it('keeps a temporary traveller\u2019s mobile number with the passenger', async () => {
    const g = trains[9]!
    const model = await propose(g, 'edz', [{ id: '', name: '孙八', papers: { cardType: CardType.Passport, cardNo: 'g 1234 5678', mobile: '13912340088' } }])
    expect(model.gaiLit[0]).toMatchObject({ Peoplecar: [{ CardType: CardType.Passport, CardNo: 'G12345678' }], ContactMobile: '13912340088' })
    expect((await book(model)).fnCall).toBe('sfw.JsonSucc')
    const passenger = await t.app.db.selectFrom('order_passengers').select(['person_id', 'card_type', 'card_no', 'mobile']).where('name', '=', '孙八').executeTakeFirstOrThrow()
    expect(passenger).toEqual({ person_id: null, card_type: CardType.Passport, card_no: 'G12345678', mobile: '13912340088' })
  })

  it('sells the last seats of a class to exactly as many concurrent bookings as there were seats', async () => {
    const db = t.app.db
    const g = trains[5]!
    const capacity = capacityOf(g, 'edz')
    await writeTx(db, (trx) => takeTrainSeats(trx, g, 'edz', capacity - 3))
    const names = ['李明', '张伟', '刘洋', '陈静', '杨帆', '赵磊']
    const models = await Promise.all(names.map((name) => propose(g, 'edz', who(name))))
    const replies = await Promise.all(models.map((m) => book(m)))
    const succeeded = replies.filter((r) => r.fnCall === 'sfw.JsonSucc')
    expect(succeeded).toHaveLength(3)
    for (const r of replies.filter((r) => r.fnCall !== 'sfw.JsonSucc')) {
      expect(failMessage(r)).toMatch(new RegExp(`^${g.code}次列车二等座(已售完|余票不足|仅剩)`))
    }
    expect(await trainSoldOf(db, g, 'edz')).toBe(capacity)
    const held = await db
      .selectFrom('train_tickets as k')
      .innerJoin('train_segments as s', 's.id', 'k.segment_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('s.train_key', '=', g.key)
      .where('k.holds_seat', '=', 1)
      .executeTakeFirstOrThrow()
    expect(Number(held.n)).toBe(3)
  })

  it('needs a session for both routes', async () => {
    const model = await propose(trains[0]!, 'edz', who('李明'))
    expect((await postForm(t.app, '/api/Train/Reserve', undefined, reserveForm(trains[0]!.key, 'edz', who('李明')))).fnCall).toBe('sfw.authFail')
    expect((await postForm(t.app, '/api/Train/Book', undefined, trainBookingForm(model))).fnCall).toBe('sfw.authFail')
  })
})

function withField(form: URLSearchParams, name: string, value: string): URLSearchParams {
  form.set(name, value)
  return form
}

function dropFields(form: URLSearchParams, names: readonly string[]): URLSearchParams {
  for (const name of names) form.delete(name)
  return form
}
