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
import { trainTakeId } from '../orders/approvals.ts'
import { OrderState, TrainTicketState } from '../reference/codeTables.ts'
import { SEGMENT_NOT_FOUND } from '../orders/orderAccess.ts'
import { orderRecord } from '../orders/orderRecord.ts'
import { beijingDay } from '../reference/days.ts'
import type { ScheduledTrain, SeatClass, TrainSeat } from '../reference/timetable.ts'
import {
  BOOKED_CLASS_MARK,
  changeListMarks,
  changeTrainTickets,
  changeyModel,
  LATER_DAY_WITHIN_48H,
  NO_CHANGEABLE_TICKET,
  NO_SUCH_CLASS,
  noChangeableTicket,
  SAME_TRAIN_AND_CLASS,
  seatsShortMark,
  SOLD_OUT_MARK,
  TRAIN_EXPIRED,
  trainChangeQuote,
  type TrainChangeRequest,
} from './trainChange.ts'
import { NOT_OF_ORDER, TRAIN_AFTER_SALES_SERVICE_FEE } from './trainOrder.ts'
import { refundTrainTickets, type TrainRefundRequest } from './trainRefund.ts'
import { TOO_LATE_ONLINE, trainChange } from './trainFees.ts'
import { OUTSIDE_SALE_PERIOD, TrainSales } from '../inventory/trainSeats.ts'
import { trainsBetweenCities } from '../reference/timetable.ts'
import { cityByCode } from '../reference/geo.ts'

