// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { demoWorld, writeFlightOrder, type World } from '../../testing/afterSales.ts'
import { describeOnEachDialect } from '../../testing/helpers.ts'
import { onTrain, sessionUser, trainOn, writeTrainOrder } from '../../testing/trains.ts'
import { writeSeedOrder, type SeedOrderDraft } from '../../seed/seedDraft.ts'
import type { SessionUser } from '../../types.ts'
import { changeTickets } from '../flights/flightChange.ts'
import { refundTickets } from '../flights/flightRefund.ts'
import { changeTrainTickets } from '../trains/trainChange.ts'
import { refundTrainTickets } from '../trains/trainRefund.ts'
import { codeLabel, OrderState, TicketState, TrainTicketState } from '../reference/codeTables.ts'
import { beijingDay } from '../reference/days.ts'
import type { ScheduledFlight } from '../reference/flightTypes.ts'
import { flightsFor } from '../reference/schedule.ts'
import { Refusal } from '../refusal.ts'
import { approveOrder, refuseOrder } from './approvals.ts'
import { orderRecord } from './orderRecord.ts'
import { amountText, beijingTime } from './orderTimeline.ts'

const H = 3_600_000
const DAY = 86_400_000

/** An order's events as stored, amounts as numbers. */
type Row = {
  kind: string
  at: number
  actor_user_id: number | null
  segment_kind: string | null
  segment_id: number | null
  new_segment_id: number | null
  passenger_id: number | null
  amount: number | null
  text: string
}

/** Two own flights of one airline on the day and route, each with an economy cabin: a change goes from the first to the second. */
function sameAirlinePair(dep: string, arr: string, day: string): [ScheduledFlight, ScheduledFlight] {
  const own = flightsFor(dep, arr, day).filter((f) => f.share === '' && f.cabins.some((c) => c.cls === 'Y'))
  for (const f of own) {
    const other = own.find((g) => g !== f && g.airline === f.airline && g.departsAt > f.departsAt)
    if (other) return [f, other]
  }
  throw new Error(`no two flights of one airline ${dep}-${arr} on ${day}`)
}

