// The trip list "我的日程" in the browser against the seeded world: a new booking at the top, the
// tabs and their history entry, the two sheets, the month banner's day, paging by scrolling, and
// the kept screen after a visit to an order's details.
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { DEMO_PASSWORD, signIn } from './harness.ts'
import { address, recordRequests, useE2E } from './fixture.ts'
import { shanghaiDay } from './flightSteps.ts'
import { bookingForm, modelOf, postForm, proposalForm, searchForm } from '../server/testing/flights.ts'
import type { FlightRecord, ProposalModel } from '../wire/flights.ts'

const e2e = useE2E()

const LIST_PATH = '/api/TripOrder/TripList'

interface Row {
  OrderID: number | string
  VoyageInfo: string
  OrderState: number | string
  Voyages: Array<{ DepartTime: string }>
}

interface ListReply {
  form: URLSearchParams
  rows: Row[]
  PageNo: number
  PageCount: number
}

/** The next trip-list reply (call before the action that sends it). */
async function nextList(page: Page, pageNo?: string): Promise<ListReply> {
  const response: Response = await page.waitForResponse((r) => {
    if (new URL(r.url()).pathname !== LIST_PATH) return false
    return pageNo === undefined || new URLSearchParams(r.request().postData() ?? '').get('PageNo') === pageNo
  })
  const envelope = (await response.json()) as { fnCall: string; data: [{ model: { t1: { data: Row[]; PageNo: number; PageCount: number } } }] }
  expect(envelope.fnCall).toBe('sfw.JsonView')
  const t1 = envelope.data[0].model.t1
  return { form: new URLSearchParams(response.request().postData() ?? ''), rows: t1.data, PageNo: t1.PageNo, PageCount: t1.PageCount }
}

const fields = (reply: ListReply) => Object.fromEntries(['PageNo', 'TripIntent', 'OrderState', 'FlightTime'].map((k) => [k, reply.form.get(k)]))

function screen(page: Page) {
  const root = page.locator('#mytrip')
  return {
    root,
    content: root.locator('.mytrip__content'),
    rows: root.locator('.trip-row'),
    routes: root.locator('.trip-row__route'),
    states: root.locator('.trip-row__state'),
    spinner: root.locator('.triplist__end'),
    markedTab: root.locator('.mytrip__tab.is-on'),
    tab: (text: string) => root.locator('.mytrip__tab', { hasText: text }),
    bar: (text: string) => root.locator('.mytrip__bar-item', { hasText: text }),
    sheet: root.locator('.mytrip__sheet'),
    choice: (text: string) => root.locator('.mytrip__sheet .mytrip__choice').filter({ hasText: new RegExp(`^${text}$`) }),
  }
}

/** Signs in as the demo traveller and opens the list from the home screen's tab bar. */
async function openTrips(page: Page): Promise<ListReply> {
  await signIn(page, 'demo', DEMO_PASSWORD)
  const first = nextList(page)
  await page.locator('.home__tabbar').getByText('行程', { exact: true }).click()
  const reply = await first
  await page.waitForURL((url) => url.pathname === '/mytrip')
  await expect.poll(() => screen(page).rows.count()).toBe(reply.rows.length)
  return reply
}

/** The route texts on screen once they are those of the reply. */
async function expectShown(page: Page, rows: Row[]): Promise<void> {
  await expect.poll(() => screen(page).routes.allInnerTexts()).toEqual(rows.map((r) => r.VoyageInfo))
}

