// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { hashPassword } from '../../auth/passwords.ts'
import { writeTx } from '../../db/database.ts'
import { OrderState, TicketState, TrainTicketState } from '../../domain/reference/codeTables.ts'
import { ORDER_NOT_FOUND } from '../../domain/orders/orderAccess.ts'
import { orderRecord } from '../../domain/orders/orderRecord.ts'
import { beijingDay } from '../../domain/reference/days.ts'
import { writeSeedOrder } from '../../seed/seedDraft.ts'
import { describeOnEachDialect, form, FORM, signIn, TEST_PASSWORD, type TestApp } from '../../testing/helpers.ts'
import { modelOf, postForm } from '../../testing/flights.ts'
import { cabinOfClass, demoWorld, flightOn, onFlight, writeFlightOrder, type World } from '../../testing/afterSales.ts'
import { onTrain, trainOn, trainPrice, writeTrainOrder } from '../../testing/trains.ts'
import { airlineByCode } from '../../domain/reference/airlines.ts'
import { APPROVED } from '../../domain/orders/approvals.ts'
import type { ScheduledFlight } from '../../domain/reference/flightTypes.ts'
import { cityByCode } from '../../domain/reference/geo.ts'
import { evaluateCabin } from '../../domain/policy/flightPolicy.ts'
import { flightsFor } from '../../domain/reference/schedule.ts'
import { clock, SEAT_CLASS_NAMES, trainsBetweenCities, type ScheduledTrain } from '../../domain/reference/timetable.ts'
import { policyRule } from '../../domain/company/travellers.ts'
import type { TripDetailsModel, TripDetailsReply } from '../../../wire/trips.ts'

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. It is added to a clock reading before beijingDay
 * turns the sum into a calendar date.
 */
const DAY = 86_400_000

/**
 * The query is appended to the path unchanged, so a test can leave the order number out, repeat it
 * or send a malformed one. The body defaults to an empty form, which is what the details screen
 * posts.
 */
async function details(t: TestApp, cookie: string | undefined, query: string, body = '') {
  return postForm<TripDetailsModel>(t.app, `/api/TripOrder/TripDetails${query}`, cookie, body)
}

/** A person with a sign-in account, in the given company and department. */
async function addAccount(t: TestApp, account: string, personId: number): Promise<void> {
  // The account gets a real hash of the shared test password because its session is opened through
  // signIn later in the setup, unlike a session row written directly. The account therefore has to
  // exist before that step runs.
  const hash = await hashPassword(TEST_PASSWORD)
  await t.app.db.insertInto('users').values({ account, password_hash: hash, person_id: personId, role: 'traveller', created_at: 0 }).execute()
}

