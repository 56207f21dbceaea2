// The change of a flight segment in the browser against the seeded world: from an approved
// two-passenger order's details, one passenger ticked, the list a day later, a cabin's fee quote in
// the dialog, the change made and the details showing the changed ticket and the new segment; a
// cabin chosen without a passenger ticked, which sends nothing; a violating cabin without a reason,
// which the server refuses while the dialog stays.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { beijingMinute, DETAILS, isReply, modelOf, openDetails, signedIn, squeeze, timelineOf } from './tripSteps.ts'
import { address, alert, recordRequests, useE2E } from './fixture.ts'
import type { TripDetailsModel } from '../wire/trips.ts'

/**
 * One handle serves the three tests: signedIn takes it to make a page, and the helpers read the
 * server's own database through e2e.server.app.db, so a test can compare what the screen shows
 * with what is stored.
 */
const e2e = useE2E()

/**
 * The change screen's model and the fee quote are read with GET, while the flight search and the
 * change itself go out as POST. Each wait below names both the method and the path.
 */
const ENDORSE = '/api/TripOrder/TripEndorse'
const FLIGHTS = '/api/Airline/Flight'
const QUOTE = '/api/TripOrder/jiage'
const CHANGE = '/api/TripOrder/TripMiddle'

/** The parts of the server's records this file reads. */
interface EndorseModel {
  voya: { VoyageID: number; FlightNo: string; DepartCity: string; ArrivalCity: string }
  airport: { AirwayCode: string }
  passlist: Array<{ PassID: number; PassName: string }>
  chuback: number
  /**
   * Has to be written "yyyy-MM-dd", because dayAfter splits it at the dashes.
   */
  DepDate: string
}
interface CabinRecord {
  name: string
  /**
   * Seats left, as a number or as text; flightWith treats both 0 and '0' as sold out.
   */
  av: number | string
  PolicyType: string
}
interface FlightRecord {
  dt: string
  airline: string
  AirwayChinaName: string
  fltNo: string
  /**
   * The tests only hand this back: the quote and the change must both carry it unchanged as wjm.
   */
  ent: string
  depAirportName: string
  arrAirportName: string
  class: CabinRecord[]
}
interface Envelope<M = unknown> {
  fnCall: string
  /**
   * A model reply wraps its record as { model }; the success and failure replies carry plain text
   * in data[0], which is what the toast or the alert shows.
   */
  data: Array<{ model: M } | string>
}

/** The seeded approved return trip 上海→深圳→上海 of 李明 and 刘洋, and its two segments. */
async function shenzhenOrder(): Promise<{ id: number; outbound: number; inbound: number }> {
  const db = e2e.server.app.db
  const rows = await db.selectFrom('orders').select('id').where('state', '=', 176).where('route_text', '=', '上海-深圳-上海').execute()
  // With none or several matches the choice of a row would be arbitrary, so the test stops here
  // and names the count.
  if (rows.length !== 1) throw new Error(`${rows.length} orders 上海-深圳-上海`)
  const id = rows[0]!.id
  // the seeded segments come first; a change adds one after them
  const voyages = await db.selectFrom('order_voyages').select(['id', 'dep_city']).where('order_id', '=', id).orderBy('id').execute()
  // find returns the lowest id that fits. After the outbound segment was changed there is a second
  // one from SHA, but its id is higher, so the seeded one is still returned.
  return { id, outbound: voyages.find((v) => v.dep_city === 'SHA')!.id, inbound: voyages.find((v) => v.dep_city === 'SZX')!.id }
}

/** The tickets of an order by segment and passenger name: their state. */
async function ticketStates(orderId: number): Promise<Array<{ voyage: number; name: string; state: number }>> {
  // The result is a list and not a map by name, since a changed passenger holds two tickets of the
  // order. Sorting by ticket id gives two readings the same order, so they can be compared with
  // toEqual.
  const rows = await e2e.server.app.db
    .selectFrom('flight_tickets')
    .innerJoin('order_passengers', 'order_passengers.id', 'flight_tickets.passenger_id')
    .select(['flight_tickets.voyage_id', 'order_passengers.name', 'flight_tickets.state'])
    .where('flight_tickets.order_id', '=', orderId)
    .orderBy('flight_tickets.id')
    .execute()
  return rows.map((r) => ({ voyage: r.voyage_id, name: r.name, state: r.state }))
}

