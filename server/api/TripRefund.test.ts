// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { AFTER_SALES_SERVICE_FEE, refundAmounts } from '../domain/flights/afterSalesFees.ts'
import { NOT_ON_SEGMENT } from '../domain/flights/flightSegment.ts'
import { TicketState } from '../domain/reference/codeTables.ts'
import { checkPlacesFree, flightNamed } from '../domain/inventory/places.ts'
import { SEGMENT_NOT_FOUND } from '../domain/orders/orderAccess.ts'
import { INSURANCE_PRICE } from '../domain/orders/orderWriter.ts'
import { departedNoRefund, NO_REFUND_PASSENGER, REFUND_REASON_MISSING, REFUND_REASON_UNKNOWN, REFUND_TYPE_UNKNOWN } from '../domain/flights/flightRefund.ts'
import type { RefundModel } from '../../wire/afterSales.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import type { TripDetailsModel } from '../../wire/trips.ts'
import {
  cabinOfClass,
  dayAfter,
  demoWorld,
  expectMoneyAddsUp,
  expectSeatsMatchTickets,
  flightOn,
  getJson,
  onFlight,
  outsiderSession,
  placesOf,
  seatHolder,
  segmentState,
  sessionOf,
  snapshot,
  userOf,
  soldOf,
  ticketStates,
  writeFlightOrder,
  type World,
} from '../testing/afterSales.ts'
import { modelOf, postForm, type Envelope } from '../testing/flights.ts'
import { describeOnEachDialect, signIn } from '../testing/helpers.ts'

const HOUR = 3_600_000
const { Issued, Refunded, Changed } = TicketState

interface SubbForm {
  voyageid?: number | string
  Passid?: Array<number | string>
  liyou?: number | string
  RefundType?: string
  /** the amounts the screen shows, posted back */
  amounts?: [string, string, string, string]
}

/** The refund form as the refund screen posts it. */
function subbForm(f: SubbForm): URLSearchParams {
  const p = new URLSearchParams()
  if (f.voyageid !== undefined) p.append('voyageid', String(f.voyageid))
  for (const id of f.Passid ?? []) p.append('Passid', String(id))
  const [zongjia, Serviceprice, koulvPrice, backprice] = f.amounts ?? ['0', '0', '0', '0']
  p.append('zongjia', zongjia)
  p.append('Serviceprice', Serviceprice)
  p.append('koulvPrice', koulvPrice)
  p.append('backprice', backprice)
  if (f.liyou !== undefined) p.append('liyou', String(f.liyou))
  if (f.RefundType !== undefined) p.append('RefundType', f.RefundType)
  return p
}