describeOnEachDialect('trip details', (t) => {
  const cookies: Record<string, string> = {}
  const people = new Map<string, number>()
  let company = 0
  let rd = 0
  let demoUser = 0
  let ordersOf: { bookedByDemo: number; demoTravels: number; waiting: number; decided: number; decidedSeen: number }

  beforeAll(async () => {
    const db = t.app.db
    for (const p of await db.selectFrom('people').select(['id', 'name', 'company_id', 'department_id']).execute()) people.set(p.name, p.id)
    const demo = await db
      .selectFrom('users')
      .innerJoin('people', 'people.id', 'users.person_id')
      .select(['users.id', 'people.company_id', 'people.department_id'])
      .where('account', '=', 'demo')
      .executeTakeFirstOrThrow()
    company = demo.company_id
    rd = demo.department_id
    demoUser = demo.id
    const zhang = await db.selectFrom('users').select('id').where('person_id', '=', people.get('张伟')!).executeTakeFirstOrThrow()
    const manager = await db.selectFrom('users').select(['id', 'person_id']).where('account', '=', 'manager').executeTakeFirstOrThrow()

    // 赵磊 works in the same department and company but has nothing to do with these orders.
    await addAccount(t, 'zhao.lei', people.get('赵磊')!)
    // A person of another company.
    const { id: other } = await db.insertInto('companies').values({ name: '远帆物流有限公司', short_name: '远帆物流', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const { id: otherDept } = await db.insertInto('departments').values({ company_id: other, name: '运营部', approver_user_id: null }).returning('id').executeTakeFirstOrThrow()
    const { id: outsider } = await db
      .insertInto('people')
      .values({ company_id: other, department_id: otherDept, name: '钱进', sex: '男', birthday: '1990-01-01', country: '中国', work_city: '上海', mobile: '13900009999', email: 'qian.jin@yuanfan.example.com', travel_policy_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addAccount(t, 'qian.jin', outsider)

    const now = t.clock.now()
    const flight = (days: number) => [{ flightDate: beijingDay(now + days * DAY), depCity: 'SHA', arrCity: 'CAN' }]
    const write = (draft: Parameters<typeof writeSeedOrder>[1]) => writeTx(db, (trx) => writeSeedOrder(trx, draft))
    const common = { companyId: company, departmentId: rd, createdAt: now - DAY, now }
    ordersOf = {
      // booked by 李明 for 张伟 alone
      bookedByDemo: await write({ ...common, bookerUserId: demoUser, bookerPersonId: people.get('李明')!, state: OrderState.Approved, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(20) }),
      // booked by 张伟 with 李明 travelling
      demoTravels: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.Approved, passengers: [{ personId: people.get('李明')!, name: '李明' }], flights: flight(21) }),
      waiting: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.WaitApproval, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(22) }),
      // once waiting, now approved by somebody else: manager recorded as nobody
      decided: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.Approved, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(23) }),
      // decided by manager: she stays a viewer
      decidedSeen: await write({ ...common, bookerUserId: zhang.id, bookerPersonId: people.get('张伟')!, state: OrderState.ApprovalReturned, passengers: [{ personId: people.get('张伟')!, name: '张伟' }], flights: flight(24), approvedByUserId: manager.id, decidedAt: now, auditText: '不必出差' }),
    }
    for (const account of ['demo', 'manager', 'zhao.lei', 'qian.jin']) cookies[account] = await signIn(t.app, account)
  })

  it('answers the whole record to the booker, as a data view', async () => {
    const reply = await details(t, cookies.demo, `?OrderID=${ordersOf.bookedByDemo}`)
    expect(reply.fnCall).toBe('sfw.JsonView')
    const view = reply.data[0] as { View: string; model: TripDetailsReply }
    expect(view.View).toBe('/TripOrder/TripDetails')
    const { Decision, ApproverContext, ...record } = view.model
    expect(JSON.parse(JSON.stringify(await orderRecord(t.app.db, ordersOf.bookedByDemo)))).toEqual(record)
    expect(view.model.ttt.Passengers.map((p) => p.PassName)).toEqual(['张伟'])
    // approved when booked: it never waited
    expect([Decision, ApproverContext]).toEqual([{ CanDecide: false, State: 'none', DeciderName: '', DecidedAt: '', AuditText: '' }, null])
  })

  it.each([
    ['a passenger who did not book it', 'demo', 'demoTravels', true],
    ['the approver while it waits', 'manager', 'waiting', true],
    ['the approver once it stopped waiting', 'manager', 'decided', false],
    ['the approver who decided it', 'manager', 'decidedSeen', true],
    ['the approver, for a trip of someone else of her department that never waited', 'manager', 'bookedByDemo', false],
    ['another person of the company', 'zhao.lei', 'bookedByDemo', false],
    ['another person of the company, for a waiting order', 'zhao.lei', 'waiting', false],
    ['a person of another company', 'qian.jin', 'demoTravels', false],
  ] as const)('shows the order to %s: %s', async (_, account, key, visible) => {
    const reply = await details(t, cookies[account], `?OrderID=${ordersOf[key]}`)
    if (visible) {
      expect(reply.fnCall).toBe('sfw.JsonView')
      expect((reply.data[0] as { model: TripDetailsModel }).model.ttt.OrderID).toBe(ordersOf[key])
    } else {
      expect(reply).toEqual({ fnCall: 'sfw.JsonFail', data: [ORDER_NOT_FOUND] })
    }
  })

  it.each([
    ['no order number', ''],
    ['an empty one', '?OrderID='],
    ['letters', '?OrderID=abc'],
    ['zero', '?OrderID=0'],
    ['a negative number', '?OrderID=-1'],
    ['a fraction', '?OrderID=1.5'],
    ['an exponent', '?OrderID=1e2'],
    ['too many digits', '?OrderID=1234567890123456'],
    ['a number given twice', '?OrderID=1&OrderID=2'],
    ['an order that does not exist', '?OrderID=987654321'],
    ['SQL', `?OrderID=${encodeURIComponent('1 or 1=1')}`],
  ])('answers %s as a missing order', async (_, query) => {
    expect(await details(t, cookies.demo, query)).toEqual({ fnCall: 'sfw.JsonFail', data: [ORDER_NOT_FOUND] })
  })

  it('takes the posted form as it comes and ignores it', async () => {
    const reply = await details(t, cookies.demo, `?OrderID=${ordersOf.demoTravels}`, form({ qtime: 'x', OrderID: String(ordersOf.waiting) }))
    expect((reply.data[0] as { model: TripDetailsModel }).model.ttt.OrderID).toBe(ordersOf.demoTravels)
  })

  it('answers the same details to a GET, for the train refund screen', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/TripOrder/TripDetails?OrderID=${ordersOf.demoTravels}`, headers: { cookie: cookies.demo! } })
    expect(res.json()).toEqual(await details(t, cookies.demo, `?OrderID=${ordersOf.demoTravels}`))
  })

  it('asks for a sign-in first', async () => {
    const post = await t.app.inject({ method: 'POST', url: `/api/TripOrder/TripDetails?OrderID=${ordersOf.bookedByDemo}`, headers: FORM, payload: '' })
    expect(post.json().fnCall).toBe('sfw.authFail')
  })
})

describeOnEachDialect('trip details: the decision and the approver’s context', (t) => {
  const cookies: Record<string, string> = {}
  let world: World
  let managerUser = 0
  let ids: Record<'flight' | 'train' | 'late' | 'managerTravels' | 'approved' | 'refused' | 'unwritten' | 'unwrittenTrain', number>
  // Row ids of the booked segments. The context's ID field must carry these and not the order id,
  // since an order can hold several segments.
  let voyageOf: number
  let trainOf: number
  // The booked flight and train are kept so that the tests can work out the expected savings from
  // their fares instead of hard-coding prices.
  let booked: { flight: ScheduledFlight; train: ScheduledTrain }
  // Date.UTC counts months from zero, so this is 1 June 2025, 09:30 UTC, or 17:30 in Beijing. The
  // reply carries the plain millisecond value followed by +0800; the suffix names the zone and
  // does not shift the number.
  const decidedAt = Date.UTC(2025, 5, 1, 9, 30)

  const model = async (account: string, id: number) => modelOf<TripDetailsReply>(await details(t, cookies[account], `?OrderID=${id}`))
  // The test's own copy of the policy: economy only, a discount limit of 80 and three days'
  // notice. It is used to judge the offered cabin a second time, apart from the reply under test.
  const standard = () => policyRule({ name: '标准差旅政策', flight_cabin_classes: 'Y', flight_max_discount: 80, flight_advance_days: 3, is_default: 1, id: 0 })

  beforeAll(async () => {
    const db = t.app.db
    world = await demoWorld(db)
    const now = t.clock.now()
    // Twelve days ahead satisfies the three-day notice rule, so the orders on this day that break
    // the policy do so by cabin or seat class alone. The "late" order uses tomorrow for the
    // opposite case.
    const day = beijingDay(now + 12 * DAY)
    booked = { flight: flightOn('SHA', 'BJS', day, 'C'), train: trainOn('SHA', 'BJS', day, 'ydz') }
    const manager = await db.selectFrom('users').select('id').where('account', '=', 'manager').executeTakeFirstOrThrow()
    managerUser = manager.id
    // 胡斌 approves another department of the company: the other approver of an order 王芳 travels on
    const huBin = world.person('胡斌')
    await addAccount(t, 'hu.bin', huBin)
    // 胡斌 is made the approver of his own department, which gives the company a second approver.
    // The managerTravels order relies on this: 王芳 is a passenger there and may not decide it, so
    // the decision has to be open to him.
    const { id: huUser } = await db.selectFrom('users').select('id').where('account', '=', 'hu.bin').executeTakeFirstOrThrow()
    const { department_id } = await db.selectFrom('people').select('department_id').where('id', '=', huBin).executeTakeFirstOrThrow()
    await db.updateTable('departments').set({ approver_user_id: huUser }).where('id', '=', department_id).execute()

    const waiting = { state: OrderState.WaitApproval, createdAt: now }
    // The info text is stored with the segment and is expected back as the context's Rule. The two
    // "unwritten" orders leave it out on purpose, so that the rule has to be worked out again when
    // the details are read.
    const violating = (info: string) => ({ state: TicketState.WaitIssue, violationReason: '客户要求', policyInfo: info })
    ids = {
      // 李明 and 张伟 in business class: the standard policy allows economy only
      flight: (await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(booked.flight, 'C', violating('经济舱'))], waiting)).orderId,
      train: (
        await writeTrainOrder(t, world, ['李明'], [onTrain(booked.train, 'ydz', { state: TrainTicketState.WaitIssue, violationReason: '临时出行', policyInfo: '二等座、硬座或硬卧' })], waiting)
      ).orderId,
      // booked for tomorrow: the advance booking rule breaks for every flight of the day
      late: (await writeFlightOrder(t, world, ['张伟'], [onFlight(flightOn('SHA', 'CAN', beijingDay(now + DAY)), 'Y', violating('提前3天预订'))], waiting)).orderId,
      // written without the policy's text: the rule is judged again as the booking judged it
      unwritten: (
        await writeFlightOrder(t, world, ['李明'], [onFlight(flightOn('SHA', 'BJS', day, 'C', 1), 'C', { state: TicketState.WaitIssue, violationReason: '客户要求' })], waiting)
      ).orderId,
      unwrittenTrain: (
        await writeTrainOrder(t, world, ['张伟'], [onTrain(trainOn('SHA', 'BJS', day, 'ydz', 1), 'ydz', { state: TrainTicketState.WaitIssue, violationReason: '临时出行' })], waiting)
      ).orderId,
      managerTravels: (await writeFlightOrder(t, world, ['王芳'], [onFlight(flightOn('SHA', 'CAN', day), 'Y')], waiting)).orderId,
      approved: (await writeFlightOrder(t, world, ['李明'], [onFlight(flightOn('SHA', 'CAN', day, 'Y', 1))], { approvedByUserId: managerUser, decidedAt })).orderId,
      refused: (
        await writeFlightOrder(t, world, ['李明'], [onFlight(flightOn('SHA', 'CAN', day, 'Y', 2))], {
          state: OrderState.ApprovalReturned,
          approvedByUserId: managerUser,
          decidedAt,
          auditText: '请改乘经济舱',
        })
      ).orderId,
    }
    // The order has a single flight segment, so the first row found is the one the context entry
    // must point to. The train id below is read the same way.
    voyageOf = (await db.selectFrom('order_voyages').select('id').where('order_id', '=', ids.flight).executeTakeFirstOrThrow()).id
    trainOf = (await db.selectFrom('train_segments').select('id').where('order_id', '=', ids.train).executeTakeFirstOrThrow()).id
    for (const account of ['demo', 'manager', 'hu.bin']) cookies[account] = await signIn(t.app, account)
  })

  // The decision fields of an order still waiting: no decider, time or reason yet. Only CanDecide
  // depends on who is looking.
  const waitingFor = (CanDecide: boolean) => ({ CanDecide, State: 'waiting', DeciderName: '', DecidedAt: '', AuditText: '' })

  // The managerTravels rows belong together: the same waiting order is closed to 王芳, who travels
  // on it, and open to 胡斌. The refused order gives the booker and the approver the same reason
  // text, while the approved one has an empty text.
  it.each([
    ['the booker of a waiting order', 'demo', 'flight', waitingFor(false)],
    ['the approver of its department', 'manager', 'flight', waitingFor(true)],
    ['the approver, on an order she travels on', 'manager', 'managerTravels', waitingFor(false)],
    ['another approver of the company, on that order', 'hu.bin', 'managerTravels', waitingFor(true)],
    ['the booker, once approved', 'demo', 'approved', { CanDecide: false, State: 'approved', DeciderName: '王芳', DecidedAt: `/Date(${decidedAt}+0800)/`, AuditText: '' }],
    ['the booker, once refused', 'demo', 'refused', { CanDecide: false, State: 'refused', DeciderName: '王芳', DecidedAt: `/Date(${decidedAt}+0800)/`, AuditText: '请改乘经济舱' }],
    ['the approver who refused it', 'manager', 'refused', { CanDecide: false, State: 'refused', DeciderName: '王芳', DecidedAt: `/Date(${decidedAt}+0800)/`, AuditText: '请改乘经济舱' }],
  ] as const)('tells %s where the order stands', async (_, account, key, decision) => {
    const reply = await model(account, ids[key])
    // The check after this one ties the context to CanDecide in both directions. For 胡斌 on
    // managerTravels, whose flight was written with no violation, the context must therefore still
    // be something other than null.
    expect(reply.Decision).toEqual(decision)
    // the context only for the one who decides, only while the order waits
    expect(reply.ApproverContext === null).toBe(!decision.CanDecide)
  })

  it('gives the approver, under the violating flight, its rule, the reason and the cheapest economy cabin of the day for both travellers', async () => {
    // The order has two travellers but one violating segment, so exactly one entry is expected;
    // entries are made per segment, not per person.
    const [entry, ...more] = (await model('manager', ids.flight)).ApproverContext!
    expect(more).toEqual([])
    expect(entry).toMatchObject({ Kind: 'flight', ID: voyageOf, Rule: '经济舱', Reason: '客户要求' })
    const cheapest = entry!.Cheapest!
    // The offer is looked up again in the day's schedule by flight number, then by cabin name with
    // 舱 appended, because the schedule holds the name without it. The expected times and prices
    // thus come from the schedule and not from the reply itself.
    const flight = flightsFor('SHA', 'BJS', booked.flight.date).find((f) => f.flightNo === cheapest.No)!
    const cabin = flight.cabins.find((c) => `${c.name}舱` === cheapest.Cabin)!
    expect(evaluateCabin([standard()], flight, cabin, beijingDay(t.clock.now())).verdict).toBe('符合政策')
    const fare = cabinOfClass(booked.flight, 'C').price
    // Total and Saving cover both travellers. With a business fare of 2000 and an economy price of
    // 800, Total would be 1600 and Saving 4000 − 1600 = 2400.
    expect(cheapest).toEqual({
      No: flight.flightNo,
      Name: airlineByCode(flight.airline)!.name,
      Depart: flight.depTime,
      Arrive: flight.arrTime,
      Cabin: '经济舱',
      Price: cabin.price,
      Total: 2 * cabin.price,
      Saving: 2 * fare - 2 * cabin.price,
    })
    expect(cheapest.Saving).toBeGreaterThan(0)

    // one seat left in that cabin is not enough for two: the next offer is another one, no cheaper
    await t.app.db
      .insertInto('flight_seats')
      .values({ flight_date: flight.date, flight_no: flight.flightNo, dep_airport: flight.depAirport.code, arr_airport: flight.arrAirport.code, cabin_class: cabin.cls, dep_city: 'SHA', arr_city: 'BJS', capacity: 1, sold: 0 })
      .onConflict((oc) => oc.columns(['flight_date', 'flight_no', 'dep_airport', 'arr_airport', 'cabin_class']).doUpdateSet({ capacity: 1, sold: 0 }))
      .execute()
    // The row just written leaves a single seat in the cheapest cabin, and the update on conflict
    // makes that hold even if a seat row was there already. An equal price is accepted below,
    // since another flight may cost the same; a lower one would mean the first offer was not the
    // cheapest.
    const next = (await model('manager', ids.flight)).ApproverContext![0]!.Cheapest!
    expect(next.No).not.toBe(cheapest.No)
    expect(next.Price).toBeGreaterThanOrEqual(cheapest.Price)
  })

  it('gives the cheapest class the policy allows on the trains of the day between the segment’s cities', async () => {
    const [entry] = (await model('manager', ids.train)).ApproverContext!
    expect(entry).toMatchObject({ Kind: 'train', ID: trainOf, Rule: '二等座、硬座或硬卧', Reason: '临时出行' })
    const cheapest = entry!.Cheapest!
    // The search goes by city and not by the stations of the booked train, so the offer may use
    // another station of either city.
    const train = trainsBetweenCities(cityByCode('SHA')!, cityByCode('BJS')!, booked.train.date).find((x) => x.code === cheapest.No)!
    expect(['二等座', '硬座', '硬卧']).toContain(cheapest.Cabin)
    const seat = train.seats.find((s) => SEAT_CLASS_NAMES[s.cls] === cheapest.Cabin)!
    // One person travels, so Total equals Price, and Name is empty because a train has no airline.
    // Saving is held at zero or above: a booked seat at 900 against an offer at 550 gives 350,
    // while an offer dearer than the booked seat would give 0 and not a negative amount.
    expect(cheapest).toEqual({
      No: train.code,
      Name: '',
      Depart: clock(train.depMinute),
      Arrive: clock(train.arrMinute),
      Cabin: SEAT_CLASS_NAMES[seat.cls],
      Price: seat.price,
      Total: seat.price,
      Saving: Math.max(0, trainPrice(booked.train, 'ydz') - seat.price),
    })
    // no cheaper 二等座 on the booked train itself
    expect(seat.price).toBeLessThanOrEqual(trainPrice(booked.train, 'edz'))
  })

  it('judges the rule again for a segment written without its text', async () => {
    // No policy text was stored for these segments, yet the expected rules read exactly like the
    // stored ones in the tests above. The stored reason is still passed on as it is.
    expect((await model('manager', ids.unwritten)).ApproverContext).toEqual([expect.objectContaining({ Kind: 'flight', Rule: '经济舱', Reason: '客户要求' })])
    expect((await model('manager', ids.unwrittenTrain)).ApproverContext).toEqual([expect.objectContaining({ Kind: 'train', Rule: '二等座、硬座或硬卧', Reason: '临时出行' })])
  })

  // The flight leaves tomorrow and the policy asks for three days' notice, so the date alone rules
  // out each flight of that day. The entry must still appear with its rule and reason, with null
  // in place of an offer.
  it('answers null as the cheapest when no flight of the day complies', async () => {
    expect((await model('manager', ids.late)).ApproverContext).toEqual([
      expect.objectContaining({ Kind: 'flight', Rule: '提前3天预订', Reason: '客户要求', Cheapest: null }),
    ])
  })

  // This test approves the shared train order, so it has to stay after the ones that read that
  // order while it waits.
  it('shows the approval through the api: decided by the approver at that moment, and no context any more', async () => {
    // Moving the clock a minute on separates the decision time from the time the order was
    // created; without it, a reply showing the creation time would pass as well.
    t.clock.advance(60_000)
    expect(await postForm(t.app, '/api/TripOrder/checkup', cookies.manager, new URLSearchParams({ OrderID: String(ids.train) }))).toEqual({ fnCall: 'sfw.JsonSucc', data: [APPROVED] })
    const decision = { CanDecide: false, State: 'approved', DeciderName: '王芳', DecidedAt: `/Date(${t.clock.now()}+0800)/`, AuditText: '' }
    expect(await model('demo', ids.train)).toMatchObject({ Decision: decision, ApproverContext: null })
    // The manager could decide this order a moment ago. Her view must lose the context as soon as
    // the order stops waiting, just as the booker's never had it.
    expect(await model('manager', ids.train)).toMatchObject({ Decision: decision, ApproverContext: null })
  })
})