async function scrollToEnd(page: Page): Promise<void> {
  await screen(page).content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Books a one-way flight for 李明 through the booking area with the page's session. */
async function bookFlight(page: Page): Promise<number> {
  const app = e2e.server.app
  const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ')
  const person = await app.db.selectFrom('people').select('id').where('name', '=', '李明').executeTakeFirstOrThrow()
  const traveller = { id: person.id, name: '李明' }
  const search = modelOf(await postForm<{ alllist: FlightRecord[][] }>(app, '/api/Airline/Flight', cookie, searchForm({ out: shanghaiDay(4).text, frequent: [traveller] })))
  const flight = search.alllist[0]!.find((f) => f.class.length > 0)!
  const proposal = modelOf(await postForm<ProposalModel>(app, '/api/Flight/List', cookie, proposalForm([{ flight, cabin: flight.class[0]! }], [traveller])))
  const booked = await postForm(app, '/api/Flight/Lists', cookie, bookingForm(proposal))
  expect(booked.fnCall).toBe('sfw.JsonSucc')
  const order = await app.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  return order.id
}

describe('the trip list', () => {
  it('opens with one request without a page number; a flight just booked is at the top', async () => {
    const page = await e2e.page()
    const sent = recordRequests(page, LIST_PATH)
    const before = await openTrips(page)
    expect(sent).toHaveLength(1)
    expect(fields(before)).toEqual({ PageNo: '', TripIntent: '', OrderState: '', FlightTime: '' })
    expect(before.PageCount).toBeGreaterThanOrEqual(3)
    await expectShown(page, before.rows)
    await expect.poll(() => screen(page).markedTab.allInnerTexts()).toEqual(['全部订单'])

    const id = await bookFlight(page)
    const reply = nextList(page)
    await page.reload()
    const after = await reply
    expect(String(after.rows[0]!.OrderID)).toBe(String(id))
    await expect.poll(() => screen(page).routes.first().innerText()).toBe(after.rows[0]!.VoyageInfo)
    await expect.poll(() => screen(page).states.first().innerText()).toMatch(/^(待审批|审批通过)$/)
  })

  it('tabs mark themselves, list their state and replace the history entry', async () => {
    const page = await e2e.page()
    await openTrips(page)
    const s = screen(page)

    const waiting = nextList(page)
    await s.tab('待审批').click()
    const wait = await waiting
    expect(fields(wait)).toEqual({ PageNo: '1', TripIntent: '', OrderState: '158', FlightTime: '' })
    expect(address(page).path).toBe('/mytrip/wait')
    await expectShown(page, wait.rows)
    expect(new Set(await s.states.allInnerTexts())).toEqual(new Set(['待审批']))
    await expect.poll(() => s.markedTab.allInnerTexts()).toEqual(['待审批'])

    const approved = nextList(page)
    await s.tab('待订妥').click()
    const already = await approved
    expect(fields(already).OrderState).toBe('176')
    await expectShown(page, already.rows)
    await expect.poll(() => s.markedTab.allInnerTexts()).toEqual(['待订妥'])

    // one step back (the header's arrow) leaves the list for the home screen it was opened from
    await s.root.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => !url.pathname.startsWith('/mytrip'))
    await page.locator('.home__tabbar').waitFor()
  })

  it('opened without a page to go back to, the back arrow goes to the home screen', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    const first = nextList(page)
    await page.goto('/mytrip/wait')
    expect(fields(await first).OrderState).toBe('158')
    await screen(page).root.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/')
    await page.locator('.home__tabbar').waitFor()
  })

  it('the type and state sheets send their filters; "日期" and "更多" read disabled and do nothing', async () => {
    const page = await e2e.page()
    await openTrips(page)
    const s = screen(page)
    const sent = recordRequests(page, LIST_PATH)

    for (const text of ['日期', '更多']) {
      expect(await s.bar(text).getAttribute('aria-disabled')).toBe('true')
      // a tap all the same (past the disabled state a user cannot see on a phone) opens nothing
      await s.bar(text).click({ force: true })
    }
    expect(await s.sheet.count()).toBe(0)

    await s.bar('类型筛选').click()
    await s.sheet.getByText('综合筛选', { exact: true }).waitFor()
    const trains = nextList(page)
    await s.choice('火车票').click()
    const train = await trains
    expect(fields(train)).toEqual({ PageNo: '1', TripIntent: 'Tain', OrderState: '', FlightTime: '' })
    await s.sheet.waitFor({ state: 'detached' })
    await expectShown(page, train.rows)
    expect(train.rows.length).toBeGreaterThan(0)

    await s.bar('订单状态').click()
    const finished = nextList(page)
    await s.choice('处理完成').click()
    const done = await finished
    expect(fields(done)).toEqual({ PageNo: '1', TripIntent: 'Tain', OrderState: '177', FlightTime: '' })
    await expectShown(page, done.rows)
    expect(new Set(await s.states.allInnerTexts())).toEqual(new Set(done.rows.length ? ['处理完成'] : []))
    expect(sent).toHaveLength(2)
    // the tabs follow the route, not the sheet
    await expect.poll(() => s.markedTab.allInnerTexts()).toEqual(['全部订单'])
  })

  it('a day picked on the month banner lists the orders of that day', async () => {
    const page = await e2e.page()
    const first = await openTrips(page)
    const s = screen(page)
    const month = new Date().toLocaleString('en-US', { month: 'short', timeZone: 'Asia/Shanghai' })
    expect(await s.root.locator('.mytrip__month').getAttribute('src')).toMatch(new RegExp(`/${month}-[^/]*\\.webp$`))

    const flown = first.rows.find((r) => r.Voyages.length > 0)!
    const departure = await page.evaluate((json) => {
      const d = new Date(Number(/-?\d+/.exec(json)![0]))
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
    }, flown.Voyages[0]!.DepartTime)
    const today = shanghaiDay(0)

    await s.root.locator('.mytrip__banner').click()
    const calendar = page.locator('.van-calendar').filter({ visible: true })
    // a year back first, so the current month is the thirteenth
    const monthBlock = calendar.locator('.van-calendar__month').nth(12 + (departure.year - today.year) * 12 + departure.month - today.month)
    await monthBlock.scrollIntoViewIfNeeded()
    await monthBlock.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^\\s*${departure.day}\\s*$`) }).click()
    const filtered = nextList(page)
    await calendar.locator('.van-calendar__confirm').click()
    const reply = await filtered
    const text = `${departure.year}-${departure.month}-${departure.day}`
    expect(fields(reply)).toEqual({ PageNo: '1', TripIntent: '', OrderState: '', FlightTime: text })
    expect(reply.rows.map((r) => String(r.OrderID))).toContain(String(flown.OrderID))
    await expectShown(page, reply.rows)
    await expect.poll(() => s.root.locator('.mytrip__day-text').innerText()).toBe(text)
  })

  it('scrolling loads page after page and stops after the last one', async () => {
    const page = await e2e.page()
    const first = await openTrips(page)
    const s = screen(page)
    const sent = recordRequests(page, LIST_PATH)
    let shown = first.rows.length
    for (let pageNo = 2; pageNo <= first.PageCount; pageNo++) {
      await expect.poll(() => s.spinner.isVisible()).toBe(true)
      const next = nextList(page, String(pageNo))
      await scrollToEnd(page)
      const reply = await next
      expect(reply.PageNo).toBe(pageNo)
      shown += reply.rows.length
      await expect.poll(() => s.rows.count()).toBe(shown)
    }
    expect(sent).toHaveLength(first.PageCount - 1)
    await scrollToEnd(page)
    await s.spinner.waitFor({ state: 'detached' })
    expect(sent).toHaveLength(first.PageCount - 1)
  })
})

describe('details and back', () => {
  it('the same screen comes back with its rows and offset, and fetches the pages shown again', async () => {
    const page = await e2e.page()
    await openTrips(page)
    const s = screen(page)
    const second = nextList(page, '2')
    await scrollToEnd(page)
    const page2 = await second
    await expect.poll(() => s.rows.count()).toBeGreaterThan(10)
    const count = await s.rows.count()

    // the rows' own element: a rebuilt screen would have a new one
    await s.root.locator('#triplist').evaluate((el) => el.setAttribute('data-kept', 'yes'))
    // into page 2, with a row of it in view
    const target = s.rows.nth(11)
    await target.scrollIntoViewIfNeeded()
    const saved = await s.content.evaluate((el) => el.scrollTop)
    expect(saved).toBeGreaterThan(0)
    await target.click()
    await page.waitForURL((url) => url.pathname.startsWith('/tripdetails/'))
    await page.locator('#mytrip').waitFor({ state: 'detached' })

    const sent = recordRequests(page, LIST_PATH)
    const reload1 = nextList(page, '1')
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/mytrip')
    expect(await s.root.locator('#triplist').getAttribute('data-kept')).toBe('yes')
    expect(await s.rows.count()).toBe(count)
    expect(await s.content.evaluate((el) => el.scrollTop)).toBe(saved)
    const first = await reload1
    expect(fields(first)).toEqual({ PageNo: '1', TripIntent: '', OrderState: '', FlightTime: '' })
    await expect.poll(() => sent.map((r) => new URLSearchParams(r.postData() ?? '').get('PageNo'))).toEqual(['1', '2'])
    await expect.poll(() => s.routes.allInnerTexts()).toEqual([...first.rows, ...page2.rows].map((r) => r.VoyageInfo).slice(0, count))
    expect(await s.content.evaluate((el) => el.scrollTop)).toBe(saved)
  })

  it('"处理完成" while "待审批" is marked lists 177; back from details it lists 158 with the type kept', async () => {
    const page = await e2e.page()
    await openTrips(page)
    const s = screen(page)
    const waiting = nextList(page)
    await s.tab('待审批').click()
    await expectShown(page, (await waiting).rows)

    await s.bar('类型筛选').click()
    const flights = nextList(page)
    await s.choice('机票').click()
    expect(fields(await flights)).toEqual({ PageNo: '1', TripIntent: 'Flight', OrderState: '158', FlightTime: '' })

    await s.bar('订单状态').click()
    const finished = nextList(page)
    await s.choice('处理完成').click()
    const done = await finished
    expect(fields(done)).toEqual({ PageNo: '1', TripIntent: 'Flight', OrderState: '177', FlightTime: '' })
    expect(done.rows.length).toBeGreaterThan(0)
    await expectShown(page, done.rows)
    await expect.poll(() => s.markedTab.allInnerTexts()).toEqual(['待审批'])

    await s.rows.first().click()
    await page.waitForURL((url) => url.pathname === `/tripdetails/${done.rows[0]!.OrderID}`)
    const back = nextList(page)
    await page.goBack()
    const again = await back
    expect(address(page).path).toBe('/mytrip/wait')
    expect(fields(again)).toEqual({ PageNo: '1', TripIntent: 'Flight', OrderState: '158', FlightTime: '' })
    await expectShown(page, again.rows)
    await expect.poll(() => s.markedTab.allInnerTexts()).toEqual(['待审批'])
  })
})
