// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/database.ts'
import { demoWorld, type World } from '../../testing/afterSales.ts'
import { describeOnEachDialect, type TestApp } from '../../testing/helpers.ts'
import { expectTrainSeatsMatchTickets, onTrain, trainOn, trainPlacesOf, trainPrice, trainSoldOf, writeTrainOrder, type WrittenTrainOrder } from '../../testing/trains.ts'
import type { SessionUser } from '../../types.ts'
import { trainTakeId } from '../orders/approvals.ts'
import { OrderState, TrainTicketState } from '../reference/codeTables.ts'
import { Refusal } from '../orders/refusal.ts'
import { ORDER_NOT_FOUND, SEGMENT_NOT_FOUND } from '../orders/orderAccess.ts'
import { orderRecord } from '../orders/orderRecord.ts'
import { beijingDay } from '../flights/flightPolicy.ts'
import type { ScheduledTrain, SeatClass } from '../reference/timetable.ts'
import { changeSearchProblem, changeTrainTickets, changeyModel, FARE_NOT_LOWER, NO_CHANGEABLE_TICKET, NO_SUCH_CLASS, noChangeableTicket, SAME_DAY_ONLY, SAME_TRAIN_AND_CLASS, TRAIN_EXPIRED, trainChangeQuote, type TrainChangeRequest } from './trainChange.ts'
import { NOT_OF_ORDER, REPEATED_CHOICE } from './trainOrder.ts'
import { NO_REFUND_CHOICE, notRefundable, REFUND_REMARK_TOO_LONG, REFUND_TYPE_MISSING, refundTrainTickets, trainRefundFees, type TrainRefundRequest } from './trainRefund.ts'
import { refundPercent, TOO_LATE_ONLINE, trainRefund } from './trainFees.ts'

/**
 * Departure times and the test clock are both in milliseconds, so these lengths can be added to
 * and subtracted from either directly.
 */
const H = 3_600_000
const MIN = 60_000
const DAY = 86_400_000
/**
 * Segments and tickets are both compared with these same state values below.
 */
const { Issued, Refunded, Changed, WaitIssue } = TrainTicketState
/**
 * The refund type sent by default. It has to be one the refund accepts: the case with '其他' below
 * is refused with REFUND_TYPE_MISSING.
 */
const CANCELLED = '出差取消'

/**
 * Builds the session straight from the users and people rows, without a login. It carries two ids,
 * userId from the account and personId from the person behind it. An unknown account throws here
 * instead of giving an empty user.
 */
async function sessionUser(db: Db, account: string): Promise<SessionUser> {
  return db
    .selectFrom('users')
    .innerJoin('people', 'people.id', 'users.person_id')
    .select(['users.id as userId', 'users.account', 'users.role', 'people.id as personId', 'people.name', 'people.company_id as companyId', 'people.department_id as departmentId'])
    .where('users.account', '=', account)
    .executeTakeFirstOrThrow()
}

// Every table a refund or change writes: a refused one must leave all of them as they were.
const TOUCHED = ['orders', 'train_segments', 'train_tickets', 'train_places', 'train_seats', 'order_expenses', 'order_policies'] as const
/**
 * Turns each row into text and sorts the texts within a table. Two snapshots are then equal
 * whenever the same rows are there, whatever order the database returned them in, while a changed,
 * added or missing row makes them differ.
 */
async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of TOUCHED) out[table] = (await db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort()
  return out
}

/**
 * Sorted by the passenger's position in the order, so index 0 is the first name given to
 * writeTrainOrder. The tests below rely on this when they read tickets by index.
 */
const ticketsOf = (db: Db, segmentId: number) =>
  db
    .selectFrom('train_tickets as k')
    .innerJoin('order_passengers as p', 'p.id', 'k.passenger_id')
    .selectAll('k')
    .where('k.segment_id', '=', segmentId)
    .orderBy('p.position')
    .execute()
