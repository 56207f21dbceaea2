// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { describeOnEachDialect, type TestApp } from '../../testing/helpers.ts'
import { OrderState } from '../reference/codeTables.ts'
import { cabinKey, parseCabinKey } from './flightOffers.ts'
import type { ScheduledFlight } from '../reference/flightTypes.ts'
import { makeIdCard } from '../../../rules/idCard.ts'
import { seatsLeft, takeSeats } from '../inventory/flightSeats.ts'
import { Refusal } from '../refusal.ts'
import { bookFlights, type BookingRequest } from './flightBooking.ts'
import { bookedMessage, type Booker } from '../orders/booking.ts'
import { SOLD_OUT } from '../orders/orderWriter.ts'
import { flightsFor } from '../reference/schedule.ts'

const DEMO: Booker = { userId: 1, personId: 1, companyId: 1, departmentId: 1 }
const OUT = flightsFor('SHA', 'BJS', '2025-06-10')
const BACK = flightsFor('BJS', 'SHA', '2025-06-12')
const economy = (f: ScheduledFlight) => f.cabins.find((c) => c.cls === 'Y')!

/** A booking of the legs for `travellers` temporary travellers, the first of them the `first`-th of nine. */
function request(legs: ScheduledFlight[], travellers: number, first = 0): BookingRequest {
  return {
    legKeys: legs.map((f) => cabinKey(f, economy(f))),
    travellers: Array.from({ length: travellers }, (_, n) => n + first).map((i) => ({
      peopleId: '',
      name: `临客${'甲乙丙丁戊己庚辛壬'[i]}`,
      // a temporary traveller's certificate and mobile number, as the search form took them
      cardType: '1',
      cardNo: makeIdCard('310104', '1990-01-01', 100 + i),
      mobile: '13912340000',
    })),
    contact: { name: '李明', mobile: '13800000000', tel: '', email: '' },
    costCentreId: '1',
    purposeId: '1',
    projectCode: '',
    tripKind: '',
    reasons: [undefined, undefined],
  }
}

async function count(t: TestApp, table: 'orders' | 'flight_tickets') {
  return Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}

describe('cabin keys', () => {
  const f = OUT[0]!
  it('name flight and cabin and read back exactly that', () => {
    for (const c of f.cabins) expect(parseCabinKey(cabinKey(f, c))).toEqual({ flight: f, cabin: c })
  })
  it.each([f.ent, `${f.ent}-`, `${f.ent}-y`, `${f.ent}-F`, `${f.ent}-YY`, `${f.ent}--Y`, `X${f.ent}-Y`, '-Y', ''])('refuse %j', (key) => {
    expect(parseCabinKey(key)).toBeUndefined()
  })
})

