// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { demoWorld, type World } from '../../testing/afterSales.ts'
import { describeOnEachDialect, type TestApp } from '../../testing/helpers.ts'
import {
  expectTrainSeatsMatchTickets,
  onTrain,
  orderRowOf,
  refusalOf,
  sessionUser,
  trainOn,
  trainPlacesOf,
  trainSegmentOf,
  trainSnapshot,
  trainSoldOf,
  trainTicketsOf,
  writeTrainOrder,
  type WrittenTrainOrder,
} from '../../testing/trains.ts'
import type { SessionUser } from '../../types.ts'
import { trainTakeId } from '../orders/approvals.ts'
import { OrderState, TrainTicketState } from '../reference/codeTables.ts'
import { SEGMENT_NOT_FOUND } from '../orders/orderAccess.ts'
import { orderRecord } from '../orders/orderRecord.ts'
import { beijingDay } from '../reference/days.ts'
import type { ScheduledTrain, SeatClass } from '../reference/timetable.ts'
import { changeSearchProblem, changeTrainTickets, changeyModel, FARE_NOT_LOWER, NO_CHANGEABLE_TICKET, NO_SUCH_CLASS, noChangeableTicket, SAME_DAY_ONLY, SAME_TRAIN_AND_CLASS, TRAIN_EXPIRED, trainChangeQuote, type TrainChangeRequest } from './trainChange.ts'
import { NOT_OF_ORDER } from './trainOrder.ts'
import { refundTrainTickets, type TrainRefundRequest } from './trainRefund.ts'
import { TOO_LATE_ONLINE } from './trainFees.ts'

const H = 3_600_000
const MIN = 60_000
const DAY = 86_400_000
const { Issued, Refunded, Changed, WaitIssue } = TrainTicketState
const CANCELLED = '出差取消'

