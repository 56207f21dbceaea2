// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { OrderState, TicketState, TrainTicketState } from '../domain/reference/codeTables.ts'
import { trainSeatNo, trainTakeId } from '../domain/orders/approvals.ts'
import { canSeeOrder } from '../domain/orders/orderAccess.ts'
import { beijingDay } from '../domain/reference/days.ts'
import { trainByKey } from '../domain/reference/timetable.ts'
import type { SessionUser } from '../types.ts'
import { describeOnEachDialect, makeApp, postLogin, TEST_PASSWORD } from '../testing/helpers.ts'
import type { Db } from '../db/database.ts'
import { DEMO_ORDER_COUNT, MANAGER_ORDER_COUNT, MANAGER_WAITING_COUNT, demoOrderPlan } from './demoOrders.ts'

const DAY = 86_400_000

async function sessionUser(db: Db, account: string): Promise<SessionUser> {
  const u = await db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id', 'users.account', 'users.role', 'people.id as personId', 'people.name', 'people.company_id', 'people.department_id'])
    .where('users.account', '=', account)
    .executeTakeFirstOrThrow()
  return { userId: u.id, account: u.account, personId: u.personId, name: u.name, companyId: u.company_id, departmentId: u.department_id, role: u.role }
}

/** The ids of the orders the user may see, by the access rule itself. */
async function visibleOrders(db: Db, user: SessionUser): Promise<number[]> {
  const all = await db.selectFrom('orders').select('id').orderBy('id').execute()
  const seen: number[] = []
  for (const { id } of all) if (await canSeeOrder(db, user, id)) seen.push(id)
  return seen
}

const orderIdOf = async (db: Db, key: string) => {
  const index = demoOrderPlan.findIndex((o) => o.key === key)
  // written in plan order on a fresh database: ids follow the plan
  const ids = await db.selectFrom('orders').select('id').orderBy('id').execute()
  return ids[index]!.id
}

