// @vitest-environment node
// The reservations' quotes (POST /api/Flight/Quote, /api/Train/Quote) and the flight booking's
// insurance choice: a quote is what the booking of the same form then writes, declined insurance
// is priced and stored nowhere, and a quote writes nothing.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BookingQuote, FlightRecord, ProposalModel } from '../../wire/flights.ts'
import type { TrainProposalModel } from '../../wire/trains.ts'
import type { TripDetailsModel } from '../../wire/trips.ts'
import type { ScheduledFlight } from '../domain/reference/flightTypes.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import { INSURANCE_PRICE, SERVICE_FEE } from '../domain/orders/orderPrice.ts'
import { BAD_INSURANCE_CHOICE } from '../domain/flights/flightBooking.ts'
import { OFFER_EXPIRED } from '../domain/flights/flightOffers.ts'
import { makeIdCard } from '../../rules/idCard.ts'
import { airlineByCode } from '../domain/reference/airlines.ts'
import { describeOnEachDialect, signIn, XHR, type TestApp } from '../testing/helpers.ts'
import { bookingForm, modelOf, postForm, proposalForm, searchForm, type Chosen } from '../testing/flights.ts'
import { dayAfter, demoWorld, type World } from '../testing/afterSales.ts'
import { reserveForm, trainBookingForm, trainOn, trainPrice, trainSnapshot } from '../testing/trains.ts'

const OUT = '2025-06-10'
const BACK = '2025-06-12'
const LI_MING = { id: 1, name: '李明' }
const ZHANG_WEI = { id: 3, name: '张伟' }
const TEMP_CARD = makeIdCard('110105', '1990-01-01', 123)
/** a temporary traveller with what the temporary-traveller form takes: a certificate and a mobile number */
const TEMP = { id: '', name: '赵临客', papers: { cardType: 1, cardNo: TEMP_CARD, mobile: '13912345678' } }

const ORDER_TABLES = ['orders', 'order_passengers', 'order_viewers', 'order_voyages', 'flight_tickets', 'flight_seats', 'live_tickets', 'order_expenses', 'order_policies'] as const

/** Every row of the tables a flight booking writes: a quote or a refusal must leave them as they were. */
async function snapshot(t: TestApp): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of ORDER_TABLES) out[table] = (await t.app.db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort()
  return out
}

/** The form with its insurance field as the reservation sends it; `undefined` leaves the field out (a form of an earlier client). */
function withInsurance(form: URLSearchParams, insurance: string | string[] | undefined): URLSearchParams {
  const p = new URLSearchParams(form)
  for (const value of insurance === undefined ? [] : Array.isArray(insurance) ? insurance : [insurance]) p.append('Insurance', value)
  return p
}

