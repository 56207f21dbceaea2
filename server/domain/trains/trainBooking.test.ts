// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import type { Db } from '../../db/database.ts'
import { dayAfter, demoWorld, type World } from '../../testing/afterSales.ts'
import { describeOnEachDialect } from '../../testing/helpers.ts'
import { expectTrainSeatsMatchTickets, trainOn, trainPlacesOf, trainSoldOf } from '../../testing/trains.ts'
import type { SessionUser } from '../../types.ts'
import { approveOrder, refuseOrder, trainSeatNo, trainTakeId } from '../orders/approvals.ts'
import { OrderState, SegmentRefused, TrainTicketState } from '../reference/codeTables.ts'
import { Refusal } from '../refusal.ts'
import type { Booker } from '../orders/booking.ts'
import type { ScheduledTrain, SeatClass } from '../reference/timetable.ts'
import { bookTrain, chooseTrain, NO_SUCH_CLASS, TRAIN_EXPIRED } from './trainBooking.ts'

async function sessionUser(db: Db, account: string): Promise<SessionUser> {
  const u = await db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id', 'users.account', 'users.role', 'people.id as personId', 'people.name', 'people.company_id', 'people.department_id'])
    .where('users.account', '=', account)
    .executeTakeFirstOrThrow()
  return { userId: u.id, account: u.account, personId: u.personId, name: u.name, companyId: u.company_id, departmentId: u.department_id, role: u.role }
}

