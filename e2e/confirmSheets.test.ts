// The confirm step before money moves, in the browser against the real server: for a flight and a
// train booking, a flight and a train refund, a flight and a train change and an approval, the
// action's tap opens the confirm sheet, nothing is sent before its confirm button, the amounts it
// shows are the server's reply, "取消" sends nothing, and the confirm button sends. The
// reservation's total opens its breakdown, whose parts add up to it, and declining the insurance
// lowers the total by it and stores the order without it.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { nextStep, openSearch, pickDay, tickPeople } from './flightSteps.ts'
import { alert, recordRequests, useE2E } from './fixture.ts'
import { confirmIn, isReply, modelOf, openDetails, shownSheet, signedIn, squeeze } from './tripSteps.ts'
import type { BookingQuote, CabinRecord, FlightRecord, ProposalModel } from '../wire/flights.ts'
import type { FlightChangeQuote, RefundModel, TrainChangeQuote, TrainRefundFees } from '../wire/afterSales.ts'
import type { TripDetailsModel } from '../wire/trips.ts'

const e2e = useE2E()

/** a figure in yuan as the sheets write it after "￥": whole without decimals, otherwise two */
const yuan = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2))
/** what an amount line reads, squeezed: "票价￥520" */
const amount = (label: string, value: number) => `${label}￥${yuan(value)}`

/** The sheet's amount lines (headings left out) and its total, squeezed. */
async function sheetFigures(sheet: Locator): Promise<{ groups: string[][]; total: string }> {
  const groups = await sheet.locator('.amount-lines__group').evaluateAll((els) =>
    els.map((g) => [...g.querySelectorAll('.amount-lines__line')].map((l) => (l.textContent ?? '').replace(/\s+/g, ''))),
  )
  return { groups, total: squeeze(await sheet.locator('.amount-lines__total').textContent()) }
}

/** The yuan of an amount line ("保险未购买" is none). */
const yuanOf = (text: string) => {
  const m = /￥(-?[\d.]+)$/.exec(text)
  return m ? Math.round(Number(m[1]) * 100) : 0
}

/** Taps "取消" in the sheet on screen and waits until it is gone. */
async function cancelSheet(page: Page): Promise<void> {
  await shownSheet(page).getByRole('button', { name: '取消', exact: true }).click()
  await shownSheet(page).waitFor({ state: 'hidden' })
}

async function seededOrder(state: number, route: string): Promise<number> {
  const rows = await e2e.server.app.db.selectFrom('orders').select('id').where('state', '=', state).where('route_text', '=', route).orderBy('id').execute()
  if (rows.length === 0) throw new Error(`no order ${state} ${route}`)
  return rows[0]!.id
}

