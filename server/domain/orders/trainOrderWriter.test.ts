// @vitest-environment node
import { beforeAll, beforeEach, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { demoWorld, dayAfter, type World } from '../../testing/afterSales.ts'
import { describeOnEachDialect } from '../../testing/helpers.ts'
import { expectTrainSeatsMatchTickets, onTrain, trainOn, trainPlacesOf, trainSoldOf, writeTrainOrder } from '../../testing/trains.ts'
import { OrderState, SegmentRefused, TrainTicketState } from '../reference/codeTables.ts'
import { trainSeatNo, trainTakeId } from './approvals.ts'
import { trainSoldOut } from './orderWriter.ts'
import type { ScheduledTrain } from '../reference/timetable.ts'
import { alreadyOnTrain } from '../inventory/places.ts'
import { takeTrainSeats } from '../inventory/trainSeats.ts'

const COUNTED = ['orders', 'order_passengers', 'train_segments', 'train_tickets', 'train_places', 'train_seats', 'order_expenses', 'order_policies'] as const

describeOnEachDialect('the order writer on timetable trains', (t) => {
  let world: World
  let out: ScheduledTrain
  let back: ScheduledTrain
  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    out = trainOn('SHA', 'BJS', dayAfter(t, 6), 'edz', 0, 'G')
    back = trainOn('BJS', 'SHA', dayAfter(t, 8), 'edz', 0, 'G')
  })
  beforeEach(async () => {
    await t.app.db.deleteFrom('train_places').execute()
    await t.app.db.deleteFrom('train_seats').execute()
  })

  async function counts(): Promise<number[]> {
    return Promise.all(COUNTED.map(async (table) => Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)))
  }

  it('takes the seats, holds the places and issues each ticket with a seat and each segment with a collection number', async () => {
    const db = t.app.db
    const reasons = await db.selectFrom('violation_reasons').select(['id', 'name']).where('company_id', '=', world.companyId).orderBy('id').execute()
    const written = await writeTrainOrder(t, world, ['李明', '张伟'], [
      onTrain(out, 'edz'),
      onTrain(back, 'ydz', { violationReason: reasons[1]!.name, violationReasonId: reasons[1]!.id, policyInfo: '二等座、硬座或硬卧' }),
    ])
    const segments = await db.selectFrom('train_segments').selectAll().where('order_id', '=', written.orderId).orderBy('position').execute()
    expect(segments.map((s) => [s.train_key, s.seat_code, s.seat_class, s.state, s.take_id])).toEqual([
      [out.key, 'edz', '二等座', TrainTicketState.Issued, trainTakeId(written.segmentIds[0]!)],
      [back.key, 'ydz', '一等座', TrainTicketState.Issued, trainTakeId(written.segmentIds[1]!)],
    ])
    expect(segments[0]!.take_id).toMatch(/^E\d{9}$/)
    expect(segments[0]!.take_id).not.toBe(segments[1]!.take_id)
    const tickets = await db.selectFrom('train_tickets').selectAll().where('order_id', '=', written.orderId).orderBy('id').execute()
    for (const k of tickets) {
      const seatClass = k.segment_id === written.segmentIds[0] ? '二等座' : '一等座'
      expect([k.state, k.seat_no, Number(k.paid), k.holds_seat]).toEqual([TrainTicketState.Issued, trainSeatNo(k.id, seatClass), Number(k.fare), 1])
    }
    expect([await trainSoldOf(db, out, 'edz'), await trainSoldOf(db, back, 'ydz')]).toEqual([2, 2])
    await expectTrainSeatsMatchTickets(db, out, 'edz')
    expect((await trainPlacesOf(db, written.orderId)).map((p) => p.trainKey)).toEqual([out.key, out.key, back.key, back.key])
    const policies = await db.selectFrom('order_policies').select(['train_segment_id', 'is_infringe', 'reason_id', 'reason_text', 'policy_info']).where('order_id', '=', written.orderId).orderBy('position').execute()
    expect(policies).toEqual([
      { train_segment_id: written.segmentIds[0], is_infringe: 151, reason_id: null, reason_text: '', policy_info: '' },
      { train_segment_id: written.segmentIds[1], is_infringe: 150, reason_id: reasons[1]!.id, reason_text: reasons[1]!.name, policy_info: '二等座、硬座或硬卧' },
    ])
  })

  it('writes a waiting order with seats and places but neither seat numbers nor a collection number', async () => {
    const db = t.app.db
    const written = await writeTrainOrder(t, world, ['李明'], [onTrain(out, 'edz', { state: TrainTicketState.WaitIssue })], { state: OrderState.WaitApproval })
    const segment = await db.selectFrom('train_segments').select(['take_id', 'state']).where('id', '=', written.segmentIds[0]!).executeTakeFirstOrThrow()
    const ticket = await db.selectFrom('train_tickets').select(['seat_no', 'holds_seat', 'state']).where('id', '=', written.ticketIds[0]![0]!).executeTakeFirstOrThrow()
    expect([segment, ticket]).toEqual([
      { take_id: '', state: TrainTicketState.WaitIssue },
      { seat_no: '', holds_seat: 1, state: TrainTicketState.WaitIssue },
    ])
    expect(await trainSoldOf(db, out, 'edz')).toBe(1)
    expect(await trainPlacesOf(db, written.orderId)).toHaveLength(1)
  })

  it.each([
    ['a refused order', { state: OrderState.ApprovalReturned }, { state: SegmentRefused }],
    ['refunded tickets', {}, { ticketStates: [TrainTicketState.Refunded] }],
    ['a segment told to take none', {}, { takeSeats: false }],
  ])('takes no seat and holds no place for %s', async (_, extra, more) => {
    const db = t.app.db
    const written = await writeTrainOrder(t, world, ['李明'], [onTrain(out, 'edz', more)], extra)
    expect(await trainSoldOf(db, out, 'edz')).toBe(0)
    expect(await trainPlacesOf(db, written.orderId)).toEqual([])
    const ticket = await db.selectFrom('train_tickets').select('holds_seat').where('order_id', '=', written.orderId).executeTakeFirstOrThrow()
    expect(ticket.holds_seat).toBe(0)
  })

  it('refuses a class with fewer seats left than travellers, and writes nothing', async () => {
    const db = t.app.db
    const capacity = out.seats.find((s) => s.cls === 'edz')!.capacity
    await writeTx(db, (trx) => takeTrainSeats(trx, out, 'edz', capacity - 1))
    const before = await counts()
    await expect(writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(back, 'edz'), onTrain(out, 'edz')])).rejects.toThrow(trainSoldOut(out, 'edz'))
    expect(await counts()).toEqual(before)
    expect([await trainSoldOf(db, out, 'edz'), await trainSoldOf(db, back, 'edz')]).toEqual([capacity - 1, 0])
  })

  it('refuses a traveller who already holds a place on the run, named, and writes nothing', async () => {
    await writeTrainOrder(t, world, ['张伟'], [onTrain(out, 'ydz')])
    const before = await counts()
    await expect(writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(back, 'edz'), onTrain(out, 'edz')])).rejects.toThrow(
      alreadyOnTrain('张伟', { trainKey: out.key, trainNo: out.code, trainDate: out.date }),
    )
    expect(await counts()).toEqual(before)
  })

  it('refuses a draft that names a train the timetable does not run', async () => {
    await expect(writeTrainOrder(t, world, ['李明'], [onTrain(out, 'edz', { trainKey: out.key.replace(out.code, 'G9999') })])).rejects.toThrow(/no train/)
    await expect(writeTrainOrder(t, world, ['李明'], [onTrain(out, 'edz', { seatCode: undefined })])).rejects.toThrow(/both a train key and a seat code/)
  })
})