/** "yyyy-MM-dd" one day on. */
function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  // Months count from 0 and a day past the month's end rolls over: "2025-01-31" becomes
  // Date.UTC(2025, 0, 32), which is "2025-02-01". Building and printing in UTC keeps the local
  // time zone from shifting the day.
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  return next.toISOString().slice(0, 10)
}

/** Waits for the change screen's model and its passengers (or its notice). */
async function endorseShown(page: Page, reply: Promise<Response>): Promise<EndorseModel> {
  // The caller must have started this wait before the click or navigation that triggers the
  // request; here it is only awaited.
  const model = await modelOf<EndorseModel>(await reply)
  await page.locator('#TripEndorse .endorse__passengers').waitFor()
  return model
}

/** Opens the change screen of a segment by its address. */
async function openEndorse(page: Page, voyageId: number): Promise<EndorseModel> {
  // Registered before goto, or a quick reply could pass before anyone listens for it.
  const reply = page.waitForResponse(isReply('GET', ENDORSE))
  await page.goto(`/tripEndorse/${voyageId}`)
  return endorseShown(page, reply)
}

/**
 * hasText matches part of a text, which is enough as long as no passenger's name contains
 * another's.
 */
const tick = (page: Page, name: string) => page.locator('#TripEndorse .endorse__passenger').filter({ hasText: name }).click()
const list = (page: Page) => page.locator('#FlightList')
const dayField = (page: Page) => list(page).locator('input[name="DepartDate"]')
const dialog = (page: Page) => list(page).locator('.fl__fee')
/**
 * Before a quote has arrived each line is its label alone, such as "改签费：".
 */
const feeLines = async (page: Page) => (await dialog(page).locator('.fl__fee-line').allInnerTexts()).map(squeeze)

/** Waits for the next flight search and its flights on the screen; returns the flights and the form posted. */
async function searched(page: Page, action: () => Promise<void>): Promise<{ flights: FlightRecord[]; sent: URLSearchParams }> {
  // The wait starts before the action runs, so the reply to this very search is caught, even when
  // an earlier search used the same path.
  const response = page.waitForResponse(isReply('POST', FLIGHTS))
  await action()
  const reply = await response
  // A change searches a single leg, so its flights are in the first group.
  const flights = (await modelOf<{ alllist: FlightRecord[][] }>(reply)).alllist[0]!
  // An empty reply would let the comparison of flight numbers below pass with nothing on the
  // screen.
  expect(flights.length).toBeGreaterThan(0)
  // blocks off screen are not rendered: their text, not their inner text
  await expect.poll(async () => (await list(page).locator('.fl__no').allTextContents()).map((t) => t.trim())).toEqual(flights.map((f) => `${f.AirwayChinaName}${f.fltNo}`))
  return { flights, sent: new URLSearchParams(reply.request().postData() ?? '') }
}

/** "查询航班" on the change screen. */
const query = (page: Page) => searched(page, () => page.locator('#TripEndorse').getByRole('button', { name: '查询航班' }).click())

/** The first flight with a cabin of this verdict that has seats, and that cabin. */
function flightWith(flights: FlightRecord[], verdict: string): { flight: FlightRecord; cabin: CabinRecord } {
  // Goes through the flights in the server's order, so the same reply gives the same choice. A
  // flight whose only cabins of this verdict are sold out is passed over.
  for (const flight of flights) {
    const cabin = flight.class.find((c) => c.PolicyType === verdict && c.av !== 0 && c.av !== '0')
    if (cabin) return { flight, cabin }
  }
  throw new Error(`no flight with a cabin ${verdict}`)
}

