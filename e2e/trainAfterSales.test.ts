// The refund and change of train tickets in the browser against the seeded world: from the details
// of an issued two-segment order of 李明 and 张伟, 张伟 refunded on the return train (the screen
// titled by both trains, the fee asked after the tap, "退票成功", the details showing 张伟's ticket
// refunded and 李明's still issued); from the details of the issued G1 order, the change through
// the new-search view ("G1 改签", the day starting on the ticket's, another day, a train of the
// list, the quote's dialog confirmed) and the details showing the old tickets changed and the new
// segment; an order of a train leaving within 48 hours, whose change to the day after is greyed
// on the list and tells why instead of asking the quote.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pickDay, shanghaiDay } from './flightSteps.ts'
import { beijingMinute, confirmIn, DETAILS, isPost, isReply, modelOf, openDetails, signedIn, squeeze, timelineOf } from './tripSteps.ts'
import { address, alert, useE2E } from './fixture.ts'
import type { TripDetailsModel } from '../wire/trips.ts'
import { writeTx } from '../server/db/database.ts'
import { OrderState } from '../server/domain/reference/codeTables.ts'
import { cityByCode } from '../server/domain/reference/geo.ts'
import { beijingDay, daysBetween } from '../server/domain/reference/days.ts'
import { trainsBetweenCities } from '../server/domain/reference/timetable.ts'
import { LATER_DAY_WITHIN_48H } from '../server/domain/trains/trainChange.ts'
import { writeSeedOrder } from '../server/seed/seedDraft.ts'
import { demoWorld } from '../server/testing/afterSales.ts'
import { onTrain } from '../server/testing/trains.ts'

const e2e = useE2E()

const FEES = '/api/TripOrder/Huotuipiao'
const REFUND = '/api/TripOrder/HuoTui'
const CHANGEY = '/api/TripOrder/Changey'
const LIST = '/api/Train/List'
const QUOTE = '/api/TripOrder/TrainChangeQuote'
const CHANGE = '/api/TripOrder/TrainChange'

interface Envelope<M = unknown> {
  fnCall: string
  data: Array<{ model: M } | string>
}
interface TrainRecord {
  train_code: string
  train_key: string
  edz_price: number
  edz_num: number
  off_reason?: string
  off_seats?: Record<string, string>
}

/** a figure in yuan as the screens write it: whole without decimals, otherwise two */
const money = (yuan: number) => (Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2))

/** The issued (approved) train orders whose segments are all still issued, with their segment count and passengers. */
async function issuedTrainOrders(): Promise<Array<{ id: number; segments: number; trains: string[]; passengers: string[] }>> {
  const db = e2e.server.app.db
  const orders = await db.selectFrom('orders').select('id').where('state', '=', 176).where('trip_type', '=', 'Tain').orderBy('id').execute()
  const found = []
  for (const { id } of orders) {
    const segments = await db.selectFrom('train_segments').select(['train_no', 'state', 'depart_at']).where('order_id', '=', id).orderBy('position').execute()
    const passengers = await db.selectFrom('order_passengers').select('name').where('order_id', '=', id).orderBy('position').execute()
    if (segments.length === 0 || segments.some((s) => s.state !== 221 || Number(s.depart_at) < Date.now() + 3 * 86_400_000)) continue
    found.push({ id, segments: segments.length, trains: segments.map((s) => s.train_no), passengers: passengers.map((p) => p.name) })
  }
  return found
}

/** The tickets of an order by segment (its train) and passenger: their state and refund figures. */
async function ticketsOf(orderId: number) {
  const rows = await e2e.server.app.db
    .selectFrom('train_tickets')
    .innerJoin('train_segments', 'train_segments.id', 'train_tickets.segment_id')
    .innerJoin('order_passengers', 'order_passengers.id', 'train_tickets.passenger_id')
    .select(['train_segments.train_no', 'train_segments.position', 'order_passengers.name', 'train_tickets.state', 'train_tickets.refunded', 'train_tickets.refund_type', 'train_tickets.refund_reason'])
    .where('train_tickets.order_id', '=', orderId)
    .orderBy('train_segments.position')
    .orderBy('train_tickets.id')
    .execute()
  return rows.map((r) => ({ train: r.train_no, name: r.name, state: r.state, refunded: Number(r.refunded), type: r.refund_type, reason: r.refund_reason }))
}

