// The flight list in booking mode against the real server: the groups and flights of a search, the
// cabins of a flight with their verdicts and charges, the filter sheet and the price order, and the
// two choices of a return trip.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openSearch, pickDay } from './flightSteps.ts'
import { address, useE2E } from './fixture.ts'

/** The parts of the server's flight and cabin records these tests read. */
interface CabinRecord {
  name: string
  Money: number | string
  av: number | string
  PolicyType: string
  policyInfo: string
  TicketRefund: {
    RefundMoneyUp: number
    RefundMoneyDown: number
    EndorseMoneyUp: number
    EndorseMoneyDown: number
    RefundRule: Array<{ Window: string; Charge: number; Text: string }>
    EndorseRule: Array<{ Window: string; Charge: number; Text: string }>
  }
}
interface FlightRecord {
  dt: string
  airline: string
  AirwayChinaName: string
  fltNo: string
  ent: string
  class: CabinRecord[]
}

const e2e = useE2E()

const BADGES: Record<string, string> = { 符合政策: '符合', 违背政策: '违背' }

/** Taps "查询" and waits for the list's reply; returns its segment groups and the posted form. */
async function query(page: Page): Promise<{ groups: FlightRecord[][]; sent: URLSearchParams }> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Airline/Flight')
  await page.getByText('查询', { exact: true }).click()
  const reply = await response
  const envelope = (await reply.json()) as { fnCall: string; data: [{ model: { alllist: FlightRecord[][] } }] }
  expect(envelope.fnCall).toBe('sfw.JsonView')
  await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
  return { groups: envelope.data[0].model.alllist, sent: new URLSearchParams(reply.request().postData() ?? '') }
}

const list = (page: Page) => page.locator('#FlightList')
const blocks = (page: Page) => list(page).locator('.flight-block')
const tab = (page: Page, text: string) => list(page).locator('.fl__tabs').getByText(text, { exact: true })

const numbers = async (page: Page) => (await list(page).locator('.fl__no').allInnerTexts()).map((t) => t.trim())
const prices = async (page: Page) => (await list(page).locator('.fl__price').allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')))
const name = (f: FlightRecord) => `${f.AirwayChinaName}${f.fltNo}`
const ascending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1]! <= v)

/** The block that shows the flight `f`. */
async function blockOf(page: Page, f: FlightRecord): Promise<Locator> {
  const block = blocks(page).filter({ has: page.locator('.fl__no', { hasText: new RegExp(`^${name(f)}$`) }) })
  await block.waitFor()
  return block
}

