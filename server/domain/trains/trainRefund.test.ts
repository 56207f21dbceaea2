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
  trainPrice,
  trainSegmentOf,
  trainSnapshot,
  trainSoldOf,
  trainTicketsOf,
  writeTrainOrder,
  type WrittenTrainOrder,
} from '../../testing/trains.ts'
import type { SessionUser } from '../../types.ts'
import { OrderState, TrainTicketState } from '../reference/codeTables.ts'
import { Refusal } from '../refusal.ts'
import { ORDER_NOT_FOUND } from '../orders/orderAccess.ts'
import { beijingDay } from '../reference/days.ts'
import type { ScheduledTrain } from '../reference/timetable.ts'
import { NOT_OF_ORDER, REPEATED_CHOICE } from './trainOrder.ts'
import { NO_REFUND_CHOICE, notRefundable, REFUND_REMARK_TOO_LONG, REFUND_TYPE_MISSING, refundTrainTickets, trainRefundFees, type TrainRefundChoice, type TrainRefundRequest } from './trainRefund.ts'
import { refundPercent, TOO_LATE_ONLINE, trainRefund } from './trainFees.ts'

const H = 3_600_000
const MIN = 60_000
const DAY = 86_400_000
const { Issued, Refunded, WaitIssue } = TrainTicketState
const CANCELLED = '出差取消'
/** No box ticked and no passenger chosen. */
const NOTHING: TrainRefundChoice = { by: 'passenger', passIds: [], segmentId: 'only' }

