// A whole train booking in the browser against the real server: the train search for 上海 to 北京
// tomorrow with two frequent travellers, "预定" on a 二等座 of a train with seats for both, the
// reservation filled and booked, then the order at the top of the trip list and in its details
// with both passengers.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { nextStep, pickDay, tickPeople } from './flightSteps.ts'
import { DEMO_PASSWORD, signIn } from './harness.ts'
import { address, alert, useE2E } from './fixture.ts'
import { isPost, modelOf, squeeze, confirmIn } from './tripSteps.ts'

interface TrainRecord {
  train_code: string
  train_key: string
  edz_price: number
  edz_num: number
}

const e2e = useE2E()

const TRAVELLERS = ['张伟', '王芳']
const RESERVE_PATH = /^\/train\/trainlist\/trainreserve$/i

const form = (request: Request) => new URLSearchParams(request.postData() ?? '')

/** The newest order with its passengers and its train segments and tickets. */
async function lastOrder() {
  const db = e2e.server.app.db
  const order = await db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  const [passengers, segments, tickets] = await Promise.all([
    db.selectFrom('order_passengers').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
    db.selectFrom('train_segments').selectAll().where('order_id', '=', order.id).execute(),
    db.selectFrom('train_tickets').selectAll().where('order_id', '=', order.id).execute(),
  ])
  return { order, passengers, segments, tickets }
}

/** From the home tile to the train list of 上海 to 北京 tomorrow for the two travellers; the trains of the reply. */
async function searchTrains(page: Page): Promise<{ trains: TrainRecord[]; day: string }> {
  await signIn(page, 'demo', DEMO_PASSWORD)
  await page.getByText('火车票', { exact: true }).click()
  await page.waitForURL((url) => url.pathname.toLowerCase() === '/train')
  await page.getByText('火车票预订', { exact: true }).waitFor()
  await page.getByPlaceholder('到达地', { exact: true }).click()
  const picker = page.locator('#TrainCity')
  await picker.locator('.train-city__tile', { hasText: /^北京$/ }).click()
  await picker.waitFor({ state: 'hidden' })
  const day = await pickDay(page, '出发时间', 1)
  await tickPeople(page, TRAVELLERS)
  await nextStep(page)

  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Train/List')
  await page.getByText('查询', { exact: true }).click()
  const model = await modelOf<{ TrainList: TrainRecord[] }>(await reply)
  await page.waitForURL((url) => url.pathname.toLowerCase() === '/train/trainlist')
  return { trains: model.TrainList, day }
}