describeOnEachDialect('seats and orders', (t) => {
  it('takes seats only while enough are left, creating the row with the schedule’s capacity', async () => {
    const flight = OUT[1]!
    const cabin = economy(flight)
    expect(await seatsLeft(t.app.db, flight, cabin)).toBe(cabin.capacity)
    expect(await writeTx(t.app.db, (trx) => takeSeats(trx, flight, cabin, cabin.capacity - 2))).toBe(true)
    expect(await seatsLeft(t.app.db, flight, cabin)).toBe(2)
    expect(await writeTx(t.app.db, (trx) => takeSeats(trx, flight, cabin, 3))).toBe(false)
    expect(await seatsLeft(t.app.db, flight, cabin)).toBe(2)
    expect(await writeTx(t.app.db, (trx) => takeSeats(trx, flight, cabin, 2))).toBe(true)
    expect(await writeTx(t.app.db, (trx) => takeSeats(trx, flight, cabin, 1))).toBe(false)
    const row = await t.app.db.selectFrom('flight_seats').selectAll().where('flight_no', '=', flight.flightNo).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ capacity: cabin.capacity, sold: cabin.capacity, dep_city: 'SHA', arr_city: 'BJS', flight_date: '2025-06-10', cabin_class: 'Y' })
  })

  it('books nothing at all when the second leg lost its last seats to a booking that ran first', async () => {
    const complying = (list: readonly ScheduledFlight[]) => list.filter((f) => f.share === '' && economy(f).discount <= 80)
    const [out1, out2] = complying(OUT).slice(-2) as [ScheduledFlight, ScheduledFlight]
    const back = complying(BACK).at(-1)!
    const cabin = economy(back)
    await writeTx(t.app.db, (trx) => takeSeats(trx, back, cabin, cabin.capacity - 2))
    const orders = await count(t, 'orders')
    // Both check the seats first (two are left), then the first takes them in its transaction.
    const results = await Promise.allSettled([
      bookFlights(t.app.db, DEMO, request([out1, back], 2), t.clock.now()),
      // other travellers: the seats decide, never the places one traveller holds
      bookFlights(t.app.db, DEMO, request([out2, back], 2, 2), t.clock.now()),
    ])
    const won = results.filter((r) => r.status === 'fulfilled')
    const lost = results.filter((r) => r.status === 'rejected')
    expect(won).toHaveLength(1)
    expect(lost).toHaveLength(1)
    expect((lost[0] as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
    expect(String((lost[0] as PromiseRejectedResult).reason.message)).toMatch(new RegExp(`${SOLD_OUT}|仅剩|已售完`))
    expect(await count(t, 'orders')).toBe(orders + 1)
    expect(await seatsLeft(t.app.db, back, cabin)).toBe(0)
    // The loser's first leg kept all of its seats.
    const winnerFirst = (won[0] as PromiseFulfilledResult<{ orderId: number }>).value.orderId
    const voyage = await t.app.db.selectFrom('order_voyages').select('flight_no').where('order_id', '=', winnerFirst).where('leg', '=', 1).executeTakeFirstOrThrow()
    const loserFirst = voyage.flight_no === out1.flightNo ? out2 : out1
    expect(await seatsLeft(t.app.db, loserFirst, economy(loserFirst))).toBe(economy(loserFirst).capacity)
  })

  it('prices from the schedule and approves a complying order at once', async () => {
    const flight = OUT.find((f) => economy(f).discount <= 80)!
    const booked = await bookFlights(t.app.db, DEMO, request([flight], 2), t.clock.now())
    expect(booked.state).toBe(OrderState.Approved)
    const order = await t.app.db.selectFrom('orders').selectAll().where('id', '=', booked.orderId).executeTakeFirstOrThrow()
    const c = economy(flight)
    expect(order.total_price).toBe(2 * (c.price + c.tax + 30))
    expect(order.purpose_name).not.toBe('')
    const tickets = await t.app.db.selectFrom('flight_tickets').select(['fare', 'tax']).where('order_id', '=', booked.orderId).execute()
    expect(tickets).toEqual([{ fare: c.price, tax: c.tax }, { fare: c.price, tax: c.tax }])
  })

  it('needs a violation reason of the company for an economy fare above the discount limit', async () => {
    const flight = OUT.find((f) => economy(f).discount > 80)!
    const orders = await count(t, 'orders')
    await expect(bookFlights(t.app.db, DEMO, request([flight], 1), t.clock.now())).rejects.toThrow('请选择去程违背政策的原因')
    const { id: company } = await t.app.db.insertInto('companies').values({ name: '别家公司', short_name: '别家', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const theirs = await t.app.db.insertInto('violation_reasons').values({ company_id: company, name: '别家原因' }).returning('id').executeTakeFirstOrThrow()
    await expect(bookFlights(t.app.db, DEMO, { ...request([flight], 1), reasons: [String(theirs.id), undefined] }, t.clock.now())).rejects.toThrow('所选去程违背政策原因不存在')
    expect(await count(t, 'orders')).toBe(orders)
    const booked = await bookFlights(t.app.db, DEMO, { ...request([flight], 1), reasons: ['1', undefined] }, t.clock.now())
    expect(booked.state).toBe(OrderState.WaitApproval)
  })
})

describe('the booking reply', () => {
  it.each([
    [false, 12, 1280, '预订成功，已出票。订单号：12，总价：￥1280'],
    [true, 7, 613.5, '订单已提交，等待审批。订单号：7，总价：￥613.5'],
    [false, 3, 0.1 + 0.2, '预订成功，已出票。订单号：3，总价：￥0.3'],
    [true, 40, 1999.999, '订单已提交，等待审批。订单号：40，总价：￥2000'],
  ])('writes a violating (%s) order %i of %f as its reply', (violates, id, total, text) => {
    expect(bookedMessage(violates, id, total)).toBe(text)
  })
})