describeOnEachDialect('train refund', (t: TestApp) => {
  let world: World
  let demo: SessionUser
  let base: number
  /** The Beijing day k days after the suite's start: each scenario on days of its own, so that seats and places never meet. */
  const dayN = (k: number) => beijingDay(base + k * DAY)
  const setNow = (ms: number) => t.clock.advance(ms - t.clock.now())
  const refund = (req: Partial<TrainRefundRequest>, user = demo) =>
    refundTrainTickets(t.app.db, user, { orderId: undefined, choice: NOTHING, type: CANCELLED, remark: '', ...req }, t.clock.now())
  /** The boxes ticked ("TrainID-PassID," each), as the route reads them. */
  const xuan = (...pairs: Array<[number, number]>): TrainRefundChoice => ({ by: 'ticket', tickets: pairs.map(([segmentId, passId]) => ({ segmentId, passId })) })

  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    demo = await sessionUser(t.app.db, 'demo')
    base = t.clock.now()
  })

  describe('refund', () => {
    let a: ScheduledTrain
    let b: ScheduledTrain
    let order: WrittenTrainOrder
    beforeAll(async () => {
      a = trainOn('SHA', 'BJS', dayN(10), 'edz', 0, 'G')
      b = trainOn('BJS', 'SHA', dayN(11), 'edz', 0, 'G')
      // the second train exactly 48 hours away: the 5% tier's edge
      setNow(b.departsAt - 48 * H)
      order = await writeTrainOrder(t, world, ['李明', '王芳'], [onTrain(a), onTrain(b)])
    })

    it("the fee query sums the fares, charges and what is given back over choices on both segments; nothing chosen is all 0", async () => {
      const [segA, segB] = order.segmentIds as [number, number]
      const [li, wang] = order.passIds as [number, number]
      const now = t.clock.now()
      expect(refundPercent(b.departsAt, now)).toBe(5)
      const ra = trainRefund(trainPrice(a, 'edz'), a.departsAt, now)
      const rb = trainRefund(trainPrice(b, 'edz'), b.departsAt, now)
      const fees = await trainRefundFees(t.app.db, demo, order.orderId, xuan([segA, li], [segB, li], [segB, wang]), now)
      expect(fees).toEqual({
        Huozong: ra.fare + 2 * rb.fare,
        Huofei: ra.charge + 2 * rb.charge,
        Huotui: ra.back + 2 * rb.back,
        Charge: ra.charge + 2 * rb.charge,
        Service: 0,
        Count: 3,
        TrainNo: `${a.code}、${b.code}`,
        // each ticket's own figures, in the order chosen
        Tickets: [
          { TrainID: segA, TrainNo: a.code, PassID: li, PassName: '李明', Fare: ra.fare, Charge: ra.charge, Service: 0, Back: ra.back },
          { TrainID: segB, TrainNo: b.code, PassID: li, PassName: '李明', Fare: rb.fare, Charge: rb.charge, Service: 0, Back: rb.back },
          { TrainID: segB, TrainNo: b.code, PassID: wang, PassName: '王芳', Fare: rb.fare, Charge: rb.charge, Service: 0, Back: rb.back },
        ],
      })
      expect(rb.charge).toBe(29.5) // 589.5 × 5% = 29.475
      // without xuan: chengke on the segment named
      expect(await trainRefundFees(t.app.db, demo, order.orderId, { by: 'passenger', passIds: [li, wang], segmentId: segB }, now)).toEqual({
        Huozong: 2 * rb.fare,
        Huofei: 2 * rb.charge,
        Huotui: 2 * rb.back,
        Charge: 2 * rb.charge,
        Service: 0,
        Count: 2,
        TrainNo: b.code,
        Tickets: [li, wang].map((id, i) => ({ TrainID: segB, TrainNo: b.code, PassID: id, PassName: ['李明', '王芳'][i], Fare: rb.fare, Charge: rb.charge, Service: 0, Back: rb.back })),
      })
      expect(await trainRefundFees(t.app.db, demo, order.orderId, NOTHING, now)).toEqual({ Huozong: 0, Huofei: 0, Huotui: 0, Charge: 0, Service: 0, Count: 0, TrainNo: '', Tickets: [] })
    })

    it('refunds each chosen passenger on the segment its choice names: states, amounts, seats and places back, the others untouched', async () => {
      const db = t.app.db
      const [segA, segB] = order.segmentIds as [number, number]
      const [li, wang] = order.passIds as [number, number]
      const now = t.clock.now()
      expect([await trainSoldOf(db, a, 'edz'), await trainSoldOf(db, b, 'edz')]).toEqual([2, 2])
      const ra = trainRefund(trainPrice(a, 'edz'), a.departsAt, now)
      const rb = trainRefund(trainPrice(b, 'edz'), b.departsAt, now)

      expect(await refund({ orderId: order.orderId, choice: xuan([segA, li], [segB, wang]), remark: '  会议改期  ' })).toBe('退票成功')

      const [ta, tb] = [await trainTicketsOf(db, segA), await trainTicketsOf(db, segB)]
      expect(ta.map((k) => k.state)).toEqual([Refunded, Issued])
      expect(tb.map((k) => k.state)).toEqual([Issued, Refunded])
      expect(ta[0]).toMatchObject({ refund_charge: ra.charge, refunded: ra.back, refund_type: CANCELLED, refund_reason: '会议改期', holds_seat: 0 })
      expect(tb[1]).toMatchObject({ refund_charge: rb.charge, refunded: rb.back, refund_type: CANCELLED, holds_seat: 0 })
      expect(ta[1]).toMatchObject({ refunded: 0, holds_seat: 1 })
      expect(Number((await orderRowOf(db, order.orderId)).refund_total)).toBe(ra.back + rb.back)
      expect([await trainSoldOf(db, a, 'edz'), await trainSoldOf(db, b, 'edz')]).toEqual([1, 1])
      await expectTrainSeatsMatchTickets(db, a, 'edz')
      await expectTrainSeatsMatchTickets(db, b, 'edz')
      expect(await trainPlacesOf(db, order.orderId)).toEqual([
        { passengerId: wang, trainKey: a.key },
        { passengerId: li, trainKey: b.key },
      ])
      expect([(await trainSegmentOf(db, segA)).state, (await trainSegmentOf(db, segB)).state]).toEqual([Issued, Issued])

      // the last live ticket of the first segment: the segment is refunded, the order's first departure moves on
      expect(await refund({ orderId: order.orderId, choice: xuan([segA, wang]) })).toBe('退票成功')
      expect((await trainSegmentOf(db, segA)).state).toBe(Refunded)
      expect(Number((await orderRowOf(db, order.orderId)).first_departure_at)).toBe(b.departsAt)
      expect(Number((await orderRowOf(db, order.orderId)).refund_total)).toBe(2 * ra.back + rb.back)
    })
  })

  describe('the fee query at the tier boundaries', () => {
    const train = () => trainOn('SHA', 'BJS', dayN(20), 'edz', 0, 'G')
    let order: WrittenTrainOrder
    beforeAll(async () => {
      expect(trainPrice(train(), 'edz')).toBe(589.5)
      setNow(train().departsAt - 20 * DAY)
      order = await writeTrainOrder(t, world, ['李明'], [onTrain(train())])
    })

    it.each([
      ['16 days', 16 * 24 * H, 0, 589.5],
      ['15 days', 360 * H, 0, 589.5],
      ['48 hours', 48 * H, 29.5, 560],
      ['48 hours less a minute', 48 * H - MIN, 59, 530.5],
      ['24 hours', 24 * H, 59, 530.5],
      ['24 hours less a minute', 24 * H - MIN, 118, 471.5],
      ['36 minutes', 36 * MIN, 118, 471.5],
    ])('a 589.5 ticket %s (%i ms) before departure is charged %d and gives back %d', async (_label, before, charge, back) => {
      setNow(train().departsAt - before)
      const choice = xuan([order.segmentIds[0]!, order.passIds[0]!])
      expect(await trainRefundFees(t.app.db, demo, order.orderId, choice, t.clock.now())).toEqual({
        Huozong: 589.5,
        Huofei: charge,
        Huotui: back,
        Charge: charge,
        Service: 0,
        Count: 1,
        TrainNo: train().code,
        Tickets: [{ TrainID: order.segmentIds[0], TrainNo: train().code, PassID: order.passIds[0], PassName: '李明', Fare: 589.5, Charge: charge, Service: 0, Back: back }],
      })
    })

    it('35 minutes before departure the query is refused', async () => {
      setNow(train().departsAt - 35 * MIN)
      const choice = xuan([order.segmentIds[0]!, order.passIds[0]!])
      expect(await refusalOf(() => trainRefundFees(t.app.db, demo, order.orderId, choice, t.clock.now()))).toBe(TOO_LATE_ONLINE)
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
    const refundOf = (more: Partial<TrainRefundRequest>, user?: () => SessionUser) => () =>
      refund({ orderId: order.orderId, choice: xuan([seg(), li()]), ...more }, user?.() ?? demo)

    it.each<[string, () => () => Promise<unknown>, () => string, number?]>([
      ['refund: not the user\'s order', () => refundOf({}, () => outsider), () => ORDER_NOT_FOUND],
      // an order number such as "12x" reads as none
      ['refund: a malformed order number', () => refundOf({ orderId: undefined }), () => ORDER_NOT_FOUND],
      ['refund: not issued', () => () => refund({ orderId: waiting.orderId, choice: xuan([waiting.segmentIds[0]!, waiting.passIds[0]!]) }), () => notRefundable('刘洋')],
      ['refund: already refunded', () => refundOf({ choice: xuan([seg(), wang()]) }), () => notRefundable('王芳')],
      ['refund: 35 minutes before departure', () => refundOf({}), () => TOO_LATE_ONLINE, 35 * MIN],
      // a type not offered ("其他") reads as none
      ['refund: a type not offered', () => refundOf({ type: undefined }), () => REFUND_TYPE_MISSING],
      ['refund: nothing chosen', () => refundOf({ choice: NOTHING }), () => NO_REFUND_CHOICE],
      ['refund: the same ticket twice', () => refundOf({ choice: xuan([seg(), li()], [seg(), li()]) }), () => REPEATED_CHOICE],
      // a box such as "abc," reads as malformed
      ['refund: a malformed choice', () => refundOf({ choice: { by: 'ticket', tickets: 'malformed' } }), () => NOT_OF_ORDER],
      ['refund: a passenger of another order', () => refundOf({ choice: xuan([seg(), waiting.passIds[0]!]) }), () => NOT_OF_ORDER],
      ['refund: a remark over 200 characters', () => refundOf({ remark: '因'.repeat(201) }), () => REFUND_REMARK_TOO_LONG],
    ])('%s', async (_label, act, message, before = 72 * H) => {
      setNow(depart() - before)
      const db = t.app.db
      const was = await trainSnapshot(db)
      expect(await refusalOf(act())).toBe(message())
      expect(await trainSnapshot(db)).toEqual(was)
    })
  })

  it('a refund submitted twice at the same moment refunds once', async () => {
    const db = t.app.db
    const train = trainOn('SHA', 'BJS', dayN(50), 'edz', 0, 'G')
    setNow(train.departsAt - 72 * H)
    const order = await writeTrainOrder(t, world, ['李明'], [onTrain(train)])
    const req = { orderId: order.orderId, choice: xuan([order.segmentIds[0]!, order.passIds[0]!]) }
    const results = await Promise.allSettled([refund(req), refund(req)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(Refusal)
    const back = trainRefund(trainPrice(train, 'edz'), train.departsAt, t.clock.now()).back
    expect(Number((await orderRowOf(db, order.orderId)).refund_total)).toBe(back)
    expect(await trainSoldOf(db, train, 'edz')).toBe(0)
    expect((await trainSegmentOf(db, order.segmentIds[0]!)).state).toBe(Refunded)
  })
})