describe('booking a train', () => {
  it('二等座 for two frequent travellers: the proposal, the booking form, the dialog "预订成功", the order in the trip list and its details', async () => {
    const page = await e2e.page()
    const { trains, day } = await searchTrains(page)
    // the first train whose 二等座 has a seat for each traveller
    const index = trains.findIndex((t) => t.edz_price > 0 && t.edz_num >= TRAVELLERS.length)
    expect(index).toBeGreaterThanOrEqual(0)
    const train = trains[index]!

    const block = page.locator('#TrainList .train-block').nth(index)
    await expect.poll(async () => squeeze(await block.locator('.train-block__code').innerText())).toBe(train.train_code)
    await block.locator('.train-block__main').click()
    const line = block.locator('.train-block__price-line').filter({ hasText: '二等座' })
    const proposal = page.waitForRequest(isPost('/api/Train/Reserve'))
    await line.getByRole('button', { name: '预定', exact: true }).click()
    const asked = form(await proposal)
    expect([...asked]).toEqual([
      ['train_key', train.train_key],
      ['seat', 'edz'],
      ['PeopleID', expect.stringMatching(/^\d+$/)],
      ['PeopleName', TRAVELLERS[0]],
      ['PeopleID', expect.stringMatching(/^\d+$/)],
      ['PeopleName', TRAVELLERS[1]],
    ])
    await page.waitForURL((url) => RESERVE_PATH.test(url.pathname))

    const screen = page.locator('#TrainReserve')
    await screen.getByText('乘客信息', { exact: true }).waitFor()
    await expect.poll(async () => squeeze(await screen.locator('.treserve__code').innerText())).toBe(train.train_code)
    await expect.poll(() => screen.locator('.treserve__date').innerText()).toBe(day)
    await screen.getByText('二等座', { exact: true }).waitFor()
    await expect.poll(() => screen.locator('.reserve__traveller .reserve__value').allInnerTexts()).toEqual(TRAVELLERS)
    // both travellers' certificates are on file: shown with their middle hidden, carried whole
    expect(await screen.locator('.reserve__traveller .reserve__masked').allInnerTexts()).toEqual(TRAVELLERS.map(() => expect.stringMatching(/^\w{4}\*{10}\w{4}$/)))
    expect(await screen.getByPlaceholder('请输入证件号').count()).toBe(0)
    const numbers = screen.locator('input[name=gai1]')
    expect(await numbers.nth(0).inputValue()).toMatch(/^\w{18}$/)
    expect(await numbers.nth(1).inputValue()).toMatch(/^\w{18}$/)
    await expect.poll(async () => squeeze(await screen.locator('.reserve__total-amount').innerText())).toBe(`￥${train.edz_price * TRAVELLERS.length}`)
    // 二等座 is within the demo traveller's policy: no reason to give
    expect(await screen.locator('select[name=InfringeReason]').count()).toBe(0)
    await screen.getByPlaceholder('输入项目代码').fill('PRJ-TRAIN')

    const booking = page.waitForRequest(isPost('/api/Train/Book'))
    await screen.getByRole('button', { name: '预定', exact: true }).click()
    await confirmIn(page, '确认预订')
    const sent = form(await booking)
    expect([...sent.keys()].slice(0, 2)).toEqual(['train_key', 'seat'])
    expect(sent.getAll('customer')).toEqual(TRAVELLERS)
    // the dialog "预订成功" names the order, its total and that it is issued (二等座 is within the policy)
    const booked = alert(page)
    await booked.dialog.locator('.van-dialog__header', { hasText: '预订成功' }).waitFor()
    const { order, passengers, segments, tickets } = await lastOrder()
    expect((await booked.message.innerText()).trim()).toBe(`预订成功，已出票。订单号：${order.id}，总价：￥${String(Math.round(Number(order.total_price) * 100) / 100)}`)
    expect(address(page).path).toMatch(RESERVE_PATH)
    await booked.confirm.filter({ hasText: '查看行程' }).click()
    await page.waitForURL((url) => url.pathname === '/mytrip')
    expect(address(page).query.get('redirect')).toMatch(RESERVE_PATH)

    expect(order.project_code).toBe('PRJ-TRAIN')
    expect(passengers.map((p) => [p.name, p.card_no])).toEqual(TRAVELLERS.map((name, i) => [name, sent.getAll('gai1')[i]]))
    expect(segments.map((s) => [s.train_key, s.seat_code])).toEqual([[train.train_key, 'edz']])
    expect(tickets).toHaveLength(2)

    // the trip list: the new order first, with both passengers
    const row = page.locator('#mytrip .trip-row').first()
    await expect.poll(async () => squeeze(await row.locator('.trip-row__passengers').innerText())).toBe(`乘客：${TRAVELLERS.join('')}`)
    await row.click()
    await page.waitForURL((url) => url.pathname === `/tripdetails/${order.id}`)
    await page.locator('.tripdetails__order-no').filter({ hasText: `订单号：${order.id}` }).waitFor()
    const riders = page.locator('.tripdetails__train .tripdetails__rider')
    await expect.poll(async () => (await riders.allInnerTexts()).map((t) => squeeze(t).replace(/座位号：.*$/, ''))).toEqual(TRAVELLERS.map((n) => `旅客名：${n}`))
    await page.locator('.tripdetails__train-no', { hasText: train.train_code }).waitFor()
  })
})