const segmentOf = (db: Db, id: number) => db.selectFrom('train_segments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const orderOf = (db: Db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** What a call was refused with; fails when it was not refused. */
async function refusalOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call()
  } catch (err) {
    // Only a Refusal counts as an answer. Any other error is thrown on, so a crash in the called
    // code fails the test with its own message instead of passing for a refusal.
    if (err instanceof Refusal) return err.message
    throw err
  }
  // Reached only when the call resolved, which means that it accepted what the test expected it to
  // refuse.
  throw new Error('not refused')
}

// The whole suite runs against one app and one clock per dialect. The scenarios move that clock
// and leave their orders behind, so each one sets the time it needs before it acts.
describeOnEachDialect('train refund and change', (t: TestApp) => {
  let world: World
  let demo: SessionUser
  // Read once before the first scenario. dayN counts from this fixed moment and not from the
  // moving clock, so the same k names the same day throughout the suite.
  let base: number
  /** The Beijing day k days after the suite's start: each scenario on days of its own, so that seats and places never meet. */
  const dayN = (k: number) => beijingDay(base + k * DAY)
  // The clock takes a distance, not a moment, so the difference is passed. It may be negative: the
  // tier scenario starts about 20 days before day 20, earlier than the moment at which the refund
  // scenario stopped.
  const setNow = (ms: number) => t.clock.advance(ms - t.clock.now())
  // Fills in a request that chooses nothing but has a valid type and an empty remark. The spread
  // comes last, so a test names only the fields it is about. The time is read at the call, after
  // any setNow.
  const refund = (req: Partial<TrainRefundRequest>, user = demo) =>
    refundTrainTickets(t.app.db, user, { orderId: undefined, xuan: undefined, chengke: undefined, trainId: undefined, type: CANCELLED, remark: '', ...req }, t.clock.now())
  const change = (req: TrainChangeRequest, user = demo) => changeTrainTickets(t.app.db, user, req, t.clock.now())
  // Writes segment and passenger ids in the form the request carries, with a comma after each
  // pair, the last one included: [7, 3], [8, 4] becomes "7-3,8-4,".
  const xuan = (...pairs: Array<[number, number]>) => pairs.map(([s, p]) => `${s}-${p},`).join('')

  // Runs before the beforeAll of the nested groups, which need world, demo and base to write their
  // orders.
  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    demo = await sessionUser(t.app.db, 'demo')
    base = t.clock.now()
  })

  // Both tests share one order and build on each other: the first only queries fees, so the second
  // still finds four issued tickets.
  describe('refund', () => {
    let a: ScheduledTrain
    let b: ScheduledTrain
    let order: WrittenTrainOrder
    beforeAll(async () => {
      a = trainOn('SHA', 'BJS', dayN(10), 'edz', 0, 'G')
      b = trainOn('BJS', 'SHA', dayN(11), 'edz', 0, 'G')
      // the second train exactly 48 hours away: the 5% tier's edge
      setNow(b.departsAt - 48 * H)
      // Two passengers on two trains make four tickets. segmentIds follow the order of the trains
      // and passIds the order of the names, which is how the tests take them apart.
      order = await writeTrainOrder(t, world, ['李明', '王芳'], [onTrain(a), onTrain(b)])
    })

    it("the fee query sums the fares, charges and what is given back over choices on both segments; nothing chosen is all 0", async () => {
      const [segA, segB] = order.segmentIds as [number, number]
      const [li, wang] = order.passIds as [number, number]
      const now = t.clock.now()
      // Makes sure that the clock stands on the edge itself: at exactly 48 hours the 5% rate still
      // holds.
      expect(refundPercent(b.departsAt, now)).toBe(5)
      const ra = trainRefund(trainPrice(a, 'edz'), a.departsAt, now)
      const rb = trainRefund(trainPrice(b, 'edz'), b.departsAt, now)
      // Three of the four tickets are chosen: the first passenger on segment A, both passengers on
      // segment B. The sums are therefore one A amount plus two B amounts.
      const fees = await trainRefundFees(t.app.db, demo, String(order.orderId), { xuan: xuan([segA, li], [segB, li], [segB, wang]), chengke: '', trainId: '' }, now)
      expect(fees).toEqual({ Huozong: ra.fare + 2 * rb.fare, Huofei: ra.charge + 2 * rb.charge, Huotui: ra.back + 2 * rb.back })
      expect(rb.charge).toBe(29.5) // 589.5 × 5% = 29.475
      // without xuan: chengke on the segment named
      expect(await trainRefundFees(t.app.db, demo, String(order.orderId), { xuan: '', chengke: `${li},${wang},`, trainId: String(segB) }, now)).toEqual({
        Huozong: 2 * rb.fare,
        Huofei: 2 * rb.charge,
        Huotui: 2 * rb.back,
      })
      // An empty choice is a valid question with the answer 0. Submitting a refund with nothing
      // chosen is different: it is refused with NO_REFUND_CHOICE, as the refusal cases show.
      expect(await trainRefundFees(t.app.db, demo, String(order.orderId), { xuan: '', chengke: '', trainId: '' }, now)).toEqual({ Huozong: 0, Huofei: 0, Huotui: 0 })
    })

    it('refunds each chosen passenger on the segment its choice names: states, amounts, seats and places back, the others untouched', async () => {
      const db = t.app.db
      const [segA, segB] = order.segmentIds as [number, number]
      const [li, wang] = order.passIds as [number, number]
      const now = t.clock.now()
      // The starting count, two seats sold on each train, against which the single seat given back
      // on each is measured below.
      expect([await trainSoldOf(db, a, 'edz'), await trainSoldOf(db, b, 'edz')]).toEqual([2, 2])
      const ra = trainRefund(trainPrice(a, 'edz'), a.departsAt, now)
      const rb = trainRefund(trainPrice(b, 'edz'), b.departsAt, now)

      // The choice is crosswise on purpose: one passenger on the first train, the other on the
      // second. A refund that took a passenger off both trains, or both passengers off one, would
      // fail the state checks that follow. The spaces around the remark are there to show that it
      // is stored trimmed.
      expect(await refund({ orderId: String(order.orderId), xuan: xuan([segA, li], [segB, wang]), remark: '  会议改期  ' })).toBe('退票成功')

      const [ta, tb] = [await ticketsOf(db, segA), await ticketsOf(db, segB)]
      expect(ta.map((k) => k.state)).toEqual([Refunded, Issued])
      expect(tb.map((k) => k.state)).toEqual([Issued, Refunded])
      expect(ta[0]).toMatchObject({ refund_charge: ra.charge, refunded: ra.back, refund_type: CANCELLED, refund_reason: '会议改期', holds_seat: 0 })
      expect(tb[1]).toMatchObject({ refund_charge: rb.charge, refunded: rb.back, refund_type: CANCELLED, holds_seat: 0 })
      expect(ta[1]).toMatchObject({ refunded: 0, holds_seat: 1 })
      // The order keeps one running sum of what was given back across its segments. Number() lets
      // the comparison hold whether the driver returns the amount as a number or as text.
      expect(Number((await orderOf(db, order.orderId)).refund_total)).toBe(ra.back + rb.back)
      expect([await trainSoldOf(db, a, 'edz'), await trainSoldOf(db, b, 'edz')]).toEqual([1, 1])
      await expectTrainSeatsMatchTickets(db, a, 'edz')
      await expectTrainSeatsMatchTickets(db, b, 'edz')
      // What remains is the mirror of what was refunded: the second passenger on the first train
      // and the first passenger on the second.
      expect(await trainPlacesOf(db, order.orderId)).toEqual([
        { passengerId: wang, trainKey: a.key },
        { passengerId: li, trainKey: b.key },
      ])
      // A segment stays issued as long as one of its tickets is still issued, so refunding half of
      // each changes neither.
      expect([(await segmentOf(db, segA)).state, (await segmentOf(db, segB)).state]).toEqual([Issued, Issued])

      // the last live ticket of the first segment: the segment is refunded, the order's first departure moves on
      expect(await refund({ orderId: String(order.orderId), xuan: xuan([segA, wang]) })).toBe('退票成功')
      expect((await segmentOf(db, segA)).state).toBe(Refunded)
      expect(Number((await orderOf(db, order.orderId)).first_departure_at)).toBe(b.departsAt)
      // The second refund adds to the first: ra.back + rb.back, then ra.back again, gives 2 ×
      // ra.back + rb.back.
      expect(Number((await orderOf(db, order.orderId)).refund_total)).toBe(2 * ra.back + rb.back)
    })
  })

  describe('the fee query at the tier boundaries', () => {
    // A function, because dayN needs base, which has no value until the outer beforeAll has run.
    // The describe body itself is executed before that.
    const train = () => trainOn('SHA', 'BJS', dayN(20), 'edz', 0, 'G')
    let order: WrittenTrainOrder
    beforeAll(async () => {
      // The amounts in the table below are written out for a fare of 589.5. If the timetable gave
      // another price, this line would say so before the cases fail one by one.
      expect(trainPrice(train(), 'edz')).toBe(589.5)
      // Twenty days ahead is earlier than the earliest case, so the order exists before each
      // moment at which its fees are asked. The query changes nothing, and one order serves all
      // the cases.
      setNow(train().departsAt - 20 * DAY)
      order = await writeTrainOrder(t, world, ['李明'], [onTrain(train())])
    })

    // Each boundary belongs to the cheaper side. At exactly 48 hours the charge is 5%, 29.475,
    // rounded to 29.5, and 560 comes back; a minute later it doubles to 59. At exactly 24 hours it
    // is still 59, and a minute later 118. At 15 days nothing is charged. The charge is rounded to
    // a multiple of 0.5, and what is given back is the fare less the rounded charge, so the two
    // always add up to 589.5.
    it.each([
      ['16 days', 16 * 24 * H, 0, 589.5],
      ['15 days', 360 * H, 0, 589.5],
      ['48 hours', 48 * H, 29.5, 560],
      ['48 hours less a minute', 48 * H - MIN, 59, 530.5],
      ['24 hours', 24 * H, 59, 530.5],
      ['24 hours less a minute', 24 * H - MIN, 118, 471.5],
      ['36 minutes', 36 * MIN, 118, 471.5],
    ])('a 589.5 ticket %s before departure is charged %d and gives back %d', async (_label, before, charge, back) => {
      // Sets the clock relative to departure for each case, so that no case depends on where the
      // one before it left the time.
      setNow(train().departsAt - before)
      const choice = { xuan: `${order.segmentIds[0]}-${order.passIds[0]},`, chengke: '', trainId: '' }
      expect(await trainRefundFees(t.app.db, demo, String(order.orderId), choice, t.clock.now())).toEqual({ Huozong: 589.5, Huofei: charge, Huotui: back })
    })

    it('35 minutes before departure the query is refused', async () => {
      // The neighbour of the last row above: 36 minutes before departure is still answered, 35 is
      // not. The query refuses with the same message as the refund itself.
      setNow(train().departsAt - 35 * MIN)
      const choice = { xuan: `${order.segmentIds[0]}-${order.passIds[0]},`, chengke: '', trainId: '' }
      expect(await refusalOf(() => trainRefundFees(t.app.db, demo, String(order.orderId), choice, t.clock.now()))).toBe(TOO_LATE_ONLINE)
    })
  })

  describe('change', () => {
    let old: ScheduledTrain
    let cheaper: ScheduledTrain
    let order: WrittenTrainOrder
    beforeAll(async () => {
      old = trainOn('SHA', 'BJS', dayN(30), 'ydz', 0, 'G')
      cheaper = trainOn('SHA', 'BJS', dayN(30), 'edz', 0, 'D')
      // 72 hours is outside the 48-hour limit, so another day may be chosen, and it lies in the 5%
      // tier from which the charge below is worked out.
      setNow(old.departsAt - 72 * H)
      order = await writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(old, 'ydz')])
    })

    it('the change screen offers a new search more than 48 hours before departure, the issued tickets only', async () => {
      const model = await changeyModel(t.app.db, demo, String(order.segmentIds[0]), t.clock.now())
      expect(model.Atype).toBe(2)
      expect(model.Train).toMatchObject({ TrainID: order.segmentIds[0], TrainNo: old.code, OrderID: order.orderId, DepartStation: old.from.code, ArrivalStation: old.to.code, Fare: 943, SeatClass: '一等座' })
      expect(model.Train.TrainTickets.map((k) => k.tripPassengers.PassName)).toEqual(['李明', '张伟'])
      // undefined means that the search may go ahead. The day asked for is the one after the
      // booked day, which is refused once fewer than 48 hours are left.
      expect(await changeSearchProblem(t.app.db, demo, String(order.segmentIds[0]), { from: 'SHH', to: 'BJP', date: dayN(31) }, t.clock.now())).toBeUndefined()
    })

    it('changes one of two passengers to a cheaper train: seats on both trains, the difference less the charge back, a new issued segment and ticket, the place moved; the quote is what the change does', async () => {
      const db = t.app.db
      const [oldSeg] = order.segmentIds as [number]
      const [li, zhang] = order.passIds as [number, number]
      const req: TrainChangeRequest = { trainId: String(oldSeg), trainKey: cheaper.key, seat: 'edz', passIds: [String(zhang)] }
      // Asked before the change and with the same request, so the checks after the change can use
      // its Charge and Returned as the expected amounts. The percentage is taken of the fare
      // difference, not of the old fare: 546 − 27.5 = 518.5 comes back.
      const quote = await trainChangeQuote(db, demo, req, t.clock.now())
      // 943 − 397 = 546, 5% of it 27.3 → 27.5
      expect(quote).toEqual({ TrainNo: cheaper.code, SeatName: '二等座', Count: 1, OldPrice: 943, NewPrice: 397, Difference: 546, Charge: 27.5, Returned: 518.5 })

      expect(await change(req)).toBe('改签成功')
      const oldTickets = await ticketsOf(db, oldSeg)
      expect(oldTickets.map((k) => k.state)).toEqual([Issued, Changed])
      expect(oldTickets[1]).toMatchObject({ change_charge: quote.Charge, change_returned: quote.Returned, holds_seat: 0 })
      // Money returned by a change goes into the same total on the order as money returned by a
      // refund.
      expect(Number((await orderOf(db, order.orderId)).refund_total)).toBe(quote.Returned)
      // Sorted by position, so the segment added by the change comes after the one it replaces and
      // can be read at index 1.
      const segments = await db.selectFrom('train_segments').selectAll().where('order_id', '=', order.orderId).orderBy('position').execute()
      expect(segments).toHaveLength(2)
      const fresh = segments[1]!
      // The new segment belongs to the same order and points back to the old one through
      // changed_from_segment_id. Its take_id is derived from its own id, so it can't be copied
      // from the old segment.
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
      const newTickets = await ticketsOf(db, fresh.id)
      expect(newTickets).toHaveLength(1)
      // fare is the price of the new train, but paid is 0: the change to a lower fare collects
      // nothing. The ticket keeps the passenger and names the ticket it came from.
      expect(newTickets[0]).toMatchObject({ passenger_id: zhang, state: Issued, fare: 397, paid: 0, holds_seat: 1, changed_from_ticket_id: oldTickets[1]!.id })
      // Two digits for the carriage, 车, two digits and a letter from A to F, for example 05车12F.
      expect(newTickets[0]!.seat_no).toMatch(/^\d{2}车\d{2}[A-F]$/)
      // The passenger's seat moved: the old train goes from two sold to one, the new one from none
      // to one.
      expect([await trainSoldOf(db, old, 'ydz'), await trainSoldOf(db, cheaper, 'edz')]).toEqual([1, 1])
      await expectTrainSeatsMatchTickets(db, old, 'ydz')
      await expectTrainSeatsMatchTickets(db, cheaper, 'edz')
      expect(await trainPlacesOf(db, order.orderId)).toEqual([
        { passengerId: li, trainKey: old.key },
        { passengerId: zhang, trainKey: cheaper.key },
      ])
      // The other passenger still travels on the old segment, so it stays issued although one of
      // its tickets is changed.
      expect((await segmentOf(db, oldSeg)).state).toBe(Issued)
      // the details read a train's cost and policy records by its place among the trains: the new one has the old one's
      const details = await orderRecord(db, order.orderId)
      // One cost entry for each train. If the change added a segment without its own cost and
      // policy records, the details would find nothing at the new train's index.
      expect(details!.ttt.Expenses.map((e) => e.CenterName)).toHaveLength(2)
      expect(details!.ttt.Expenses[1]!.CenterName).toBe(details!.ttt.Expenses[0]!.CenterName)
      expect(details!.ttt.OrderPolicy[1]).toEqual(details!.ttt.OrderPolicy[0])
      expect(details!.ttt.TripTrain.map((s) => s.TrainNo)).toEqual([old.code, cheaper.code])

      // the other passenger too, with nobody named: every issued ticket left; the old segment is then changed
      expect(await change({ ...req, passIds: [] })).toBe('改签成功')
      // The empty list took only the ticket that was still issued. The one changed before was left
      // out, or the call would have been refused or its money returned twice.
      expect((await segmentOf(db, oldSeg)).state).toBe(Changed)
      expect(await trainSoldOf(db, old, 'ydz')).toBe(0)
      // Both passengers had the same fares and the same tier, so the total is twice 518.5, which
      // is 1037.
      expect(Number((await orderOf(db, order.orderId)).refund_total)).toBe(2 * quote.Returned)
    })
  })

  // The cases share these two orders without resetting them. That works only because a refused
  // call leaves the data untouched, which each case checks for itself.
  describe('refusals write nothing', () => {
    let p: ScheduledTrain
    /** 李明 issued, 王芳 refunded */
    let order: WrittenTrainOrder
    /** waiting for approval: tickets not issued */
    let waiting: WrittenTrainOrder
    // The demo session with another person's id and nothing else changed, so a refusal comes from
    // the person not matching, not from the role or the account.
    let outsider: SessionUser
    // This and the helpers below are functions because the case table is built before beforeAll
    // has run. They read the train and the orders only when a case executes.
    const depart = () => p.departsAt
    beforeAll(async () => {
      p = trainOn('SHA', 'BJS', dayN(40), 'ydz', 0, 'G')
      setNow(p.departsAt - 72 * H)
      // One order with both kinds of ticket: the first passenger can be refunded or changed, the
      // second has already been refunded. The cases can thus name a ticket in the wrong state
      // within an order that is otherwise fine.
      order = await writeTrainOrder(t, world, ['李明', '王芳'], [onTrain(p, 'ydz', { ticketStates: [Issued, Refunded] })])
      waiting = await writeTrainOrder(t, world, ['刘洋'], [onTrain(p, 'edz', { state: WaitIssue })], { state: OrderState.WaitApproval })
      outsider = { ...demo, personId: world.person('黄丽') }
    })
    const seg = () => String(order.segmentIds[0])
    const li = () => order.passIds[0]!
    const wang = () => order.passIds[1]!
    const cheaperToday = () => trainOn('SHA', 'BJS', dayN(40), 'edz', 0, 'D')
    const cheaperTomorrow = () => trainOn('SHA', 'BJS', dayN(41), 'edz', 0, 'D')
    const dearer = () => trainOn('SHA', 'BJS', dayN(40), 'swz', 1, 'G')
    // Starts from a change that names the first passenger and returns it as a call not yet made.
    // Whatever is given in more replaces the matching field, so a case spoils just the one thing
    // it tests.
    const changeTo = (train: ScheduledTrain, seat: SeatClass, more: Partial<TrainChangeRequest> = {}) => () =>
      change({ trainId: seg(), trainKey: train.key, seat, passIds: [String(li())], ...more })
    // The user comes as a function, because outsider has no value yet when the table is built.
    const refundOf = (more: Partial<TrainRefundRequest>, user?: () => SessionUser) => () =>
      refund({ orderId: String(order.orderId), xuan: `${seg()}-${li()},`, ...more }, user?.() ?? demo)

    // A row holds its label, a function that builds the call, a function that gives the expected
    // message, and optionally how long before departure it happens. The extra arrow around each
    // call puts off reading ids and trains until the case runs. Rows without a time use 72 hours,
    // where neither the 35-minute nor the 48-hour rule can be the cause of the refusal.
    it.each<[string, () => () => Promise<unknown>, () => string, number?]>([
      ['refund: not the user\'s order', () => refundOf({}, () => outsider), () => ORDER_NOT_FOUND],
      ['refund: a malformed order number', () => refundOf({ orderId: '12x' }), () => ORDER_NOT_FOUND],
      ['refund: not issued', () => () => refund({ orderId: String(waiting.orderId), xuan: `${waiting.segmentIds[0]}-${waiting.passIds[0]},` }), () => notRefundable('刘洋')],
      ['refund: already refunded', () => refundOf({ xuan: `${seg()}-${wang()},` }), () => notRefundable('王芳')],
      ['refund: 35 minutes before departure', () => refundOf({}), () => TOO_LATE_ONLINE, 35 * MIN],
      ['refund: a type not offered', () => refundOf({ type: '其他' }), () => REFUND_TYPE_MISSING],
      ['refund: nothing chosen', () => refundOf({ xuan: '', chengke: '' }), () => NO_REFUND_CHOICE],
      ['refund: the same ticket twice', () => refundOf({ xuan: `${seg()}-${li()},${seg()}-${li()},` }), () => REPEATED_CHOICE],
      ['refund: a malformed choice', () => refundOf({ xuan: 'abc,' }), () => NOT_OF_ORDER],
      ['refund: a passenger of another order', () => refundOf({ xuan: `${seg()}-${waiting.passIds[0]},` }), () => NOT_OF_ORDER],
      ['refund: a remark over 200 characters', () => refundOf({ remark: '因'.repeat(201) }), () => REFUND_REMARK_TOO_LONG],
      ['change: not the user\'s segment', () => () => change({ trainId: seg(), trainKey: cheaperToday().key, seat: 'edz', passIds: [] }, outsider), () => SEGMENT_NOT_FOUND],
      ['change: a malformed segment number', () => changeTo(cheaperToday(), 'edz', { trainId: 'x1' }), () => SEGMENT_NOT_FOUND],
      ['change: no issued ticket on the segment', () => () => change({ trainId: String(waiting.segmentIds[0]), trainKey: cheaperToday().key, seat: 'edz', passIds: [] }), () => NO_CHANGEABLE_TICKET],
      ['change: a passenger whose ticket is refunded', () => changeTo(cheaperToday(), 'edz', { passIds: [String(wang())] }), () => noChangeableTicket('王芳')],
      ['change: a passenger of another order', () => changeTo(cheaperToday(), 'edz', { passIds: [String(waiting.passIds[0])] }), () => NOT_OF_ORDER],
      ['change: 35 minutes before departure', () => changeTo(cheaperToday(), 'edz'), () => TOO_LATE_ONLINE, 35 * MIN],
      ['change: a dearer fare', () => changeTo(dearer(), 'swz'), () => FARE_NOT_LOWER],
      ['change: the same train and class', () => changeTo(p, 'ydz'), () => SAME_TRAIN_AND_CLASS],
      ['change: another day within 48 hours', () => changeTo(cheaperTomorrow(), 'edz'), () => SAME_DAY_ONLY, 47 * H],
      ['change: an unknown train', () => changeTo(p, 'edz', { trainKey: '20250101-G1-AOH-VNP' }), () => TRAIN_EXPIRED],
      ['change: a class the train does not offer', () => changeTo(cheaperToday(), 'swz'), () => NO_SUCH_CLASS],
    ])('%s', async (_label, act, message, before = 72 * H) => {
      // Needed in each case, since a row with its own time, such as 35 minutes, leaves the clock
      // there for the next one.
      setNow(depart() - before)
      const db = t.app.db
      // Taken after the clock is set and just before the call, then compared in full afterwards.
      // The right message alone is not enough: a refusal that came after a write which was not
      // undone would show up here.
      const was = await snapshot(db)
      expect(await refusalOf(act())).toBe(message())
      expect(await snapshot(db)).toEqual(was)
    })

    it('the train list in change mode: another day within 48 hours is refused, the booked day is not', async () => {
      // One hour inside the limit. From here on only the booked day is open for a change.
      setNow(depart() - 47 * H)
      expect(await changeSearchProblem(t.app.db, demo, seg(), { from: 'SHH', to: 'BJP', date: dayN(41) }, t.clock.now())).toBe(SAME_DAY_ONLY)
      expect(await changeSearchProblem(t.app.db, demo, seg(), { from: 'SHH', to: 'BJP', date: p.date }, t.clock.now())).toBeUndefined()
      // The day is one that was just accepted for the owner, so the refusal can only come from
      // whose segment it is.
      expect(await changeSearchProblem(t.app.db, outsider, seg(), { from: 'SHH', to: 'BJP', date: p.date }, t.clock.now())).toBe(SEGMENT_NOT_FOUND)
    })
  })

  it('a refund submitted twice at the same moment refunds once', async () => {
    const db = t.app.db
    const train = trainOn('SHA', 'BJS', dayN(50), 'edz', 0, 'G')
    setNow(train.departsAt - 72 * H)
    const order = await writeTrainOrder(t, world, ['李明'], [onTrain(train)])
    const req = { orderId: String(order.orderId), xuan: `${order.segmentIds[0]}-${order.passIds[0]},` }
    // Both calls are started before either is awaited, so they compete for the same ticket.
    // allSettled waits for both; Promise.all would reject with the first refusal and hide the
    // other result.
    const results = await Promise.allSettled([refund(req), refund(req)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    // The loser has to be told by a rule, with a message for the user, and not by a raw database
    // error.
    expect(refused.reason).toBeInstanceOf(Refusal)
    const back = trainRefund(trainPrice(train, 'edz'), train.departsAt, t.clock.now()).back
    // The amount of one refund, not two. The seat count below is 0 for the same reason: a seat
    // given back twice would not match it.
    expect(Number((await orderOf(db, order.orderId)).refund_total)).toBe(back)
    expect(await trainSoldOf(db, train, 'edz')).toBe(0)
    expect((await segmentOf(db, order.segmentIds[0]!)).state).toBe(Refunded)
  })

  it('a refund and a change of the same ticket at the same moment: exactly one is written', async () => {
    const db = t.app.db
    const train = trainOn('SHA', 'BJS', dayN(52), 'ydz', 0, 'G')
    const to = trainOn('SHA', 'BJS', dayN(52), 'edz', 0, 'D')
    setNow(train.departsAt - 72 * H)
    const order = await writeTrainOrder(t, world, ['李明'], [onTrain(train, 'ydz')])
    const seg = String(order.segmentIds[0])
    // Either call may win. The test doesn't fix which, only that the other one is refused.
    const results = await Promise.allSettled([
      refund({ orderId: String(order.orderId), xuan: `${seg}-${order.passIds[0]},` }),
      change({ trainId: seg, trainKey: to.key, seat: 'edz', passIds: [] }),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The result at index 0 belongs to the refund. With exactly one success, its status also tells
    // whether the change went through, and the expectations below follow from it.
    const refunded = results[0]!.status === 'fulfilled'
    expect((await ticketsOf(db, order.segmentIds[0]!)).map((k) => k.state)).toEqual([refunded ? Refunded : Changed])
    // A refund adds no segment, so one remains. A change keeps the old segment and adds the new
    // one, which makes two.
    expect(await db.selectFrom('train_segments').select('id').where('order_id', '=', order.orderId).execute()).toHaveLength(refunded ? 1 : 2)
    // The old seat is free whoever won. The new train has a seat sold only if the change did, so a
    // refused change must not leave one taken.
    expect([await trainSoldOf(db, train, 'ydz'), await trainSoldOf(db, to, 'edz')]).toEqual([0, refunded ? 0 : 1])
  })
})