const trainBlocks = (page: Page) => page.locator('#tripdetails .tripdetails__train')
const riders = async (page: Page, block: number) => (await trainBlocks(page).nth(block).locator('.tripdetails__rider').allTextContents()).map(squeeze)

describe('refunding train tickets', () => {
  it('from the details of a two-segment order: 张伟 ticked on the return train, the fee, "退票成功", and only that ticket refunded', async () => {
    const order = (await issuedTrainOrders()).find((o) => o.segments === 2 && o.passengers.join() === '李明,张伟')
    if (!order) throw new Error('no issued two-segment train order of 李明 and 张伟 in the demo data')
    const page = await signedIn(e2e)
    const details = await openDetails(page, order.id)
    const [out, back] = details.ttt.TripTrain
    expect(details.ttt.TripTrain).toHaveLength(2)

    const loaded = page.waitForResponse(isReply('GET', DETAILS))
    await trainBlocks(page).first().getByRole('button', { name: '取消行程' }).click()
    await page.waitForURL((url) => url.pathname === `/TrainRefund/${order.id}`)
    expect(new URL((await loaded).url()).search).toBe(`?OrderID=${order.id}`)
    const screen = page.locator('#TrainRefund')
    await screen.locator('.trefund__block').nth(1).waitFor()
    // titled by its trains, each block naming its own where the railway's name stood
    expect(await screen.locator('.trefund__title').textContent()).toBe(`${out!.TrainNo}、${back!.TrainNo} 退票`)
    expect(await screen.locator('.trefund__block .trefund__train-no').allTextContents()).toEqual([out!.TrainNo, back!.TrainNo])
    expect(await screen.getByText('12306').count()).toBe(0)
    expect((await screen.locator('.trefund__block .train-run__station').allTextContents()).map(squeeze)).toEqual([
      out!.DepartStationName, out!.ArrivalStationName, back!.DepartStationName, back!.ArrivalStationName,
    ])
    expect((await screen.locator('.trefund__block').nth(1).locator('.trefund__passenger').allTextContents()).map(squeeze)).toEqual(['李明', '张伟'])
    expect([await screen.locator('.trefund__charge').textContent(), await screen.locator('.trefund__returned').textContent()]).toEqual(['0', '0'])

    // a tap on the name ticks the box and asks the fee of that ticket, on its own train
    const asked = page.waitForResponse(isReply('GET', FEES))
    await screen.locator('.trefund__block').nth(1).locator('.trefund__passenger').filter({ hasText: '张伟' }).locator('span').click()
    const feeReply = await asked
    const query = new URL(feeReply.url()).searchParams
    expect(query.get('xuan')).toBe(`${back!.TrainID}-${details.ttt.Passengers[1]!.PassID},`)
    expect(query.get('chengke')).toBe(`${details.ttt.Passengers[1]!.PassID},`)
    const fees = (await feeReply.json()) as { Huozong: number; Huofei: number; Huotui: number }
    expect(fees.Huotui).toBeGreaterThan(0)
    await expect.poll(() => screen.locator('.trefund__returned').textContent()).toBe(money(fees.Huotui))
    expect(await screen.locator('.trefund__charge').textContent()).toBe(money(fees.Huofei))

    await screen.locator('textarea[name=beizhu]').fill('会议改期 A&B=C+D')
    const sent = page.waitForRequest(isPost(REFUND))
    const answered = page.waitForResponse(isReply('POST', REFUND))
    const reloaded = page.waitForResponse(isReply('POST', DETAILS))
    await screen.getByRole('button', { name: '提交退票' }).click()
    await confirmIn(page, '确认退票')
    const form = new URLSearchParams((await sent).postData() ?? '')
    expect([form.get('xuan'), form.get('beizhu'), form.get('yuanying'), form.get('tuihuanjia')]).toEqual([query.get('xuan'), '会议改期 A&B=C+D', '出差取消', money(fees.Huotui)])
    expect(((await (await answered).json()) as Envelope).fnCall).toBe('sfw.JsonSucc')
    await page.locator('.van-toast').filter({ hasText: '退票成功' }).waitFor()

    await page.waitForURL((url) => url.pathname === `/tripdetails/${order.id}`)
    const after = await modelOf<TripDetailsModel>(await reloaded)
    expect(after.ttt.RefundPrice).toBe(fees.Huotui)
    await trainBlocks(page).nth(1).waitFor()
    expect((await riders(page, 0)).map((r) => r.replace(/座位号.*/, ''))).toEqual(['旅客名：李明', '旅客名：张伟'])
    expect((await riders(page, 1)).map((r) => r.replace(/座位号.*/, ''))).toEqual(['旅客名：李明', '旅客名：张伟(已退票)'])
    expect(await trainBlocks(page).nth(1).locator('.tripdetails__mark').allTextContents()).toEqual(['(已退票)'])
    // 张伟's ticket with what it got back, and the refund on the order's timeline: asked by 李明 with the type and remark, done
    expect(await trainBlocks(page).nth(1).locator('.tripdetails__ticket-state').allTextContents()).toEqual([`张伟：已退票，退还￥${money(fees.Huotui)}`])
    const segment = `${back!.TrainNo} ${back!.DepartStationName}-${back!.ArrivalStationName}`
    expect((await timelineOf(page)).slice(-2)).toEqual([
      ['申请退票', '李明', `${segment}：张伟；原因：出差取消（会议改期 A&B=C+D）`],
      ['已退票', '', `${segment}：张伟，退还￥${money(fees.Huotui)}`],
    ])

    expect((await ticketsOf(order.id)).map((t) => [t.train, t.name, t.state])).toEqual([
      [out!.TrainNo, '李明', 221],
      [out!.TrainNo, '张伟', 221],
      [back!.TrainNo, '李明', 221],
      [back!.TrainNo, '张伟', 222],
    ])
    const refunded = (await ticketsOf(order.id))[3]!
    expect([refunded.refunded, refunded.type, refunded.reason]).toEqual([fees.Huotui, '出差取消', '会议改期 A&B=C+D'])
  })
})

