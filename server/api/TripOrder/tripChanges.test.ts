// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { NOT_ON_SEGMENT } from '../../domain/flights/flightSegment.ts'
import { AFTER_SALES_SERVICE_FEE, changeAmounts, type ChargeRule } from '../../domain/flights/afterSalesFees.ts'
import {
  CHANGE_REASON_TOO_LONG,
  departedNoChange,
  maskedCardNo,
  NO_CHANGE_PASSENGER,
  noSuchCabin,
  otherRoute,
  PAST_DAY,
  otherCarrier,
  SAME_FLIGHT,
  VIOLATION_REASON_MISSING,
  VIOLATION_REASON_TOO_LONG,
} from '../../domain/flights/flightChange.ts'
import type { EndorseModel, RefundModel } from '../../../wire/afterSales.ts'
import { OrderState, TicketState } from '../../domain/reference/codeTables.ts'
import { OFFER_EXPIRED } from '../../domain/flights/flightOffers.ts'
import type { FlightListModel, FlightRecord } from '../../../wire/flights.ts'
import type { ScheduledCabin, ScheduledFlight } from '../../domain/reference/flightTypes.ts'
import { makeIdCard } from '../../../rules/idCard.ts'
import { alreadyBooked, checkPlacesFree, flightNamed } from '../../domain/inventory/places.ts'
import { SEGMENT_NOT_FOUND } from '../../domain/orders/orderAccess.ts'
import { INSURANCE_PRICE, SOLD_OUT } from '../../domain/orders/orderWriter.ts'
import { flightsFor } from '../../domain/reference/schedule.ts'
import { airlineByCode } from '../../domain/reference/airlines.ts'
import type { TripDetailsModel } from '../../../wire/trips.ts'
import {
  cabinOfClass,
  dayAfter,
  demoWorld,
  expectMoneyAddsUp,
  expectSeatsMatchTickets,
  getJson,
  onFlight,
  outsiderSession,
  placesOf,
  seatHolder,
  segmentState,
  sessionOf,
  snapshot,
  soldOf,
  ticketStates,
  userOf,
  writeFlightOrder,
  type World,
} from '../../testing/afterSales.ts'
import { modelOf, postForm, searchForm, type Envelope } from '../../testing/flights.ts'
import { describeOnEachDialect, signIn } from '../../testing/helpers.ts'

const { Issued, Changed, Refunded } = TicketState
type Cls = 'Y' | 'C' | 'F'

const ruleOf = (c: ScheduledCabin): ChargeRule => ({ refundUp: c.refundUp, refundDown: c.refundDown, changeUp: c.changeUp, changeDown: c.changeDown })

/** The airline the scenarios book and change with: a voluntary change stays with the carrier. */
const CARRIER = 'CA'

/**
 * An own flight of the day of CARRIER (or the airline given) with the cabin, meeting the test's wish
 * (by default: an economy fare the default policy allows).
 */
function findFlight(
  dep: string,
  arr: string,
  day: string,
  cls: Cls = 'Y',
  wish: (f: ScheduledFlight, c: ScheduledCabin) => boolean = (_, c) => c.discount <= 80,
  skip = 0,
  airline: string = CARRIER,
): ScheduledFlight {
  const found = flightsFor(dep, arr, day).filter((f) => f.share === '' && f.airline === airline && f.cabins.some((c) => c.cls === cls && wish(f, c)))[skip]
  if (!found) throw new Error(`no flight ${dep}-${arr} ${cls} on ${day} as wished`)
  return found
}

interface ChangeForm {
  voyageId?: number | string
  /** the ticked passengers */
  passIds?: Array<number | string>
  to?: { flight: ScheduledFlight; cls: Cls }
  /** overrides of the flight key and cabin name */
  wjm?: string
  indexlast?: string
  weiying?: string
  ChangeReason?: string
  /** certificate fields as the screen shows them; default: masked nonsense */
  cards?: Array<{ CardType: string; CardNo: string; PeopleID: string; PeopleName: string }>
}

const CABIN_NAMES: Record<Cls, string> = { Y: '经济', C: '商务', F: '头等' }

/** The change screen's form and the flight list's form, as TripMiddle receives them. */
function changeForm(f: ChangeForm): URLSearchParams {
  const p = new URLSearchParams()
  const flight = f.to?.flight
  for (const [k, v] of [
    ['xingcheng', '单程'],
    ['Depcity', flight?.depCity ?? 'SHA'],
    ['City', '上海'],
    ['Arrcity', flight?.arrCity ?? 'BJS'],
    ['ArryCity', '北京'],
    ['DepDate', flight?.date ?? ''],
  ]) {
    p.append(k!, v!)
  }
  if (f.voyageId !== undefined) p.append('VoyageID', String(f.voyageId))
  const ids = f.passIds ?? []
  ids.forEach((id, i) => {
    const card = f.cards?.[i] ?? { CardType: '1', CardNo: '3101**********0000', PeopleID: '', PeopleName: '某人' }
    p.append('PassID', String(id))
    p.append('CardType', card.CardType)
    p.append('CardNo', card.CardNo)
    p.append('PeopleID', card.PeopleID)
    p.append('PeopleName', card.PeopleName)
  })
  p.append('indexlast', f.indexlast ?? (f.to ? CABIN_NAMES[f.to.cls] : ''))
  p.append('wjm', f.wjm ?? flight?.ent ?? '')
  if (f.weiying !== undefined) p.append('weiying', f.weiying)
  if (f.ChangeReason !== undefined) p.append('ChangeReason', f.ChangeReason)
  return p
}