/** Opens the flight's cabins and taps the action button of the cabin. */
async function chooseCabin(page: Page, flight: FlightRecord, cabin: CabinRecord, action = '改签'): Promise<Locator> {
  // The pattern is anchored at both ends because a plain text would match in part: flight 512
  // would also find 5123.
  const block = list(page).locator('.flight-block').filter({ has: page.locator('.fl__no', { hasText: new RegExp(`^${flight.AirwayChinaName}${flight.fltNo}$`) }) })
  // The cabin lines appear once the head is tapped, and a second tap would close them again, so
  // call this on a closed block.
  await block.locator('.flight-block__head').click()
  const line = block.locator('.cabin-line').filter({ has: page.locator('.fl__cabin-name', { hasText: new RegExp(`^${cabin.name}舱$`) }) })
  await line.getByRole('button', { name: action, exact: true }).click()
  return block
}

describe('changing a flight segment', () => {
  it('from the details: one passenger ticked, a day later, the fee quote, "确认", and the details show the changed ticket and the new segment', async () => {
    const page = await signedIn(e2e)
    const { id, outbound } = await shenzhenOrder()
    await openDetails(page, id)

    const endorseReply = page.waitForResponse(isReply('GET', ENDORSE))
    await page.locator('#tripdetails .tripdetails__flight').first().getByRole('button', { name: '更改行程' }).click()
    await page.waitForURL((url) => url.pathname === `/tripEndorse/${outbound}`)
    expect(new URL((await endorseReply).url()).search).toBe(`?VoyageID=${outbound}`)
    const model = await endorseShown(page, endorseReply)
    expect(model.chuback).toBe(0)
    expect((await page.locator('#TripEndorse .endorse__name').allInnerTexts()).map((t) => t.trim())).toEqual(['李明', '刘洋'])
    expect(await page.locator('#TripEndorse input[name="City"]').inputValue()).toBe('上海')
    expect(await page.locator('#TripEndorse input[name="ArryCity"]').inputValue()).toBe('深圳')
    expect(await page.locator('#TripEndorse input[name="DepDate"]').inputValue()).toBe(model.DepDate)
    const li = model.passlist.find((p) => p.PassName === '李明')!
    await tick(page, '李明')

    const first = await query(page)
    expect(first.sent.getAll('DepDate')).toEqual([model.DepDate])
    expect([first.sent.get('Depcity'), first.sent.get('Arrcity'), first.sent.get('xingcheng')]).toEqual(['SHA', 'SZX', '单程'])
    expect(first.sent.getAll('PassID')).toEqual([String(li.PassID)])
    expect(first.sent.getAll('NPassID')).toHaveLength(1)
    await page.waitForURL((url) => url.pathname.toLowerCase() === `/tripendorse/${outbound}/endorseflightlist`)
    // read as shown: while the list still slides in, its texts are not rendered yet
    await expect.poll(() => list(page).locator('.fl__title').innerText()).toBe(`${first.flights[0]!.depAirportName}-${first.flights[0]!.arrAirportName}`)
    expect(await dayField(page).inputValue()).toBe(model.DepDate)

    const nextDay = dayAfter(model.DepDate)
    const next = await searched(page, () => list(page).getByRole('button', { name: '后一天' }).click())
    expect(next.sent.getAll('DepDate')).toEqual([nextDay])
    expect(next.flights.every((f) => f.dt === nextDay)).toBe(true)
    await expect.poll(() => dayField(page).inputValue()).toBe(nextDay)

    // the list offers the segment's own airline only, so the same flight number flies the next day
    // too: another number keeps the old and the new segment apart on the details
    expect([...first.flights, ...next.flights].every((f) => f.airline === model.airport.AirwayCode)).toBe(true)
    const { flight, cabin } = flightWith(
      next.flights.filter((f) => f.fltNo !== model.voya.FlightNo),
      '符合政策',
    )
    const quoted = page.waitForResponse(isReply('GET', QUOTE))
    const block = await chooseCabin(page, flight, cabin)
    const quoteReply = await quoted
    expect([...new URL(quoteReply.url()).searchParams]).toEqual([
      ['pid', `${li.PassID},`],
      ['vid', String(outbound)],
      ['yxwbk', cabin.name],
      ['wjm', flight.ent],
      ['Tickestate', '172'],
    ])
    const quote = (await quoteReply.json()) as [number, number, number, number, string, number, number, number, number, number, string, string]
    // the seven figures the list always read, then the difference, what is kept and given back, their rule and the fee's rule
    expect(quote).toHaveLength(12)
    expect(quote[4]).toBe('符合政策')
    await expect.poll(() => feeLines(page)).toEqual([`改签费：${Math.trunc(quote[1])}`, `升舱费：${quote[2]}`, `服务费：${quote[5]}`, `合计：${quote[6]}`])
    expect(quote[11]).toMatch(/^起飞前2小时(以上|内)改签费：/)
    await dialog(page).getByText(quote[11], { exact: true }).waitFor()
    // only the chosen cabin is left on the screen
    expect(await list(page).locator('.flight-block').count()).toBe(1)
    expect(await block.locator('.cabin-line').count()).toBe(1)

    await dialog(page).locator('input[name="ChangeReason"]').fill('会议改期')
    const answered = page.waitForResponse(isReply('POST', CHANGE))
    const reloaded = page.waitForResponse(isReply('POST', DETAILS))
    await dialog(page).getByRole('button', { name: '确认' }).click()
    const change = await answered
    const sent = new URLSearchParams(change.request().postData() ?? '')
    expect([sent.getAll('PassID'), sent.get('indexlast'), sent.get('wjm'), sent.get('VoyageID'), sent.get('ChangeReason')]).toEqual([
      [String(li.PassID)],
      cabin.name,
      flight.ent,
      String(outbound),
      '会议改期',
    ])
    const envelope = (await change.json()) as Envelope
    expect(envelope.fnCall).toBe('sfw.JsonSucc')
    await page.locator('.van-toast').filter({ hasText: String(envelope.data[0]) }).waitFor()

    await page.waitForURL((url) => url.pathname === `/tripdetails/${id}`)
    const details = await modelOf<TripDetailsModel>(await reloaded)
    const segments = details.ttt.Voyages
    expect(segments).toHaveLength(3)
    const added = segments.find((v) => v.FlightNo === flight.fltNo)!
    expect(added).toBeDefined()
    const blocks = page.locator('#tripdetails .tripdetails__flight')
    await expect.poll(() => blocks.count()).toBe(3)
    for (let i = 0; i < 3; i++) await blocks.nth(i).locator('.tripdetails__head').click()
    const passengersOf = async (i: number) => (await blocks.nth(i).locator('.tripdetails__passenger').allInnerTexts()).map((t) => t.trim())
    const byFlight = async (no: string) => {
      for (let i = 0; i < 3; i++) if ((await blocks.nth(i).locator('.tripdetails__flight-no').innerText()).trim() === no) return i
      throw new Error(`no block of ${no}`)
    }
    await expect.poll(async () => passengersOf(await byFlight(model.voya.FlightNo))).toEqual(['李明(已改签)', '刘洋'])
    const newBlock = await byFlight(flight.fltNo)
    await expect.poll(() => passengersOf(newBlock)).toEqual(['李明'])
    expect((await blocks.nth(newBlock).locator('.tripdetails__head-date').innerText()).trim()).toBe(nextDay)
    // the new segment is labelled by what it is; the old one, still flown by 刘洋, keeps its leg and names 李明's ticket changed
    const oldBlock = await byFlight(model.voya.FlightNo)
    expect((await blocks.nth(newBlock).locator('.tripdetails__head-route').innerText()).trim()).toBe(`改签后：${added.DepartCityName}-${added.ArrivalCityName}`)
    expect((await blocks.nth(oldBlock).locator('.tripdetails__head-route').innerText()).trim()).toMatch(/^去程：/)
    expect(await blocks.nth(oldBlock).locator('.tripdetails__ticket-state').allTextContents()).toEqual(['李明：已改签'])
    // and the change on the order's timeline, by 李明, with where to, what it cost and why
    const was = segments.find((v) => v.VoyageID === outbound)!
    const yuanText = (y: number) => (Number.isInteger(y) ? String(y) : y.toFixed(2))
    const departsAt = Number(/\d+/.exec(added.DepartTime)![0])
    const cost = quote[6] > 0 ? `，改签费用￥${yuanText(quote[6])}` : ''
    expect((await timelineOf(page)).at(-1)).toEqual([
      '已改签',
      '李明',
      `${model.voya.FlightNo} ${was.DepartCityName}-${was.ArrivalCityName}：李明 改签至 ${flight.fltNo}（${beijingMinute(departsAt)}）${cost}；原因：会议改期`,
    ])

    const states = await ticketStates(id)
    expect(states.filter((t) => t.voyage === outbound)).toEqual([
      { voyage: outbound, name: '李明', state: 173 },
      { voyage: outbound, name: '刘洋', state: 172 },
    ])
    expect(states.filter((t) => t.voyage === added.VoyageID)).toEqual([{ voyage: added.VoyageID, name: '李明', state: 172 }])

    // back from the details does not return to the finished change
    await page.goBack()
    await expect.poll(() => address(page).path.toLowerCase()).not.toContain('tripendorse')
  })

  it('"改签" without a ticked passenger shows "请选择改签人" and sends nothing, "确认" neither', async () => {
    // Uses the inbound segment, which the change in the test above does not touch.
    const page = await signedIn(e2e)
    const { id, inbound } = await shenzhenOrder()
    const before = await ticketStates(id)
    await openEndorse(page, inbound)
    const { flights } = await query(page)
    // Recording starts after the search and before the cabin is tapped, so whatever the two
    // refused attempts send would be counted.
    const quotes = recordRequests(page, QUOTE)
    const changes = recordRequests(page, CHANGE)

    const { flight, cabin } = flightWith(flights, '符合政策')
    await chooseCabin(page, flight, cabin)
    const shown = alert(page)
    await expect.poll(() => shown.message.innerText()).toBe('请选择改签人')
    await shown.confirm.click()
    // The next alert has the same text, so this one must be gone first; otherwise the check after
    // "确认" could be met by the old alert.
    await shown.dialog.waitFor({ state: 'hidden' })
    expect(await feeLines(page)).toEqual(['改签费：', '升舱费：', '服务费：', '合计：'])

    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => alert(page).message.innerText()).toBe('请选择改签人')
    await alert(page).confirm.click()
    // Checked after the second alert, when the page has already answered both taps.
    expect(quotes).toHaveLength(0)
    expect(changes).toHaveLength(0)
    expect(await ticketStates(id)).toEqual(before)
  })

  it('a violating cabin asks for a reason; "确认" without one is refused, the alert shown and the dialog kept', async () => {
    const page = await signedIn(e2e)
    const { id, inbound } = await shenzhenOrder()
    const before = await ticketStates(id)
    await openEndorse(page, inbound)
    // The passenger is ticked this time, so the missing reason is the only thing left to refuse.
    await tick(page, '刘洋')
    const { flights } = await query(page)

    const { flight, cabin } = flightWith(flights, '违背政策')
    const quoted = page.waitForResponse(isReply('GET', QUOTE))
    await chooseCabin(page, flight, cabin)
    const quote = (await (await quoted).json()) as unknown[]
    expect(quote[4]).toBe('违背政策')
    await dialog(page).getByText('请输入违背政策原因').waitFor()
    expect(await dialog(page).locator('input[name="weiying"]').inputValue()).toBe('')

    // Unlike the missing passenger, the missing reason is not stopped in the page: the form is
    // posted and the server answers.
    const answered = page.waitForResponse(isReply('POST', CHANGE))
    await dialog(page).getByRole('button', { name: '确认' }).click()
    const envelope = (await (await answered).json()) as Envelope
    // The whole envelope is compared, so the refusal carries this one message and nothing more.
    expect(envelope).toEqual({ fnCall: 'sfw.JsonFail', data: ['请输入违背政策原因'] })
    await expect.poll(() => alert(page).message.innerText()).toBe('请输入违背政策原因')
    await alert(page).confirm.click()
    expect(await dialog(page).isVisible()).toBe(true)
    expect(address(page).path.toLowerCase()).toBe(`/tripendorse/${inbound}/endorseflightlist`)
    // The refused change leaves each ticket of the order in the state it had before.
    expect(await ticketStates(id)).toEqual(before)
  })
})