describe('flight list', () => {
  it("shows the server's group of a one-way search, flight by flight, and opens a flight's cabins with their charges", async () => {
    const page = await e2e.page()
    await openSearch(page)
    // tomorrow: late in the evening no flight of today is offered any more
    const day = await pickDay(page, '出发时间', 1)
    const { groups, sent } = await query(page)
    expect(sent.getAll('DepDate')).toEqual([day, ''])
    // the list's own form is empty when it asks: only the search form's fields go out
    expect(sent.get('xingcheng')).toBe('单程')
    expect([sent.has('cabinname'), sent.has('flt')]).toEqual([false, false])
    expect(groups).toHaveLength(1)
    const flights = groups[0]!
    expect(flights.length).toBeGreaterThan(0)

    await list(page).getByText('请选择第一程', { exact: true }).waitFor()
    await list(page).getByText(`日期：${flights[0]!.dt}`, { exact: true }).waitFor()
    await expect.poll(() => blocks(page).count()).toBe(flights.length)
    // read as shown: while the list still slides in, its texts are not rendered yet
    await expect.poll(() => numbers(page)).toEqual(flights.map(name))
    await expect.poll(() => prices(page)).toEqual(flights.map((f) => Number(f.class[0]?.Money ?? NaN)))

    // a flight with a complying and a violating cabin shows both verdicts, when the day has one
    const mixed = flights.find((f) => new Set(f.class.map((c) => c.PolicyType)).size > 1) ?? flights[0]!
    const block = await blockOf(page, mixed)
    const head = mixed.class[0]!
    expect((await block.locator('.fl__line1 .fl__badge').allInnerTexts()).map((t) => t.trim())).toEqual(BADGES[head.PolicyType] ? [BADGES[head.PolicyType]] : [])
    expect((await block.locator('.fl__seats').innerText()).trim()).toBe(head.av === 'A' ? '' : `${head.av}张`)
    expect((await block.locator('.fl__class').innerText()).trim()).toBe(`${head.name}舱`)

    await block.locator('.flight-block__head').click()
    const lines = block.locator('.cabin-line')
    await expect.poll(() => lines.count()).toBe(mixed.class.length)
    for (const [i, cabin] of mixed.class.entries()) {
      const line = lines.nth(i)
      expect((await line.locator('.fl__cabin-name').innerText()).trim()).toBe(`${cabin.name}舱`)
      expect((await line.locator('.fl__badge').allInnerTexts()).map((t) => t.trim())).toEqual(BADGES[cabin.PolicyType] ? [BADGES[cabin.PolicyType]] : [])
      expect((await line.locator('.fl__cabin-seats').innerText()).trim()).toBe(cabin.av === 'A' ? '充足' : `${cabin.av}张`)
      expect((await line.locator('.fl__cabin-price').innerText()).trim()).toBe(`￥${cabin.Money}`)
      await line.getByRole('button', { name: '预定', exact: true }).waitFor()
    }

    // the rules table of the last cabin: change charges under 改签, refund charges under 退票, each
    // window as the server wrote it from the cabin's rule, naming the very figures charged
    const last = mixed.class.length - 1
    const cabin: CabinRecord = mixed.class[last]!
    await lines.nth(last).getByText('退改费用', { exact: true }).click()
    const rules = block.locator('.fl__rules')
    await rules.getByText('退改签说明:', { exact: true }).waitFor()
    const rows = async (title: string) =>
      (await rules.locator('.fl__rules-block').filter({ has: page.getByText(title, { exact: true }) }).locator('.fl__rules-row').allInnerTexts()).map((t) =>
        t.replace(/\s+/g, ''),
      )
    const { EndorseMoneyUp, EndorseMoneyDown, RefundMoneyUp, RefundMoneyDown, EndorseRule, RefundRule } = cabin.TicketRefund
    expect([EndorseRule.map((l) => l.Charge), RefundRule.map((l) => l.Charge)]).toEqual([
      [EndorseMoneyUp, EndorseMoneyDown],
      [RefundMoneyUp, RefundMoneyDown],
    ])
    const shown = (charge: number, text: string) => (charge === 0 ? '免费' : text.startsWith(`￥${charge}`) ? text : `not ${charge}: ${text}`)
    expect(await rows('改签')).toEqual(EndorseRule.map((l, i) => `${['起飞前2小时以上', '起飞前2小时内'][i]}${shown(l.Charge, l.Text)}`))
    expect(await rows('退票')).toEqual(RefundRule.map((l, i) => `${['起飞前2小时以上', '起飞前2小时内'][i]}${shown(l.Charge, l.Text)}`))

    // the policy note of a violating cabin
    const violating = mixed.class.findIndex((c) => c.PolicyType === '违背政策')
    if (violating >= 0) {
      await lines.nth(violating).locator('.fl__note-toggle').click()
      await block.getByText(`不符合${mixed.class[violating]!.policyInfo}政策`, { exact: true }).waitFor()
    }

    // a second tap closes the flight again
    await block.locator('.flight-block__head').click()
    await lines.first().waitFor({ state: 'detached' })
  })

  it('narrows to a ticked airline on "确定", orders by price and reverses, and clears again', async () => {
    const page = await e2e.page()
    await openSearch(page)
    await pickDay(page, '出发时间', 2)
    const flights = (await query(page)).groups[0]!
    await expect.poll(() => blocks(page).count()).toBe(flights.length)

    const airline = flights[0]!
    const ofAirline = flights.filter((f) => f.airline === airline.airline).map(name)
    await tab(page, '综合筛选').click()
    const sheet = list(page).locator('.fl__sheet')
    await sheet.getByText('综合筛选', { exact: true }).waitFor()
    await sheet.getByRole('tab', { name: '航空公司' }).click()
    const entry = sheet.locator('.fl__entry').filter({ has: page.locator('.fl__entry-label', { hasText: new RegExp(`^${airline.AirwayChinaName}$`) }) })
    await entry.click()
    await sheet.getByText('确定', { exact: true }).click()
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => numbers(page)).toEqual(ofAirline)

    await tab(page, '票价').click()
    await expect.poll(async () => ascending(await prices(page))).toBe(true)
    await expect.poll(async () => (await numbers(page)).sort()).toEqual([...ofAirline].sort())
    await tab(page, '票价').click()
    await expect.poll(async () => ascending((await prices(page)).reverse())).toBe(true)
    expect(await list(page).locator('.fl__tabs .is-on .fl__order').innerText()).toBe('↓')

    // the tick is still there; unticking it shows every flight again
    await tab(page, '综合筛选').click()
    await sheet.getByRole('tab', { name: '航空公司' }).click()
    expect(await entry.locator('input').isChecked()).toBe(true)
    await entry.click()
    await sheet.getByText('确定', { exact: true }).click()
    await expect.poll(() => blocks(page).count()).toBe(flights.length)
  })

  it('return trip: the first "预定" asks for the second leg, the second opens the reservation', async () => {
    const page = await e2e.page()
    await openSearch(page)
    await page.getByText('往返', { exact: true }).click()
    const outDay = await pickDay(page, '出发时间', 3)
    const backDay = await pickDay(page, '返回时间', 5)
    const { groups } = await query(page)
    expect(groups.map((g) => g[0]?.dt)).toEqual([outDay, backDay])
    await list(page).getByText(`日期：${outDay}`, { exact: true }).waitFor()
    await list(page).getByText(`日期：${backDay}`, { exact: true }).waitFor()

    const outbound = groups[0]!.find((f) => f.class.length > 0)!
    const first = await blockOf(page, outbound)
    await first.locator('.flight-block__head').click()
    await first.locator('.cabin-line').first().getByRole('button', { name: '预定', exact: true }).click()
    await list(page).getByText('请选择第二程', { exact: true }).waitFor()
    await list(page).getByText(`日期：${outDay}`, { exact: true }).waitFor({ state: 'detached' })
    expect(address(page).path.toLowerCase()).toBe('/flighta/flightlist')

    const inbound = groups[1]!.find((f) => f.class.length > 0)!
    const second = await blockOf(page, inbound)
    await second.locator('.flight-block__head').click()
    await second.locator('.cabin-line').first().getByRole('button', { name: '预定', exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist/flightreserve')
    // underneath the reservation the list is back at its first title with both groups
    await list(page).locator('.fl__title', { hasText: '请选择第一程' }).waitFor({ state: 'attached' })
    expect(await list(page).locator('.fl__date').allTextContents()).toEqual([`日期：${outDay}`, `日期：${backDay}`])
  })
})
