// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { describeOnEachDialect, type TestApp } from '../../testing/helpers.ts'
import type { SessionUser } from '../../types.ts'
import {
  ALREADY_APPROVED,
  ALREADY_REFUSED,
  APPROVED,
  approveOrder,
  checkReason,
  NOT_DECIDABLE,
  REASON_MISSING,
  REASON_TOO_LONG,
  REFUSED,
  refuseOrder,
  trainSeatNo,
} from './approvals.ts'
import { OrderState, SegmentRefused, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import type { ScheduledFlight } from '../reference/flightTypes.ts'
import { returnSeats, takeSeats, type SeatHolder } from '../inventory/flightSeats.ts'
import { Refusal } from '../refusal.ts'
import type { DraftTrain } from './orderDraft.ts'
import { writeSeedOrder, type SeedFlight, type SeedOrderDraft } from '../../seed/seedDraft.ts'
import { flightsFor } from '../reference/schedule.ts'

const HOUR = 3_600_000

describe('the refusal reason', () => {
  it.each([
    ['  行程冲突，请改期  ', '行程冲突，请改期'],
    ['审'.repeat(200), '审'.repeat(200)],
    // counted in characters, not in UTF-16 units
    ['🙂'.repeat(200), '🙂'.repeat(200)],
    [' 第一行\n第二行 ', '第一行\n第二行'],
  ])('keeps %j as %j', (given, kept) => {
    expect(checkReason(given)).toBe(kept)
  })

  it.each([
    [undefined, REASON_MISSING],
    ['', REASON_MISSING],
    [' \t\n\u3000 ', REASON_MISSING],
    ['审'.repeat(201), REASON_TOO_LONG],
    [`  ${'🙂'.repeat(201)}  `, REASON_TOO_LONG],
  ])('refuses %j: %s', (given, message) => {
    expect(() => checkReason(given)).toThrow(new Refusal(message))
  })
})

describe('train seat numbers', () => {
  it.each([
    ['二等座', 'ABCDF'],
    ['一等座', 'ACDF'],
    ['商务座', 'ACF'],
    ['硬座', 'ABCDF'],
  ])('%s: "coach车rowLetter" with the letters %s, seats side by side, none twice within a train of 16 coaches', (seatClass, letters) => {
    const seats = Array.from({ length: letters.length * 20 * 16 }, (_, i) => trainSeatNo(i + 1, seatClass))
    for (const seat of seats) expect(seat).toMatch(new RegExp(`^(0[1-9]|1[0-6])车(0[1-9]|1\\d|20)[${letters}]$`))
    expect(new Set(seats).size).toBe(seats.length)
    expect(seats.slice(0, letters.length)).toEqual([...letters].map((l) => `01车01${l}`))
    expect(trainSeatNo(seats.length + 1, seatClass)).toBe(seats[0])
  })
})

/** The signed-in user of an account, as the session check makes it. */
async function sessionUser(t: TestApp, account: string): Promise<SessionUser> {
  return t.app.db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id as userId', 'users.account', 'users.role', 'people.id as personId', 'people.name', 'people.company_id as companyId', 'people.department_id as departmentId'])
    .where('users.account', '=', account)
    .executeTakeFirstOrThrow()
}

describeOnEachDialect('decisions on orders', (t) => {
  let demo: SessionUser
  let manager: SessionUser
  let people: Map<string, number>
  let base: Omit<SeedOrderDraft, 'passengers' | 'state'>
  // Flights with a business cabin on days no other order of this suite flies, one per order.
  const business = flightsFor('SHA', 'CTU', '2025-06-24').filter((f) => f.cabins.some((c) => c.cls === 'C'))
  let nextFlight = 0
  const takeFlight = (): ScheduledFlight => business[nextFlight++]!

  const flightDraft = (flight: ScheduledFlight, more: Partial<SeedFlight> = {}): SeedFlight => ({
    flightDate: flight.date,
    depCity: flight.depCity,
    arrCity: flight.arrCity,
    flightNo: flight.flightNo,
    cabinClass: 'C',
    violationReason: '会议时间临时调整',
    ...more,
  })
  const trainDraft = (more: Partial<DraftTrain> = {}): DraftTrain => {
    const departAt = Date.UTC(2025, 5, 25, 0, 30)
    return {
      trainNo: 'G1234',
      depStation: 'CUW',
      depStationName: '成都东',
      arrStation: 'AOH',
      arrStationName: '上海虹桥',
      departAt,
      arriveAt: departAt + 11 * HOUR + 42 * 60_000,
      seatClass: '一等座',
      fare: 1290,
      state: TrainTicketState.WaitIssue,
      ...more,
    }
  }
  const passengers = (...names: string[]) => names.map((name) => ({ personId: people.get(name)!, name }))
  const write = (draft: Partial<SeedOrderDraft> & Pick<SeedOrderDraft, 'passengers'>) =>
    writeTx(t.app.db, (trx) => writeSeedOrder(trx, { ...base, state: OrderState.WaitApproval, ...draft }))

  const seatHolder = (flight: ScheduledFlight, cls = 'C'): SeatHolder => ({
    flight_date: flight.date,
    flight_no: flight.flightNo,
    dep_airport: flight.depAirport.code,
    arr_airport: flight.arrAirport.code,
    cabin_class: cls,
  })
  const soldOf = async (holder: SeatHolder): Promise<number | undefined> =>
    (
      await t.app.db
        .selectFrom('flight_seats')
        .select('sold')
        .where('flight_date', '=', holder.flight_date)
        .where('flight_no', '=', holder.flight_no)
        .where('dep_airport', '=', holder.dep_airport)
        .where('arr_airport', '=', holder.arr_airport)
        .where('cabin_class', '=', holder.cabin_class)
        .executeTakeFirst()
    )?.sold

  /** The rows of one order that a decision writes. */
  async function orderRows(id: number) {
    const db = t.app.db
    return {
      order: await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      voyages: await db.selectFrom('order_voyages').select(['id', 'state']).where('order_id', '=', id).orderBy('id').execute(),
      tickets: await db.selectFrom('flight_tickets').select(['id', 'state', 'updated_at']).where('order_id', '=', id).orderBy('id').execute(),
      trains: await db.selectFrom('train_segments').select(['id', 'state']).where('order_id', '=', id).orderBy('id').execute(),
      trainTickets: await db.selectFrom('train_tickets').select(['id', 'state', 'seat_no', 'updated_at']).where('order_id', '=', id).orderBy('id').execute(),
      viewers: (await db.selectFrom('order_viewers').select('person_id').where('order_id', '=', id).orderBy('person_id').execute()).map((v) => v.person_id),
    }
  }

  beforeAll(async () => {
    ;[demo, manager] = await Promise.all([sessionUser(t, 'demo'), sessionUser(t, 'manager')])
    const rows = await t.app.db.selectFrom('people').select(['id', 'name']).where('company_id', '=', demo.companyId).execute()
    people = new Map(rows.map((p) => [p.name, p.id]))
    base = {
      companyId: demo.companyId,
      departmentId: demo.departmentId,
      bookerUserId: demo.userId,
      bookerPersonId: demo.personId,
      createdAt: t.clock.now(),
      now: t.clock.now(),
    }
    expect(business.length).toBeGreaterThan(30)
  })

  describe('approval', () => {
    it('issues flight and train tickets; train tickets without a seat get one, a seat already given stays', async () => {
      const flight = takeFlight()
      const id = await write({
        passengers: passengers('李明', '张伟'),
        flights: [flightDraft(flight)],
        trains: [trainDraft({ seatNos: ['', '03车05D'] })],
      })
      t.clock.advance(HOUR)
      expect(await approveOrder(t.app.db, manager, id, t.clock.now())).toBe(APPROVED)

      const rows = await orderRows(id)
      expect(rows.order).toMatchObject({ state: OrderState.Approved, approved_by_user_id: manager.userId, decided_at: t.clock.now(), updated_at: t.clock.now() })
      expect(rows.voyages.map((v) => v.state)).toEqual([TicketState.Issued])
      expect(rows.tickets.map((k) => [k.state, k.updated_at])).toEqual([
        [TicketState.Issued, t.clock.now()],
        [TicketState.Issued, t.clock.now()],
      ])
      expect(rows.trains.map((s) => s.state)).toEqual([TrainTicketState.Issued])
      const [first, second] = rows.trainTickets
      expect(rows.trainTickets.map((k) => [k.state, k.seat_no])).toEqual([
        [TrainTicketState.Issued, trainSeatNo(first!.id, '一等座')],
        [TrainTicketState.Issued, '03车05D'],
      ])
      expect(second!.updated_at).toBe(t.clock.now())
      expect(rows.viewers).toEqual([demo.personId, people.get('张伟')!, manager.personId].sort((a, b) => a - b))
    })

    it('leaves tickets that are no longer waiting to be issued as they are', async () => {
      const id = await write({
        passengers: passengers('李明', '张伟'),
        flights: [flightDraft(takeFlight(), { ticketStates: [TicketState.WaitIssue, TicketState.Refunded] })],
        trains: [trainDraft({ ticketStates: [TrainTicketState.Refunded, TrainTicketState.WaitIssue] })],
      })
      await approveOrder(t.app.db, manager, id, t.clock.now())
      const rows = await orderRows(id)
      expect(rows.tickets.map((k) => k.state)).toEqual([TicketState.Issued, TicketState.Refunded])
      expect(rows.trainTickets.map((k) => [k.state, k.seat_no === ''])).toEqual([
        [TrainTicketState.Refunded, true],
        [TrainTicketState.Issued, false],
      ])
    })
  })

  describe('refusal', () => {
    it('returns the flight and train segments and gives back the seats of every ticket not refunded, on each flight', async () => {
      const out = takeFlight()
      const back = flightsFor('CTU', 'SHA', '2025-06-26').find((f) => f.cabins.some((c) => c.cls === 'C'))!
      const soldBefore = [await soldOf(seatHolder(out)), await soldOf(seatHolder(back))]
      const id = await write({
        passengers: passengers('李明', '张伟', '刘洋'),
        flights: [flightDraft(out), flightDraft(back, { ticketStates: [TicketState.WaitIssue, TicketState.Refunded, TicketState.WaitIssue] })],
        trains: [trainDraft()],
      })
      expect([await soldOf(seatHolder(out)), await soldOf(seatHolder(back))]).toEqual([(soldBefore[0] ?? 0) + 3, (soldBefore[1] ?? 0) + 2])

      t.clock.advance(HOUR)
      expect(await refuseOrder(t.app.db, manager, id, ' 请改乘经济舱 ', t.clock.now())).toBe(REFUSED)

      const rows = await orderRows(id)
      expect(rows.order).toMatchObject({ state: OrderState.ApprovalReturned, audit_text: '请改乘经济舱', approved_by_user_id: manager.userId, decided_at: t.clock.now() })
      expect(rows.voyages.map((v) => v.state)).toEqual([SegmentRefused, SegmentRefused])
      expect(rows.trains.map((s) => s.state)).toEqual([SegmentRefused])
      expect(rows.tickets.map((k) => k.state)).toEqual([170, 170, 170, 170, 175, 170])
      expect(rows.trainTickets.map((k) => [k.state, k.seat_no])).toEqual(Array.from({ length: 3 }, () => [TrainTicketState.WaitIssue, '']))
      expect([await soldOf(seatHolder(out)), await soldOf(seatHolder(back))]).toEqual([soldBefore[0] ?? 0, soldBefore[1] ?? 0])
      expect(rows.viewers).toContain(manager.personId)
    })

    it('gives back only the seats its tickets hold: a changed ticket holds none, and another booking keeps its seat', async () => {
      // a day of its own, so that the suite's other flights stay as they are
      const flight = flightsFor('CTU', 'SHA', '2025-06-27').find((f) => f.cabins.some((c) => c.cls === 'C'))!
      const cabin = flight.cabins.find((c) => c.cls === 'C')!
      const id = await write({ passengers: passengers('李明', '张伟'), flights: [flightDraft(flight, { ticketStates: [TicketState.WaitIssue, TicketState.Changed] })] })
      expect(await soldOf(seatHolder(flight))).toBe(1)
      // someone else's seat in the same cabin
      await writeTx(t.app.db, (trx) => takeSeats(trx, flight, cabin, 1))
      expect(await refuseOrder(t.app.db, manager, id, '不予批准', t.clock.now())).toBe(REFUSED)
      expect(await soldOf(seatHolder(flight))).toBe(1)
      const held = await t.app.db.selectFrom('flight_tickets').select('holds_seat').where('order_id', '=', id).execute()
      expect(held.map((k) => k.holds_seat)).toEqual([0, 0])
    })

    it('refuses an order whose seats were never recorded, or recorded as fewer than it holds, without creating or overdrawing a row', async () => {
      const unrecorded = takeFlight()
      const short = takeFlight()
      const ids = [
        await write({ passengers: passengers('李明', '张伟'), flights: [flightDraft(unrecorded, { takeSeats: false })] }),
        await write({ passengers: passengers('李明', '张伟'), flights: [flightDraft(short, { takeSeats: false })] }),
      ]
      // One seat on record for an order of two: giving back two would go below zero.
      const cabin = short.cabins.find((c) => c.cls === 'C')!
      await writeTx(t.app.db, (trx) => takeSeats(trx, short, cabin, 1))

      for (const id of ids) expect(await refuseOrder(t.app.db, manager, id, '不予批准', t.clock.now())).toBe(REFUSED)
      expect(await soldOf(seatHolder(unrecorded))).toBeUndefined()
      expect(await soldOf(seatHolder(short))).toBe(1)
      for (const id of ids) expect((await orderRows(id)).order.state).toBe(OrderState.ApprovalReturned)
    })
  })

  describe('an order that no longer waits', () => {
    it.each([
      [OrderState.Approved, ALREADY_APPROVED],
      [OrderState.Finished, ALREADY_APPROVED],
      [OrderState.IntlApproved, ALREADY_APPROVED],
      [OrderState.ApprovalReturned, ALREADY_REFUSED],
      [OrderState.Cancelled, NOT_DECIDABLE],
      [OrderState.WaitCheck, NOT_DECIDABLE],
      [OrderState.BookFailed, NOT_DECIDABLE],
      [OrderState.CheckRefused, NOT_DECIDABLE],
    ])('in state %i is neither approved nor refused again: "%s", nothing written', async (state, message) => {
      // decided by the approver before, so the approver still sees it
      const id = await write({ state, passengers: passengers('李明'), flights: [flightDraft(takeFlight(), { takeSeats: false })], approvedByUserId: manager.userId, decidedAt: base.createdAt + HOUR })
      const before = await orderRows(id)
      await expect(approveOrder(t.app.db, manager, id, t.clock.now())).rejects.toThrow(new Refusal(message))
      await expect(refuseOrder(t.app.db, manager, id, '再次拒绝', t.clock.now())).rejects.toThrow(new Refusal(message))
      expect(await orderRows(id)).toEqual(before)
    })
  })

  describe('two decisions at once', () => {
    it.each([
      ['approval', 'refusal'],
      ['refusal', 'approval'],
      ['approval', 'approval'],
      ['refusal', 'refusal'],
    ] as const)('%s and %s started together: the second one finds the order decided', async (...actions) => {
      const flight = takeFlight()
      const id = await write({ passengers: passengers('李明', '张伟'), flights: [flightDraft(flight)] })
      const sold = await soldOf(seatHolder(flight))
      const outcomes = await Promise.allSettled(
        actions.map((a) => (a === 'approval' ? approveOrder(t.app.db, manager, id, t.clock.now()) : refuseOrder(t.app.db, manager, id, '预算不足', t.clock.now()))),
      )
      const won = outcomes.findIndex((o) => o.status === 'fulfilled')
      expect(won).toBeGreaterThanOrEqual(0)
      const lost = outcomes[1 - won]!
      const winner = actions[won]!
      expect(lost).toEqual({ status: 'rejected', reason: new Refusal(winner === 'approval' ? ALREADY_APPROVED : ALREADY_REFUSED) })
      const rows = await orderRows(id)
      expect(rows.order.state).toBe(winner === 'approval' ? OrderState.Approved : OrderState.ApprovalReturned)
      expect(await soldOf(seatHolder(flight))).toBe(winner === 'approval' ? sold : sold! - 2)
    })
  })

  describe('returnSeats', () => {
    it.each([
      ['some of them', 5, 2, true, 3],
      ['all of them', 2, 2, true, 0],
      ['more than are sold', 1, 2, false, 1],
    ])('gives back %s: %i sold, %i back → %s, %i sold', async (_, sold, n, given, after) => {
      const flight = takeFlight()
      const cabin = flight.cabins.find((c) => c.cls === 'C')!
      await writeTx(t.app.db, (trx) => takeSeats(trx, flight, cabin, sold))
      expect(await writeTx(t.app.db, (trx) => returnSeats(trx, seatHolder(flight), n))).toBe(given)
      expect(await soldOf(seatHolder(flight))).toBe(after)
    })

    it('finds nothing to give back for a cabin never booked, and takes only a positive whole number', async () => {
      const holder = seatHolder(takeFlight())
      expect(await returnSeats(t.app.db, holder, 1)).toBe(false)
      expect(await soldOf(holder)).toBeUndefined()
      for (const n of [0, -1, 1.5]) await expect(returnSeats(t.app.db, holder, n)).rejects.toThrow(/positive whole number/)
    })
  })
})