describeOnEachDialect('the order event log', (t) => {
  let world: World
  let demo: SessionUser
  let manager: SessionUser
  let reason: { id: number; name: string }
  /** A Beijing day k days after the suite's start: each case on days of its own, so that seats and places never meet. */
  let start: number
  const dayN = (k: number) => beijingDay(start + k * DAY)

  const eventsOf = async (orderId: number): Promise<Row[]> =>
    (
      await t.app.db
        .selectFrom('order_events')
        .select(['kind', 'at', 'actor_user_id', 'segment_kind', 'segment_id', 'new_segment_id', 'passenger_id', 'amount', 'text'])
        .where('order_id', '=', orderId)
        .orderBy('at')
        .orderBy('id')
        .execute()
    ).map((r) => ({ ...r, at: Number(r.at), amount: r.amount === null ? null : Number(r.amount) }))
  const allEvents = async () => (await t.app.db.selectFrom('order_events').selectAll().orderBy('id').execute()).map((r) => JSON.stringify(r))
  /** An event row with the facts not given left empty. */
  const row = (r: Partial<Row> & Pick<Row, 'kind' | 'at'>): Row => ({
    actor_user_id: null,
    segment_kind: null,
    segment_id: null,
    new_segment_id: null,
    passenger_id: null,
    amount: null,
    text: '',
    ...r,
  })
  const write = (draft: Partial<SeedOrderDraft>) =>
    writeTx(t.app.db, (trx) =>
      writeSeedOrder(trx, {
        companyId: world.companyId,
        departmentId: world.departmentId,
        bookerUserId: world.demoUserId,
        bookerPersonId: world.demoPersonId,
        state: OrderState.Approved,
        createdAt: t.clock.now() - 2 * H,
        now: t.clock.now(),
        passengers: [
          { personId: world.person('李明'), name: '李明' },
          { personId: world.person('张伟'), name: '张伟' },
        ],
        ...draft,
      }),
    )
  const flightOf = (k: number, dep = 'SHA', arr = 'BJS') => ({ flightDate: dayN(k), depCity: dep, arrCity: arr })
  const passIdsOf = async (orderId: number) =>
    (await t.app.db.selectFrom('order_passengers').select('id').where('order_id', '=', orderId).orderBy('position').execute()).map((p) => p.id)
  const voyageOf = async (orderId: number) => (await t.app.db.selectFrom('order_voyages').select('id').where('order_id', '=', orderId).orderBy('leg').orderBy('id').executeTakeFirstOrThrow()).id

  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    demo = await sessionUser(t.app.db, 'demo')
    manager = await sessionUser(t.app.db, 'manager')
    reason = await t.app.db.selectFrom('refund_reasons').select(['id', 'name']).orderBy('position').executeTakeFirstOrThrow()
    start = t.clock.now()
  })

  describe('the order writer logs what the draft tells', () => {
    const stay = { hotelName: '江畔酒店', hotelAddress: '武汉市江岸区沿江大道1号', cityName: '武汉', roomType: '大床房', price: 720 }
    it.each([
      { case: 'a booking that waits for approval', day: 11, state: OrderState.WaitApproval, decided: false, part: 'flight', kinds: ['booked'] },
      { case: 'a booking that keeps the policy, issued at once', day: 12, state: OrderState.Approved, decided: false, part: 'flight', kinds: ['booked', 'issued'] },
      { case: 'an order the manager approved', day: 13, state: OrderState.Approved, decided: true, part: 'flight', kinds: ['booked', 'approved', 'issued'] },
      { case: 'an order the manager refused', day: 14, state: OrderState.ApprovalReturned, decided: true, part: 'flight', kinds: ['booked', 'refused'] },
      { case: 'a hotel stay, with no ticket to issue', day: 15, state: OrderState.Approved, decided: false, part: 'hotel', kinds: ['booked'] },
      { case: 'a train that keeps the policy', day: 16, state: OrderState.Approved, decided: false, part: 'train', kinds: ['booked', 'issued'] },
    ])('$case: $kinds', async ({ day, state, decided, part, kinds }) => {
      const booked = t.clock.now() - 5 * H
      const decidedAt = booked + H
      const auditText = state === OrderState.ApprovalReturned ? '行程有变' : ''
      const orderId = await write({
        state,
        createdAt: booked,
        ...(decided ? { approvedByUserId: manager.userId, decidedAt, auditText } : {}),
        ...(part === 'hotel'
          ? { hotels: [{ ...stay, checkInAt: start + day * DAY, checkOutAt: start + (day + 1) * DAY }] }
          : part === 'train'
            ? { trains: [onTrain(trainOn('SHA', 'BJS', dayN(day)))] }
            : { flights: [flightOf(day, 'SHA', 'CAN')] }),
      })
      const at = (kind: string) => (kind === 'booked' || !decided ? booked : decidedAt)
      const actor = (kind: string) => (kind === 'booked' ? demo.userId : kind === 'issued' ? null : manager.userId)
      expect(await eventsOf(orderId)).toEqual(kinds.map((kind) => row({ kind, at: at(kind), actor_user_id: actor(kind), text: kind === 'refused' ? auditText : '' })))
    })
  })

  describe('each action logs its events with it, and an action refused logs none', () => {
    // Each case writes its order, acts, tells the events the action must have logged, and a second
    // try of the same action, which is refused.
    const CASES: Array<{ case: string; run: () => Promise<{ orderId: number; expected: Row[]; again: () => Promise<unknown> }> }> = [
      {
        case: 'an approval: approved by the approver, issued by the system',
        run: async () => {
          const orderId = await write({ state: OrderState.WaitApproval, flights: [flightOf(1)] })
          const now = t.clock.now()
          await approveOrder(t.app.db, manager, orderId, now)
          return {
            orderId,
            expected: [row({ kind: 'approved', at: now, actor_user_id: manager.userId }), row({ kind: 'issued', at: now })],
            again: () => approveOrder(t.app.db, manager, orderId, now),
          }
        },
      },
      {
        case: 'a refusal, with its reason',
        run: async () => {
          const orderId = await write({ state: OrderState.WaitApproval, flights: [flightOf(2)] })
          const now = t.clock.now()
          await refuseOrder(t.app.db, manager, orderId, '  行程有变，请改期  ', now)
          return {
            orderId,
            expected: [row({ kind: 'refused', at: now, actor_user_id: manager.userId, text: '行程有变，请改期' })],
            // refused twice; and a refusal without a reason is refused before anything else
            again: () => refuseOrder(t.app.db, manager, orderId, '再拒一次', now),
          }
        },
      },
      {
        case: 'a flight refund of two tickets: each asked and done, with what it gave back',
        run: async () => {
          const orderId = await write({ flights: [flightOf(3)] })
          const voyageId = await voyageOf(orderId)
          const [li, zhang] = (await passIdsOf(orderId)) as [number, number]
          const now = t.clock.now()
          const req = { segmentId: voyageId, passIds: [zhang, li], reasonId: reason.id, refundType: undefined }
          await refundTickets(t.app.db, demo, req, now)
          const back = new Map((await t.app.db.selectFrom('flight_tickets').select(['passenger_id', 'refunded']).where('voyage_id', '=', voyageId).execute()).map((k) => [k.passenger_id, Number(k.refunded)]))
          expect(back.get(li)).toBeGreaterThan(0)
          const of = (kind: string, p: number) => row({ kind, at: now, actor_user_id: demo.userId, segment_kind: 'flight', segment_id: voyageId, passenger_id: p })
          return {
            orderId,
            // in the order's order of passengers, whatever order they were ticked in
            expected: [
              { ...of('refund_requested', li), text: reason.name },
              { ...of('refund_requested', zhang), text: reason.name },
              { ...of('refunded', li), amount: back.get(li)! },
              { ...of('refunded', zhang), amount: back.get(zhang)! },
            ],
            again: () => refundTickets(t.app.db, demo, req, now),
          }
        },
      },
      {
        case: 'a flight change of one ticket: the segment it made and what it cost, with the reason',
        run: async () => {
          const [from, to] = sameAirlinePair('SHA', 'BJS', dayN(4))
          const order = await writeFlightOrder(t, world, ['李明', '张伟'], [{ flight: from, cabin: from.cabins.find((c) => c.cls === 'Y')! }])
          const [voyageId] = order.voyageIds as [number]
          const [li] = order.passIds as [number]
          const now = t.clock.now()
          const req = { segmentId: voyageId, passIds: [li], flightKey: to.ent, cabinName: to.cabins.find((c) => c.cls === 'Y')!.name, violationReason: '客户要求', changeReason: ' 会议改期 ' }
          await changeTickets(t.app.db, demo, req, now)
          const made = await t.app.db.selectFrom('flight_tickets').select(['voyage_id', 'paid']).where('order_id', '=', order.orderId).where('changed_from_ticket_id', 'is not', null).executeTakeFirstOrThrow()
          return {
            orderId: order.orderId,
            expected: [
              row({ kind: 'changed', at: now, actor_user_id: demo.userId, segment_kind: 'flight', segment_id: voyageId, new_segment_id: made.voyage_id, passenger_id: li, amount: Number(made.paid), text: '会议改期' }),
            ],
            // 李明's ticket is changed now: not again
            again: () => changeTickets(t.app.db, demo, req, now),
          }
        },
      },
      {
        case: 'a train refund: asked and done, with the type and remark as given and what it gave back',
        run: async () => {
          const train = trainOn('SHA', 'BJS', dayN(5))
          const order = await writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(train)])
          const [segmentId] = order.segmentIds as [number]
          const [, zhang] = order.passIds as [number, number]
          const now = t.clock.now()
          const req = { orderId: order.orderId, choice: { by: 'passenger' as const, passIds: [zhang], segmentId }, type: '出差取消' as const, remark: ' 会议取消 ' }
          await refundTrainTickets(t.app.db, demo, req, now)
          const back = await t.app.db.selectFrom('train_tickets').select('refunded').where('segment_id', '=', segmentId).where('passenger_id', '=', zhang).executeTakeFirstOrThrow()
          const of = (kind: string) => row({ kind, at: now, actor_user_id: demo.userId, segment_kind: 'train', segment_id: segmentId, passenger_id: zhang })
          return {
            orderId: order.orderId,
            expected: [
              { ...of('refund_requested'), text: '出差取消（会议取消）' },
              { ...of('refunded'), amount: Number(back.refunded) },
            ],
            again: () => refundTrainTickets(t.app.db, demo, req, now),
          }
        },
      },
      {
        case: 'a train change of both tickets: the segment it made and what it cost or gave back, per ticket',
        run: async () => {
          const old = trainOn('SHA', 'BJS', dayN(6), 'ydz', 0, 'G')
          const cheaper = trainOn('SHA', 'BJS', dayN(6), 'edz', 0, 'D')
          const order = await writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(old, 'ydz')])
          const [segmentId] = order.segmentIds as [number]
          const [li, zhang] = order.passIds as [number, number]
          const now = t.clock.now()
          const req = { segmentId, trainKey: cheaper.key, seat: 'edz' as const, passIds: [] }
          await changeTrainTickets(t.app.db, demo, req, now)
          const oldTickets = await t.app.db.selectFrom('train_tickets').select(['passenger_id', 'change_returned']).where('segment_id', '=', segmentId).execute()
          const made = await t.app.db.selectFrom('train_segments').select('id').where('changed_from_segment_id', '=', segmentId).executeTakeFirstOrThrow()
          const returned = (p: number) => Number(oldTickets.find((k) => k.passenger_id === p)!.change_returned)
          expect(returned(li)).toBeGreaterThan(0)
          const of = (p: number) =>
            row({ kind: 'changed', at: now, actor_user_id: demo.userId, segment_kind: 'train', segment_id: segmentId, new_segment_id: made.id, passenger_id: p, amount: -returned(p) })
          return { orderId: order.orderId, expected: [of(li), of(zhang)], again: () => changeTrainTickets(t.app.db, demo, req, now) }
        },
      },
    ]

    it.each(CASES)('$case', async ({ run }) => {
      t.clock.advance(H)
      const { orderId, expected, again } = await run()
      // the order was written an hour or more before: what is logged now is the action's
      const events = await eventsOf(orderId)
      expect(events.filter((e) => e.at === t.clock.now())).toEqual(expected)
      expect(events.filter((e) => e.at < t.clock.now()).map((e) => e.kind)).toEqual(expect.arrayContaining(['booked']))
      const before = await allEvents()
      await expect(again()).rejects.toThrow(Refusal)
      expect(await allEvents()).toEqual(before)
    })
  })

  it('a refund of a ticket that is not issued, and a change of a refused segment, are refused and log nothing', async () => {
    t.clock.advance(H)
    const orderId = await write({ state: OrderState.WaitApproval, flights: [flightOf(7)] })
    const voyageId = await voyageOf(orderId)
    const [li] = (await passIdsOf(orderId)) as [number]
    const before = await allEvents()
    await expect(refundTickets(t.app.db, demo, { segmentId: voyageId, passIds: [li], reasonId: reason.id, refundType: undefined }, t.clock.now())).rejects.toThrow(
      new Refusal(`乘客李明的机票${codeLabel(TicketState.WaitIssue)}，不能退票`),
    )
    await refuseOrder(t.app.db, manager, orderId, '请改乘火车', t.clock.now())
    const afterRefusal = await allEvents()
    expect(afterRefusal).toHaveLength(before.length + 1)
    // never issued: the refused segment's tickets wait to be issued still, and a change of them is refused
    const model = (await orderRecord(t.app.db, orderId))!
    expect(model.ttt.Voyages.map((v) => v.DealState)).toEqual([OrderState.ApprovalReturned])
    expect(model.ttt.Tickets.map((k) => k.DealState)).toEqual([TicketState.WaitIssue, TicketState.WaitIssue])
    const [, to] = sameAirlinePair('SHA', 'BJS', dayN(7))
    await expect(
      changeTickets(t.app.db, demo, { segmentId: voyageId, passIds: [li], flightKey: to.ent, cabinName: to.cabins.find((c) => c.cls === 'Y')!.name, violationReason: '', changeReason: '' }, t.clock.now()),
    ).rejects.toThrow(new Refusal(`乘客李明的机票${codeLabel(TicketState.WaitIssue)}，不能改签`))
    expect(await allEvents()).toEqual(afterRefusal)
  })

  it('the details tell the timeline of a booking, its approval, a refund and a change, with each ticket as it stands and the changed segments marked', async () => {
    t.clock.advance(H)
    const [from, to] = sameAirlinePair('SHA', 'BJS', dayN(8))
    const fromY = from.cabins.find((c) => c.cls === 'Y')!
    const booked = t.clock.now() - 2 * H
    const orderId = await write({ state: OrderState.WaitApproval, createdAt: booked, flights: [{ flight: from, cabin: fromY }] })
    const voyageId = await voyageOf(orderId)
    const [li, zhang] = (await passIdsOf(orderId)) as [number, number]
    const approvedAt = t.clock.now()
    await approveOrder(t.app.db, manager, orderId, approvedAt)
    t.clock.advance(H)
    const refundedAt = t.clock.now()
    await refundTickets(t.app.db, demo, { segmentId: voyageId, passIds: [zhang], reasonId: reason.id, refundType: undefined }, refundedAt)
    t.clock.advance(H)
    const changedAt = t.clock.now()
    await changeTickets(t.app.db, demo, { segmentId: voyageId, passIds: [li], flightKey: to.ent, cabinName: to.cabins.find((c) => c.cls === 'Y')!.name, violationReason: '客户要求', changeReason: '会议改期' }, changedAt)

    const model = (await orderRecord(t.app.db, orderId))!
    const [oldTickets, newTickets] = [model.ttt.Tickets.slice(0, 2), model.ttt.Tickets.slice(2)]
    const back = oldTickets[1]!.Refunded
    const cost = newTickets[0]!.Paid
    expect(back).toBeGreaterThan(0)
    const segment = `${from.flightNo} 上海-北京`
    expect(model.Timeline.map(({ Kind, Time, Title, Actor, Detail }) => ({ Kind, Time, Title, Actor, Detail }))).toEqual([
      { Kind: 'booked', Time: beijingTime(booked), Title: '提交订单', Actor: '李明', Detail: '' },
      { Kind: 'approved', Time: beijingTime(approvedAt), Title: '审批通过', Actor: '王芳', Detail: '' },
      { Kind: 'issued', Time: beijingTime(approvedAt), Title: '已出票', Actor: '', Detail: '' },
      { Kind: 'refund_requested', Time: beijingTime(refundedAt), Title: '申请退票', Actor: '李明', Detail: `${segment}：张伟；原因：${reason.name}` },
      { Kind: 'refunded', Time: beijingTime(refundedAt), Title: '已退票', Actor: '', Detail: `${segment}：张伟，退还￥${amountText(back)}` },
      {
        Kind: 'changed',
        Time: beijingTime(changedAt),
        Title: '已改签',
        Actor: '李明',
        Detail: `${segment}：李明 改签至 ${to.flightNo}（${beijingTime(to.departsAt)}）${cost > 0 ? `，改签费用￥${amountText(cost)}` : ''}；原因：会议改期`,
      },
    ])
    expect(model.Timeline[0]!.Time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(model.StateName).toBe('审批通过')
    // each ticket as it stands, the old segment closed as changed, the new one naming it
    expect(oldTickets.map((k) => [k.PassID, k.DealState, k.Refunded])).toEqual([
      [li, TicketState.Changed, 0],
      [zhang, TicketState.Refunded, back],
    ])
    expect(model.ttt.Voyages.map((v) => [v.FlightNo, v.DealState, v.ChangedFrom])).toEqual([
      [from.flightNo, TicketState.Changed, 0],
      [to.flightNo, TicketState.Issued, voyageId],
    ])
  })

  it('the details of a train change name the segment it came from, and each old ticket what it gave back', async () => {
    t.clock.advance(H)
    const old = trainOn('SHA', 'BJS', dayN(9), 'ydz', 0, 'G')
    const cheaper = trainOn('SHA', 'BJS', dayN(9), 'edz', 0, 'D')
    const order = await writeTrainOrder(t, world, ['李明', '张伟'], [onTrain(old, 'ydz')])
    const [segmentId] = order.segmentIds as [number]
    const [li, zhang] = order.passIds as [number, number]
    await refundTrainTickets(t.app.db, demo, { orderId: order.orderId, choice: { by: 'passenger', passIds: [zhang], segmentId }, type: '出差取消', remark: '' }, t.clock.now())
    await changeTrainTickets(t.app.db, demo, { segmentId, trainKey: cheaper.key, seat: 'edz', passIds: [li] }, t.clock.now())
    const model = (await orderRecord(t.app.db, order.orderId))!
    const [was, made] = model.ttt.TripTrain as [(typeof model.ttt.TripTrain)[number], (typeof model.ttt.TripTrain)[number]]
    expect([was.DealState, was.ChangedFrom, made.DealState, made.ChangedFrom]).toEqual([TrainTicketState.Changed, 0, TrainTicketState.Issued, segmentId])
    const oldRows = await t.app.db.selectFrom('train_tickets').select(['passenger_id', 'refunded', 'change_returned', 'refund_charge']).where('segment_id', '=', segmentId).execute()
    const rowOf = (p: number) => oldRows.find((k) => k.passenger_id === p)!
    expect(was.TrainTickets.map((k) => [k.tripPassengers.PassName, k.DealState, k.Refunded, k.RefundCharge, k.ChangeReturned])).toEqual([
      ['李明', TrainTicketState.Changed, 0, 0, Number(rowOf(li).change_returned)],
      ['张伟', TrainTicketState.Refunded, Number(rowOf(zhang).refunded), Number(rowOf(zhang).refund_charge), 0],
    ])
    expect(model.Timeline.map((e) => e.Kind)).toEqual(['booked', 'issued', 'refund_requested', 'refunded', 'changed'])
    expect(model.Timeline.at(-1)!.Detail).toBe(
      `${old.code} ${old.from.name}-${old.to.name}：李明 改签至 ${cheaper.code} 二等座（${beijingTime(cheaper.departsAt)}），退还差额￥${amountText(Number(rowOf(li).change_returned))}`,
    )
  })

  it.each(Object.entries(OrderState))('state %s has one name: the code table the trip list labels it by, the details, the timeline', async (_, state) => {
    t.clock.advance(H)
    const decided = state === OrderState.ApprovalReturned || state === OrderState.Approved
    const orderId = await write({
      state,
      hotels: [{ hotelName: '江畔酒店', hotelAddress: '武汉市江岸区沿江大道1号', cityName: '武汉', roomType: '大床房', checkInAt: start + 60 * DAY, checkOutAt: start + 61 * DAY, price: 720 }],
      ...(decided ? { approvedByUserId: manager.userId, decidedAt: t.clock.now() - H, auditText: state === OrderState.ApprovalReturned ? '行程有变' : '' } : {}),
    })
    const model = (await orderRecord(t.app.db, orderId))!
    expect(model.StateName).toBe(codeLabel(state))
    expect(model.StateName).not.toBe('')
    // the decision's line names the state it left the order in
    if (decided) expect(model.Timeline.find((e) => e.Kind === 'approved' || e.Kind === 'refused')!.Title).toBe(codeLabel(state))
  })
})