describe('changing a train', () => {
  it('through the new-search view: another day, a train of the list, the dialog confirmed, and the details show the changed tickets and the new segment', async () => {
    const order = (await issuedTrainOrders()).find((o) => o.segments === 1 && o.trains[0] === 'G1')
    if (!order) throw new Error('no issued G1 order in the demo data')
    const page = await signedIn(e2e)
    const details = await openDetails(page, order.id)
    const booked = details.ttt.TripTrain[0]!

    const changey = page.waitForResponse(isReply('GET', CHANGEY))
    await trainBlocks(page).first().getByRole('button', { name: '更改行程' }).click()
    await page.waitForURL((url) => url.pathname === `/TrainEndorse/${booked.TrainID}`)
    const model = (await (await changey).json()) as { Atype: number; Train: { DepartStationName: string; ArrivalStationName: string; Fare: number; DepDate: string } }
    expect(model.Atype).toBe(2)
    const screen = page.locator('#TrainEndorse')
    await screen.locator('.tendorse__title', { hasText: '改签' }).waitFor()
    expect(await screen.locator('.tendorse__title').textContent()).toBe('G1 改签')
    // the day starts on the ticket's, not today
    expect(model.Train.DepDate).not.toBe(shanghaiDay(0).text)
    expect(await screen.getByPlaceholder('出发时间', { exact: true }).inputValue()).toBe(model.Train.DepDate)
    expect(squeeze(await screen.locator('.tendorse__who').textContent())).toBe('乘客姓名：李明张伟')
    expect(await screen.getByPlaceholder('出发地', { exact: true }).inputValue()).toBe(booked.DepartStationName)
    expect(await screen.getByPlaceholder('到达地', { exact: true }).inputValue()).toBe(booked.ArrivalStationName)
    const day = await pickDay(page, '出发时间', 3)

    const listed = page.waitForResponse(isReply('POST', LIST))
    await screen.getByRole('button', { name: '下一步' }).click()
    await page.waitForURL((url) => url.pathname === `/TrainEndorse/${booked.TrainID}/EndorseTrainList`)
    const reply = await listed
    const sent = new URLSearchParams(reply.request().postData() ?? '')
    expect([sent.get('TrainID'), sent.get('TrainDate')]).toEqual([String(booked.TrainID), day])
    const trains = (await modelOf<{ TrainList: TrainRecord[] }>(reply)).TrainList
    const index = trains.findIndex((t) => t.edz_price > 0 && t.edz_price <= model.Train.Fare && t.edz_num >= 2 && !t.off_reason && !t.off_seats?.edz)
    expect(index).toBeGreaterThanOrEqual(0)
    const chosen = trains[index]!
    const list = page.locator('#TrainList')
    await list.locator('.tl__title', { hasText: `${booked.DepartStationName}-${booked.ArrivalStationName}` }).waitFor()

    const block = list.locator('.train-block').nth(index)
    await block.locator('.train-block__main').click()
    const quoted = page.waitForResponse(isReply('POST', QUOTE))
    await block.locator('.train-block__price-line').first().getByRole('button', { name: '预定' }).click()
    const quote = await modelOf<{ TrainNo: string; OldPrice: number; NewPrice: number; Returned: number; Charge: number; Extra: number; Difference: number; Service: number; Pay: number }>(await quoted)
    expect([...new URLSearchParams((await quoted).request().postData() ?? '')]).toEqual([['TrainID', String(booked.TrainID)], ['train_key', chosen.train_key], ['seat', 'edz']])
    const dialog = page.locator('.train-change')
    await dialog.waitFor()
    // the confirm sheet: the new train and both fares, then every figure of the quote, the money back last
    expect((await dialog.locator('.confirm-sheet__fact').allTextContents()).map(squeeze).slice(0, 2)).toEqual([
      `原车次：G1二等座￥${money(quote.OldPrice)}/张`,
      `新车次：${chosen.train_code}二等座￥${money(quote.NewPrice)}/张`,
    ])
    expect((await dialog.locator('.amount-lines__line').allTextContents()).map(squeeze)).toEqual([
      `应补票价差额￥${money(quote.Extra)}`,
      `应退票价差额￥${money(quote.Difference)}`,
      `改签手续费￥${money(quote.Charge)}`,
      `服务费￥${money(quote.Service)}`,
    ])
    expect(squeeze(await dialog.locator('.amount-lines__total').textContent())).toBe(`退还金额￥${money(quote.Returned)}`)

    const changed = page.waitForResponse(isReply('POST', CHANGE))
    const reloaded = page.waitForResponse(isReply('POST', DETAILS))
    await dialog.getByRole('button', { name: '确认改签' }).click()
    const envelope = (await (await changed).json()) as Envelope
    expect(envelope.fnCall).toBe('sfw.JsonSucc')
    await page.locator('.van-toast').filter({ hasText: String(envelope.data[0]) }).waitFor()
    await page.waitForURL((url) => url.pathname === `/tripdetails/${order.id}`)
    const after = await modelOf<TripDetailsModel>(await reloaded)
    expect(after.ttt.TripTrain.map((t) => t.TrainNo)).toEqual(['G1', chosen.train_code])

    await trainBlocks(page).nth(1).waitFor()
    expect((await riders(page, 0)).map((r) => r.replace(/座位号.*/, ''))).toEqual(['旅客名：李明(已改签)', '旅客名：张伟(已改签)'])
    expect((await riders(page, 1)).map((r) => r.replace(/座位号.*/, ''))).toEqual(['旅客名：李明', '旅客名：张伟'])
    expect(squeeze(await trainBlocks(page).nth(1).locator('.tripdetails__train-no').textContent())).toBe(chosen.train_code)
    // the segments of the change labelled by what they are; each old ticket with the difference it got back
    expect((await trainBlocks(page).locator('.tripdetails__head-route').allTextContents()).map(squeeze)).toEqual([
      `改签前（已改签）：${after.ttt.VoyageInfo}`,
      `改签后：${after.ttt.VoyageInfo}`,
    ])
    const oldTickets = after.ttt.TripTrain[0]!.TrainTickets
    expect(oldTickets.map((k) => k.ChangeReturned).reduce((a, b) => a + b, 0)).toBeCloseTo(quote.Returned, 2)
    expect(await trainBlocks(page).nth(0).locator('.tripdetails__ticket-state').allTextContents()).toEqual(
      oldTickets.map((k) => `${k.tripPassengers.PassName}：已改签${k.ChangeReturned > 0 ? `，退还差额￥${money(k.ChangeReturned)}` : ''}`),
    )
    const departsAt = Number(/\d+/.exec(after.ttt.TripTrain[1]!.DepartDate)![0])
    expect((await timelineOf(page)).at(-1)).toEqual([
      '已改签',
      '李明',
      `G1 ${booked.DepartStationName}-${booked.ArrivalStationName}：李明、张伟 改签至 ${chosen.train_code} 二等座（${beijingMinute(departsAt)}）${quote.Returned > 0 ? `，退还差额￥${money(quote.Returned)}` : ''}`,
    ])
    expect((await ticketsOf(order.id)).map((t) => [t.train, t.name, t.state])).toEqual([
      ['G1', '李明', 223],
      ['G1', '张伟', 223],
      [chosen.train_code, '李明', 221],
      [chosen.train_code, '张伟', 221],
    ])
  })
})