describeOnEachDialect('flight change', (t) => {
  let world: World
  let demo: string
  let day = 10
  /** Each scenario on days of its own, so that places and seats never meet. */
  const nextDay = () => dayAfter(t, day++)

  const endorse = (cookie: string, voyageId: number | string) => getJson<Envelope<EndorseModel>>(t.app, `/api/TripOrder/TripEndorse?VoyageID=${voyageId}`, cookie)
  const change = (cookie: string, f: ChangeForm) => postForm(t.app, '/api/TripOrder/TripMiddle', cookie, changeForm(f))
  const quote = (cookie: string | undefined, q: { passIds: Array<number | string>; voyageId: number | string; flight?: ScheduledFlight; cls?: Cls; wjm?: string; yxwbk?: string }) =>
    // an array; without a session the authFail envelope
    getJson<unknown[]>(
      t.app,
      `/api/TripOrder/jiage?${new URLSearchParams({
        pid: q.passIds.map((id) => `${id},`).join(''),
        vid: String(q.voyageId),
        yxwbk: q.yxwbk ?? CABIN_NAMES[q.cls ?? 'Y'],
        wjm: q.wjm ?? q.flight?.ent ?? '',
        Tickestate: '172',
      }).toString()}`,
      cookie,
    )
  const details = async (orderId: number) => modelOf(await postForm<TripDetailsModel>(t.app, `/api/TripOrder/TripDetails?OrderID=${orderId}`, demo, ''))

  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    demo = await signIn(t.app, 'demo')
  })

  it('shows the segment, the issued passengers with their certificates masked, and whether a change is free now', async () => {
    const flight = findFlight('SHA', 'BJS', nextDay())
    const visitorCard = makeIdCard('310101', '1990-03-03', 55)
    const order = await writeFlightOrder(t, world, [], [onFlight(flight, 'Y', { ticketStates: [Issued, Issued, Refunded] })], {
      passengers: [
        { personId: world.person('李明'), name: '李明' },
        { personId: null, name: '访客周', cardType: 1, cardNo: visitorCard },
        { personId: world.person('张伟'), name: '张伟' },
      ],
    })
    const liMingCard = (await t.app.db.selectFrom('order_passengers').select('card_no').where('id', '=', order.passIds[0]!).executeTakeFirstOrThrow()).card_no
    const m = modelOf(await endorse(demo, order.voyageIds[0]!))
    expect(m).toEqual({
      voya: {
        VoyageID: order.voyageIds[0],
        FlightNo: flight.flightNo,
        CabinName: '经济',
        Shipdepar: '经济舱',
        DepartTime: `/Date(${flight.departsAt}+0800)/`,
        ArrivalTime: `/Date(${flight.arrivesAt}+0800)/`,
        DepartCityName: '上海',
        DepartCity: 'SHA',
        ArrivalCityName: '北京',
        ArrivalCity: 'BJS',
        DepartAirportName: flight.depAirport.name,
        ArrivalAirportName: flight.arrAirport.name,
        DealState: Issued,
        FlightDate: flight.date,
      },
      airport: { AirwayCName: expect.any(String), AirwayCode: flight.airline },
      passlist: [
        { PassID: order.passIds[0], PassName: '李明', CardType: 1, CardNo: maskedCardNo(liMingCard), PeopleID: String(world.person('李明')), PeopleName: '李明', Tickestate: Issued },
        { PassID: order.passIds[1], PassName: '访客周', CardType: 1, CardNo: maskedCardNo(visitorCard), PeopleID: '', PeopleName: '访客周', Tickestate: Issued },
      ],
      chuback: 0,
      Tickestate: Issued,
      DepDate: flight.date,
    })
    expect(maskedCardNo(visitorCard)).toBe(`${visitorCard.slice(0, 4)}**********${visitorCard.slice(14)}`)
  })

  it('quotes a change as the search judged the cabin, and changes one passenger of two, then the other', async () => {
    const db = t.app.db
    const from = findFlight('SHA', 'BJS', nextDay())
    const to = findFlight('SHA', 'BJS', nextDay(), 'Y', (_, c) => c.discount <= 80 && c.price > cabinOfClass(from, 'Y').price)
    const fromY = cabinOfClass(from, 'Y')
    const toY = cabinOfClass(to, 'Y')
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(from)])
    const [voyageId] = order.voyageIds as [number]
    const [liMing, zhangWei] = order.passIds as [number, number]
    const [oldSeats, newSeats] = [seatHolder(from), seatHolder(to)]
    const [oldSold, newSold] = [await soldOf(db, oldSeats), await soldOf(db, newSeats)]
    const { total } = await expectMoneyAddsUp(db, order.orderId)

    // The list in change mode searches with the ticked traveller; the quote judges the cabin alike.
    const search = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', demo, searchForm({ out: to.date, frequent: [{ id: world.person('张伟'), name: '张伟' }] })))
    const listed = search.alllist[0]!.find((f) => f.ent === to.ent)!.class.find((c) => c.name === '经济')!
    const amounts = changeAmounts(fromY.price, toY.price, ruleOf(fromY), 'up')
    expect(amounts.upgrade).toBeGreaterThan(0)
    expect(await quote(demo, { passIds: [zhangWei], voyageId, flight: to })).toEqual([
      toY.price,
      amounts.change,
      amounts.upgrade,
      1,
      listed.PolicyType,
      amounts.service,
      amounts.total,
      toY.price - fromY.price,
      0,
      0,
      '',
      `起飞前2小时以上改签费：￥${fromY.changeUp}（票价10%）/人`,
    ])
    expect(listed.PolicyType).toBe('符合政策')

    expect(await change(demo, { voyageId, passIds: [zhangWei], to: { flight: to, cls: 'Y' }, ChangeReason: ' 会议改期 ', weiying: '不会记下' })).toEqual({
      fnCall: 'sfw.JsonSucc',
      data: [`改签成功，已改签至${to.date} ${to.flightNo}航班`],
    })
    expect(await ticketStates(db, voyageId)).toEqual([Issued, Changed])
    expect(await segmentState(db, voyageId)).toBe(Issued)
    expect([await soldOf(db, oldSeats), await soldOf(db, newSeats)]).toEqual([oldSold - 1, newSold + 1])
    await expectSeatsMatchTickets(db, oldSeats)
    await expectSeatsMatchTickets(db, newSeats)
    expect((await expectMoneyAddsUp(db, order.orderId)).total).toBe(total + amounts.total)

    const d = await details(order.orderId)
    expect(d.ttt.Voyages.map((v) => [v.FlightNo, v.DealState, v.ReasonDetials])).toEqual([
      [from.flightNo, Issued, ''],
      [to.flightNo, Issued, ''],
    ])
    const newVoyageId = d.ttt.Voyages[1]!.VoyageID
    expect(d.ttt.Tickets.map((k) => [k.PassID, k.DealState, k.TicketFare])).toEqual([
      [liMing, Issued, fromY.price],
      [zhangWei, Changed, fromY.price],
      [zhangWei, Issued, toY.price],
    ])
    expect(d.ttt.TicketVoyages.map((l) => l.VoyageID)).toEqual([voyageId, voyageId, newVoyageId])
    expect(d.ttt.Expenses).toHaveLength(2)
    expect(d.ttt.OrderPolicy).toEqual([
      { IsInfringe: 151, ReasonDetials: '' },
      { IsInfringe: 151, ReasonDetials: '' },
    ])
    expect(d.ttt.TripPrice).toBe(total + amounts.total)
    expect(d.tuigaiqian[1]).toMatchObject({ RefundMoneyUp: toY.refundUp, EndorseMoneyUp: toY.changeUp, RefundMoneyDown: toY.refundDown, EndorseMoneyDown: toY.changeDown })

    const [oldTicket, newTicket] = await db.selectFrom('flight_tickets').selectAll().where('passenger_id', '=', zhangWei).orderBy('id').execute()
    expect(oldTicket).toMatchObject({ after_sales_reason: '会议改期', holds_seat: 0 })
    expect(newTicket).toMatchObject({
      paid: amounts.total,
      value: fromY.price + fromY.tax + INSURANCE_PRICE + amounts.upgrade,
      change_charge: amounts.change,
      change_upgrade: amounts.upgrade,
      change_service: amounts.service,
      changed_from_ticket_id: oldTicket!.id,
      holds_seat: 1,
    })
    // 张伟 now holds a place on the new flight and none on the old one, which he may book again.
    expect(await placesOf(db, order.orderId)).toEqual([
      { passengerId: liMing, offerKey: from.ent },
      { passengerId: zhangWei, offerKey: to.ent },
    ])
    const zhang = { personId: world.person('张伟'), name: '张伟', cardType: 0, cardNo: '-' }
    await expect(checkPlacesFree(db, [flightNamed(from)], [zhang])).resolves.toBeUndefined()
    await expect(checkPlacesFree(db, [flightNamed(to)], [zhang])).rejects.toThrow(alreadyBooked('张伟', flightNamed(to)))
    // The order's first departure is the earliest flight it still holds.
    expect(Number((await db.selectFrom('orders').select('first_departure_at').where('id', '=', order.orderId).executeTakeFirstOrThrow()).first_departure_at)).toBe(from.departsAt)

    // The quote of the changed ticket now says it is changed: a kept read does not outlive the commit.
    expect(await quote(demo, { passIds: [zhangWei], voyageId, flight: to })).toEqual(['乘客张伟的机票已改签，不能改签'])
    // The new ticket refunds from what its seat cost: the old one's value and the upgrade.
    const refund = modelOf(await getJson<Envelope<RefundModel>>(t.app, `/api/TripRefund/Refund?VVoyageID=${newVoyageId}`, demo))
    expect(refund.passlist.map((p) => [p.PassID, p.Paid, p.Charge])).toEqual([[zhangWei, newTicket!.value, toY.refundUp]])

    // 李明 follows to the same flight: the old segment is closed as changed.
    expect((await change(demo, { voyageId, passIds: [liMing], to: { flight: to, cls: 'Y' } })).fnCall).toBe('sfw.JsonSucc')
    expect([await ticketStates(db, voyageId), await segmentState(db, voyageId)]).toEqual([[Changed, Changed], Changed])
    expect([await soldOf(db, oldSeats), await soldOf(db, newSeats)]).toEqual([oldSold - 2, newSold + 2])
    expect((await expectMoneyAddsUp(db, order.orderId)).total).toBe(total + 2 * amounts.total)
    const after = await details(order.orderId)
    expect(after.ttt.Voyages.map((v) => [v.FlightNo, v.DealState])).toEqual([
      [from.flightNo, Changed],
      [to.flightNo, Issued],
      [to.flightNo, Issued],
    ])
    expect(after.ttt.OrderPolicy).toHaveLength(3)
    expect(Number((await db.selectFrom('orders').select('first_departure_at').where('id', '=', order.orderId).executeTakeFirstOrThrow()).first_departure_at)).toBe(to.departsAt)
  })

  it('changes the first leg of a return trip into a cabin that breaks the policy: a reason is needed, kept at the new segment’s place, and the order stays issued', async () => {
    const out = findFlight('SHA', 'BJS', nextDay())
    const back = findFlight('BJS', 'SHA', nextDay())
    const business = findFlight('SHA', 'BJS', out.date, 'C', (f) => f.ent !== out.ent)
    const order = await writeFlightOrder(t, world, ['李明'], [onFlight(out), onFlight(back)])
    const form: ChangeForm = { voyageId: order.voyageIds[0]!, passIds: [order.passIds[0]!], to: { flight: business, cls: 'C' } }
    const before = await snapshot(t.app.db)
    expect((await quote(demo, { passIds: [order.passIds[0]!], voyageId: order.voyageIds[0]!, flight: business, cls: 'C' }))[4]).toBe('违背政策')
    expect(await change(demo, form)).toEqual({ fnCall: 'sfw.JsonFail', data: [VIOLATION_REASON_MISSING] })
    expect(await change(demo, { ...form, weiying: '  ' })).toEqual({ fnCall: 'sfw.JsonFail', data: [VIOLATION_REASON_MISSING] })
    expect(await snapshot(t.app.db)).toEqual(before)

    expect((await change(demo, { ...form, weiying: ' 客户临时改期 ' })).fnCall).toBe('sfw.JsonSucc')
    const d = await details(order.orderId)
    expect(d.ttt.OrderState).toBe(OrderState.Approved)
    expect(d.ttt.Voyages.map((v) => [v.FlightNo, v.Shipdepar, v.DealState, v.ReasonDetials])).toEqual([
      [out.flightNo, '经济舱', Changed, ''],
      [business.flightNo, '商务舱', Issued, '客户临时改期'],
      [back.flightNo, '经济舱', Issued, ''],
    ])
    // Cost and policy records are read by position beside the segments.
    expect(d.ttt.OrderPolicy).toEqual([
      { IsInfringe: 151, ReasonDetials: '' },
      { IsInfringe: 150, ReasonDetials: '客户临时改期' },
      { IsInfringe: 151, ReasonDetials: '' },
    ])
    expect(d.ttt.Expenses).toHaveLength(3)
    const voyage = await t.app.db.selectFrom('order_voyages').select(['leg', 'policy_verdict', 'policy_info']).where('id', '=', d.ttt.Voyages[1]!.VoyageID).executeTakeFirstOrThrow()
    expect(voyage).toMatchObject({ leg: 1, policy_verdict: '违背政策' })
    expect(voyage.policy_info).toContain('经济舱')
    await expectMoneyAddsUp(t.app.db, order.orderId)
  })

  it('changes to a cheaper fare keeping the difference: the change fee and service fee are paid, nothing comes back, and the new ticket is worth its own fare', async () => {
    const db = t.app.db
    const from = findFlight('SHA', 'BJS', nextDay(), 'Y', (_, c) => c.discount >= 70 && c.discount <= 80)
    const fromY = cabinOfClass(from, 'Y')
    const to = findFlight('SHA', 'BJS', nextDay(), 'Y', (_, c) => c.price < fromY.price)
    const toY = cabinOfClass(to, 'Y')
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(from)])
    const [voyageId] = order.voyageIds as [number]
    const { total, refunded } = await expectMoneyAddsUp(db, order.orderId)
    const kept = fromY.price - toY.price
    expect(kept).toBeGreaterThan(0)
    const each = { change: fromY.changeUp, service: AFTER_SALES_SERVICE_FEE }

    expect(await quote(demo, { passIds: order.passIds, voyageId, flight: to })).toEqual([
      toY.price,
      2 * each.change,
      0,
      2,
      '符合政策',
      2 * each.service,
      2 * (each.change + each.service),
      -2 * kept,
      2 * kept,
      0,
      '差价不退',
      `起飞前2小时以上改签费：￥${fromY.changeUp}（票价10%）/人`,
    ])
    expect((await change(demo, { voyageId, passIds: order.passIds, to: { flight: to, cls: 'Y' } })).fnCall).toBe('sfw.JsonSucc')
    // the order pays the fees; nothing is refunded
    expect(await expectMoneyAddsUp(db, order.orderId)).toEqual({ total: total + 2 * (each.change + each.service), refunded })
    const d = await details(order.orderId)
    const made = d.ttt.Tickets.filter((k) => k.DealState === Issued)
    expect(made.map((k) => [k.TicketFare, k.Paid, k.Value, k.ChangeCharge, k.ChangeUpgrade, k.ChangeService])).toEqual(
      made.map(() => [toY.price, each.change + each.service, toY.price + toY.tax + INSURANCE_PRICE, each.change, 0, each.service]),
    )
    expect(d.Money).toMatchObject({ ChangeCharge: 2 * each.change, ChangeUpgrade: 0, ChangeService: 2 * each.service, AfterSalesService: 2 * each.service, Refunded: 0 })
    // a later refund starts from the new ticket's worth: what was kept stays kept
    const newVoyageId = d.ttt.Voyages[1]!.VoyageID
    const refundModel = modelOf(await getJson<Envelope<RefundModel>>(t.app, `/api/TripRefund/Refund?VVoyageID=${newVoyageId}`, demo))
    expect(refundModel.passlist.map((p) => p.Paid)).toEqual([toY.price + toY.tax + INSURANCE_PRICE, toY.price + toY.tax + INSURANCE_PRICE])
  })

  // The fee dialog asks for a reason only when the new cabin breaks the policy, and none is typed for the traveller.
  it.each([
    { label: 'no reason field', cls: 'C' as const, weiying: undefined, message: VIOLATION_REASON_MISSING },
    { label: 'an empty reason', cls: 'C' as const, weiying: '', message: VIOLATION_REASON_MISSING },
    { label: 'a blank reason', cls: 'C' as const, weiying: ' \t ', message: VIOLATION_REASON_MISSING },
    { label: 'the reason typed', cls: 'C' as const, weiying: '会议地点临时调整', message: undefined },
    { label: 'no reason, into a cabin that keeps the policy', cls: 'Y' as const, weiying: undefined, message: undefined },
  ])('changes into a $cls cabin with $label: $message', async ({ cls, weiying, message }) => {
    const from = findFlight('SHA', 'BJS', nextDay())
    const to = findFlight('SHA', 'BJS', from.date, cls, cls === 'C' ? () => true : undefined, 1)
    const order = await writeFlightOrder(t, world, ['李明'], [onFlight(from)])
    const form: ChangeForm = { voyageId: order.voyageIds[0]!, passIds: order.passIds, to: { flight: to, cls }, ...(weiying === undefined ? {} : { weiying }) }
    expect((await quote(demo, { passIds: order.passIds, voyageId: order.voyageIds[0]!, flight: to, cls }))[4]).toBe(cls === 'C' ? '违背政策' : '符合政策')
    const before = await snapshot(t.app.db)
    const reply = await change(demo, form)
    if (message) {
      expect(reply).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
      expect(await snapshot(t.app.db)).toEqual(before)
      return
    }
    expect(reply.fnCall).toBe('sfw.JsonSucc')
    const d = await details(order.orderId)
    expect(d.ttt.Voyages.map((v) => v.ReasonDetials)).toEqual(['', cls === 'C' ? weiying : ''])
    expect(d.ttt.OrderPolicy.map((p) => p.IsInfringe)).toEqual([151, cls === 'C' ? 150 : 151])
  })

  it('makes a change free when the booked cabin’s rule charges nothing: no service fee either', async () => {
    const from = findFlight('SHA', 'BJS', nextDay(), 'F', () => true)
    const to = findFlight('SHA', 'BJS', nextDay(), 'F', () => true)
    const fromF = cabinOfClass(from, 'F')
    expect(fromF.changeUp).toBe(0)
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(from, 'F')])
    expect(modelOf(await endorse(demo, order.voyageIds[0]!)).chuback).toBe(1)
    const upgrade = Math.max(0, cabinOfClass(to, 'F').price - fromF.price)
    const quoted = await quote(demo, { passIds: order.passIds, voyageId: order.voyageIds[0]!, flight: to, cls: 'F' })
    expect([quoted[1], quoted[2], quoted[3], quoted[5], quoted[6]]).toEqual([0, 2 * upgrade, 2, 0, 2 * upgrade])
    const { total } = await expectMoneyAddsUp(t.app.db, order.orderId)
    expect((await change(demo, { voyageId: order.voyageIds[0]!, passIds: order.passIds, to: { flight: to, cls: 'F' }, weiying: '头等舱出行' })).fnCall).toBe('sfw.JsonSucc')
    expect((await expectMoneyAddsUp(t.app.db, order.orderId)).total).toBe(total + 2 * upgrade)
  })

  it('takes who flies from the order, whatever certificates are posted', async () => {
    const from = findFlight('SHA', 'BJS', nextDay())
    const to = findFlight('SHA', 'BJS', nextDay())
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(from)])
    const zhangWei = await t.app.db.selectFrom('order_passengers').select(['card_type', 'card_no']).where('id', '=', order.passIds[1]!).executeTakeFirstOrThrow()
    const posted = { CardType: '2', CardNo: 'E12345678', PeopleID: String(world.person('赵磊')), PeopleName: '赵磊' }
    expect((await change(demo, { voyageId: order.voyageIds[0]!, passIds: [order.passIds[1]!], to: { flight: to, cls: 'Y' }, cards: [posted] })).fnCall).toBe('sfw.JsonSucc')
    const held = await t.app.db.selectFrom('live_tickets').innerJoin('flight_tickets', 'flight_tickets.id', 'live_tickets.ticket_id').select(['flight_tickets.passenger_id', 'live_tickets.card_type', 'live_tickets.card_no', 'live_tickets.person_id']).where('live_tickets.offer_key', '=', to.ent).execute()
    expect(held).toEqual([{ passenger_id: order.passIds[1], card_type: zhangWei.card_type, card_no: zhangWei.card_no, person_id: world.person('张伟') }])
  })

  it('lists flights for the change screen’s form as for a search of the ticked travellers, of the segment’s airline only', async () => {
    const from = findFlight('SHA', 'BJS', nextDay())
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(from)])
    const searchDay = nextDay()
    // 张伟 ticked, 李明 not: his fields go under other names, which the search does not read
    const form = changeForm({ voyageId: order.voyageIds[0]!, passIds: [order.passIds[1]!], cards: [{ CardType: '1', CardNo: '3101**********1234', PeopleID: String(world.person('张伟')), PeopleName: '张伟' }] })
    form.set('DepDate', searchDay)
    for (const [k, v] of [['NPassID', String(order.passIds[0])], ['NCardType', '1'], ['NCardNo', '3101**********0000'], ['NPeopleID', String(world.person('李明'))], ['NPeopleName', '李明']]) form.append(k!, v!)
    const listed = modelOf(await postForm<FlightListModel>(t.app, '/api/Airline/Flight', demo, form))
    const searched = modelOf(await postForm<FlightListModel>(t.app, '/api/Airline/Flight', demo, searchForm({ out: searchDay, frequent: [{ id: world.person('张伟'), name: '张伟' }] })))
    // a voluntary change stays with the airline: the other airlines' flights are not offered
    expect(searched.alllist[0]!.some((f) => f.airline !== from.airline)).toBe(true)
    expect(listed).toEqual({ ...searched, alllist: [searched.alllist[0]!.filter((f) => f.airline === from.airline)] })
    expect(listed.alllist[0]!.length).toBeGreaterThan(10)
    // the segment must be the user's to act on, as for every after-sales request
    for (const voyageId of ['987654321', 'x']) {
      form.set('VoyageID', voyageId)
      expect(await postForm(t.app, '/api/Airline/Flight', demo, form)).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
    }
    form.set('VoyageID', String(order.voyageIds[0]))
    expect(await postForm(t.app, '/api/Airline/Flight', await sessionOf(t, world.person('赵磊')), form)).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
  })

  it('answers the quote without a session as any signed-in route does', async () => {
    expect(await quote(undefined, { passIds: ['1'], voyageId: 1, flight: findFlight('SHA', 'BJS', dayAfter(t, 40)) })).toMatchObject({ fnCall: 'sfw.authFail' })
  })

  describe('refusals change nothing', () => {
    let order: { voyageId: number; passIds: number[]; from: ScheduledFlight }
    let departed: { voyageId: number; passId: number; flightNo: string }
    let other: { voyageId: number; passId: number }
    let to: ScheduledFlight
    let soldOut: ScheduledFlight
    let liMingsOther: ScheduledFlight
    let otherAirline: ScheduledFlight
    let outsider: string
    let manager: string

    beforeAll(async () => {
      const from = findFlight('SHA', 'BJS', nextDay())
      const written = await writeFlightOrder(t, world, ['李明', '张伟', '陈静'], [onFlight(from, 'Y', { ticketStates: [Issued, Refunded, Changed] })])
      order = { voyageId: written.voyageIds[0]!, passIds: written.passIds, from }
      to = findFlight('SHA', 'BJS', nextDay())
      soldOut = findFlight('SHA', 'BJS', to.date, 'Y', (f, c) => f.ent !== to.ent && c.discount <= 80)
      const cabin = cabinOfClass(soldOut, 'Y')
      await t.app.db
        .insertInto('flight_seats')
        .values({ ...seatHolder(soldOut), dep_city: 'SHA', arr_city: 'BJS', capacity: cabin.capacity, sold: cabin.capacity })
        .execute()
      // 李明 already flies on another flight of the target day, booked in another order.
      liMingsOther = findFlight('SHA', 'BJS', to.date, 'Y', (f, c) => f.ent !== to.ent && f.ent !== soldOut.ent && c.discount <= 80)
      await writeFlightOrder(t, world, ['李明'], [onFlight(liMingsOther)])
      // the same route and day on another airline (the CZ4830 of a CA1722)
      otherAirline = findFlight('SHA', 'BJS', to.date, 'Y', undefined, 0, 'CZ')
      const early = flightsFor('SHA', 'BJS', dayAfter(t, 0)).find((f) => f.share === '' && f.departsAt < t.clock.now() && f.cabins.some((c) => c.cls === 'Y'))!
      const gone = await writeFlightOrder(t, world, ['李明'], [onFlight(early)])
      departed = { voyageId: gone.voyageIds[0]!, passId: gone.passIds[0]!, flightNo: early.flightNo }
      const liuYang = world.person('刘洋')
      const elsewhere = await writeFlightOrder(t, world, ['刘洋'], [onFlight(findFlight('SHA', 'CAN', nextDay()))], { bookerUserId: await userOf(t, liuYang), bookerPersonId: liuYang })
      other = { voyageId: elsewhere.voyageIds[0]!, passId: elsewhere.passIds[0]! }
      outsider = await outsiderSession(t)
      manager = await signIn(t.app, 'manager')
    })

    const liMing = () => [order.passIds[0]!]
    const base = (): ChangeForm => ({ voyageId: order.voyageId, passIds: liMing(), to: { flight: to, cls: 'Y' } })
    const yesterday = () => findFlight('SHA', 'BJS', dayAfter(t, -1))
    const earlyToday = () => flightsFor('SHA', 'BJS', dayAfter(t, 0)).find((f) => f.share === '' && f.departsAt < t.clock.now() && f.cabins.some((c) => c.cls === 'Y'))!

    it.each<{ label: string; form: () => ChangeForm; who?: () => string; message: () => string }>([
      { label: 'no passenger ticked', form: () => ({ ...base(), passIds: [] }), message: () => NO_CHANGE_PASSENGER },
      { label: 'an empty passenger', form: () => ({ ...base(), passIds: [''] }), message: () => NO_CHANGE_PASSENGER },
      { label: 'a passenger of another order', form: () => ({ ...base(), passIds: [other.passId] }), message: () => NOT_ON_SEGMENT },
      { label: 'a refunded ticket', form: () => ({ ...base(), passIds: [order.passIds[1]!] }), message: () => '乘客张伟的机票已退票，不能改签' },
      { label: 'a changed ticket', form: () => ({ ...base(), passIds: [order.passIds[2]!] }), message: () => '乘客陈静的机票已改签，不能改签' },
      { label: 'a flight that has left', form: () => ({ ...base(), voyageId: departed.voyageId, passIds: [departed.passId] }), message: () => departedNoChange(departed.flightNo) },
      { label: 'a flight of a past day', form: () => ({ ...base(), to: { flight: yesterday(), cls: 'Y' } }), message: () => PAST_DAY },
      { label: 'a flight of today no longer booked', form: () => ({ ...base(), to: { flight: earlyToday(), cls: 'Y' } }), message: () => `航班${earlyToday().flightNo}已停止预订（起飞前30分钟截止），请选择其他航班` },
      { label: 'the same flight', form: () => ({ ...base(), to: { flight: order.from, cls: 'Y' } }), message: () => SAME_FLIGHT },
      { label: 'another route', form: () => ({ ...base(), to: { flight: findFlight('SHA', 'CAN', to.date), cls: 'Y' } }), message: () => otherRoute({ depCityName: '上海', arrCityName: '北京' }) },
      { label: 'another airline', form: () => ({ ...base(), to: { flight: otherAirline, cls: 'Y' } }), message: () => otherCarrier({ airlineName: airlineByCode(CARRIER)!.name }) },
      { label: 'a cabin without seats left', form: () => ({ ...base(), to: { flight: soldOut, cls: 'Y' } }), message: () => SOLD_OUT },
      { label: 'a flight the traveller already holds', form: () => ({ ...base(), to: { flight: liMingsOther, cls: 'Y' } }), message: () => alreadyBooked('李明', flightNamed(liMingsOther)) },
      { label: 'a flight key that names no flight', form: () => ({ ...base(), wjm: '20250620-SHA-PEK-XX0000' }), message: () => OFFER_EXPIRED },
      { label: 'a cabin the flight does not have', form: () => ({ ...base(), indexlast: '超级' }), message: () => noSuchCabin(to.flightNo) },
      { label: 'a violation reason over 100 characters', form: () => ({ ...base(), weiying: '因'.repeat(101) }), message: () => VIOLATION_REASON_TOO_LONG },
      { label: 'a change reason over 100 characters', form: () => ({ ...base(), ChangeReason: '改'.repeat(101) }), message: () => CHANGE_REASON_TOO_LONG },
      { label: 'another company’s person', who: () => outsider, form: base, message: () => SEGMENT_NOT_FOUND },
      { label: 'the department’s approver', who: () => manager, form: base, message: () => SEGMENT_NOT_FOUND },
      { label: 'a segment the user has nothing to do with', form: () => ({ ...base(), voyageId: other.voyageId, passIds: [other.passId] }), message: () => SEGMENT_NOT_FOUND },
      { label: 'a segment that does not exist', form: () => ({ ...base(), voyageId: 987654321 }), message: () => SEGMENT_NOT_FOUND },
      { label: 'no segment number', form: () => ({ ...base(), voyageId: undefined }), message: () => SEGMENT_NOT_FOUND },
    ])('$label', async ({ form, who, message }) => {
      const before = await snapshot(t.app.db)
      expect(await change(who?.() ?? demo, form())).toEqual({ fnCall: 'sfw.JsonFail', data: [message()] })
      expect(await snapshot(t.app.db)).toEqual(before)
    })

    it.each<{ label: string; q: () => Parameters<typeof quote>[1]; message: () => string }>([
      { label: 'no passenger', q: () => ({ passIds: [], voyageId: order.voyageId, flight: to }), message: () => NO_CHANGE_PASSENGER },
      { label: 'a changed ticket', q: () => ({ passIds: [order.passIds[2]!], voyageId: order.voyageId, flight: to }), message: () => '乘客陈静的机票已改签，不能改签' },
      { label: 'a cabin without seats left', q: () => ({ passIds: liMing(), voyageId: order.voyageId, flight: soldOut }), message: () => SOLD_OUT },
      { label: 'the same flight', q: () => ({ passIds: liMing(), voyageId: order.voyageId, flight: order.from }), message: () => SAME_FLIGHT },
      { label: 'another airline', q: () => ({ passIds: liMing(), voyageId: order.voyageId, flight: otherAirline }), message: () => '自愿改签仅限原航空公司航班，请选择中国国航的航班' },
      { label: 'a flight key that names no flight', q: () => ({ passIds: liMing(), voyageId: order.voyageId, wjm: 'x' }), message: () => OFFER_EXPIRED },
      { label: 'a segment the user has nothing to do with', q: () => ({ passIds: [other.passId], voyageId: other.voyageId, flight: to }), message: () => SEGMENT_NOT_FOUND },
      { label: 'a malformed segment number', q: () => ({ passIds: liMing(), voyageId: 'abc', flight: to }), message: () => SEGMENT_NOT_FOUND },
    ])('quotes $label as a refusal', async ({ q, message }) => {
      expect(await quote(demo, q())).toEqual([message()])
    })

    it('answers the model of a segment the user may not act on as a missing one', async () => {
      expect(await endorse(demo, other.voyageId)).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
      expect(await endorse(await sessionOf(t, world.person('赵磊')), order.voyageId)).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
      expect(await endorse(demo, 'x')).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
    })
  })

  describe('at the same moment', () => {
    const refundForm = (voyageId: number, passId: number) => new URLSearchParams({ voyageid: String(voyageId), Passid: String(passId), liyou: '1', RefundType: '1' })

    it.each(['a refund and a change', 'two changes'] as const)('%s of one ticket: exactly one is written, seats move once', async (race) => {
      for (let round = 0; round < 3; round++) {
        const db = t.app.db
        const from = findFlight('SHA', 'BJS', nextDay())
        const to = findFlight('SHA', 'BJS', nextDay())
        const other = findFlight('SHA', 'BJS', to.date, 'Y', (f, c) => f.ent !== to.ent && c.discount <= 80)
        const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(from)])
        const [voyageId] = order.voyageIds as [number]
        const passId = order.passIds[1]!
        const seats = [seatHolder(from), seatHolder(to), seatHolder(other)]
        const sold = await Promise.all(seats.map((s) => soldOf(db, s)))
        const first =
          race === 'a refund and a change'
            ? postForm(t.app, '/api/TripRefund/Subb', demo, refundForm(voyageId, passId))
            : change(demo, { voyageId, passIds: [passId], to: { flight: other, cls: 'Y' } })
        const replies = await Promise.all([first, change(demo, { voyageId, passIds: [passId], to: { flight: to, cls: 'Y' } })])
        expect(replies.map((r) => r.fnCall).sort()).toEqual(['sfw.JsonFail', 'sfw.JsonSucc'])
        // who won: the refund, the change to `other`, or the change to `to`
        const winner = replies[1]!.fnCall === 'sfw.JsonSucc' ? 'to' : race === 'a refund and a change' ? 'refund' : 'other'
        expect(await ticketStates(db, voyageId)).toEqual([Issued, winner === 'refund' ? Refunded : Changed])
        expect(await Promise.all(seats.map((s) => soldOf(db, s)))).toEqual([sold[0]! - 1, sold[1]! + (winner === 'to' ? 1 : 0), sold[2]! + (winner === 'other' ? 1 : 0)])
        const segments = await db.selectFrom('order_voyages').select('id').where('order_id', '=', order.orderId).execute()
        expect(segments).toHaveLength(winner === 'refund' ? 1 : 2)
        const { refunded } = await expectMoneyAddsUp(db, order.orderId)
        expect(refunded > 0).toBe(winner === 'refund')
      }
    })
  })
})
