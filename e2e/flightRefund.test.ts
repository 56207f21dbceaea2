// The refund of a flight segment in the browser against the seeded world: from an approved
// two-passenger order's details, one passenger ticked, the amounts seen, the refund made and the
// details showing it; a refusal that keeps the screen; a session that ended while on the screen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInFields } from './harness.ts'
import { DETAILS, confirmIn, isPost, isReply, modelOf, openDetails, signedIn, squeeze, timelineOf } from './tripSteps.ts'
import { address, alert, useE2E } from './fixture.ts'
import type { TripDetailsModel } from '../wire/trips.ts'

const e2e = useE2E()

const REFUND = '/api/TripRefund/Refund'
const SUBMIT = '/api/TripRefund/Subb'

/** The parts of the refund model this file reads. */
interface RefundModel {
  VoyageOne: { FlightID: string }
  VoyageList: number
  passlist: Array<{ PassID: number; PassName: string; Paid: number; Charge: number; Service: number; Back: number }>
  tstate: Array<{ TypeID: number; TypeName: string }>
}

interface Envelope<M = unknown> {
  fnCall: string
  data: Array<{ model: M } | string>
}

/** a figure in yuan as the screens write it: whole without decimals, otherwise two */
const money = (yuan: number) => (Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2))

/** The seeded approved return trip 上海→深圳→上海 of 李明 and 刘洋. */
async function shenzhenOrder(): Promise<number> {
  const rows = await e2e.server.app.db.selectFrom('orders').select('id').where('state', '=', 176).where('route_text', '=', '上海-深圳-上海').execute()
  if (rows.length !== 1) throw new Error(`${rows.length} orders 上海-深圳-上海`)
  return rows[0]!.id
}

/** The tickets of a segment by passenger name: their state and what a refund returned. */
async function ticketsOf(voyageId: number): Promise<Record<string, { state: number; refunded: number }>> {
  const rows = await e2e.server.app.db
    .selectFrom('flight_tickets')
    .innerJoin('order_passengers', 'order_passengers.id', 'flight_tickets.passenger_id')
    .select(['order_passengers.name', 'flight_tickets.state', 'flight_tickets.refunded'])
    .where('flight_tickets.voyage_id', '=', voyageId)
    .execute()
  return Object.fromEntries(rows.map((r) => [r.name, { state: r.state, refunded: Number(r.refunded) }]))
}

/** Opens the refund screen of a segment by its address and waits until its passengers are shown. */
async function openRefund(page: Page, voyageId: number): Promise<RefundModel> {
  const reply = page.waitForResponse(isReply('GET', REFUND))
  await page.goto(`/refund/${voyageId}`)
  const model = await modelOf<RefundModel>(await reply)
  await page.locator('#refund .refund__passenger').first().waitFor()
  return model
}

const amounts = (page: Page) => Promise.all(['zongjia', 'Serviceprice', 'koulvPrice', 'backprice'].map((name) => page.locator(`#refund input[name=${name}]`).inputValue()))
const submitButton = (page: Page) => page.locator('#refund').getByRole('button', { name: '提交退票' })