describeOnEachDialect('train orders and the approver’s decision', (t) => {
  let world: World
  let booker: Booker
  let manager: SessionUser
  let certificate: (name: string) => Promise<{ type: string; no: string }>
  beforeAll(async () => {
    const db = t.app.db
    world = await demoWorld(db)
    booker = { userId: world.demoUserId, personId: world.demoPersonId, companyId: world.companyId, departmentId: world.departmentId }
    manager = await sessionUser(db, 'manager')
    certificate = async (name) => {
      const c = await db.selectFrom('certificates').select(['card_type', 'card_no']).where('person_id', '=', world.person(name)).executeTakeFirstOrThrow()
      return { type: String(c.card_type), no: c.card_no }
    }
  })

  /** Books the class for the named travellers as the reservation would, with the company's first entries and reason. */
  async function booked(train: ScheduledTrain, seat: SeatClass, names: readonly string[]) {
    const db = t.app.db
    const [centre, purpose, reason] = await Promise.all(
      (['cost_centres', 'trip_purposes', 'violation_reasons'] as const).map((table) =>
        db.selectFrom(table).select('id').where('company_id', '=', world.companyId).orderBy('id').executeTakeFirstOrThrow(),
      ),
    )
    const travellers = await Promise.all(
      names.map(async (name) => {
        const c = await certificate(name)
        return { peopleId: String(world.person(name)), name, cardType: c.type, cardNo: c.no }
      }),
    )
    const result = await bookTrain(
      db,
      booker,
      {
        trainKey: train.key,
        seat,
        travellers,
        contact: { name: '李明', mobile: '13800001111', tel: '', email: '' },
        costCentreId: String(centre!.id),
        purposeId: String(purpose!.id),
        projectCode: '',
        reason: String(reason!.id),
      },
      t.clock.now(),
    )
    const segment = await db.selectFrom('train_segments').selectAll().where('order_id', '=', result.orderId).executeTakeFirstOrThrow()
    return { ...result, segment }
  }

  it('approval issues the waiting tickets with seats and gives the segment its collection number', async () => {
    const db = t.app.db
    const g = trainOn('SHA', 'NKG', dayAfter(t, 6), 'ydz', 0, 'G')
    const order = await booked(g, 'ydz', ['李明', '张伟'])
    expect([order.state, order.segment.take_id]).toEqual([OrderState.WaitApproval, ''])
    await approveOrder(db, manager, order.orderId, t.clock.now())
    const segment = await db.selectFrom('train_segments').select(['state', 'take_id']).where('id', '=', order.segment.id).executeTakeFirstOrThrow()
    expect(segment).toEqual({ state: TrainTicketState.Issued, take_id: trainTakeId(order.segment.id) })
    const tickets = await db.selectFrom('train_tickets').select(['id', 'state', 'seat_no', 'holds_seat']).where('order_id', '=', order.orderId).orderBy('id').execute()
    expect(tickets).toEqual(tickets.map((k) => ({ id: k.id, state: TrainTicketState.Issued, seat_no: trainSeatNo(k.id, '一等座'), holds_seat: 1 })))
    expect(await trainSoldOf(db, g, 'ydz')).toBe(2)
  })

  it('refusal gives the seats and the places back, so that the travellers can book the run again', async () => {
    const db = t.app.db
    const g = trainOn('SHA', 'NKG', dayAfter(t, 7), 'ydz', 0, 'G')
    const order = await booked(g, 'ydz', ['李明', '张伟'])
    expect([await trainSoldOf(db, g, 'ydz'), (await trainPlacesOf(db, order.orderId)).length]).toEqual([2, 2])
    await refuseOrder(db, manager, order.orderId, '请改乘二等座', t.clock.now())
    expect(await trainSoldOf(db, g, 'ydz')).toBe(0)
    expect(await trainPlacesOf(db, order.orderId)).toEqual([])
    const segment = await db.selectFrom('train_segments').select(['state', 'take_id']).where('id', '=', order.segment.id).executeTakeFirstOrThrow()
    expect(segment).toEqual({ state: SegmentRefused, take_id: '' })
    const tickets = await db.selectFrom('train_tickets').select(['state', 'holds_seat']).where('order_id', '=', order.orderId).execute()
    expect(tickets).toEqual([
      { state: TrainTicketState.WaitIssue, holds_seat: 0 },
      { state: TrainTicketState.WaitIssue, holds_seat: 0 },
    ])
    await expectTrainSeatsMatchTickets(db, g, 'ydz')
    const again = await booked(g, 'edz', ['李明', '张伟'])
    expect(again.state).toBe(OrderState.Approved)
    expect(await trainSoldOf(db, g, 'edz')).toBe(2)
  })

  it.each<[string, (now: number) => [string, string], string | undefined]>([
    ['a run of the timetable with the class', (now) => [trainOn('SHA', 'BJS', dayOf(now, 3), 'edz', 0, 'G').key, 'edz'], undefined],
    ['the class code with spaces around it', (now) => [trainOn('SHA', 'BJS', dayOf(now, 3), 'edz', 0, 'G').key, ' edz '], undefined],
    ['a class in capitals', (now) => [trainOn('SHA', 'BJS', dayOf(now, 3), 'edz', 0, 'G').key, 'EDZ'], NO_SUCH_CLASS],
    ['a sleeper class of a G train', (now) => [trainOn('SHA', 'BJS', dayOf(now, 3), 'edz', 0, 'G').key, 'rw'], NO_SUCH_CLASS],
    ['an empty class', (now) => [trainOn('SHA', 'BJS', dayOf(now, 3), 'edz', 0, 'G').key, ''], NO_SUCH_CLASS],
    ['a key the timetable does not know', () => ['20250610-G1-AOH-AOH', 'edz'], TRAIN_EXPIRED],
    ['an empty key', () => ['', 'edz'], TRAIN_EXPIRED],
    ['a run of a past day', (now) => [trainOn('SHA', 'BJS', dayOf(now, -2), 'edz', 0, 'G').key, 'edz'], TRAIN_EXPIRED],
  ])('chooses the train: %s', (_, make, refusal) => {
    const now = t.clock.now()
    const [key, seat] = make(now)
    if (refusal === undefined) expect(chooseTrain(key, seat, now).train.key).toBe(key)
    else expect(() => chooseTrain(key, seat, now)).toThrow(new Refusal(refusal))
  })
})

const dayOf = (now: number, days: number) => new Date(now + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)
