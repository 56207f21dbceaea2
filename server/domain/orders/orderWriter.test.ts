// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { writeTx, type Db } from '../../db/database.ts'
import { describeOnEachDialect, type TestApp } from '../../testing/helpers.ts'
import { CardType, OrderState, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import { cabinKey } from '../flights/flightOffers.ts'
import { makeIdCard } from '../../../rules/idCard.ts'
import { seatsLeft, takeSeats } from '../inventory/flightSeats.ts'
import { alreadyBooked, flightNamed } from '../inventory/places.ts'
import { Refusal } from '../refusal.ts'
import { bookFlights, flightProposal } from '../flights/flightBooking.ts'
import { appendFlightSegment, appendTrainSegment } from './orderWriter.ts'
import { writeSeedOrder, type SeedOrderDraft, type SeedPassenger } from '../../seed/seedDraft.ts'
import { flightsFor } from '../reference/schedule.ts'
import { onTrain, trainOn } from '../../testing/trains.ts'

// Days and a route no other order of the database touches, so seat counts start from the schedule.
const OUT_DAY = '2025-07-14'
const BACK_DAY = '2025-07-17'
const HOUR = 3_600_000

interface Demo {
  companyId: number
  departmentId: number
  userId: number
  people: Map<string, number>
}

const omit = (row: object, keys: readonly string[]): Record<string, unknown> => Object.fromEntries(Object.entries(row).filter(([k]) => !keys.includes(k)))
const byJson = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b))

/**
 * Every row an order wrote, without ids and times; rows that point at a segment or a passenger
 * name it by leg and position.
 */
async function orderRows(db: Db, orderId: number) {
  const [order, passengers, voyages, tickets, expenses, policies, viewers, places] = await Promise.all([
    db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow(),
    db.selectFrom('order_passengers').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('order_voyages').selectAll().where('order_id', '=', orderId).orderBy('leg').execute(),
    db.selectFrom('flight_tickets').selectAll().where('order_id', '=', orderId).execute(),
    db.selectFrom('order_expenses').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('order_policies').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('order_viewers').select('person_id').where('order_id', '=', orderId).orderBy('person_id').execute(),
    db
      .selectFrom('live_tickets')
      .innerJoin('flight_tickets', 'flight_tickets.id', 'live_tickets.ticket_id')
      .select(['live_tickets.offer_key', 'live_tickets.card_type', 'live_tickets.card_no', 'live_tickets.person_id'])
      .where('flight_tickets.order_id', '=', orderId)
      .execute(),
  ])
  const legOf = new Map(voyages.map((v) => [v.id, v.leg]))
  const positionOf = new Map(passengers.map((p) => [p.id, p.position]))
  const plain = ['id', 'order_id', 'created_at', 'updated_at']
  const bySegment = <R extends { voyage_id: number | null }>(r: R) => Object.assign(omit(r, plain), { voyage_id: r.voyage_id === null ? null : legOf.get(r.voyage_id) })
  return {
    order: omit(order, plain),
    passengers: passengers.map((p) => omit(p, plain)),
    voyages: voyages.map((v) => omit(v, plain)),
    tickets: tickets.map((k) => Object.assign(bySegment(k), { passenger_id: positionOf.get(k.passenger_id) })).sort(byJson),
    expenses: expenses.map(bySegment),
    policies: policies.map(bySegment),
    viewers: viewers.map((v) => v.person_id),
    places: places.sort(byJson),
  }
}

/** Thrown to undo a write transaction once its rows are read. */
class Undo extends Error {
  constructor(readonly rows: Awaited<ReturnType<typeof orderRows>>) {
    super('undo')
  }
}

async function loadDemo(t: TestApp): Promise<Demo> {
  const db = t.app.db
  const user = await db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id as userId', 'people.company_id', 'people.department_id'])
    .where('users.account', '=', 'demo')
    .executeTakeFirstOrThrow()
  const people = await db.selectFrom('people').select(['id', 'name']).where('company_id', '=', user.company_id).execute()
  return { companyId: user.company_id, departmentId: user.department_id, userId: user.userId, people: new Map(people.map((p) => [p.name, p.id])) }
}