describeOnEachDialect('the demo orders', (t) => {
  let demo: SessionUser
  let manager: SessionUser
  let now: number
  beforeAll(async () => {
    demo = await sessionUser(t.app.db, 'demo')
    manager = await sessionUser(t.app.db, 'manager')
    now = t.clock.now()
  })

  it('give demo three pages of orders booked at distinct times over the last 120 days, in every state', async () => {
    const db = t.app.db
    const ids = await visibleOrders(db, demo)
    expect(ids).toHaveLength(DEMO_ORDER_COUNT)
    expect(DEMO_ORDER_COUNT).toBeGreaterThanOrEqual(26)
    const orders = await db.selectFrom('orders').select(['state', 'created_at']).where('id', 'in', ids).execute()
    const times = orders.map((o) => Number(o.created_at))
    expect(new Set(times).size).toBe(ids.length)
    for (const time of times) expect(time > now - 120 * DAY && time < now).toBe(true)
    expect([...new Set(orders.map((o) => o.state))].sort()).toEqual([158, 159, 176, 177, 178, 237, 265, 308, 318, 319])
    // the booker and every passenger are viewers, nobody else unless they decided the order
    const viewers = await db.selectFrom('order_viewers').select(['order_id']).where('person_id', '=', demo.personId).execute()
    expect(viewers.map((v) => v.order_id).sort((a, b) => a - b)).toEqual(ids)
  })

  it('hold the waiting, refused and approved flights the trips screens show', async () => {
    const db = t.app.db
    const day = (n: number) => beijingDay(now + n * DAY)
    const flightsOf = async (key: string) => {
      const id = await orderIdOf(db, key)
      const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      const voyages = await db.selectFrom('order_voyages').selectAll().where('order_id', '=', id).orderBy('leg').execute()
      const passengers = await db.selectFrom('order_passengers').select(['id', 'name']).where('order_id', '=', id).orderBy('position').execute()
      const tickets = await db.selectFrom('flight_tickets').select(['voyage_id', 'passenger_id', 'state']).where('order_id', '=', id).orderBy('id').execute()
      return {
        order,
        route: voyages.map((v) => `${v.dep_city}-${v.arr_city} ${v.flight_date} ${v.state}`),
        passengers: passengers.map((p) => p.name),
        tickets: tickets.map((k) => `${passengers.find((p) => p.id === k.passenger_id)!.name}:${k.state}`),
        reasons: voyages.map((v) => v.reason_text),
      }
    }
    const a = await flightsOf('waitBeijing')
    expect([a.order.state, a.order.trip_kind, a.route, a.passengers, a.reasons]).toEqual([158, '单程', [`SHA-BJS ${day(5)} 170`], ['李明', '张伟'], ['会议时间临时调整']])
    const b = await flightsOf('waitChengdu')
    expect([b.order.state, b.order.trip_kind, b.order.route_text, b.route]).toEqual([158, '往返', '上海-成都-上海', [`SHA-CTU ${day(7)} 170`, `CTU-SHA ${day(10)} 170`]])
    const c = await flightsOf('refused')
    expect([c.order.state, c.order.audit_text, c.route[0]!.endsWith(' 159'), c.tickets]).toEqual([159, '行程有变，请重新安排', true, ['李明:170']])
    const d = await flightsOf('approvedShenzhen')
    expect([d.order.trip_kind, d.route, d.tickets]).toEqual([
      '往返',
      [`SHA-SZX ${day(12)} 172`, `SZX-SHA ${day(14)} 172`],
      ['李明:172', '刘洋:172', '李明:172', '刘洋:172'],
    ])
    const newest176 = await db.selectFrom('orders').select('id').where('state', '=', OrderState.Approved).orderBy('created_at', 'desc').executeTakeFirstOrThrow()
    expect(newest176.id).toBe(await orderIdOf(db, 'approvedShenzhen'))
    expect((await flightsOf('refundedXian')).tickets).toEqual([`李明:${TicketState.Issued}`, `陈静:${TicketState.Refunded}`])
    expect((await flightsOf('changedChongqing')).tickets).toEqual([`李明:${TicketState.Changed}`, `杨帆:${TicketState.Issued}`])
    const finished = await db.selectFrom('orders').select(['id', 'first_departure_at', 'trip_type']).where('state', '=', OrderState.Finished).execute()
    expect(finished.filter((o) => o.trip_type === 'Flight' && Number(o.first_departure_at) < now).length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['waitBeijing', ['李明', '张伟']],
    ['approvedShenzhen', ['李明', '刘洋', '李明', '刘洋']],
    ['refundedXian', ['李明']],
    ['changedChongqing', ['杨帆']],
    ['refused', []],
    ['cancelled', []],
    ['finishedGuangzhou', []],
  ])('hold the places of %s’s live tickets on flights to come: %j', async (key, holders) => {
    const db = t.app.db
    const rows = await db
      .selectFrom('live_tickets')
      .innerJoin('flight_tickets', 'flight_tickets.id', 'live_tickets.ticket_id')
      .innerJoin('order_passengers', 'order_passengers.id', 'flight_tickets.passenger_id')
      .innerJoin('order_voyages', 'order_voyages.id', 'flight_tickets.voyage_id')
      .select(['order_passengers.name', 'order_passengers.card_no', 'live_tickets.card_no as held_card', 'order_voyages.offer_key', 'live_tickets.offer_key as held_key'])
      .where('flight_tickets.order_id', '=', await orderIdOf(db, key))
      .orderBy('flight_tickets.id')
      .execute()
    expect(rows.map((r) => r.name)).toEqual(holders)
    for (const r of rows) expect([r.held_card, r.held_key]).toEqual([r.card_no, r.offer_key])
  })

  it('hold train and hotel orders', async () => {
    const db = t.app.db
    const trains = await db
      .selectFrom('orders')
      .innerJoin('train_segments', 'train_segments.order_id', 'orders.id')
      .select(['orders.id', 'orders.state', 'orders.trip_type', 'train_segments.train_no', 'train_segments.dep_station_name', 'train_segments.arr_station_name', 'train_segments.depart_at'])
      .orderBy('orders.id')
      .execute()
    expect(trains.every((r) => r.trip_type === 'Tain')).toBe(true)
    const issued = trains.find((r) => r.state === OrderState.Approved)!
    expect([issued.train_no[0], issued.dep_station_name, issued.arr_station_name]).toEqual(['G', '上海虹桥', '北京南'])
    const tickets = await db.selectFrom('train_tickets').select(['state', 'seat_no']).where('order_id', '=', issued.id).orderBy('id').execute()
    expect(tickets).toHaveLength(2)
    for (const k of tickets) expect([k.state, /^\d{2}车\d{2}[A-F]$/.test(k.seat_no)]).toEqual([TrainTicketState.Issued, true])
    expect(trains.some((r) => r.state === OrderState.Finished && Number(r.depart_at) < now)).toBe(true)
    const waiting = trains.find((r) => r.state === OrderState.WaitApproval)!
    const policy = await db.selectFrom('order_policies').select(['is_infringe', 'train_segment_id']).where('order_id', '=', waiting.id).execute()
    expect(policy.map((p) => p.is_infringe)).toEqual([150])

    const hotels = await db
      .selectFrom('orders')
      .innerJoin('hotel_stays', 'hotel_stays.order_id', 'orders.id')
      .select(['orders.state', 'orders.trip_type', 'hotel_stays.check_in_at', 'hotel_stays.check_out_at'])
      .execute()
    const nights = (h: (typeof hotels)[number]) => Math.round((Number(h.check_out_at) - Number(h.check_in_at)) / DAY)
    expect(hotels.some((h) => h.trip_type === 'Hotle' && h.state === OrderState.Approved && nights(h) === 2)).toBe(true)
    expect(hotels.some((h) => h.trip_type === 'Hotle' && h.state === OrderState.Finished && Number(h.check_out_at) < now)).toBe(true)
    expect(hotels.some((h) => h.trip_type === 'Flight' && h.state === OrderState.Approved)).toBe(true)
  })

  it('hold an issued return on timetable trains for 李明 and 张伟, seats taken and places held as a booking holds them', async () => {
    const db = t.app.db
    const id = await orderIdOf(db, 'trainReturn')
    const order = await db.selectFrom('orders').select(['state', 'trip_type', 'route_text', 'total_price']).where('id', '=', id).executeTakeFirstOrThrow()
    const segments = await db.selectFrom('train_segments').selectAll().where('order_id', '=', id).orderBy('position').execute()
    expect([order.state, order.trip_type, segments.length]).toEqual([OrderState.Approved, 'Tain', 2])
    const [out, back] = segments.map((s) => trainByKey(s.train_key!)!)
    expect([out!.from.city.code, out!.to.city.code, back!.from.city.code, back!.to.city.code]).toEqual(['SHA', 'BJS', 'BJS', 'SHA'])
    expect([out!.date, back!.date]).toEqual([beijingDay(now + 5 * DAY), beijingDay(now + 8 * DAY)])
    expect(order.route_text).toBe(`${out!.from.name}-${out!.to.name}-${back!.to.name}`)
    for (const [s, train] of [[segments[0]!, out!], [segments[1]!, back!]] as const) {
      const price = train.seats.find((c) => c.cls === 'edz')!.price
      expect([s.train_no, s.seat_code, s.seat_class, Number(s.fare), s.state, s.take_id]).toEqual([train.code, 'edz', '二等座', price, TrainTicketState.Issued, trainTakeId(s.id)])
      const sold = await db.selectFrom('train_seats').select('sold').where('train_date', '=', train.date).where('train_no', '=', train.code).where('seat_class', '=', 'edz').executeTakeFirstOrThrow()
      expect(Number(sold.sold)).toBe(2)
    }
    expect(Number(order.total_price)).toBe(2 * Number(segments[0]!.fare) + 2 * Number(segments[1]!.fare))
    const tickets = await db
      .selectFrom('train_tickets')
      .innerJoin('order_passengers', 'order_passengers.id', 'train_tickets.passenger_id')
      .leftJoin('train_places', 'train_places.ticket_id', 'train_tickets.id')
      .select(['order_passengers.name', 'train_tickets.id', 'train_tickets.state', 'train_tickets.seat_no', 'train_tickets.holds_seat', 'train_places.train_key'])
      .where('train_tickets.order_id', '=', id)
      .orderBy('train_tickets.id')
      .execute()
    expect(tickets).toEqual(
      [segments[0]!, segments[0]!, segments[1]!, segments[1]!].map((s, i) => ({
        name: ['李明', '张伟'][i % 2],
        id: tickets[i]!.id,
        state: TrainTicketState.Issued,
        seat_no: trainSeatNo(tickets[i]!.id, '二等座'),
        holds_seat: 1,
        train_key: s.train_key,
      })),
    )
  })

  it('leave five orders waiting for manager, all departing three days ahead or later, beside her own', async () => {
    const db = t.app.db
    const ids = await visibleOrders(db, manager)
    expect(ids).toHaveLength(MANAGER_ORDER_COUNT)
    const waiting = await db.selectFrom('orders').select(['id', 'first_departure_at', 'booker_person_id']).where('id', 'in', ids).where('state', '=', 158).execute()
    expect(waiting).toHaveLength(MANAGER_WAITING_COUNT)
    expect(MANAGER_WAITING_COUNT).toBeGreaterThanOrEqual(5)
    for (const o of waiting) expect(Number(o.first_departure_at)).toBeGreaterThan(now + 3 * DAY)
    const bookers = await db.selectFrom('people').select('name').where('id', 'in', waiting.map((o) => o.booker_person_id)).execute()
    expect(bookers.map((p) => p.name).sort()).toEqual(['刘洋', '张伟', '李明'].sort())
    const own = await db.selectFrom('orders').select('state').where('booker_person_id', '=', manager.personId).execute()
    expect(own.map((o) => o.state).sort()).toEqual([176, 177, 177])
  })

  it('keep the marketing department’s orders from demo and manager', async () => {
    const db = t.app.db
    const marketing = await db
      .selectFrom('orders')
      .innerJoin('departments', 'departments.id', 'orders.department_id')
      .select('orders.id')
      .where('departments.name', '=', '市场部')
      .execute()
    expect(marketing).toHaveLength(3)
    for (const { id } of marketing) {
      expect(await canSeeOrder(db, demo, id)).toBe(false)
      expect(await canSeeOrder(db, manager, id)).toBe(false)
    }
  })

  it('log the events each order would have had: booked, decided, issued, refunded and changed as the plan says', async () => {
    const db = t.app.db
    const HOUR = 3_600_000
    const orders = await db.selectFrom('orders').select(['id', 'state', 'created_at', 'booker_user_id', 'approved_by_user_id', 'decided_at', 'audit_text']).orderBy('id').execute()
    const events = await db.selectFrom('order_events').selectAll().orderBy('at').orderBy('id').execute()
    const issued = new Set(
      [
        ...(await db.selectFrom('flight_tickets').select('order_id').where('state', '<>', TicketState.WaitIssue).execute()),
        ...(await db.selectFrom('train_tickets').select('order_id').where('state', '<>', TrainTicketState.WaitIssue).execute()),
      ].map((k) => k.order_id),
    )
    for (const [i, o] of orders.entries()) {
      const plan = demoOrderPlan[i]!
      const mine = events.filter((e) => e.order_id === o.id)
      const decidedAt = o.decided_at === null ? null : Number(o.decided_at)
      const birth = [
        ['booked', Number(o.created_at), o.booker_user_id, ''],
        ...(decidedAt !== null ? [[o.state === OrderState.ApprovalReturned ? 'refused' : 'approved', decidedAt, manager.userId, o.audit_text]] : []),
        ...(issued.has(o.id) ? [['issued', decidedAt ?? Number(o.created_at), null, '']] : []),
      ]
      const afterSales = mine.slice(birth.length)
      expect(mine.slice(0, birth.length).map((e) => [e.kind, Number(e.at), e.actor_user_id, e.text]), plan.key).toEqual(birth)
      for (const e of afterSales) expect([Number(e.at), e.actor_user_id], plan.key).toEqual([now - plan.afterSalesHoursAgo! * HOUR, o.booker_user_id])
      expect(afterSales.length > 0, plan.key).toBe(plan.afterSalesHoursAgo !== undefined)
    }
    // 陈静's refunded ticket to Xi'an: asked and done, with what it got back; 李明's changed ticket to Chongqing
    const ticketEvents = async (key: string) => {
      const id = await orderIdOf(db, key)
      const tickets = await db
        .selectFrom('flight_tickets as k')
        .innerJoin('order_passengers as p', 'p.id', 'k.passenger_id')
        .select(['k.voyage_id', 'k.passenger_id', 'k.refunded', 'p.name'])
        .where('k.order_id', '=', id)
        .execute()
      return events
        .filter((e) => e.order_id === id && e.passenger_id !== null)
        .map((e) => {
          const k = tickets.find((x) => x.passenger_id === e.passenger_id && x.voyage_id === e.segment_id)!
          return [e.kind, k.name, e.amount === null ? null : Number(e.amount), Number(k.refunded)]
        })
    }
    const xian = await ticketEvents('refundedXian')
    expect(xian.map((r) => r.slice(0, 2))).toEqual([
      ['refund_requested', '陈静'],
      ['refunded', '陈静'],
    ])
    // the refund's amount is what the ticket got back
    const [, , amount, back] = xian[1]!
    expect(back).toBeGreaterThan(0)
    expect(amount).toBe(back)
    expect(await ticketEvents('changedChongqing')).toEqual([['changed', '李明', 0, 0]])
  })

  it('book through locked accounts that cannot sign in', async () => {
    const { body } = await postLogin(t.app, { account: 'zhang.wei', password: TEST_PASSWORD })
    expect(body.fnCall).toBe('SaveFad')
  })
})

it('seeds the same orders again for the same moment', async () => {
  const describe = async () => {
    const t = await makeApp()
    try {
      const voyages = await t.app.db.selectFrom('order_voyages').select(['order_id', 'flight_no', 'depart_at', 'fare']).orderBy('id').execute()
      const orders = await t.app.db.selectFrom('orders').select(['id', 'total_price', 'created_at', 'route_text']).orderBy('id').execute()
      return JSON.stringify({ voyages, orders })
    } finally {
      await t.app.close()
    }
  }
  expect(await describe()).toBe(await describe())
})