describe('refunding a flight segment', () => {
  it('from the details: one of two passengers ticked, the amounts, "退票成功", and the details show the refunded ticket', async () => {
    const page = await signedIn(e2e)
    const id = await shenzhenOrder()
    const details = await openDetails(page, id)
    const [outbound, inbound] = details.ttt.Voyages
    expect(details.ttt.Passengers.map((p) => p.PassName)).toEqual(['李明', '刘洋'])

    const refundReply = page.waitForResponse(isReply('GET', REFUND))
    await page.locator('#tripdetails .tripdetails__flight').first().getByRole('button', { name: '取消行程' }).click()
    await page.waitForURL((url) => url.pathname === `/refund/${outbound!.VoyageID}`)
    const reply = await refundReply
    expect(new URL(reply.url()).search).toBe(`?VVoyageID=${outbound!.VoyageID}`)
    const model = await modelOf<RefundModel>(reply)
    await page.locator('#refund .refund__passenger').first().waitFor()

    expect(await page.locator('#refund .refund__title').textContent()).toBe(model.VoyageOne.FlightID)
    expect(model.passlist.map((p) => p.PassName)).toEqual(['李明', '刘洋'])
    expect((await page.locator('#refund .refund__passenger').allTextContents()).map(squeeze)).toEqual(['李明', '刘洋'])
    expect(await amounts(page)).toEqual(['0', '0', '0', '0'])

    // a tap on the name ticks the box
    const liu = model.passlist[1]!
    await page.locator('#refund .refund__passenger').filter({ hasText: '刘洋' }).locator('span').click()
    expect(await page.getByLabel('刘洋', { exact: true }).isChecked()).toBe(true)
    expect(await page.getByLabel('李明', { exact: true }).isChecked()).toBe(false)
    expect(await amounts(page)).toEqual([money(liu.Paid), money(liu.Service), money(liu.Charge), money(liu.Back)])
    expect(liu.Back).toBeGreaterThan(0)

    const sent = page.waitForRequest(isPost(SUBMIT))
    const answered = page.waitForResponse(isReply('POST', SUBMIT))
    const reloaded = page.waitForResponse(isReply('POST', DETAILS))
    await submitButton(page).click()
    await confirmIn(page, '确认退票')
    expect([...new URLSearchParams((await sent).postData() ?? '')]).toEqual([
      ['voyageid', String(model.VoyageList)],
      ['Passid', String(liu.PassID)],
      ['RefundType', '1'],
      ['liyou', String(model.tstate[0]!.TypeID)],
      ['zongjia', money(liu.Paid)],
      ['Serviceprice', money(liu.Service)],
      ['koulvPrice', money(liu.Charge)],
      ['backprice', money(liu.Back)],
    ])
    expect(((await (await answered).json()) as Envelope).fnCall).toBe('sfw.JsonSucc')
    await page.locator('.van-toast').filter({ hasText: '退票成功' }).waitFor()

    // one step back: the details, read again
    await page.waitForURL((url) => url.pathname === `/tripdetails/${id}`)
    const after = await modelOf<TripDetailsModel>(await reloaded)
    expect(after.ttt.RefundPrice).toBe(liu.Back)
    const blocks = page.locator('#tripdetails .tripdetails__flight')
    await blocks.first().locator('.tripdetails__head').click()
    await blocks.first().locator('.tripdetails__panel').waitFor()
    expect(await blocks.first().locator('.tripdetails__passenger').allTextContents()).toEqual(['李明', '刘洋(已退票)'])
    expect(squeeze(await blocks.first().locator('.tripdetails__refunded').textContent())).toBe(`已退款：￥${money(liu.Back)}`)
    // 刘洋's ticket with what it got back, and the refund on the order's timeline: asked by 李明, done
    expect(await blocks.first().locator('.tripdetails__ticket-state').allTextContents()).toEqual([`刘洋：已退票，退还￥${money(liu.Back)}`])
    const segment = `${outbound!.FlightNo} ${outbound!.DepartCityName}-${outbound!.ArrivalCityName}`
    expect((await timelineOf(page)).slice(-2)).toEqual([
      ['申请退票', '李明', `${segment}：刘洋；原因：${model.tstate[0]!.TypeName}`],
      ['已退票', '', `${segment}：刘洋，退还￥${money(liu.Back)}`],
    ])
    // 李明's ticket is still issued: the segment can still be refunded
    expect(await blocks.first().locator('.tripdetails__actions button').allTextContents()).toEqual(['取消行程', '更改行程'])

    expect(await ticketsOf(outbound!.VoyageID)).toEqual({ 李明: { state: 172, refunded: 0 }, 刘洋: { state: 175, refunded: liu.Back } })
    expect(Object.values(await ticketsOf(inbound!.VoyageID)).map((t) => t.state)).toEqual([172, 172])
  })

  it("refused by the server (nobody ticked): its alert, and the screen stays as it was", async () => {
    const page = await signedIn(e2e)
    const inbound = (await openDetails(page, await shenzhenOrder())).ttt.Voyages[1]!
    const before = await ticketsOf(inbound.VoyageID)
    await openRefund(page, inbound.VoyageID)
    await page.locator('#refund select[name=RefundType]').selectOption('2')

    const answered = page.waitForResponse(isReply('POST', SUBMIT))
    await submitButton(page).click()
    await confirmIn(page, '确认退票')
    const envelope = (await (await answered).json()) as Envelope
    expect(envelope.fnCall).toBe('sfw.JsonFail')
    const shown = alert(page)
    await shown.message.waitFor()
    expect(await shown.message.textContent()).toBe(String(envelope.data[0]))
    expect(String(envelope.data[0])).toBe('请选择退票乘客')
    await shown.confirm.click()
    await shown.dialog.waitFor({ state: 'hidden' })

    expect(address(page).path).toBe(`/refund/${inbound.VoyageID}`)
    expect(await page.locator('#refund select[name=RefundType]').inputValue()).toBe('2')
    expect(await amounts(page)).toEqual(['0', '0', '0', '0'])
    expect(await page.locator('.van-toast').filter({ hasText: '退票成功' }).count()).toBe(0)
    expect(await ticketsOf(inbound.VoyageID)).toEqual(before)
  })

  it('with a session that ended while on the screen: the alert, then sign-in with the refund as redirect', async () => {
    const page = await signedIn(e2e)
    const inbound = (await openDetails(page, await shenzhenOrder())).ttt.Voyages[1]!
    const before = await ticketsOf(inbound.VoyageID)
    await openRefund(page, inbound.VoyageID)
    await page.locator('#refund .refund__passenger').filter({ hasText: '李明' }).locator('span').click()
    await e2e.server.app.db.deleteFrom('sessions').execute()

    const answered = page.waitForResponse(isReply('POST', SUBMIT))
    await submitButton(page).click()
    await confirmIn(page, '确认退票')
    const envelope = (await (await answered).json()) as Envelope
    expect(envelope.fnCall).toBe('sfw.authFail')
    const shown = alert(page)
    await shown.message.waitFor()
    expect((await shown.message.innerText()).trim()).toBe(String(envelope.data[0]))
    await shown.confirm.click()
    await page.waitForURL((url) => url.pathname === '/login')
    expect(address(page).query.get('redirect')).toBe(`/refund/${inbound.VoyageID}`)
    await signInFields(page).submit.waitFor()
    expect(await ticketsOf(inbound.VoyageID)).toEqual(before)
  })
})