describeOnEachDialect('flight refund', (t) => {
  let world: World
  let demo: string
  let reasons: Array<{ id: number; name: string }>
  let day = 10
  /** Each scenario on flights of its own day, so that places and seats never meet. */
  const nextDay = () => dayAfter(t, day++)

  const model = (cookie: string, voyageId: number | string) => getJson<Envelope<RefundModel>>(t.app, `/api/TripRefund/Refund?VVoyageID=${voyageId}`, cookie)
  const refund = (cookie: string, f: SubbForm) => postForm(t.app, '/api/TripRefund/Subb', cookie, subbForm({ liyou: reasons[0]!.id, ...f }))

  /** Today's own SHA-BJS flights with an economy cabin, by departure. */
  const ownFlightsOfToday = () => flightsFor('SHA', 'BJS', dayAfter(t, 0)).filter((f) => f.share === '' && f.cabins.some((c) => c.cls === 'Y'))

  beforeAll(async () => {
    world = await demoWorld(t.app.db)
    demo = await signIn(t.app, 'demo')
    reasons = await t.app.db.selectFrom('refund_reasons').select(['id', 'name']).orderBy('position').execute()
  })

  it('shows each issued passenger’s amounts at this moment, the reasons and the refund types', async () => {
    const flight = flightOn('SHA', 'BJS', nextDay())
    const y = cabinOfClass(flight, 'Y')
    const order = await writeFlightOrder(t, world, ['李明', '张伟', '陈静'], [onFlight(flight, 'Y', { ticketStates: [Issued, Issued, Refunded] })])
    const m = modelOf(await model(demo, order.voyageIds[0]!))
    const value = y.price + y.tax + INSURANCE_PRICE
    const back = value - y.refundUp - AFTER_SALES_SERVICE_FEE
    const voluntary = { Paid: value, Charge: y.refundUp, Service: AFTER_SALES_SERVICE_FEE, Back: back }
    // the airline's doing: no charge, no service fee, everything back
    const involuntary = { Paid: value, Charge: 0, Service: 0, Back: value }
    const twice = (f: typeof voluntary) => ({ Paid: 2 * f.Paid, Charge: 2 * f.Charge, Service: 2 * f.Service, Back: 2 * f.Back })
    expect(m).toEqual({
      VoyageOne: {
        FlightID: flight.flightNo,
        FlightNo: flight.flightNo,
        DepartTime: `/Date(${flight.departsAt}+0800)/`,
        ArrivalTime: `/Date(${flight.arrivesAt}+0800)/`,
        DepartCityName: '上海',
        ArrivalCityName: '北京',
        DepartAirportName: flight.depAirport.name,
        ArrivalAirportName: flight.arrAirport.name,
      },
      airport: { AirwayCName: expect.any(String), AirwayCode: flight.airline },
      VoyageList: order.voyageIds[0],
      passlist: [
        { PassID: order.passIds[0], PassName: '李明', ...voluntary, ByType: { 1: voluntary, 2: involuntary } },
        { PassID: order.passIds[1], PassName: '张伟', ...voluntary, ByType: { 1: voluntary, 2: involuntary } },
      ],
      tstate: reasons.map((r) => ({ TypeID: r.id, TypeName: r.name })),
      RefundTypes: [
        { TypeID: 1, TypeName: '自愿退票' },
        { TypeID: 2, TypeName: '航司问题导致无法乘机' },
      ],
      moneylist: [2 * value, 2 * y.refundUp, 2 * back],
      Allpricelist: 2 * AFTER_SALES_SERVICE_FEE,
      Sums: { 1: twice(voluntary), 2: twice(involuntary) },
      RuleText: `起飞前2小时以上退票费：￥${y.refundUp}（票价20%）/人`,
      RuleNotes: expect.arrayContaining(['航司原因（航班取消、延误）无法乘机的退票，不收退票费和服务费']),
    })
    expect(reasons.map((r) => r.name)).toEqual(['行程变更', '航班延误或取消', '身体原因', '重复预订', '其他'])
  })

  it('refunds one passenger of two, then the other: tickets, segment, seats, places and money move together', async () => {
    const flight = flightOn('SHA', 'BJS', nextDay())
    const y = cabinOfClass(flight, 'Y')
    const seats = seatHolder(flight)
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(flight)])
    const [voyageId] = order.voyageIds as [number]
    const [liMing, zhangWei] = order.passIds as [number, number]
    const sold = await soldOf(t.app.db, seats)
    const { total } = await expectMoneyAddsUp(t.app.db, order.orderId)
    const value = y.price + y.tax + INSURANCE_PRICE
    const back = refundAmounts(value, { refundUp: y.refundUp, refundDown: y.refundDown, changeUp: y.changeUp, changeDown: y.changeDown }, 'up').back

    // The amounts the screen posts back are not read. The airline's doing: everything comes back.
    expect(await refund(demo, { voyageid: voyageId, Passid: [zhangWei], RefundType: '2', amounts: ['1', '0', '0', '99999'] })).toEqual({ fnCall: 'sfw.JsonSucc', data: [`退票成功，应退还￥${value}`] })
    expect(await ticketStates(t.app.db, voyageId)).toEqual([Issued, Refunded])
    expect(await segmentState(t.app.db, voyageId)).toBe(Issued)
    expect(await soldOf(t.app.db, seats)).toBe(sold - 1)
    await expectSeatsMatchTickets(t.app.db, seats)
    expect(await expectMoneyAddsUp(t.app.db, order.orderId)).toEqual({ total, refunded: value })
    const ticket = await t.app.db.selectFrom('flight_tickets').selectAll().where('voyage_id', '=', voyageId).where('passenger_id', '=', zhangWei).executeTakeFirstOrThrow()
    expect(ticket).toMatchObject({ refund_charge: 0, refund_service: 0, refunded: value, refund_type: 2, refund_reason_id: reasons[0]!.id, after_sales_reason: reasons[0]!.name, holds_seat: 0 })
    // 张伟 holds no place on the flight any more and may book it again; 李明 still does.
    expect((await placesOf(t.app.db, order.orderId)).map((p) => p.passengerId)).toEqual([liMing])
    await expect(checkPlacesFree(t.app.db, [flightNamed(flight)], [{ personId: world.person('张伟'), name: '张伟', cardType: 0, cardNo: '-' }])).resolves.toBeUndefined()
    // The refund screen now offers 李明 alone.
    expect(modelOf(await model(demo, voyageId)).passlist.map((p) => p.PassID)).toEqual([liMing])

    // a voluntary refund (no type sent): the charge and the service fee
    expect(await refund(demo, { voyageid: voyageId, Passid: [liMing] })).toEqual({ fnCall: 'sfw.JsonSucc', data: [`退票成功，应退还￥${back}`] })
    expect(await ticketStates(t.app.db, voyageId)).toEqual([Refunded, Refunded])
    expect(await segmentState(t.app.db, voyageId)).toBe(Refunded)
    expect(await soldOf(t.app.db, seats)).toBe(sold - 2)
    expect(await expectMoneyAddsUp(t.app.db, order.orderId)).toEqual({ total, refunded: value + back })
    expect(await placesOf(t.app.db, order.orderId)).toEqual([])

    const details = modelOf(await postForm<TripDetailsModel>(t.app, `/api/TripOrder/TripDetails?OrderID=${order.orderId}`, demo, ''))
    expect([details.ttt.RefundPrice, details.ttt.TripPrice, details.ttt.Voyages[0]!.DealState, details.ttt.Tickets.map((k) => k.DealState)]).toEqual([value + back, total, Refunded, [Refunded, Refunded]])
    expect(modelOf(await model(demo, voyageId))).toMatchObject({ passlist: [], moneylist: [0, 0, 0], Allpricelist: 0 })
  })

  it('charges the rule after two hours before departure, and closes a segment of refunded and changed tickets as changed', async () => {
    const now = t.clock.now()
    const flight = ownFlightsOfToday().find((f) => f.departsAt > now + HOUR && f.departsAt < now + 2 * HOUR)
    expect(flight, 'a flight of today departing within two hours').toBeDefined()
    const y = cabinOfClass(flight!, 'Y')
    const order = await writeFlightOrder(t, world, ['陈静', '刘洋'], [onFlight(flight!, 'Y', { ticketStates: [Changed, Issued] })])
    const m = modelOf(await model(demo, order.voyageIds[0]!))
    const value = y.price + y.tax + INSURANCE_PRICE
    const voluntary = { Paid: value, Charge: y.refundDown, Service: 20, Back: Math.max(0, value - y.refundDown - 20) }
    expect(m.passlist).toEqual([{ PassID: order.passIds[1], PassName: '刘洋', ...voluntary, ByType: { 1: voluntary, 2: { Paid: value, Charge: 0, Service: 0, Back: value } } }])
    expect(m.RuleText).toBe(`起飞前2小时内退票费：￥${y.refundDown}（票价40%）/人`)
    expect((await refund(demo, { voyageid: order.voyageIds[0]!, Passid: [order.passIds[1]!] })).fnCall).toBe('sfw.JsonSucc')
    expect(await segmentState(t.app.db, order.voyageIds[0]!)).toBe(Changed)
    await expectMoneyAddsUp(t.app.db, order.orderId)
  })

  // Two passengers on one segment, one refunded now and the other later: the figures the refund
  // screen showed for each are the ones the details list on the ticket, and the order's totals
  // are their sums, the service fee included.
  it.each([
    { label: 'a voluntary refund a day ahead', type: undefined, when: 'ahead' as const, charged: true },
    { label: 'a voluntary refund inside two hours', type: '1', when: 'inside' as const, charged: true },
    { label: 'an involuntary refund (the airline cancelled or delayed)', type: '2', when: 'ahead' as const, charged: false },
    { label: 'an involuntary refund inside two hours', type: '2', when: 'inside' as const, charged: false },
  ])('$label: the details, the refund screen and the order’s totals agree to the cent', async ({ type, when, charged }) => {
    const now = t.clock.now()
    const flight = when === 'ahead' ? flightOn('SHA', 'BJS', nextDay()) : ownFlightsOfToday().find((f) => f.departsAt > now + HOUR && f.departsAt < now + 2 * HOUR)
    expect(flight, 'a flight departing within two hours').toBeDefined()
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(flight!)])
    const [voyageId] = order.voyageIds as [number]
    const before = modelOf(await postForm<TripDetailsModel>(t.app, `/api/TripOrder/TripDetails?OrderID=${order.orderId}`, demo, ''))
    expect(before.Money).toEqual({ Paid: before.ttt.TripPrice, Refunded: 0, Net: before.ttt.TripPrice, RefundCharge: 0, RefundService: 0, ChangeCharge: 0, ChangeUpgrade: 0, ChangeService: 0, AfterSalesService: 0 })

    const key = (type ?? '1') as '1' | '2'
    const screens: RefundModel['passlist'] = []
    for (const passId of order.passIds) {
      const shown = modelOf(await model(demo, voyageId))
      const mine = shown.passlist.find((p) => p.PassID === passId)!
      screens.push(mine)
      const figures = mine.ByType[key]
      // what the screen's type list leads to: the airline's doing charges nothing
      if (charged) expect([figures.Charge, figures.Service]).toEqual([when === 'ahead' ? cabinOfClass(flight!, 'Y').refundUp : cabinOfClass(flight!, 'Y').refundDown, AFTER_SALES_SERVICE_FEE])
      else expect(figures).toEqual({ Paid: figures.Paid, Charge: 0, Service: 0, Back: figures.Paid })
      expect(await refund(demo, { voyageid: voyageId, Passid: [passId], ...(type ? { RefundType: type } : {}) })).toEqual({ fnCall: 'sfw.JsonSucc', data: [`退票成功，应退还￥${figures.Back}`] })
    }

    const details = modelOf(await postForm<TripDetailsModel>(t.app, `/api/TripOrder/TripDetails?OrderID=${order.orderId}`, demo, ''))
    const tickets = details.ttt.Tickets
    expect(tickets.map((k) => ({ PassID: k.PassID, Value: k.Value, RefundCharge: k.RefundCharge, RefundService: k.RefundService, Refunded: k.Refunded, RefundType: k.RefundType }))).toEqual(
      screens.map((p) => ({ PassID: p.PassID, Value: p.ByType[key].Paid, RefundCharge: p.ByType[key].Charge, RefundService: p.ByType[key].Service, Refunded: p.ByType[key].Back, RefundType: Number(key) })),
    )
    const sum = (f: 'Charge' | 'Service' | 'Back') => screens.reduce((s, p) => s + p.ByType[key][f], 0)
    expect(details.ttt.RefundPrice).toBe(sum('Back'))
    expect(details.Money).toEqual({
      Paid: details.ttt.TripPrice,
      Refunded: sum('Back'),
      Net: details.ttt.TripPrice - sum('Back'),
      RefundCharge: sum('Charge'),
      RefundService: sum('Service'),
      ChangeCharge: 0,
      ChangeUpgrade: 0,
      ChangeService: 0,
      AfterSalesService: sum('Service'),
    })
    // what the order kept is exactly the charges and the service fees
    expect(details.Money.Net).toBe(sum('Charge') + sum('Service'))
    expect(await expectMoneyAddsUp(t.app.db, order.orderId)).toEqual({ total: details.ttt.TripPrice, refunded: sum('Back') })
  })

  it('gives back no seats for a segment written without taking any', async () => {
    const flight = flightOn('SHA', 'BJS', nextDay())
    const seats = seatHolder(flight)
    // Somebody else's booking holds one seat of the cabin.
    await writeFlightOrder(t, world, ['赵磊'], [onFlight(flight)])
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(flight, 'Y', { takeSeats: false })])
    expect(await soldOf(t.app.db, seats)).toBe(1)
    expect((await refund(demo, { voyageid: order.voyageIds[0]!, Passid: order.passIds })).fnCall).toBe('sfw.JsonSucc')
    expect(await soldOf(t.app.db, seats)).toBe(1)
    await expectSeatsMatchTickets(t.app.db, seats)
    await expectMoneyAddsUp(t.app.db, order.orderId)
  })

  it.each([
    ['the booker', '李明', true],
    ['a passenger who did not book', '张伟', true],
    ['the approver of the department', '王芳', false],
    ['another person of the company', '赵磊', false],
  ])('lets %s act on the order: %s', async (_, name, allowed) => {
    const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(flightOn('SHA', 'BJS', nextDay()))])
    const cookie = await sessionOf(t, world.person(name))
    const reply = await refund(cookie, { voyageid: order.voyageIds[0]!, Passid: [order.passIds[0]!] })
    expect(reply.fnCall).toBe(allowed ? 'sfw.JsonSucc' : 'sfw.JsonFail')
    if (!allowed) {
      expect(reply.data).toEqual([SEGMENT_NOT_FOUND])
      expect(await model(cookie, order.voyageIds[0]!)).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
    }
  })

  describe('refusals change nothing', () => {
    let order: { voyageId: number; passIds: number[] }
    let departed: { voyageId: number; passId: number; flightNo: string }
    let other: { voyageId: number; passId: number }
    let outsider: string

    beforeAll(async () => {
      const written = await writeFlightOrder(t, world, ['李明', '张伟', '陈静'], [onFlight(flightOn('SHA', 'BJS', nextDay()), 'Y', { ticketStates: [Issued, Refunded, Changed] })])
      order = { voyageId: written.voyageIds[0]!, passIds: written.passIds }
      const early = ownFlightsOfToday().find((f) => f.departsAt < t.clock.now())!
      const gone = await writeFlightOrder(t, world, ['李明'], [onFlight(early)])
      departed = { voyageId: gone.voyageIds[0]!, passId: gone.passIds[0]!, flightNo: early.flightNo }
      const liuYang = world.person('刘洋')
      const elsewhere = await writeFlightOrder(t, world, ['刘洋'], [onFlight(flightOn('SHA', 'CAN', nextDay()))], { bookerUserId: await userOf(t, liuYang), bookerPersonId: liuYang })
      other = { voyageId: elsewhere.voyageIds[0]!, passId: elsewhere.passIds[0]! }
      outsider = await outsiderSession(t)
    })

    it.each<{ label: string; form: () => SubbForm; who?: () => string; message: () => string }>([
      { label: 'no passenger ticked', form: () => ({ voyageid: order.voyageId }), message: () => NO_REFUND_PASSENGER },
      { label: 'an empty passenger', form: () => ({ voyageid: order.voyageId, Passid: [''] }), message: () => NO_REFUND_PASSENGER },
      { label: 'a passenger of another order', form: () => ({ voyageid: order.voyageId, Passid: [other.passId] }), message: () => NOT_ON_SEGMENT },
      { label: 'a passenger number that is no number', form: () => ({ voyageid: order.voyageId, Passid: ['1 or 1=1'] }), message: () => NOT_ON_SEGMENT },
      { label: 'an issued and a refunded ticket', form: () => ({ voyageid: order.voyageId, Passid: [order.passIds[0]!, order.passIds[1]!] }), message: () => '乘客张伟的机票已退票，不能退票' },
      { label: 'a changed ticket', form: () => ({ voyageid: order.voyageId, Passid: [order.passIds[2]!] }), message: () => '乘客陈静的机票已改签，不能退票' },
      { label: 'a flight that has left', form: () => ({ voyageid: departed.voyageId, Passid: [departed.passId] }), message: () => departedNoRefund(departed.flightNo) },
      { label: 'no reason', form: () => ({ voyageid: order.voyageId, Passid: [order.passIds[0]!], liyou: '' }), message: () => REFUND_REASON_MISSING },
      { label: 'a reason that does not exist', form: () => ({ voyageid: order.voyageId, Passid: [order.passIds[0]!], liyou: 987 }), message: () => REFUND_REASON_UNKNOWN },
      { label: 'a reason that is no number', form: () => ({ voyageid: order.voyageId, Passid: [order.passIds[0]!], liyou: '行程变更' }), message: () => REFUND_REASON_UNKNOWN },
      { label: 'a refund type that does not exist', form: () => ({ voyageid: order.voyageId, Passid: [order.passIds[0]!], RefundType: '3' }), message: () => REFUND_TYPE_UNKNOWN },
      { label: 'another company’s person', who: () => outsider, form: () => ({ voyageid: order.voyageId, Passid: [order.passIds[0]!] }), message: () => SEGMENT_NOT_FOUND },
      { label: 'a segment the user has nothing to do with', form: () => ({ voyageid: other.voyageId, Passid: [other.passId] }), message: () => SEGMENT_NOT_FOUND },
      { label: 'a segment that does not exist', form: () => ({ voyageid: 987654321, Passid: [order.passIds[0]!] }), message: () => SEGMENT_NOT_FOUND },
      { label: 'a malformed segment number', form: () => ({ voyageid: '1e3', Passid: [order.passIds[0]!] }), message: () => SEGMENT_NOT_FOUND },
      { label: 'no segment number', form: () => ({ Passid: [order.passIds[0]!] }), message: () => SEGMENT_NOT_FOUND },
    ])('$label', async ({ form, who, message }) => {
      const before = await snapshot(t.app.db)
      expect(await refund(who?.() ?? demo, form())).toEqual({ fnCall: 'sfw.JsonFail', data: [message()] })
      expect(await snapshot(t.app.db)).toEqual(before)
    })

    it('asks for a session', async () => {
      const before = await snapshot(t.app.db)
      expect((await postForm(t.app, '/api/TripRefund/Subb', undefined, subbForm({ voyageid: order.voyageId, Passid: [order.passIds[0]!], liyou: reasons[0]!.id }))).fnCall).toBe('sfw.authFail')
      expect((await getJson<Envelope>(t.app, `/api/TripRefund/Refund?VVoyageID=${order.voyageId}`, undefined)).fnCall).toBe('sfw.authFail')
      expect(await snapshot(t.app.db)).toEqual(before)
    })

    it.each([['abc'], [''], ['0'], ['987654321'], ['1&VVoyageID=2']])('answers the model of segment "%s" as a missing one', async (id) => {
      expect(await model(demo, id)).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
    })
  })

  it('refunds a ticket asked for twice at the same moment exactly once', async () => {
    for (let round = 0; round < 3; round++) {
      const flight = flightOn('SHA', 'BJS', nextDay())
      const seats = seatHolder(flight)
      const order = await writeFlightOrder(t, world, ['李明', '张伟'], [onFlight(flight)])
      const sold = await soldOf(t.app.db, seats)
      const form = { voyageid: order.voyageIds[0]!, Passid: [order.passIds[1]!] }
      const replies = await Promise.all([refund(demo, form), refund(demo, form)])
      expect(replies.map((r) => r.fnCall).sort()).toEqual(['sfw.JsonFail', 'sfw.JsonSucc'])
      expect(await ticketStates(t.app.db, order.voyageIds[0]!)).toEqual([Issued, Refunded])
      expect(await soldOf(t.app.db, seats)).toBe(sold - 1)
      const { refunded } = await expectMoneyAddsUp(t.app.db, order.orderId)
      expect(replies.find((r) => r.fnCall === 'sfw.JsonSucc')!.data).toEqual([`退票成功，应退还￥${refunded}`])
    }
  })
})