describe('booking', () => {
  it('a flight: the breakdown from the total, the insurance declined, the quote in the sheet, "取消", then "确认预订" stores the order without insurance', async () => {
    const page = await e2e.page()
    await openSearch(page)
    await pickDay(page, '出发时间', 4)
    await tickPeople(page, ['张伟'])
    await nextStep(page)
    await page.getByText('查询', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
    const block = page.locator('#FlightList .flight-block').first()
    await block.waitFor()
    await block.locator('.flight-block__head').click()
    const proposed = page.waitForResponse(isReply('POST', '/api/Flight/List'))
    await block.locator('.cabin-line').first().getByRole('button', { name: '预定', exact: true }).click()
    const proposal = await modelOf<ProposalModel>(await proposed)
    const screen = page.locator('#FlightReserve')
    await screen.getByText('乘客信息', { exact: true }).waitFor()
    const reason = screen.locator('select[name=InfringeReason]')
    if ((await reason.count()) > 0) await reason.selectOption({ index: 1 })

    // the breakdown opens from the total: each part per traveller and in all, adding up to the total
    const cabin = proposal.lit[0]!.class[0]!
    const n = proposal.renshu
    const fare = cabin.Money
    const tax = Number(cabin.ps.Taxes.Tax[0]!.amt)
    const per = fare + tax + proposal.SafePrice + proposal.ServicePrice
    const footer = async () => squeeze(await screen.locator('.reserve__total-amount').textContent())
    expect(await footer()).toBe(`￥${yuan(n * per)}`)
    const toggle = screen.locator('.reserve__breakdown-toggle')
    expect(await toggle.getAttribute('aria-expanded')).toBe('false')
    await toggle.click()
    const breakdown = screen.locator('.reserve__breakdown')
    await breakdown.waitFor()
    const shown = await sheetFigures(breakdown)
    expect(shown.groups[0]!.slice(0, 3)).toEqual([amount('票价', fare), amount('机建燃油', tax), amount('保险', proposal.SafePrice)])
    expect(shown.groups[1]!.slice(0, 3)).toEqual([amount('票价', n * fare), amount('机建燃油', n * tax), amount('保险', n * proposal.SafePrice)])
    expect(shown.total).toBe(amount('总价', n * per))
    expect(shown.groups[1]!.reduce((sum, l) => sum + yuanOf(l), 0)).toBe(yuanOf(shown.total))

    // declining the insurance lowers the total by it, the breakdown says so
    await screen.locator('.reserve__insurance').getByRole('checkbox').uncheck()
    await expect.poll(footer).toBe(`￥${yuan(n * (per - proposal.SafePrice))}`)
    expect((await sheetFigures(breakdown)).groups.map((g) => g[2])).toEqual(['保险未购买', '保险未购买'])
    await toggle.click()

    // "预定": the quote of the form, the sheet showing its figures; nothing booked yet
    const bookings = recordRequests(page, '/api/Flight/Lists')
    const quoted = page.waitForResponse(isReply('POST', '/api/Flight/Quote'))
    await screen.getByRole('button', { name: '预定', exact: true }).click()
    const quoteReply = await quoted
    expect(new URLSearchParams(quoteReply.request().postData() ?? '').get('Insurance')).toBe('0')
    const quote = await modelOf<BookingQuote>(quoteReply)
    const sheet = page.getByRole('dialog', { name: '确认预订' })
    await sheet.waitFor()
    const figures = await sheetFigures(sheet)
    expect(figures.groups[0]).toEqual([amount('票价', quote.PerTraveller.Fare), amount('机建燃油', quote.PerTraveller.Tax), '保险未购买', amount('每人合计', quote.PerTraveller.Total)])
    expect(figures.groups[1]).toEqual([amount('票价', quote.All.Fare), amount('机建燃油', quote.All.Tax), '保险未购买'])
    expect(figures.total).toBe(amount('总价', quote.All.Total))
    expect(quote.All.Total).toBe(n * (per - proposal.SafePrice))
    await sheet.getByText(quote.Travellers.join('、'), { exact: false }).first().waitFor()
    expect(bookings).toHaveLength(0)
    await cancelSheet(page)
    expect(bookings).toHaveLength(0)

    // "确认预订": the order as quoted, without insurance
    await screen.getByRole('button', { name: '预定', exact: true }).click()
    await confirmIn(page, '确认预订')
    await alert(page).dialog.locator('.van-dialog__header', { hasText: '预订成功' }).waitFor()
    expect(bookings).toHaveLength(1)
    const db = e2e.server.app.db
    const order = await db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect([Number(order.total_price), Number(order.insurance_price)]).toEqual([quote.All.Total, 0])
    const tickets = await db.selectFrom('flight_tickets').select(['paid', 'value']).where('order_id', '=', order.id).execute()
    expect(tickets.map((t) => [Number(t.paid), Number(t.value)])).toEqual(tickets.map(() => [fare + tax, fare + tax]))

    // the order's details show no insurance
    await alert(page).confirm.click()
    await page.waitForURL((url) => url.pathname === '/mytrip')
    const details = await openDetails(page, order.id)
    expect(details.SafeFare).toBe(0)
    const flight = page.locator('#tripdetails .tripdetails__flight').first()
    await flight.locator('.tripdetails__head').click()
    await flight.getByText('航空意外险：未购买', { exact: true }).waitFor()
  })

  it('a train: the breakdown adds up to the total, the quote in the sheet, "取消" books nothing, "确认预订" books it', async () => {
    const page = await signedIn(e2e)
    await page.goto('/train')
    await page.getByText('火车票预订', { exact: true }).waitFor()
    await page.getByPlaceholder('到达地', { exact: true }).click()
    const picker = page.locator('#TrainCity')
    await picker.locator('.train-city__tile', { hasText: /^北京$/ }).click()
    await picker.waitFor({ state: 'hidden' })
    await pickDay(page, '出发时间', 2)
    await tickPeople(page, ['王芳'])
    await nextStep(page)
    const listed = page.waitForResponse(isReply('POST', '/api/Train/List'))
    await page.getByText('查询', { exact: true }).click()
    const trains = (await modelOf<{ TrainList: Array<{ edz_price: number; edz_num: number }> }>(await listed)).TrainList
    const index = trains.findIndex((t) => t.edz_price > 0 && t.edz_num > 2)
    const block = page.locator('#TrainList .train-block').nth(index)
    await block.locator('.train-block__main').click()
    const proposed = page.waitForResponse(isReply('POST', '/api/Train/Reserve'))
    await block.locator('.train-block__price-line').filter({ hasText: '二等座' }).getByRole('button', { name: '预定', exact: true }).click()
    const proposal = await modelOf<{ total: number; renshu: number; ServicePrice: number; Train: { price: number } }>(await proposed)
    const screen = page.locator('#TrainReserve')
    await screen.getByText('乘客信息', { exact: true }).waitFor()

    await screen.locator('.reserve__breakdown-toggle').click()
    const breakdown = await sheetFigures(screen.locator('.reserve__breakdown'))
    expect(breakdown.total).toBe(amount('总价', proposal.total))
    expect(breakdown.groups[1]!.reduce((sum, l) => sum + yuanOf(l), 0)).toBe(yuanOf(breakdown.total))
    expect(breakdown.groups[1]![0]).toBe(amount('票价', proposal.renshu * proposal.Train.price))

    const bookings = recordRequests(page, '/api/Train/Book')
    const quoted = page.waitForResponse(isReply('POST', '/api/Train/Quote'))
    await screen.getByRole('button', { name: '预定', exact: true }).click()
    const quote = await modelOf<BookingQuote>(await quoted)
    const sheet = page.getByRole('dialog', { name: '确认预订' })
    await sheet.waitFor()
    const figures = await sheetFigures(sheet)
    expect(figures.groups[1]![0]).toBe(amount('票价', quote.All.Fare))
    expect(figures.total).toBe(amount('总价', quote.All.Total))
    expect(quote.All.Total).toBe(proposal.total)
    await cancelSheet(page)
    expect(bookings).toHaveLength(0)

    await screen.getByRole('button', { name: '预定', exact: true }).click()
    await confirmIn(page, '确认预订')
    await alert(page).dialog.locator('.van-dialog__header', { hasText: '预订成功' }).waitFor()
    expect(bookings).toHaveLength(1)
    const order = await e2e.server.app.db.selectFrom('orders').select('total_price').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(Number(order.total_price)).toBe(quote.All.Total)
  })
})

describe('refunds', () => {
  it('a flight: each ticked passenger’s figures of the refund screen’s reply and their sums; Escape and "取消" send nothing', async () => {
    const page = await signedIn(e2e)
    const id = await seededOrder(176, '上海-深圳-上海')
    const details = await openDetails(page, id)
    const voyage = details.ttt.Voyages[1]!
    const loaded = page.waitForResponse(isReply('GET', '/api/TripRefund/Refund'))
    await page.goto(`/refund/${voyage.VoyageID}`)
    const model = await modelOf<RefundModel>(await loaded)
    const screen = page.locator('#refund')
    await screen.locator('.refund__passenger').first().waitFor()
    for (const p of model.passlist) await screen.locator('.refund__passenger').filter({ hasText: p.PassName }).locator('span').click()

    const refunds = recordRequests(page, '/api/TripRefund/Subb')
    await screen.getByRole('button', { name: '提交退票' }).click()
    const sheet = page.getByRole('dialog', { name: '确认退票' })
    await sheet.waitFor()
    const figures = await sheetFigures(sheet)
    expect(figures.groups).toEqual([
      ...model.passlist.map((p) => [amount('已付', p.Paid), amount('退票费', p.Charge), amount('服务费', p.Service), amount('应退', p.Back)]),
      [amount('已付', model.Sums['1'].Paid), amount('退票费', model.Sums['1'].Charge), amount('服务费', model.Sums['1'].Service)],
    ])
    expect(figures.total).toBe(amount('应退还', model.Sums['1'].Back))
    // the same the screen's own amount fields show
    expect(await screen.locator('input[name=backprice]').inputValue()).toBe(yuan(model.Sums['1'].Back))
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await screen.getByRole('button', { name: '提交退票' }).click()
    await cancelSheet(page)
    expect(refunds).toHaveLength(0)

    await screen.getByRole('button', { name: '提交退票' }).click()
    await confirmIn(page, '确认退票')
    await page.locator('.van-toast').filter({ hasText: '退票成功' }).waitFor()
    expect(refunds).toHaveLength(1)
    const back = await e2e.server.app.db.selectFrom('flight_tickets').select('refunded').where('voyage_id', '=', voyage.VoyageID).execute()
    expect(back.reduce((sum, t) => sum + Number(t.refunded), 0)).toBe(model.Sums['1'].Back)
  })

  it('a train: the fees the server answers for the boxes ticked, per ticket and in all; "取消" sends nothing', async () => {
    const db = e2e.server.app.db
    const orders = await db.selectFrom('orders').select('id').where('state', '=', 176).where('trip_type', '=', 'Tain').orderBy('id').execute()
    let orderId: number | undefined
    for (const { id } of orders) {
      const segments = await db.selectFrom('train_segments').select(['state', 'depart_at']).where('order_id', '=', id).execute()
      if (segments.length > 0 && segments.every((s) => s.state === 221 && Number(s.depart_at) > Date.now() + 3 * 86_400_000)) orderId = id
    }
    if (orderId === undefined) throw new Error('no issued train order in the demo data')
    const page = await signedIn(e2e)
    await page.goto(`/TrainRefund/${orderId}`)
    const screen = page.locator('#TrainRefund')
    await screen.locator('.trefund__block').first().waitFor()
    const open = screen.locator('.trefund__passenger:not(.is-closed)')
    const count = await open.count()
    for (let i = 0; i < count; i++) {
      const asked = page.waitForResponse(isReply('GET', '/api/TripOrder/Huotuipiao'))
      await open.nth(i).locator('span').first().click()
      await asked
    }

    const refunds = recordRequests(page, '/api/TripOrder/HuoTui')
    const asked = page.waitForResponse(isReply('GET', '/api/TripOrder/Huotuipiao'))
    await screen.getByRole('button', { name: '提交退票' }).click()
    const fees = (await (await asked).json()) as TrainRefundFees
    expect(fees.Count).toBe(count)
    const sheet = page.getByRole('dialog', { name: '确认退票' })
    await sheet.waitFor()
    const figures = await sheetFigures(sheet)
    expect(figures.groups).toEqual([
      ...fees.Tickets.map((t) => [amount('票价', t.Fare), amount('退票费', t.Charge), amount('服务费', t.Service), amount('退还', t.Back)]),
      [amount('票价', fees.Huozong), amount('退票费', fees.Charge), amount('服务费', fees.Service)],
    ])
    expect(figures.total).toBe(amount('退还金额', fees.Huotui))
    await cancelSheet(page)
    expect(refunds).toHaveLength(0)

    await screen.getByRole('button', { name: '提交退票' }).click()
    await confirmIn(page, '确认退票')
    await page.locator('.van-toast').filter({ hasText: '退票成功' }).waitFor()
    expect(refunds).toHaveLength(1)
  })
})

describe('changes', () => {
  it('a flight: the quote’s change fee, upgrade, fare difference, service fee and total in the dialog; "取消" sends nothing, "确认改签" changes', async () => {
    const page = await signedIn(e2e)
    const id = await seededOrder(176, '上海-深圳-上海')
    const details = await openDetails(page, id)
    const voyage = details.ttt.Voyages[0]!
    await page.locator('#tripdetails .tripdetails__flight').first().getByRole('button', { name: '更改行程' }).click()
    await page.waitForURL((url) => url.pathname === `/tripEndorse/${voyage.VoyageID}`)
    const screen = page.locator('#TripEndorse')
    await screen.locator('.endorse__passenger').first().click()
    const searched = page.waitForResponse(isReply('POST', '/api/Airline/Flight'))
    await screen.getByRole('button', { name: '查询航班' }).click()
    const flights = (await modelOf<{ alllist: FlightRecord[][] }>(await searched)).alllist[0]!
    const list = page.locator('#FlightList')
    let chosen: { flight: FlightRecord; cabin: CabinRecord } | undefined
    for (const flight of flights) {
      const cabin = flight.class.find((c) => c.PolicyType === '符合政策' && String(c.av) !== '0')
      if (cabin && flight.fltNo !== voyage.FlightNo) {
        chosen = { flight, cabin }
        break
      }
    }
    if (!chosen) throw new Error('no flight to change to')
    const changes = recordRequests(page, '/api/TripOrder/TripMiddle')
    const pick = async (): Promise<Response> => {
      const block = list.locator('.flight-block').filter({ has: page.locator('.fl__no', { hasText: new RegExp(`^${chosen!.flight.AirwayChinaName}${chosen!.flight.fltNo}$`) }) })
      if ((await block.locator('.flight-block__head').getAttribute('aria-expanded')) !== 'true') await block.locator('.flight-block__head').click()
      const quoted = page.waitForResponse(isReply('GET', '/api/TripOrder/jiage'))
      await block.locator('.cabin-line').filter({ has: page.locator('.fl__cabin-name', { hasText: new RegExp(`^${chosen!.cabin.name}舱$`) }) }).getByRole('button', { name: '改签', exact: true }).click()
      return quoted
    }
    const quote = (await (await pick()).json()) as Exclude<FlightChangeQuote, [string]>
    const sheet = page.getByRole('dialog', { name: '确认改签' })
    await sheet.waitFor()
    await expect.poll(async () => (await sheet.locator('.fl__fee-line').allInnerTexts()).map(squeeze)).toEqual([`改签费：${Math.trunc(quote[1])}`, `升舱费：${quote[2]}`, `服务费：${quote[5]}`, `合计：${quote[6]}`])
    const facts = (await sheet.locator('.confirm-sheet__fact').allInnerTexts()).map(squeeze)
    expect(facts[0]).toBe(quote[10] === '' ? `票价差额：${quote[7]}` : `票价差额：${quote[7]}（${quote[10]}）`)
    expect(squeeze(await sheet.locator('.confirm-sheet__sentence').textContent())).toContain(`需支付￥${quote[6]}`)
    await cancelSheet(page)
    expect(changes).toHaveLength(0)

    await pick()
    await sheet.waitFor()
    const changed = page.waitForResponse(isReply('POST', '/api/TripOrder/TripMiddle'))
    await confirmIn(page, '确认改签')
    expect(((await (await changed).json()) as { fnCall: string }).fnCall).toBe('sfw.JsonSucc')
    await page.waitForURL((url) => url.pathname === `/tripdetails/${id}`)
    expect(changes).toHaveLength(1)
  })

  it('a train: the quote’s differences, charge, service fee and total in the sheet; "取消" sends nothing, "确认改签" changes', async () => {
    const db = e2e.server.app.db
    const orders = await db.selectFrom('orders').select('id').where('state', '=', 176).where('trip_type', '=', 'Tain').orderBy('id', 'desc').execute()
    let found: { orderId: number; segmentId: number } | undefined
    for (const { id } of orders) {
      const segments = await db.selectFrom('train_segments').select(['id', 'state', 'depart_at']).where('order_id', '=', id).execute()
      if (segments.length === 1 && segments[0]!.state === 221 && Number(segments[0]!.depart_at) > Date.now() + 3 * 86_400_000) found = { orderId: id, segmentId: segments[0]!.id }
    }
    if (!found) throw new Error('no issued one-segment train order in the demo data')
    const page = await signedIn(e2e)
    const changey = page.waitForResponse(isReply('GET', '/api/TripOrder/Changey'))
    await page.goto(`/TrainEndorse/${found.segmentId}`)
    const { Atype } = (await (await changey).json()) as { Atype: number }
    const screen = page.locator('#TrainEndorse')
    if (Atype === 1) await screen.locator('.tendorse__passenger span').first().click()
    const listed = page.waitForResponse(isReply('POST', '/api/Train/List'))
    await screen.getByRole('button', { name: '下一步' }).click()
    const trains = (await modelOf<{ TrainList: Array<{ edz_price: number; edz_num: number; off_reason?: string; off_seats?: Record<string, string> }> }>(await listed)).TrainList
    const index = trains.findIndex((t) => t.edz_price > 0 && t.edz_num >= 2 && !t.off_reason && !t.off_seats?.edz)
    expect(index).toBeGreaterThanOrEqual(0)
    const changes = recordRequests(page, '/api/TripOrder/TrainChange')
    const block = page.locator('#TrainList .train-block').nth(index)
    await block.locator('.train-block__main').click()
    const pick = async () => {
      const quoted = page.waitForResponse(isReply('POST', '/api/TripOrder/TrainChangeQuote'))
      await block.locator('.train-block__price-line').filter({ hasText: '二等座' }).getByRole('button', { name: '预定' }).click()
      return modelOf<TrainChangeQuote>(await quoted)
    }
    const quote = await pick()
    const sheet = page.getByRole('dialog', { name: '确认改签' })
    await sheet.waitFor()
    const figures = await sheetFigures(sheet)
    expect(figures.groups).toEqual([[amount('应补票价差额', quote.Extra), amount('应退票价差额', quote.Difference), amount('改签手续费', quote.Charge), amount('服务费', quote.Service)]])
    expect(figures.total).toBe(quote.Pay > 0 || quote.Returned <= 0 ? amount('应付金额', quote.Pay) : amount('退还金额', quote.Returned))
    await cancelSheet(page)
    expect(changes).toHaveLength(0)

    await pick()
    await confirmIn(page, '确认改签')
    await page.waitForURL((url) => url.pathname === `/tripdetails/${found!.orderId}`)
    expect(changes).toHaveLength(1)
  })
})

describe('approval', () => {
  it('"审批通过" shows the order, its travellers and its total as the details say them; "取消" sends nothing, "确认通过" approves', async () => {
    const page = await signedIn(e2e, 'manager')
    const id = await seededOrder(158, '上海-北京')
    const details: TripDetailsModel = await openDetails(page, id)
    const approvals = recordRequests(page, '/api/TripOrder/checkup')
    await page.getByRole('button', { name: '审批通过', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '确认审批' })
    await sheet.waitFor()
    const names = details.ttt.Passengers.map((p) => p.PassName).join('、')
    expect(squeeze(await sheet.locator('.confirm-sheet__sentence').textContent())).toBe(`通过订单${id}后，将为${names}出票，共${details.ttt.Passengers.length}人。`)
    expect((await sheet.locator('.confirm-sheet__fact').allInnerTexts()).map(squeeze).at(-1)).toBe(`出行人：${names}`)
    const figures = await sheetFigures(sheet)
    expect(figures.total).toBe(amount('订单总价', details.ttt.TripPrice))
    for (const group of figures.groups) expect(group.reduce((sum, l) => sum + yuanOf(l), 0)).toBe(yuanOf(figures.total))
    await cancelSheet(page)
    expect(approvals).toHaveLength(0)

    await page.getByRole('button', { name: '审批通过', exact: true }).click()
    await confirmIn(page, '确认通过')
    await page.locator('.van-toast').filter({ hasText: '审批通过，已出票' }).waitFor()
    expect(approvals).toHaveLength(1)
    const order = await e2e.server.app.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()
    expect(order.state).toBe(176)
  })
})