describe('changing a train within 48 hours of departure', () => {
  /** An issued order of 李明 on a 二等座 of the first Shanghai–Beijing train leaving 3 to 46 hours from now. */
  async function orderLeavingSoon(): Promise<number> {
    const db = e2e.server.app.db
    const world = await demoWorld(db)
    const now = Date.now()
    const train = [0, 1, 2]
      .flatMap((k) => trainsBetweenCities(cityByCode('SHA')!, cityByCode('BJS')!, beijingDay(now + k * 86_400_000)))
      .find((t) => t.departsAt > now + 3 * 3_600_000 && t.departsAt < now + 46 * 3_600_000 && t.seats.some((seat) => seat.cls === 'edz'))
    if (!train) throw new Error('no Shanghai–Beijing train leaving within 3 to 46 hours')
    return writeTx(db, (trx) =>
      writeSeedOrder(trx, {
        companyId: world.companyId,
        departmentId: world.departmentId,
        bookerUserId: world.demoUserId,
        bookerPersonId: world.demoPersonId,
        state: OrderState.Approved,
        createdAt: now - 3_600_000,
        now,
        passengers: [{ personId: world.person('李明'), name: '李明' }],
        trains: [onTrain(train, 'edz')],
      }),
    )
  }

  it('opens on the ticket view titled by the train on its day; the day after is greyed on the list, and a tap says why and asks nothing', async () => {
    const id = await orderLeavingSoon()
    const page = await signedIn(e2e)
    const details = await openDetails(page, id)
    const booked = details.ttt.TripTrain[0]!
    const changey = page.waitForResponse(isReply('GET', CHANGEY))
    await trainBlocks(page).first().getByRole('button', { name: '更改行程' }).click()
    await page.waitForURL((url) => url.pathname === `/TrainEndorse/${booked.TrainID}`)
    const model = (await (await changey).json()) as { Atype: number; Train: { DepDate: string } }
    expect(model.Atype).toBe(1)
    const screen = page.locator('#TrainEndorse')
    await screen.locator('.tendorse__ticket').getByText(booked.TrainNo, { exact: true }).waitFor()
    expect(await screen.locator('.tendorse__title').textContent()).toBe(`${booked.TrainNo} 改签`)
    const dayField = screen.getByPlaceholder('出发日期', { exact: true })
    expect(await dayField.inputValue()).toBe(model.Train.DepDate)

    // the day after the booked one
    const day = await pickDay(page, '出发日期', daysBetween(shanghaiDay(0).text, model.Train.DepDate) + 1)
    const quotes: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === QUOTE) quotes.push(r.url())
    })
    const listed = page.waitForResponse(isReply('POST', LIST))
    await screen.locator('.tendorse__passenger span').first().click()
    await screen.getByRole('button', { name: '下一步' }).click()
    const reply = await listed
    expect(new URLSearchParams(reply.request().postData() ?? '').get('TrainDate')).toBe(day)
    const trains = (await modelOf<{ TrainList: TrainRecord[] }>(reply)).TrainList
    expect(trains.length).toBeGreaterThan(0)
    expect(trains.every((t) => t.off_reason === LATER_DAY_WITHIN_48H)).toBe(true)

    const list = page.locator('#TrainList')
    await list.locator('.train-block').first().waitFor()
    expect(await list.locator('.train-block').count()).toBe(trains.length)
    expect(await list.locator('.train-block:not(.is-off)').count()).toBe(0)
    const block = list.locator('.train-block').first()
    // greyed before the tap: Vant's disabled look
    expect(Number(await block.locator('.train-block__main').evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1)
    await block.locator('.train-block__main').click()
    const book = block.locator('.train-block__price-line').first().getByRole('button', { name: '预定' })
    expect(await book.getAttribute('aria-disabled')).toBe('true')
    // a greyed button still takes a tap, once the panel has slid open (Playwright counts
    // aria-disabled as not enabled and would wait for ever, hence force, which waits for nothing)
    const panel = block.locator('.train-block__prices')
    await expect.poll(() => panel.evaluate((el) => !/enter/.test(el.className) && getComputedStyle(el).opacity === '1')).toBe(true)
    await book.click({ force: true })
    await page.locator('.van-toast').filter({ hasText: LATER_DAY_WITHIN_48H }).waitFor()
    expect(quotes).toEqual([])
    expect(await page.locator('.train-change').isVisible()).toBe(false)
  })
})

describe('a segment that cannot be changed', () => {
  it("shows Changey's refusal: its alert, then its message with the way back instead of an empty ticket view", async () => {
    const page = await signedIn(e2e)
    const changey = page.waitForResponse(isReply('GET', CHANGEY))
    await page.goto('/TrainEndorse/987654')
    const envelope = (await (await changey).json()) as Envelope
    expect(envelope.fnCall).toBe('sfw.JsonFail')
    const shown = alert(page)
    await shown.message.waitFor()
    expect(await shown.message.textContent()).toBe(String(envelope.data[0]))
    await shown.confirm.click()
    const screen = page.locator('#TrainEndorse')
    await screen.locator('.tendorse__notice').waitFor()
    expect(squeeze(await screen.locator('.tendorse__notice p').textContent())).toBe(squeeze(String(envelope.data[0])))
    expect(await screen.locator('form').count()).toBe(0)
    expect(await screen.getByRole('button', { name: '下一步' }).count()).toBe(0)
    await screen.locator('.tendorse__notice').getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname !== '/TrainEndorse/987654')
    expect(address(page).path).toBe('/mytrip')
  })
})