describeOnEachDialect('the order writer', (t) => {
  let demo: Demo
  let base: Omit<SeedOrderDraft, 'passengers' | 'state'>
  const count = async (table: 'orders' | 'flight_tickets', orderId?: number) => {
    let q = t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'))
    if (orderId !== undefined) q = q.where(table === 'orders' ? 'id' : 'order_id', '=', orderId)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }

  beforeAll(async () => {
    demo = await loadDemo(t)
    base = {
      companyId: demo.companyId,
      departmentId: demo.departmentId,
      bookerUserId: demo.userId,
      bookerPersonId: demo.people.get('李明')!,
      createdAt: t.clock.now(),
      now: t.clock.now(),
    }
  })

  it('writes a return flight with two passengers: a ticket per passenger and segment, priced from the schedule, seats taken', async () => {
    const out = flightsFor('HGH', 'CTU', OUT_DAY)[1]!
    const back = flightsFor('CTU', 'HGH', BACK_DAY)[0]!
    const outY = out.cabins.find((c) => c.cls === 'Y')!
    const backY = back.cabins.find((c) => c.cls === 'Y')!
    const tempCard = makeIdCard('310104', '1990-01-01', 123)
    const id = await writeTx(t.app.db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.WaitApproval,
        passengers: [
          { personId: demo.people.get('张伟')!, name: '张伟' },
          { personId: null, name: '临时乘客', cardType: 1, cardNo: tempCard },
        ],
        flights: [
          { flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'CTU', flightNo: out.flightNo, violationReason: '临时出行' },
          { flightDate: BACK_DAY, depCity: 'CTU', arrCity: 'HGH' },
        ],
        costCentreName: '华东销售',
        purposeName: '项目实施',
      }),
    )
    const db = t.app.db
    const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      trip_type: 'Flight',
      trip_kind: '往返',
      route_text: '杭州-成都-杭州',
      state: 158,
      purpose_name: '项目实施',
      contact_name: '李明',
    })
    expect(Number(order.first_departure_at)).toBe(out.departsAt)
    expect(Number(order.total_price)).toBe(2 * (outY.price + outY.tax + 30) + 2 * (backY.price + backY.tax + 30))
    expect(Number(order.insurance_price)).toBe(30)

    const voyages = await db.selectFrom('order_voyages').selectAll().where('order_id', '=', id).orderBy('leg').execute()
    expect(voyages.map((v) => [v.leg, v.flight_no, Number(v.fare), Number(v.tax), Number(v.refund_up), v.state, v.reason_text])).toEqual([
      [1, out.flightNo, outY.price, outY.tax, outY.refundUp, TicketState.WaitIssue, '临时出行'],
      [2, back.flightNo, backY.price, backY.tax, backY.refundUp, TicketState.WaitIssue, ''],
    ])
    const tickets = await db.selectFrom('flight_tickets').select(['voyage_id', 'passenger_id', 'state']).where('order_id', '=', id).execute()
    expect(tickets).toHaveLength(4)
    for (const v of voyages) expect(tickets.filter((k) => k.voyage_id === v.id)).toHaveLength(2)

    const passengers = await db.selectFrom('order_passengers').selectAll().where('order_id', '=', id).orderBy('position').execute()
    const zhangCard = await db.selectFrom('certificates').select(['card_type', 'card_no']).where('person_id', '=', demo.people.get('张伟')!).orderBy('id').executeTakeFirstOrThrow()
    expect(passengers.map((p) => [p.name, p.card_type, p.card_no])).toEqual([
      ['张伟', zhangCard.card_type, zhangCard.card_no],
      ['临时乘客', 1, tempCard],
    ])

    const expenses = await db.selectFrom('order_expenses').selectAll().where('order_id', '=', id).orderBy('position').execute()
    expect(expenses.map((e) => [e.voyage_id, e.cost_centre_name, e.cost_centre_code])).toEqual(voyages.map((v) => [v.id, '华东销售', 'SL01']))
    const policies = await db.selectFrom('order_policies').selectAll().where('order_id', '=', id).orderBy('position').execute()
    expect(policies.map((p) => [p.voyage_id, p.is_infringe, p.reason_text, p.reason_id === null])).toEqual([
      [voyages[0]!.id, 150, '临时出行', false],
      [voyages[1]!.id, 151, '', true],
    ])

    const viewers = await db.selectFrom('order_viewers').select('person_id').where('order_id', '=', id).orderBy('person_id').execute()
    expect(viewers.map((v) => v.person_id)).toEqual([demo.people.get('李明')!, demo.people.get('张伟')!].sort((a, b) => a - b))
    expect(await seatsLeft(db, out, outY)).toBe(outY.capacity - 2)
    expect(await seatsLeft(db, back, backY)).toBe(backY.capacity - 2)
  })

  it('writes a refused order with its segments refused and its tickets never issued; the decider becomes a viewer', async () => {
    const manager = await t.app.db.selectFrom('users').select(['id', 'person_id']).where('account', '=', 'manager').executeTakeFirstOrThrow()
    const id = await writeTx(t.app.db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.ApprovalReturned,
        passengers: [{ personId: demo.people.get('李明')!, name: '李明' }],
        flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'XIY', cabinClass: 'C' }],
        auditText: '行程有变，请重新安排',
        approvedByUserId: manager.id,
        decidedAt: base.createdAt + HOUR,
      }),
    )
    const db = t.app.db
    const voyage = await db.selectFrom('order_voyages').select(['state', 'cabin_class']).where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(voyage).toEqual({ state: OrderState.ApprovalReturned, cabin_class: 'C' })
    const tickets = await db.selectFrom('flight_tickets').select('state').where('order_id', '=', id).execute()
    expect(tickets.map((k) => k.state)).toEqual([TicketState.WaitIssue])
    const order = await db.selectFrom('orders').select(['audit_text', 'updated_at', 'trip_kind']).where('id', '=', id).executeTakeFirstOrThrow()
    expect({ ...order, updated_at: Number(order.updated_at) }).toEqual({ audit_text: '行程有变，请重新安排', updated_at: base.createdAt + HOUR, trip_kind: '单程' })
    const viewers = await db.selectFrom('order_viewers').select('person_id').where('order_id', '=', id).execute()
    expect(viewers.map((v) => v.person_id).sort()).toEqual([demo.people.get('李明')!, manager.person_id].sort())
  })

  it('takes no seats for a past day nor for refunded tickets, and throws, writing nothing, when seats run out', async () => {
    const db = t.app.db
    const past = flightsFor('HGH', 'KMG', '2025-05-20')[0]!
    const future = flightsFor('HGH', 'KMG', OUT_DAY)[0]!
    const pastY = past.cabins[0]!
    const futureY = future.cabins[0]!
    const two = [
      { personId: demo.people.get('李明')!, name: '李明' },
      { personId: demo.people.get('陈静')!, name: '陈静' },
    ]
    await writeTx(db, (trx) =>
      writeSeedOrder(trx, { ...base, state: OrderState.Finished, passengers: two, flights: [{ flightDate: '2025-05-20', depCity: 'HGH', arrCity: 'KMG' }] }),
    )
    expect(await seatsLeft(db, past, pastY)).toBe(pastY.capacity)
    await writeTx(db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.Approved,
        passengers: two,
        flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'KMG', ticketStates: [TicketState.Issued, TicketState.Refunded] }],
      }),
    )
    expect(await seatsLeft(db, future, futureY)).toBe(futureY.capacity - 1)

    await writeTx(db, (trx) => takeSeats(trx, future, futureY, futureY.capacity - 2))
    const before = [await count('orders'), await count('flight_tickets')]
    const attempt = writeTx(db, (trx) =>
      writeSeedOrder(trx, { ...base, state: OrderState.Approved, passengers: two, flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'KMG' }] }),
    )
    await expect(attempt).rejects.toThrow(/余票不足/)
    expect([await count('orders'), await count('flight_tickets')]).toEqual(before)
    expect(await seatsLeft(db, future, futureY)).toBe(1)
  })

  it('writes train and hotel orders with their type, route, first departure and price', async () => {
    const db = t.app.db
    const dep = Date.UTC(2025, 6, 14, 1, 0)
    const trainId = await writeTx(db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.Approved,
        passengers: [
          { personId: demo.people.get('李明')!, name: '李明' },
          { personId: demo.people.get('刘洋')!, name: '刘洋' },
        ],
        trains: [
          {
            trainNo: 'G7',
            depStation: 'AOH',
            depStationName: '上海虹桥',
            arrStation: 'VNP',
            arrStationName: '北京南',
            departAt: dep,
            arriveAt: dep + 4 * HOUR + 28 * 60_000,
            seatClass: '二等座',
            fare: 553,
            state: TrainTicketState.Issued,
            seatNos: ['05车12F', '05车12D'],
            violationReason: '客户要求',
          },
        ],
        hotels: [{ hotelName: '北京饭店', hotelAddress: '东长安街33号', cityName: '北京', roomType: '大床房', checkInAt: dep + 6 * HOUR, checkOutAt: dep + 30 * HOUR, price: 680 }],
      }),
    )
    const order = await db.selectFrom('orders').selectAll().where('id', '=', trainId).executeTakeFirstOrThrow()
    expect([order.trip_type, order.route_text, Number(order.total_price), Number(order.insurance_price), Number(order.first_departure_at)]).toEqual([
      'Tain',
      '上海虹桥-北京南',
      2 * 553 + 680,
      0,
      dep,
    ])
    const segment = await db.selectFrom('train_segments').selectAll().where('order_id', '=', trainId).executeTakeFirstOrThrow()
    expect([segment.run_time, segment.depart_day, Number(segment.fare)]).toEqual(['4小时28分', '2025-07-14', 553])
    const tickets = await db.selectFrom('train_tickets').select(['seat_no', 'state']).where('segment_id', '=', segment.id).orderBy('id').execute()
    expect(tickets).toEqual([
      { seat_no: '05车12F', state: TrainTicketState.Issued },
      { seat_no: '05车12D', state: TrainTicketState.Issued },
    ])
    const policy = await db.selectFrom('order_policies').select(['train_segment_id', 'voyage_id', 'is_infringe']).where('order_id', '=', trainId).execute()
    expect(policy).toEqual([{ train_segment_id: segment.id, voyage_id: null, is_infringe: 150 }])
    const stay = await db.selectFrom('hotel_stays').select(['check_in_day', 'check_out_day']).where('order_id', '=', trainId).executeTakeFirstOrThrow()
    expect(stay).toEqual({ check_in_day: '2025-07-14', check_out_day: '2025-07-15' })

    const hotelId = await writeTx(db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.Finished,
        passengers: [{ personId: demo.people.get('李明')!, name: '李明' }],
        hotels: [{ hotelName: '锦江饭店', hotelAddress: '茂名南路59号', cityName: '上海', roomType: '标准间', checkInAt: dep, checkOutAt: dep + 48 * HOUR, price: 1200 }],
      }),
    )
    const hotel = await db.selectFrom('orders').select(['trip_type', 'route_text', 'total_price']).where('id', '=', hotelId).executeTakeFirstOrThrow()
    expect({ ...hotel, total_price: Number(hotel.total_price) }).toEqual({ trip_type: 'Hotle', route_text: '上海', total_price: 1200 })
  })

  it.each([
    ['no passenger', { passengers: [] }],
    ['no part', { flights: [] }],
    ['an unknown flight number', { flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'CTU', flightNo: 'ZZ0000' }] }],
    ['a route without flights', { flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'HGH' }] }],
    ['ticket states for the wrong number of passengers', { flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'CTU', ticketStates: [172, 172] }] }],
    ['a temporary traveller without a certificate', { passengers: [{ personId: null, name: '临时乘客' }] }],
  ] as Array<[string, Partial<SeedOrderDraft>]>)('refuses a draft with %s and writes nothing', async (_, change) => {
    const before = await count('orders')
    const draft: SeedOrderDraft = {
      ...base,
      state: OrderState.Approved,
      passengers: [{ personId: demo.people.get('李明')!, name: '李明' }],
      ...change,
    }
    await expect(writeTx(t.app.db, (trx) => writeSeedOrder(trx, draft))).rejects.toThrow(/write(Seed)?Order/)
    expect(await count('orders')).toBe(before)
  })

  it('writes the same rows for a booking as for the draft the seed would write for it', async () => {
    const db = t.app.db
    const now = t.clock.now()
    const zhangWei = demo.people.get('张伟')!
    const tempCard = makeIdCard('310104', '1991-03-03', 321)
    // A business cabin breaks the standard policy; an economy fare within 8折 complies.
    const out = flightsFor('HGH', 'CTU', '2025-07-15').find((f) => f.cabins.some((c) => c.cls === 'C'))!
    const back = flightsFor('CTU', 'HGH', '2025-07-18').find((f) => f.cabins[0]!.discount <= 80)!
    const outC = out.cabins.find((c) => c.cls === 'C')!
    const backY = back.cabins.find((c) => c.cls === 'Y')!
    const [booker, card, centre, purpose, reason] = await Promise.all([
      db.selectFrom('people').select(['name', 'mobile', 'phone', 'email']).where('id', '=', demo.people.get('李明')!).executeTakeFirstOrThrow(),
      db.selectFrom('certificates').select(['card_type', 'card_no']).where('person_id', '=', zhangWei).orderBy('id').executeTakeFirstOrThrow(),
      db.selectFrom('cost_centres').select('id').where('name', '=', '华东销售').executeTakeFirstOrThrow(),
      db.selectFrom('trip_purposes').select('id').where('name', '=', '项目实施').executeTakeFirstOrThrow(),
      db.selectFrom('violation_reasons').select(['id', 'name']).where('name', '=', '客户要求').executeTakeFirstOrThrow(),
    ])
    const travellers = [
      { peopleId: String(zhangWei), name: '张伟' },
      { peopleId: '', name: '临时乘客' },
    ]
    const bookerOf = { userId: demo.userId, personId: demo.people.get('李明')!, companyId: demo.companyId, departmentId: demo.departmentId }
    const proposal = await flightProposal(
      db,
      bookerOf,
      { depAirport: out.depAirport.code, arrAirport: out.arrAirport.code, dates: [out.date, back.date], ents: [out.ent, back.ent], cabinNames: [outC.name, backY.name], travellers },
      now,
    )
    expect([proposal.weigui, proposal.weigui2, proposal.qcwbzc === '']).toEqual(['违背政策', '符合政策', false])

    // The seed's conveniences: flights by day and number, the first certificate on file, names for cost centre, purpose and reason, the booker as contact.
    const draft: SeedOrderDraft = {
      ...base,
      createdAt: now,
      now,
      state: OrderState.WaitApproval,
      passengers: [
        { personId: zhangWei, name: '张伟' },
        { personId: null, name: '临时乘客', cardType: CardType.IdCard, cardNo: tempCard, mobile: '13912340321' },
      ],
      flights: [
        { flightDate: out.date, depCity: 'HGH', arrCity: 'CTU', flightNo: out.flightNo, cabinClass: 'C', violationReason: reason.name, policyInfo: proposal.qcwbzc },
        { flightDate: back.date, depCity: 'CTU', arrCity: 'HGH', flightNo: back.flightNo },
      ],
      costCentreName: '华东销售',
      purposeName: '项目实施',
      projectCode: 'PRJ-9',
    }
    const seeded = await writeTx(db, async (trx) => {
      throw new Undo(await orderRows(trx, await writeSeedOrder(trx, draft)))
    }).catch((err: unknown) => {
      if (err instanceof Undo) return err.rows
      throw err
    })

    const booked = await bookFlights(
      db,
      bookerOf,
      {
        legKeys: [cabinKey(out, outC), cabinKey(back, backY)],
        travellers: [
          { ...travellers[0]!, cardType: String(card.card_type), cardNo: card.card_no },
          { ...travellers[1]!, cardType: String(CardType.IdCard), cardNo: tempCard, mobile: '13912340321' },
        ],
        contact: { name: booker.name, mobile: booker.mobile, tel: booker.phone, email: booker.email },
        costCentreId: String(centre.id),
        purposeId: String(purpose.id),
        projectCode: 'PRJ-9',
        tripKind: '往返',
        reasons: [String(reason.id), undefined],
      },
      now,
    )
    const rows = await orderRows(db, booked.orderId)
    expect(rows).toEqual(seeded)
    expect([rows.voyages.length, rows.tickets.length, rows.places.length, rows.policies[0]!.reason_id]).toEqual([2, 4, 4, reason.id])
  })

  it.each<[string, (liMing: SeedPassenger) => Partial<SeedOrderDraft> & { passengers: SeedPassenger[] }]>([
    ['the same cabin', (p) => ({ passengers: [p] })],
    ['another cabin', (p) => ({ passengers: [p], flights: [{ ...placeFlight, cabinClass: 'C' }] })],
    ['another certificate of the same person', (p) => ({ passengers: [{ ...p, cardType: CardType.Passport, cardNo: 'E98765432' }] })],
    ['the same certificate for a temporary traveller', (p) => ({ passengers: [{ ...p, personId: null }] })],
    ['a second traveller with the first one', (p) => ({ passengers: [{ personId: demo.people.get('刘洋')!, name: '刘洋' }, p] })],
  ])('refuses a second live ticket of a traveller on a flight, with %s, and writes nothing', async (_, change) => {
    const db = t.app.db
    const liMing: SeedPassenger = { personId: demo.people.get('李明')!, name: '李明', ...(await firstCard(demo.people.get('李明')!)) }
    const flight = flightsFor(placeFlight.depCity, placeFlight.arrCity, placeFlight.flightDate)[0]!
    if (!(await db.selectFrom('live_tickets').select('ticket_id').where('offer_key', '=', flight.ent).executeTakeFirst())) {
      await writeTx(db, (trx) => writeSeedOrder(trx, { ...base, state: OrderState.Approved, passengers: [liMing], flights: [placeFlight] }))
    }
    const before = [await count('orders'), await count('flight_tickets'), await seatsLeft(db, flight, flight.cabins[0]!)]
    const attempt = writeTx(db, (trx) => writeSeedOrder(trx, { ...base, state: OrderState.WaitApproval, flights: [placeFlight], ...change(liMing) }))
    await expect(attempt).rejects.toThrow(new Refusal(alreadyBooked('李明', flightNamed(flight))))
    expect([await count('orders'), await count('flight_tickets'), await seatsLeft(db, flight, flight.cabins[0]!)]).toEqual(before)
  })

  it('holds no place for a refunded or changed ticket, nor for a refused segment or a past day', async () => {
    const db = t.app.db
    const day = flightsFor('HGH', 'TAO', OUT_DAY)
    const past = flightsFor('HGH', 'TAO', '2025-05-20')
    const chen = { personId: demo.people.get('陈静')!, name: '陈静' }
    const drafts: Array<Pick<SeedOrderDraft, 'state' | 'passengers' | 'flights'>> = [
      { state: OrderState.Approved, passengers: [chen], flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'TAO', ticketStates: [TicketState.Refunded] }] },
      { state: OrderState.Approved, passengers: [chen], flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'TAO', ticketStates: [TicketState.Changed] }] },
      { state: OrderState.ApprovalReturned, passengers: [chen], flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'TAO' }] },
      { state: OrderState.Finished, passengers: [chen], flights: [{ flightDate: '2025-05-20', depCity: 'HGH', arrCity: 'TAO' }] },
      { state: OrderState.Finished, passengers: [chen], flights: [{ flightDate: '2025-05-20', depCity: 'HGH', arrCity: 'TAO' }] },
    ]
    for (const d of drafts) await writeTx(db, (trx) => writeSeedOrder(trx, { ...base, ...d }))
    const held = await db.selectFrom('live_tickets').select('ticket_id').where('offer_key', 'in', [day[0]!.ent, past[0]!.ent]).execute()
    expect(held).toEqual([])
    // and the traveller may still book the flight
    await writeTx(db, (trx) => writeSeedOrder(trx, { ...base, state: OrderState.Approved, passengers: [chen], flights: [{ flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'TAO' }] }))
    expect(await db.selectFrom('live_tickets').select('ticket_id').where('offer_key', '=', day[0]!.ent).execute()).toHaveLength(1)
  })

  it('adds a change’s segments at their places: a flight after its leg, a train after the trains, every record beside its segment', async () => {
    const db = t.app.db
    const [out, outAgain] = flightsFor('HGH', 'SZX', OUT_DAY)
    const back = flightsFor('SZX', 'HGH', BACK_DAY)[0]!
    const train = trainOn('HGH', 'SHA', OUT_DAY, 'edz', 0, 'G')
    const laterTrain = trainOn('HGH', 'SHA', OUT_DAY, 'edz', 1, 'G')
    const orderId = await writeTx(db, (trx) =>
      writeSeedOrder(trx, {
        ...base,
        state: OrderState.Approved,
        passengers: [{ personId: demo.people.get('刘洋')!, name: '刘洋' }],
        flights: [
          { flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'SZX', flightNo: out!.flightNo },
          { flightDate: BACK_DAY, depCity: 'SZX', arrCity: 'HGH', flightNo: back.flightNo, violationReason: '临时出行' },
        ],
        trains: [onTrain(train)],
      }),
    )
    const passenger = await db.selectFrom('order_passengers').select(['id', 'person_id', 'name', 'card_type', 'card_no']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    const traveller = { personId: passenger.person_id, name: passenger.name, cardType: passenger.card_type, cardNo: passenger.card_no }
    const cost = { cost_centre_id: null, cost_centre_code: 'X1', cost_centre_name: '改签成本' }
    const [flightId, trainId] = await writeTx(db, async (trx) => [
      await appendFlightSegment(trx, {
        orderId,
        orderState: OrderState.Approved,
        leg: 1,
        flight: outAgain!,
        cabin: outAgain!.cabins[0]!,
        policy: { violationReason: '会议改期', policyInfo: '' },
        tickets: [{ passengerId: passenger.id, traveller, paid: 0, value: 0, change: { charge: 0, upgrade: 0, service: 0, fromTicketId: 0 } }],
        cost,
        now: t.clock.now(),
      }),
      await appendTrainSegment(trx, {
        orderId,
        orderState: OrderState.Approved,
        train: laterTrain,
        cls: 'edz',
        changedFromSegmentId: null,
        tickets: [{ passengerId: passenger.id, traveller, paid: 0, changedFromTicketId: null }],
        records: { cost, policy: undefined },
        now: t.clock.now(),
      }),
    ])
    // the segments as the details read them: flights by leg, then trains by position
    const voyages = await db.selectFrom('order_voyages').select(['id', 'leg']).where('order_id', '=', orderId).orderBy('leg').orderBy('id').execute()
    const trains = await db.selectFrom('train_segments').select(['id', 'position', 'state']).where('order_id', '=', orderId).orderBy('position').orderBy('id').execute()
    expect(voyages.map((v) => v.id)[1]).toBe(flightId)
    expect(trains.map((s) => [s.id === trainId, s.position, s.state])).toEqual([
      [false, 0, TrainTicketState.Issued],
      [true, 1, TrainTicketState.Issued],
    ])
    const owners = [...voyages.map((v) => `v${v.id}`), ...trains.map((s) => `t${s.id}`)]
    const ownerOf = (r: { voyage_id: number | null; train_segment_id: number | null }) => (r.voyage_id !== null ? `v${r.voyage_id}` : `t${r.train_segment_id}`)
    const expenses = await db.selectFrom('order_expenses').select(['voyage_id', 'train_segment_id', 'position', 'cost_centre_name']).where('order_id', '=', orderId).orderBy('position').execute()
    expect(expenses.map((e) => [e.position, ownerOf(e)])).toEqual(owners.map((o, i) => [i, o]))
    expect(expenses.map((e) => e.cost_centre_name === '改签成本')).toEqual([false, true, false, false, true])
    // the new train carries no policy record: the others keep their places beside their segments
    const policies = await db.selectFrom('order_policies').select(['voyage_id', 'train_segment_id', 'position', 'reason_text']).where('order_id', '=', orderId).orderBy('position').execute()
    expect(policies.map((p) => [p.position, ownerOf(p), p.reason_text])).toEqual([
      [0, owners[0], ''],
      [1, owners[1], '会议改期'],
      [2, owners[2], '临时出行'],
      [3, owners[3], ''],
    ])
  })

  const placeFlight = { flightDate: OUT_DAY, depCity: 'HGH', arrCity: 'WUH' }
  const firstCard = async (personId: number) => {
    const c = await t.app.db.selectFrom('certificates').select(['card_type', 'card_no']).where('person_id', '=', personId).orderBy('id').executeTakeFirstOrThrow()
    return { cardType: c.card_type, cardNo: c.card_no }
  }
})