describeOnEachDialect('booking quotes and the insurance choice', (t) => {
  let cookie: string
  let world: World
  let outbound: FlightRecord[]
  let inbound: FlightRecord[]
  const scheduled = flightsFor('SHA', 'BJS', OUT)
  const back = flightsFor('BJS', 'SHA', BACK)

  beforeAll(async () => {
    cookie = await signIn(t.app)
    world = await demoWorld(t.app.db)
    const search = modelOf(await postForm<{ alllist: FlightRecord[][] }>(t.app, '/api/Airline/Flight', cookie, searchForm({ kind: '往返', back: BACK, frequent: [LI_MING] })))
    ;[outbound, inbound] = search.alllist as [FlightRecord[], FlightRecord[]]
  })

  /** The economy cabin of the n-th flight of the list (each case books its own flights: a traveller holds one ticket per flight). */
  const economy = (list: FlightRecord[], n: number): Chosen => {
    const flight = list.filter((f) => f.class.some((c) => c.name === '经济'))[n]!
    return { flight, cabin: flight.class.find((c) => c.name === '经济')! }
  }
  const scheduledOf = (c: Chosen): ScheduledFlight => [...scheduled, ...back].find((f) => f.ent === c.flight.ent)!

  async function proposal(legs: Chosen[], travellers: ReadonlyArray<{ id: number | string; name: string }>) {
    return modelOf(await postForm<ProposalModel>(t.app, '/api/Flight/List', cookie, proposalForm(legs, travellers)))
  }
  const form = (model: ProposalModel, insurance: string | string[] | undefined) =>
    withInsurance(bookingForm(model, { cardNos: model.gaiLit.map((g) => g.Peoplecar[0]?.CardNo ?? TEMP_CARD) }), insurance)

  describe('flights', () => {
    it.each([
      { label: 'bought', legs: 1, insurance: '1', insured: true, n: 0 },
      { label: 'declined', legs: 1, insurance: '0', insured: false, n: 1 },
      { label: 'not sent (a form of an earlier client): bought', legs: 1, insurance: undefined, insured: true, n: 2 },
      { label: 'declined on a return trip', legs: 2, insurance: ' 0 ', insured: false, n: 3 },
      { label: 'bought on a return trip', legs: 2, insurance: '1', insured: true, n: 4 },
    ])('insurance $label: the quote prices what the booking then writes', async ({ legs, insurance, insured, n }) => {
      const chosen = legs === 1 ? [economy(outbound, n)] : [economy(outbound, n), economy(inbound, n)]
      const model = await proposal(chosen, [LI_MING, ZHANG_WEI, TEMP])
      expect([model.SafePrice, model.ServicePrice]).toEqual([INSURANCE_PRICE, SERVICE_FEE])
      const sent = form(model, insurance)

      const before = await snapshot(t)
      const quote = modelOf(await postForm<BookingQuote>(t.app, '/api/Flight/Quote', cookie, sent))
      expect(await snapshot(t)).toEqual(before)

      const cabins = chosen.map((c) => ({ price: c.cabin.Money, tax: Number(c.cabin.ps.Taxes.Tax[0]!.amt) }))
      const perLeg = insured ? INSURANCE_PRICE : 0
      const fare = cabins.reduce((s, c) => s + c.price, 0)
      const tax = cabins.reduce((s, c) => s + c.tax, 0)
      const one = { Fare: fare, Tax: tax, Insurance: legs * perLeg, Service: SERVICE_FEE, Total: fare + tax + legs * perLeg + SERVICE_FEE }
      expect(quote.Insured).toBe(insured)
      expect(quote.Trip).toBe(legs === 2 ? '往返' : '单程')
      expect(quote.Travellers).toEqual(['李明', '张伟', '赵临客'])
      expect(quote.PerTraveller).toEqual(one)
      expect(quote.All).toEqual({ Fare: 3 * one.Fare, Tax: 3 * one.Tax, Insurance: 3 * one.Insurance, Service: 3 * one.Service, Total: 3 * one.Total })
      expect(quote.Legs.map((l) => [l.Leg, l.No, l.Day, l.Fare, l.Tax, l.Insurance, l.Class])).toEqual(
        chosen.map((c, i) => [legs === 2 ? ['去程', '返程'][i] : '', scheduledOf(c).flightNo, c.flight.dt, cabins[i]!.price, cabins[i]!.tax, perLeg, '经济舱']),
      )
      expect(quote.Legs.map((l) => [l.Carrier, l.From, l.To, l.Depart])).toEqual(
        chosen.map((c) => [airlineByCode(c.flight.airline)!.name, c.flight.depAirportName, c.flight.arrAirportName, c.flight.deptm]),
      )

      const reply = await postForm(t.app, '/api/Flight/Lists', cookie, sent)
      expect(reply.fnCall).toBe('sfw.JsonSucc')
      const order = await t.app.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(String(reply.data[0])).toContain(`总价：￥${quote.All.Total}`)
      expect([Number(order.total_price), Number(order.insurance_price)]).toEqual([quote.All.Total, perLeg])
      const voyages = await t.app.db.selectFrom('order_voyages').select(['id', 'leg']).where('order_id', '=', order.id).orderBy('leg').execute()
      const tickets = await t.app.db.selectFrom('flight_tickets').select(['voyage_id', 'paid', 'value']).where('order_id', '=', order.id).execute()
      expect(tickets).toHaveLength(3 * legs)
      for (const ticket of tickets) {
        const leg = voyages.findIndex((v) => v.id === ticket.voyage_id)
        const q = quote.Legs[leg]!
        expect([Number(ticket.paid), Number(ticket.value)]).toEqual([q.Fare + q.Tax + q.Insurance, q.Fare + q.Tax + q.Insurance])
      }

      // the details show the insurance the order has: none when declined
      const details = await t.app.inject({ method: 'GET', url: `/api/TripOrder/TripDetails?OrderID=${order.id}`, headers: { ...XHR, cookie } })
      const model2 = (details.json() as { data: [{ model: TripDetailsModel }] }).data[0].model
      expect(model2.SafeFare).toBe(perLeg)
      expect(model2.Money.Paid).toBe(quote.All.Total)
      const paid = (values: number[]) => [...values].sort((a, b) => a - b)
      expect(paid(model2.ttt.Tickets.map((k) => k.Paid))).toEqual(paid(tickets.map((k) => Number(k.paid))))
    })

    it.each([
      { label: 'a word', insurance: 'yes' },
      { label: 'another number', insurance: '2' },
      { label: 'an empty value', insurance: '' },
      { label: 'a repeated field', insurance: ['0', '1'] },
    ])('refuses an insurance choice that is $label, in the quote and the booking, and writes nothing', async ({ insurance }) => {
      const model = await proposal([economy(outbound, 8)], [ZHANG_WEI])
      const sent = form(model, insurance)
      const before = await snapshot(t)
      for (const path of ['/api/Flight/Quote', '/api/Flight/Lists']) {
        expect(await postForm(t.app, path, cookie, sent)).toEqual({ fnCall: 'sfw.JsonFail', data: [BAD_INSURANCE_CHOICE] })
      }
      expect(await snapshot(t)).toEqual(before)
    })

    it.each([
      { label: 'no flight', edit: (p: URLSearchParams) => p.delete('ss'), message: '请选择航班' },
      { label: 'an offer that is no more', edit: (p: URLSearchParams) => p.set('ss', 'X'), message: OFFER_EXPIRED },
      { label: 'another trip kind', edit: (p: URLSearchParams) => p.set('xingcheng', '往返'), message: '行程类型与所选航班不符，请重新预订' },
      { label: 'a traveller of another name', edit: (p: URLSearchParams) => p.set('customer', '王五'), message: '乘客姓名与常客资料不符：张伟' },
    ])('refuses to quote $label, as the booking refuses it', async ({ edit, message }) => {
      const model = await proposal([economy(outbound, 9)], [ZHANG_WEI])
      const sent = form(model, '1')
      edit(sent)
      const quote = await postForm(t.app, '/api/Flight/Quote', cookie, sent)
      expect(quote).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
      expect(await postForm(t.app, '/api/Flight/Lists', cookie, sent)).toEqual(quote)
    })

    it('leaves the form’s other checks to the booking: a quote of a form without the contact’s mobile, then the booking’s refusal', async () => {
      const model = await proposal([economy(outbound, 10)], [ZHANG_WEI])
      const sent = withInsurance(bookingForm(model, { contact: { mobiles: '' } }), '0')
      const quote = modelOf(await postForm<BookingQuote>(t.app, '/api/Flight/Quote', cookie, sent))
      expect(quote.Travellers).toEqual(['张伟'])
      expect(await postForm(t.app, '/api/Flight/Lists', cookie, sent)).toEqual({ fnCall: 'sfw.JsonFail', data: ['请填写联系人手机号码'] })
    })
  })

  describe('trains', () => {
    it('quotes a class for the travellers as the booking then writes it, and writes nothing itself', async () => {
      const train = trainOn('SHA', 'BJS', dayAfter(t, 6), 'edz', 3, 'G')
      const travellers = [LI_MING, ZHANG_WEI].map((p) => ({ id: world.person(p.name), name: p.name }))
      const model = modelOf(await postForm<TrainProposalModel>(t.app, '/api/Train/Reserve', cookie, reserveForm(train.key, 'edz', travellers)))
      const sent = trainBookingForm(model)
      const before = await trainSnapshot(t.app.db)
      const quote = modelOf(await postForm<BookingQuote>(t.app, '/api/Train/Quote', cookie, sent))
      expect(await trainSnapshot(t.app.db)).toEqual(before)
      const price = trainPrice(train, 'edz')
      expect(quote).toEqual({
        Trip: '',
        Legs: [{ Leg: '', No: train.code, Carrier: '', Day: train.date, Depart: model.Train.start_time, Arrive: model.Train.arrive_time, From: train.from.name, To: train.to.name, Class: '二等座', Fare: price, Tax: 0, Insurance: 0 }],
        Travellers: ['李明', '张伟'],
        Insured: false,
        PerTraveller: { Fare: price, Tax: 0, Insurance: 0, Service: 0, Total: price },
        All: { Fare: 2 * price, Tax: 0, Insurance: 0, Service: 0, Total: 2 * price },
      })
      expect(quote.All.Total).toBe(model.total)

      const reply = await postForm(t.app, '/api/Train/Book', cookie, sent)
      expect(reply.fnCall).toBe('sfw.JsonSucc')
      const order = await t.app.db.selectFrom('orders').select(['total_price', 'insurance_price']).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect([Number(order.total_price), Number(order.insurance_price)]).toEqual([quote.All.Total, 0])
    })

    it.each([
      { label: 'an unknown run', edit: (p: URLSearchParams) => p.set('train_key', '20250101-G1-AAA-BBB'), message: '车次信息已过期，请重新查询' },
      { label: 'a class the run does not offer', edit: (p: URLSearchParams) => p.set('seat', 'rw'), message: '该车次没有所选席别' },
      { label: 'no traveller', edit: (p: URLSearchParams) => ['gaixinxi', 'gai1', 'customermobile', 'customerqw', 'customer'].forEach((k) => p.delete(k)), message: '请选择乘客' },
    ])('refuses to quote $label, as the booking refuses it', async ({ edit, message }) => {
      const train = trainOn('SHA', 'BJS', dayAfter(t, 6), 'edz', 4, 'G')
      const model = modelOf(await postForm<TrainProposalModel>(t.app, '/api/Train/Reserve', cookie, reserveForm(train.key, 'edz', [{ id: world.person('张伟'), name: '张伟' }])))
      const sent = trainBookingForm(model)
      edit(sent)
      const before = await trainSnapshot(t.app.db)
      expect(await postForm(t.app, '/api/Train/Quote', cookie, sent)).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
      expect(await postForm(t.app, '/api/Train/Book', cookie, sent)).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
      expect(await trainSnapshot(t.app.db)).toEqual(before)
    })
  })
})
