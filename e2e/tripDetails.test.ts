// An order's details in the browser against the seeded world: a return trip with two passengers,
// refunded and changed tickets, a train and a hotel order, the ways on to the refund and change
// screens; then the approver's decisions (approval, refusal with a reason, refusal without one) and
// what the booker sees of them afterwards.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { beijingMinute, confirmIn, DETAILS, isPost, isReply, modelOf, openDetails, signedIn, squeeze, timelineOf } from './tripSteps.ts'
import { address, alert, useE2E } from './fixture.ts'
import type { TripDetailsModel } from '../wire/trips.ts'
import type { TripType } from '../server/db/tables.ts'

const e2e = useE2E()

const LIST = '/api/TripOrder/TripList'
const CHECKUP = '/api/TripOrder/checkup'
const CHECKDOWN = '/api/TripOrder/checkdown'

/** The one seeded order in this state with this route text. */
async function orderId(state: number, route: string, tripType: TripType = 'Flight'): Promise<number> {
  const rows = await e2e.server.app.db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', state)
    .where('route_text', '=', route)
    .where('trip_type', '=', tripType)
    .execute()
  if (rows.length !== 1) throw new Error(`${rows.length} orders ${state} ${route} ${tripType}`)
  return rows[0]!.id
}

async function orderRow(id: number) {
  return e2e.server.app.db.selectFrom('orders').select(['state', 'audit_text']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** From the waiting orders of the trip list, taps the row with this route text and waits for its details. */
async function openFromWaitingList(page: Page, route: string, id: number): Promise<TripDetailsModel> {
  const listed = page.waitForResponse(isReply('POST', LIST))
  await page.goto('/mytrip/wait')
  await listed
  const reply = page.waitForResponse(isReply('POST', DETAILS))
  await page.locator('#mytrip').getByText(route, { exact: true }).click()
  const model = await modelOf<TripDetailsModel>(await reply)
  await page.waitForURL((url) => url.pathname === `/tripdetails/${id}`)
  await page.getByRole('button', { name: '审批通过', exact: true }).waitFor()
  return model
}

/** a figure in yuan as the screens write it: whole without decimals, otherwise two */
const money = (yuan: number) => (Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2))

function flightBlocks(page: Page) {
  return page.locator('#tripdetails .tripdetails__flight')
}

/** Opens every flight block's detail panel. */
async function openPanels(page: Page): Promise<void> {
  const blocks = flightBlocks(page)
  const count = await blocks.count()
  for (let i = 0; i < count; i++) {
    await blocks.nth(i).locator('.tripdetails__head').click()
    await blocks.nth(i).locator('.tripdetails__panel').waitFor()
  }
}

/** "2小时15分" for the whole minutes between two times, their milliseconds left out. */
function durationText(departAt: number, arriveAt: number): string {
  const minutes = Math.floor((Math.floor(arriveAt / 1000) - Math.floor(departAt / 1000)) / 60)
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`
}

async function voyagesOf(id: number) {
  const db = e2e.server.app.db
  const voyages = await db.selectFrom('order_voyages').select(['id', 'depart_at', 'arrive_at']).where('order_id', '=', id).orderBy('leg').execute()
  const tickets = await db.selectFrom('flight_tickets').select(['voyage_id', 'fare', 'tax']).where('order_id', '=', id).orderBy('id').execute()
  return voyages.map((v) => ({ ...v, tickets: tickets.filter((t) => t.voyage_id === v.id) }))
}

describe('the details of an order', () => {
  it('of a return trip with two passengers: a "去程：" and a "返程：" block, each with its own duration and fares', async () => {
    const page = await signedIn(e2e, 'demo')
    const id = await orderId(176, '上海-深圳-上海')
    await openDetails(page, id)
    const summary = page.locator('.tripdetails__summary')
    expect(squeeze(await summary.locator('.tripdetails__kind').textContent())).toBe('机票上海-深圳-上海')
    expect(await summary.locator('.tripdetails__day').count()).toBe(2)

    const blocks = flightBlocks(page)
    expect(await blocks.locator('.tripdetails__head-route').allTextContents()).toEqual(['去程：上海-深圳', '返程：深圳-上海'])
    // Detail panels start closed.
    expect(await blocks.locator('.tripdetails__panel').count()).toBe(0)
    await openPanels(page)

    const voyages = await voyagesOf(id)
    expect(voyages).toHaveLength(2)
    for (const [i, v] of voyages.entries()) {
      const block = blocks.nth(i)
      expect(v.tickets).toHaveLength(2)
      expect(await block.locator('.tripdetails__duration').textContent()).toBe(durationText(v.depart_at, v.arrive_at))
      expect(squeeze(await block.locator('.tripdetails__fare').textContent())).toBe(`票价：￥${Number(v.tickets[0]!.fare)}元/人`)
      expect(squeeze(await block.locator('.tripdetails__tax').textContent())).toBe(`税费：${Number(v.tickets[0]!.tax)}元/人退改签规则`)
      expect(await block.locator('.tripdetails__passenger').allTextContents()).toEqual(['李明', '刘洋'])
      // The rules start open and fold with their link.
      await block.locator('.tripdetails__rules').waitFor()
      await block.getByRole('button', { name: '退改签规则' }).click()
      await block.locator('.tripdetails__rules').waitFor({ state: 'detached' })
    }
    expect(await page.getByRole('button', { name: '审批通过' }).count()).toBe(0)

    // A tap on the summary hides the flight blocks, another shows them again.
    await summary.click()
    await blocks.first().waitFor({ state: 'detached' })
    await summary.click()
    expect(await blocks.count()).toBe(2)
  })

  const refundedOf = (m: TripDetailsModel) => m.ttt.Tickets.find((k) => k.DealState === 175)!.Refunded
  it.each([
    { case: 'a refunded ticket', route: '上海-西安', passengers: ['李明', '陈静(已退票)'], state: (m: TripDetailsModel) => `陈静：已退票，退还￥${money(refundedOf(m))}`, last: ['已退票', ''] },
    { case: 'a changed ticket', route: '上海-重庆', passengers: ['李明(已改签)', '杨帆'], state: () => '李明：已改签', last: ['已改签', '李明'] },
  ])('of an order with $case marks that passenger', async ({ route, passengers, state, last }) => {
    const page = await signedIn(e2e, 'demo')
    const model = await openDetails(page, await orderId(176, route))
    await openPanels(page)
    const block = flightBlocks(page).first()
    expect(await block.locator('.tripdetails__passenger').allTextContents()).toEqual(passengers)
    // the ticket's state with what it got back, and the seeded timeline's last line
    expect(await block.locator('.tripdetails__ticket-state').allTextContents()).toEqual([state(model)])
    expect((await timelineOf(page)).at(-1)!.slice(0, 2)).toEqual(last)
    // The other passenger's ticket is issued: the segment can be refunded or changed.
    expect(await block.locator('.tripdetails__actions button').allTextContents()).toEqual(['取消行程', '更改行程'])
  })

  it('of a train order: the train block open, seats, the order total as fare; refund and change lead on', async () => {
    const page = await signedIn(e2e, 'demo')
    const id = await orderId(176, '上海虹桥-北京南', 'Tain')
    const model = await openDetails(page, id)
    const block = page.locator('.tripdetails__train')
    expect(squeeze(await block.locator('.tripdetails__head').textContent())).toMatch(/^单程：上海虹桥-北京南\d{4}-\d{2}-\d{2}$/)
    const text = squeeze(await block.textContent())
    expect(text).toContain('G1')
    expect(text).toContain(`票价：￥${model.ttt.TripPrice}/人`)
    expect(text).toContain(`总价：￥${model.ttt.TripPrice}`)
    expect((await block.locator('.tripdetails__rider').allTextContents()).map(squeeze)).toEqual(['旅客名：李明座位号：05车12F', '旅客名：张伟座位号：05车12D'])
    expect(await page.locator('.tripdetails__flight').count()).toBe(0)

    await block.getByRole('button', { name: '取消行程' }).click()
    await page.waitForURL((url) => url.pathname === `/TrainRefund/${id}`)
    const back = page.waitForResponse(isReply('POST', DETAILS))
    await page.goBack()
    await back
    const trainId = model.ttt.TripTrain[0]!.TrainID
    await page.locator('.tripdetails__train').getByRole('button', { name: '更改行程' }).click()
    await page.waitForURL((url) => url.pathname === `/TrainEndorse/${trainId}`)
  })

  it('of a hotel order: the address, check-in and leaving days and the nights between them', async () => {
    const page = await signedIn(e2e, 'demo')
    const id = await orderId(176, '北京', 'Hotle')
    await openDetails(page, id)
    const stay = await e2e.server.app.db.selectFrom('hotel_stays').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(squeeze(await page.locator('.tripdetails__kind').textContent())).toBe(`酒店${stay.hotel_name}`)
    const nights = (Date.parse(stay.check_out_day) - Date.parse(stay.check_in_day)) / (24 * 60 * 60 * 1000)
    expect(nights).toBeGreaterThan(1)
    expect(squeeze(await page.locator('.tripdetails__hotel').textContent())).toBe(
      `${stay.hotel_address}${stay.check_in_day}${stay.check_out_day}入住日期共${nights}晚离开日期`,
    )
  })

  it('leads from "取消行程" to the refund and from "更改行程" to the change of that flight segment', async () => {
    const page = await signedIn(e2e, 'demo')
    const id = await orderId(176, '上海-深圳-上海')
    const model = await openDetails(page, id)
    const [outbound, inbound] = model.ttt.Voyages
    await flightBlocks(page).nth(0).getByRole('button', { name: '取消行程' }).click()
    await page.waitForURL((url) => url.pathname === `/refund/${outbound!.VoyageID}`)
    const back = page.waitForResponse(isReply('POST', DETAILS))
    await page.goBack()
    await back
    await flightBlocks(page).nth(1).getByRole('button', { name: '更改行程' }).click()
    await page.waitForURL((url) => url.pathname === `/tripEndorse/${inbound!.VoyageID}`)
  })

  it('opened directly, its back arrow leads to the trip list', async () => {
    const page = await signedIn(e2e, 'demo')
    await openDetails(page, await orderId(176, '上海-西安'))
    await page.locator('#tripdetails .tripdetails__back').click()
    await page.waitForURL((url) => url.pathname === '/mytrip')
  })
})

// These run in order: the approver decides, then the booker sees the outcome.
describe('the approver decides', () => {
  it('approves a waiting order: toast, back to the list, which reloads without it', async () => {
    const page = await signedIn(e2e, 'manager')
    const id = await orderId(158, '上海-北京')
    await openFromWaitingList(page, '上海-北京', id)
    const approval = page.waitForRequest(isPost(CHECKUP))
    const reload = page.waitForRequest(isPost(LIST))
    await page.getByRole('button', { name: '审批通过', exact: true }).click()
    await confirmIn(page, '确认通过')
    expect((await approval).postData()).toBe(`OrderID=${id}`)
    await page.locator('.van-toast').filter({ hasText: '审批通过，已出票' }).waitFor()
    await page.waitForURL((url) => url.pathname === '/mytrip/wait')
    await reload
    await page.locator('#mytrip').getByText('上海-北京', { exact: true }).first().waitFor({ state: 'detached' })
    expect((await orderRow(id)).state).toBe(176)
  })

  it('refuses another with a reason: the airports of the blocks shown and the reason are sent', async () => {
    const page = await signedIn(e2e, 'manager')
    const id = await orderId(158, '上海-成都-上海')
    const model = await openFromWaitingList(page, '上海-成都-上海', id)
    await page.getByRole('button', { name: '审批拒绝', exact: true }).click()
    const box = page.getByRole('dialog', { name: '请输入拒绝理由' })
    await box.locator('textarea').fill('行程有变，改期出行')
    const refusal = page.waitForRequest(isPost(CHECKDOWN))
    await box.getByRole('button', { name: '确认' }).click()
    const sent = await refusal
    expect(new URL(sent.url()).search).toBe(`?OrderID=${id}`)
    expect([...new URLSearchParams(sent.postData() ?? '')]).toEqual([
      ...model.ttt.Voyages.flatMap((v) => [
        ['qtime', v.DepartAirportName],
        ['htime', v.ArrivalAirportName],
      ]),
      ['Auditext', '行程有变，改期出行'],
    ])
    expect(model.ttt.Voyages).toHaveLength(2)
    await page.locator('.van-toast').filter({ hasText: '已拒绝该订单' }).waitFor()
    await page.waitForURL((url) => url.pathname === '/mytrip/wait')
    expect(await orderRow(id)).toEqual({ state: 159, audit_text: '行程有变，改期出行' })
  })

  it("refuses without a reason: the server's alert, and the order stays on screen, still waiting", async () => {
    const page = await signedIn(e2e, 'manager')
    const id = await orderId(158, '上海-广州')
    await openFromWaitingList(page, '上海-广州', id)
    // With the flight blocks hidden, only the reason is sent.
    await page.locator('.tripdetails__summary').click()
    await flightBlocks(page).first().waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '审批拒绝', exact: true }).click()
    const refusal = page.waitForRequest(isPost(CHECKDOWN))
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    expect((await refusal).postData()).toBe('Auditext=')
    const shown = alert(page)
    await shown.message.waitFor()
    expect(await shown.message.textContent()).toBe('请输入拒绝理由')
    await shown.confirm.click()
    await shown.dialog.waitFor({ state: 'hidden' })
    expect(address(page).path).toBe(`/tripdetails/${id}`)
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.getByRole('button', { name: '审批通过', exact: true }).waitFor()
    expect((await orderRow(id)).state).toBe(158)
  })

  it('then the booker sees the approved and the refused order in their new states', async () => {
    const page = await signedIn(e2e, 'demo')
    const refused = await orderId(159, '上海-成都-上海')

    let listed = page.waitForResponse(isReply('POST', LIST))
    await page.goto('/mytrip/already')
    await listed
    const approvedRow = page.locator('#mytrip').getByRole('button').filter({ hasText: '上海-北京' }).filter({ hasText: '张伟' })
    await approvedRow.getByText('审批通过', { exact: true }).waitFor()

    listed = page.waitForResponse(isReply('POST', LIST))
    await page.goto('/mytrip/AuditBack')
    await listed
    const refusedRow = page.locator('#mytrip').getByRole('button').filter({ hasText: '上海-成都-上海' })
    await refusedRow.getByText('审批拒绝', { exact: true }).waitFor()

    const approvedId = (
      await e2e.server.app.db
        .selectFrom('orders')
        .innerJoin('order_passengers', 'order_passengers.order_id', 'orders.id')
        .select('orders.id')
        .where('orders.route_text', '=', '上海-北京')
        .where('orders.state', '=', 176)
        .where('order_passengers.name', '=', '张伟')
        .executeTakeFirstOrThrow()
    ).id
    await openDetails(page, approvedId)
    expect(await page.locator('.tripdetails__approval').count()).toBe(0)
    expect(await flightBlocks(page).locator('.tripdetails__actions button').allTextContents()).toEqual(['取消行程', '更改行程'])
    // the state by the list card's name, and what happened: booked, approved by 王芳, issued
    expect(await page.locator('.tripdetails__status').textContent()).toBe('订单状态：审批通过')
    expect((await timelineOf(page)).slice(-2)).toEqual([
      ['审批通过', '王芳', ''],
      ['已出票', '', ''],
    ])

    await openDetails(page, refused)
    expect(await page.locator('.tripdetails__approval').count()).toBe(0)
    // never issued: "返回" alone, no change of tickets that never were
    const rows = flightBlocks(page).locator('.tripdetails__actions')
    expect(await rows.count()).toBe(2)
    for (let i = 0; i < 2; i++) expect(await rows.nth(i).locator('button').allTextContents()).toEqual(['返回'])
    expect(await page.locator('.tripdetails__status').textContent()).toBe('订单状态：审批拒绝')
    const refusedAt = Number((await e2e.server.app.db.selectFrom('orders').select('decided_at').where('id', '=', refused).executeTakeFirstOrThrow()).decided_at)
    expect(await timelineOf(page)).toEqual([
      ['提交订单', '李明', ''],
      ['审批拒绝', '王芳', '拒绝原因：行程有变，改期出行'],
    ])
    expect((await page.locator('.tripdetails__event-time').allTextContents()).at(-1)).toBe(beijingMinute(refusedAt))
  })
})