const H = 3_600_000
const MIN = 60_000
const DAY = 86_400_000
const { Issued, Refunded, Changed, WaitIssue } = TrainTicketState
const CANCELLED = '出差取消'
/** Seats left as on a run of which nothing was sold. */
const unsold = (_train: ScheduledTrain, seat: TrainSeat) => seat.capacity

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
      // a later day is open before the 48 hours
      const later = trainOn('SHA', 'BJS', dayN(31), 'edz', 0, 'D')
      const [mark] = await changeListMarks(t.app.db, demo, { segmentId: order.segmentIds[0], passIds: [] }, [later], unsold, t.clock.now())
      expect(mark).toEqual({ train: undefined, seats: {} })
    })

    it('changes one of two passengers to a cheaper train: seats on both trains, the difference less the charge back, a new issued segment and ticket, the place moved; the quote is what the change does', async () => {
      const db = t.app.db
      const [oldSeg] = order.segmentIds as [number]
      const [li, zhang] = order.passIds as [number, number]
      const req: TrainChangeRequest = { segmentId: oldSeg, trainKey: cheaper.key, seat: 'edz', passIds: [zhang] }
      const quote = await trainChangeQuote(db, demo, req, t.clock.now())
      // 943 − 397 = 546, 5% of it 27.3 → 27.5
      expect(quote).toEqual({
        TrainNo: cheaper.code,
        SeatName: '二等座',
        Count: 1,
        OldPrice: 943,
        NewPrice: 397,
        Difference: 546,
        Charge: 27.5,
        Returned: 518.5,
        OldTrainNo: old.code,
        OldSeatName: '一等座',
        Extra: 0,
        Service: 0,
        Pay: 0,
      })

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
    /** a train on the first day past the sale period, seen from 72 hours before departure */
    const pastSale = () => trainOn('SHA', 'BJS', beijingDay(depart() - 72 * H + 30 * DAY), 'edz', 0, 'D')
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
      ['change: the same train and class', () => changeTo(p, 'ydz'), () => SAME_TRAIN_AND_CLASS],
      ['change: a later day within 48 hours', () => changeTo(cheaperTomorrow(), 'edz'), () => LATER_DAY_WITHIN_48H, 47 * H],
      ['change: a day past the sale period', () => changeTo(pastSale(), 'edz'), () => OUTSIDE_SALE_PERIOD],
      ['change: an unknown train', () => changeTo(p, 'edz', { trainKey: '20250101-G1-AOH-VNP' }), () => TRAIN_EXPIRED],
      ['change: a class the train does not offer', () => changeTo(cheaperToday(), 'swz'), () => NO_SUCH_CLASS],
    ])('%s', async (_label, act, message, before = 72 * H) => {
      setNow(depart() - before)
      const db = t.app.db
      const was = await trainSnapshot(db)
      expect(await refusalOf(act())).toBe(message())
      expect(await trainSnapshot(db)).toEqual(was)
    })

    it("the train list in change mode refuses what the change refuses of the segment and the choice", async () => {
      setNow(depart() - 72 * H)
      const marks = (user: SessionUser, req: Pick<TrainChangeRequest, 'segmentId' | 'passIds'>) => () => changeListMarks(t.app.db, user, req, [cheaperToday()], unsold, t.clock.now())
      expect(await refusalOf(marks(outsider, { segmentId: seg(), passIds: [] }))).toBe(SEGMENT_NOT_FOUND)
      expect(await refusalOf(marks(demo, { segmentId: waiting.segmentIds[0], passIds: [] }))).toBe(NO_CHANGEABLE_TICKET)
      expect(await refusalOf(marks(demo, { segmentId: seg(), passIds: [wang()] }))).toBe(noChangeableTicket('王芳'))
      setNow(depart() - 35 * MIN)
      expect(await refusalOf(marks(demo, { segmentId: seg(), passIds: [] }))).toBe(TOO_LATE_ONLINE)
    })
  })

  describe('the money of a change', () => {
    // Each kind on a day of its own; 李明 and 张伟 change both tickets, 72 hours before departure.
    it.each<[string, () => { booked: [ScheduledTrain, SeatClass]; to: [ScheduledTrain, SeatClass] }]>([
      ['to a dearer class of the same train: the difference is paid, without a charge', () => {
        const g = trainOn('SHA', 'BJS', dayN(60), 'ydz', 0, 'G')
        return { booked: [g, 'edz'], to: [g, 'ydz'] }
      }],
      ['to a dearer train: the difference is paid, without a charge', () => ({
        booked: [trainOn('SHA', 'BJS', dayN(62), 'edz', 0, 'D'), 'edz'],
        to: [trainOn('SHA', 'BJS', dayN(62), 'ydz', 0, 'G'), 'ydz'],
      })],
      ['to a cheaper train: the difference is given back less the charge on it', () => ({
        booked: [trainOn('SHA', 'BJS', dayN(64), 'ydz', 0, 'G'), 'ydz'],
        to: [trainOn('SHA', 'BJS', dayN(64), 'edz', 0, 'D'), 'edz'],
      })],
    ])('%s', async (_label, pick) => {
      const db = t.app.db
      const { booked, to } = pick()
      const [oldFare, newFare] = [trainPrice(...booked), trainPrice(...to)]
      setNow(booked[0].departsAt - 72 * H)
      const order = await writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(...booked)])
      const before = await orderRowOf(db, order.orderId)
      const req: TrainChangeRequest = { segmentId: order.segmentIds[0], trainKey: to[0].key, seat: to[1], passIds: [] }
      const quote = await trainChangeQuote(db, demo, req, t.clock.now())

      const fees = TRAIN_AFTER_SALES_SERVICE_FEE
      if (newFare > oldFare) {
        const extra = Math.round((newFare - oldFare) * 100) / 100
        expect(quote).toMatchObject({ Count: 2, OldPrice: oldFare, NewPrice: newFare, Difference: 0, Charge: 0, Extra: 2 * extra, Service: 2 * fees, Pay: 2 * (extra + fees), Returned: 0 })
      } else {
        const railway = trainChange(oldFare, newFare, booked[0].departsAt, t.clock.now())
        expect(railway.difference).toBe(Math.round((oldFare - newFare) * 100) / 100)
        expect(railway.charge).toBeGreaterThan(0)
        expect(quote).toMatchObject({ Count: 2, Difference: 2 * railway.difference, Charge: 2 * railway.charge, Extra: 0, Service: 2 * fees, Returned: 2 * (railway.returned - fees), Pay: 0 })
      }

      expect(await change(req)).toBe('改签成功')
      const after = await orderRowOf(db, order.orderId)
      // what is paid goes on the order's total, what is given back on its refund total
      expect(Number(after.total_price) - Number(before.total_price)).toBeCloseTo(quote.Pay, 2)
      expect(Number(after.refund_total) - Number(before.refund_total)).toBeCloseTo(quote.Returned, 2)
      const old = await trainTicketsOf(db, order.segmentIds[0]!)
      expect(old.map((k) => [k.state, Number(k.change_charge), Number(k.change_returned)])).toEqual([
        [Changed, quote.Charge / 2, quote.Returned / 2],
        [Changed, quote.Charge / 2, quote.Returned / 2],
      ])
      const fresh = await db.selectFrom('train_segments').select('id').where('order_id', '=', order.orderId).where('changed_from_segment_id', '=', order.segmentIds[0]!).executeTakeFirstOrThrow()
      expect((await trainTicketsOf(db, fresh.id)).map((k) => [k.state, Number(k.fare), Number(k.paid)])).toEqual([
        [Issued, newFare, quote.Pay / 2],
        [Issued, newFare, quote.Pay / 2],
      ])
      await expectTrainSeatsMatchTickets(db, to[0], to[1])
    })
  })

  describe('the 48-hour rule', () => {
    // booked: the first G train of its day, early in the morning, so that 47 hours before it every
    // train of the day before is still on sale
    const booked = () => trainOn('SHA', 'BJS', dayN(70), 'edz', 0, 'G')
    const sameDay = () => trainOn('SHA', 'BJS', dayN(70), 'edz', 0, 'D')
    const earlierDay = () => trainOn('SHA', 'BJS', dayN(69), 'edz', 0, 'D')
    const laterDay = () => trainOn('SHA', 'BJS', dayN(71), 'edz', 0, 'D')
    let order: WrittenTrainOrder
    beforeAll(async () => {
      setNow(booked().departsAt - 72 * H)
      order = await writeTrainOrder(t, world, ['李明'], [onTrain(booked())])
    })

    it.each<[string, number, () => ScheduledTrain, string | undefined]>([
      ['47 hours before: another train of the same day', 47 * H, sameDay, undefined],
      ['47 hours before: a train of the day before', 47 * H, earlierDay, undefined],
      ['47 hours before: a train of the day after', 47 * H, laterDay, LATER_DAY_WITHIN_48H],
      ['exactly 48 hours before: a train of the day after', 48 * H, laterDay, LATER_DAY_WITHIN_48H],
      ['48 hours and a minute before: a train of the day after', 48 * H + MIN, laterDay, undefined],
      ['72 hours before: a train of the day after', 72 * H, laterDay, undefined],
    ])('%s: %s', async (_label, before, target, refused) => {
      setNow(booked().departsAt - before)
      const now = t.clock.now()
      const to = target()
      expect(to.departsAt - now).toBeGreaterThan(H)
      const req: TrainChangeRequest = { segmentId: order.segmentIds[0], trainKey: to.key, seat: 'edz', passIds: [] }
      const quoted = () => trainChangeQuote(t.app.db, demo, req, now)
      if (refused === undefined) expect((await quoted()).TrainNo).toBe(to.code)
      else expect(await refusalOf(quoted)).toBe(refused)
      // the train list marks the train with the very refusal, before any tap
      const [mark] = await changeListMarks(t.app.db, demo, { segmentId: order.segmentIds[0], passIds: [] }, [to], unsold, now)
      expect(mark!.train).toBe(refused)
      // the change screen: the ticket view from the 48 hours on
      expect((await changeyModel(t.app.db, demo, order.segmentIds[0], now)).Atype).toBe(before <= 48 * H ? 1 : 2)
    })

    it('within 48 hours a change to the day before is written', async () => {
      setNow(booked().departsAt - 47 * H)
      expect(await change({ segmentId: order.segmentIds[0], trainKey: earlierDay().key, seat: 'edz', passIds: [] })).toBe('改签成功')
      expect((await trainTicketsOf(t.app.db, order.segmentIds[0]!)).map((k) => k.state)).toEqual([Changed])
      expect(await trainPlacesOf(t.app.db, order.orderId)).toEqual([{ passengerId: order.passIds[0], trainKey: earlierDay().key }])
    })
  })

  describe('the marks of the train list in change mode', () => {
    let booked: ScheduledTrain
    let trains: readonly ScheduledTrain[]
    let order: WrittenTrainOrder
    beforeAll(async () => {
      booked = trainOn('SHA', 'BJS', dayN(80), 'edz', 0, 'G')
      trains = trainsBetweenCities(cityByCode('SHA')!, cityByCode('BJS')!, dayN(80))
      setNow(booked.departsAt - 72 * H)
      order = await writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(booked)])
    })

    it('marks the booked class, a class without seats, one with fewer than the tickets, and a train a traveller is already on; the change refuses exactly those', async () => {
      const db = t.app.db
      const now = t.clock.now()
      const [soldOut, short, taken] = trains.filter((tr) => tr.key !== booked.key && tr.seats.some((s) => s.cls === 'edz')) as [ScheduledTrain, ScheduledTrain, ScheduledTrain]
      const capacity = (tr: ScheduledTrain) => tr.seats.find((s) => s.cls === 'edz')!.capacity
      // what the list read: the booked run's own sale counted, one class sold out, one with a single seat
      await db.insertInto('train_seats').values([
        { train_date: soldOut.date, train_no: soldOut.code, seat_class: 'edz', capacity: capacity(soldOut), sold: capacity(soldOut) },
        { train_date: short.date, train_no: short.code, seat_class: 'edz', capacity: capacity(short), sold: capacity(short) - 1 },
      ]).execute()
      // 张伟 already travels on the third train, by another order
      await writeTrainOrder(t, world, ['张伟'], [onTrain(taken)])
      const rows = await db.selectFrom('train_seats').select(['train_no', 'seat_class', 'capacity', 'sold']).where('train_date', '=', dayN(80)).execute()
      const sales = new TrainSales(rows.map((r) => ({ ...r, capacity: Number(r.capacity), sold: Number(r.sold) })))
      const req = { segmentId: order.segmentIds[0], passIds: [] }
      const marks = await changeListMarks(db, demo, req, trains, (tr, seat) => sales.left(tr, seat), now)

      const at = (tr: ScheduledTrain) => marks[trains.indexOf(tr)]!
      expect(at(booked).seats.edz).toBe(BOOKED_CLASS_MARK)
      expect(at(soldOut).seats.edz).toBe(SOLD_OUT_MARK)
      expect(at(short).seats.edz).toBe(seatsShortMark(2))
      expect(at(taken).train).toMatch(/^乘客张伟已预订/)
      // with one ticket changing, a single seat will do
      const one = await changeListMarks(db, demo, { ...req, passIds: [order.passIds[0]] }, [short], (tr, seat) => sales.left(tr, seat), now)
      expect(one[0]!.seats.edz).toBeUndefined()

      // every class of every train: the quote is refused exactly where the list marks it
      for (const [i, tr] of trains.entries()) {
        for (const seat of tr.seats) {
          const mark = marks[i]!.train ?? marks[i]!.seats[seat.cls]
          const quoted = trainChangeQuote(db, demo, { ...req, trainKey: tr.key, seat: seat.cls }, now).then(
            () => undefined,
            (err: unknown) => (err instanceof Error ? err.message : String(err)),
          )
          expect([tr.code, seat.cls, (await quoted) !== undefined]).toEqual([tr.code, seat.cls, mark !== undefined])
        }
      }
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