describeOnEachDialect('train change', (t: TestApp) => {
  let world: World
  let demo: SessionUser
  let base: number
  /** The Beijing day k days after the suite's start: each scenario on days of its own, so that seats and places never meet. */
  const dayN = (k: number) => beijingDay(base + k * DAY)
  const setNow = (ms: number) => t.clock.advance(ms - t.clock.now())
  const refund = (req: Partial<TrainRefundRequest>, user = demo) =>
    refundTrainTickets(t.app.db, user, { orderId: undefined, choice: { by: 'passenger', passIds: [], segmentId: 'only' }, type: CANCELLED, remark: '', ...req }, t.clock.now())
  const change = (req: TrainChangeRequest, user = demo) => changeTrainTickets(t.app.db, user, req, t.clock.now())

  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    demo = await sessionUser(t.app.db, 'demo')
    base = t.clock.now()
  })

  describe('change', () => {
    let old: ScheduledTrain
    let cheaper: ScheduledTrain
    let order: WrittenTrainOrder
    beforeAll(async () => {
      old = trainOn('SHA', 'BJS', dayN(30), 'ydz', 0, 'G')
      cheaper = trainOn('SHA', 'BJS', dayN(30), 'edz', 0, 'D')
      setNow(old.departsAt - 72 * H)
      order = await writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(old, 'ydz')])
    })

    it('the change screen offers a new search more than 48 hours before departure, the issued tickets only', async () => {
      const model = await changeyModel(t.app.db, demo, order.segmentIds[0], t.clock.now())
      expect(model.Atype).toBe(2)
      expect(model.Train).toMatchObject({ TrainID: order.segmentIds[0], TrainNo: old.code, OrderID: order.orderId, DepartStation: old.from.code, ArrivalStation: old.to.code, Fare: 943, SeatClass: '一等座' })
      expect(model.Train.TrainTickets.map((k) => k.tripPassengers.PassName)).toEqual(['李明', '张伟'])
      expect(await changeSearchProblem(t.app.db, demo, order.segmentIds[0], { from: 'SHH', to: 'BJP', date: dayN(31) }, t.clock.now())).toBeUndefined()
    })

    it('changes one of two passengers to a cheaper train: seats on both trains, the difference less the charge back, a new issued segment and ticket, the place moved; the quote is what the change does', async () => {
      const db = t.app.db
      const [oldSeg] = order.segmentIds as [number]
      const [li, zhang] = order.passIds as [number, number]
      const req: TrainChangeRequest = { segmentId: oldSeg, trainKey: cheaper.key, seat: 'edz', passIds: [zhang] }
      const quote = await trainChangeQuote(db, demo, req, t.clock.now())
      // 943 − 397 = 546, 5% of it 27.3 → 27.5
      expect(quote).toEqual({ TrainNo: cheaper.code, SeatName: '二等座', Count: 1, OldPrice: 943, NewPrice: 397, Difference: 546, Charge: 27.5, Returned: 518.5 })

      expect(await change(req)).toBe('改签成功')
      const oldTickets = await trainTicketsOf(db, oldSeg)
      expect(oldTickets.map((k) => k.state)).toEqual([Issued, Changed])
      expect(oldTickets[1]).toMatchObject({ change_charge: quote.Charge, change_returned: quote.Returned, holds_seat: 0 })
      expect(Number((await orderRowOf(db, order.orderId)).refund_total)).toBe(quote.Returned)
      const segments = await db.selectFrom('train_segments').selectAll().where('order_id', '=', order.orderId).orderBy('position').execute()
      expect(segments).toHaveLength(2)
      const fresh = segments[1]!
      expect(fresh).toMatchObject({
        position: 1,
        train_no: cheaper.code,
        train_key: cheaper.key,
        seat_code: 'edz',
        seat_class: '二等座',
        fare: 397,
        state: Issued,
        take_id: trainTakeId(fresh.id),
        changed_from_segment_id: oldSeg,
        depart_day: cheaper.date,
      })
      const newTickets = await trainTicketsOf(db, fresh.id)
      expect(newTickets).toHaveLength(1)
      expect(newTickets[0]).toMatchObject({ passenger_id: zhang, state: Issued, fare: 397, paid: 0, holds_seat: 1, changed_from_ticket_id: oldTickets[1]!.id })
      expect(newTickets[0]!.seat_no).toMatch(/^\d{2}车\d{2}[A-F]$/)
      expect([await trainSoldOf(db, old, 'ydz'), await trainSoldOf(db, cheaper, 'edz')]).toEqual([1, 1])
      await expectTrainSeatsMatchTickets(db, old, 'ydz')
      await expectTrainSeatsMatchTickets(db, cheaper, 'edz')
      expect(await trainPlacesOf(db, order.orderId)).toEqual([
        { passengerId: li, trainKey: old.key },
        { passengerId: zhang, trainKey: cheaper.key },
      ])
      expect((await trainSegmentOf(db, oldSeg)).state).toBe(Issued)
      // the details read a train's cost and policy records by its place among the trains: the new one has the old one's
      const details = await orderRecord(db, order.orderId)
      expect(details!.ttt.Expenses.map((e) => e.CenterName)).toHaveLength(2)
      expect(details!.ttt.Expenses[1]!.CenterName).toBe(details!.ttt.Expenses[0]!.CenterName)
      expect(details!.ttt.OrderPolicy[1]).toEqual(details!.ttt.OrderPolicy[0])
      expect(details!.ttt.TripTrain.map((s) => s.TrainNo)).toEqual([old.code, cheaper.code])

      // the other passenger too, with nobody named: every issued ticket left; the old segment is then changed
      expect(await change({ ...req, passIds: [] })).toBe('改签成功')
      expect((await trainSegmentOf(db, oldSeg)).state).toBe(Changed)
      expect(await trainSoldOf(db, old, 'ydz')).toBe(0)
      expect(Number((await orderRowOf(db, order.orderId)).refund_total)).toBe(2 * quote.Returned)
    })
  })

  describe('refusals write nothing', () => {
    let p: ScheduledTrain
    /** 李明 issued, 王芳 refunded */
    let order: WrittenTrainOrder
    /** waiting for approval: tickets not issued */
    let waiting: WrittenTrainOrder
    let outsider: SessionUser
    const depart = () => p.departsAt
    beforeAll(async () => {
      p = trainOn('SHA', 'BJS', dayN(40), 'ydz', 0, 'G')
      setNow(p.departsAt - 72 * H)
      order = await writeTrainOrder(t, world, ['李明', '王芳'], [onTrain(p, 'ydz', { ticketStates: [Issued, Refunded] })])
      waiting = await writeTrainOrder(t, world, ['刘洋'], [onTrain(p, 'edz', { state: WaitIssue })], { state: OrderState.WaitApproval })
      outsider = { ...demo, personId: world.person('黄丽') }
    })
    const seg = () => order.segmentIds[0]!
    const li = () => order.passIds[0]!
    const wang = () => order.passIds[1]!
    const cheaperToday = () => trainOn('SHA', 'BJS', dayN(40), 'edz', 0, 'D')
    const cheaperTomorrow = () => trainOn('SHA', 'BJS', dayN(41), 'edz', 0, 'D')
    const dearer = () => trainOn('SHA', 'BJS', dayN(40), 'swz', 1, 'G')
    const changeTo = (train: ScheduledTrain, seat: SeatClass, more: Partial<TrainChangeRequest> = {}) => () =>
      change({ segmentId: seg(), trainKey: train.key, seat, passIds: [li()], ...more })

    it.each<[string, () => () => Promise<unknown>, () => string, number?]>([
      ['change: not the user\'s segment', () => () => change({ segmentId: seg(), trainKey: cheaperToday().key, seat: 'edz', passIds: [] }, outsider), () => SEGMENT_NOT_FOUND],
      // a segment number such as "x1" reads as none
      ['change: a malformed segment number', () => changeTo(cheaperToday(), 'edz', { segmentId: undefined }), () => SEGMENT_NOT_FOUND],
      ['change: no issued ticket on the segment', () => () => change({ segmentId: waiting.segmentIds[0], trainKey: cheaperToday().key, seat: 'edz', passIds: [] }), () => NO_CHANGEABLE_TICKET],
      ['change: a passenger whose ticket is refunded', () => changeTo(cheaperToday(), 'edz', { passIds: [wang()] }), () => noChangeableTicket('王芳')],
      ['change: a passenger of another order', () => changeTo(cheaperToday(), 'edz', { passIds: [waiting.passIds[0]] }), () => NOT_OF_ORDER],
      ['change: 35 minutes before departure', () => changeTo(cheaperToday(), 'edz'), () => TOO_LATE_ONLINE, 35 * MIN],
      ['change: a dearer fare', () => changeTo(dearer(), 'swz'), () => FARE_NOT_LOWER],
      ['change: the same train and class', () => changeTo(p, 'ydz'), () => SAME_TRAIN_AND_CLASS],
      ['change: another day within 48 hours', () => changeTo(cheaperTomorrow(), 'edz'), () => SAME_DAY_ONLY, 47 * H],
      ['change: an unknown train', () => changeTo(p, 'edz', { trainKey: '20250101-G1-AOH-VNP' }), () => TRAIN_EXPIRED],
      ['change: a class the train does not offer', () => changeTo(cheaperToday(), 'swz'), () => NO_SUCH_CLASS],
    ])('%s', async (_label, act, message, before = 72 * H) => {
      setNow(depart() - before)
      const db = t.app.db
      const was = await trainSnapshot(db)
      expect(await refusalOf(act())).toBe(message())
      expect(await trainSnapshot(db)).toEqual(was)
    })

    it('the train list in change mode: another day within 48 hours is refused, the booked day is not', async () => {
      setNow(depart() - 47 * H)
      expect(await changeSearchProblem(t.app.db, demo, seg(), { from: 'SHH', to: 'BJP', date: dayN(41) }, t.clock.now())).toBe(SAME_DAY_ONLY)
      expect(await changeSearchProblem(t.app.db, demo, seg(), { from: 'SHH', to: 'BJP', date: p.date }, t.clock.now())).toBeUndefined()
      expect(await changeSearchProblem(t.app.db, outsider, seg(), { from: 'SHH', to: 'BJP', date: p.date }, t.clock.now())).toBe(SEGMENT_NOT_FOUND)
    })
  })

  it('a refund and a change of the same ticket at the same moment: exactly one is written', async () => {
    const db = t.app.db
    const train = trainOn('SHA', 'BJS', dayN(52), 'ydz', 0, 'G')
    const to = trainOn('SHA', 'BJS', dayN(52), 'edz', 0, 'D')
    setNow(train.departsAt - 72 * H)
    const order = await writeTrainOrder(t, world, ['李明'], [onTrain(train, 'ydz')])
    const seg = order.segmentIds[0]!
    const results = await Promise.allSettled([
      refund({ orderId: order.orderId, choice: { by: 'ticket', tickets: [{ segmentId: order.segmentIds[0]!, passId: order.passIds[0]! }] } }),
      change({ segmentId: seg, trainKey: to.key, seat: 'edz', passIds: [] }),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const refunded = results[0]!.status === 'fulfilled'
    expect((await trainTicketsOf(db, order.segmentIds[0]!)).map((k) => k.state)).toEqual([refunded ? Refunded : Changed])
    expect(await db.selectFrom('train_segments').select('id').where('order_id', '=', order.orderId).execute()).toHaveLength(refunded ? 1 : 2)
    expect([await trainSoldOf(db, train, 'ydz'), await trainSoldOf(db, to, 'edz')]).toEqual([0, refunded ? 0 : 1])
  })
})
