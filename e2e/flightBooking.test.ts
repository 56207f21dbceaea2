// A whole flight booking in the browser against the real server: from the home tile "国内机票" through
// the search form (a temporary traveller added with an identity card and a mobile number), the
// flight list and the reservation to the booked order in the database; a booking the server
// refuses; a double tap on "预定".
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { addTemporary, nextStep, openSearch, pickDay, shanghaiDay, temporaryIdCard, TEMPORARY_MOBILE, tickPeople } from './flightSteps.ts'
import { address, alert, recordRequests, useE2E } from './fixture.ts'
import { makeIdCard } from '../rules/idCard.ts'
import { confirmIn, shownSheet } from './tripSteps.ts'

const e2e = useE2E()

const FREQUENT = '张伟'
const TEMPORARY = '赵临风'
const TEMPORARY_ID_CARD = makeIdCard('310104', '1992-05-17', 137)
const RESERVE_PATH = /^\/flighta\/flightlist\/flightreserve$/i
/** the certificate types a temporary traveller may travel on, with their codes */
const CERTIFICATE_TYPES = [
  ['1', '身份证'], ['2', '护照'], ['3', '港澳通行证'], ['4', '台胞证'], ['5', '回乡证'], ['6', '军官证'], ['9', '其他证件'],
]

/**
 * In the first group on screen, opens flights until one has a cabin whose badge is `badge` and taps
 * that cabin's "预定". Returns false when no flight of the group has such a cabin.
 */
async function bookCabin(page: Page, badge: '违背' | '符合'): Promise<boolean> {
  const list = page.locator('#FlightList')
  const flights = list.locator('.flight-block').filter({ visible: true })
  await flights.first().waitFor()
  const count = await flights.count()
  for (let i = 0; i < count; i++) {
    const block = flights.nth(i)
    await block.locator('.flight-block__head').click()
    const cabin = block.locator('.cabin-line').filter({ has: page.getByText(badge, { exact: true }) }).first()
    if ((await cabin.count()) > 0) {
      await cabin.getByRole('button', { name: '预定', exact: true }).click()
      return true
    }
    await block.locator('.flight-block__head').click()
  }
  return false
}

/** The fields of the reservation as the user sees them. */
function reservation(page: Page) {
  const screen = page.locator('#FlightReserve')
  return {
    screen,
    numbers: screen.getByPlaceholder('请输入证件号'),
    /** the second traveller's number: the temporary one's, typed in */
    temporaryNumber: screen.locator('.reserve__traveller').nth(1).getByPlaceholder('请输入证件号'),
    /** the numbers on file shown with their middle hidden */
    masked: screen.locator('.reserve__masked'),
    /** "显示" beside a hidden number: 证件号, 手机号 */
    reveal: (what: string) => screen.getByRole('button', { name: `显示${what}`, exact: true }),
    mobile: screen.locator('input[name=mobiles]'),
    projectCode: screen.getByPlaceholder('输入项目代码'),
    reason: screen.locator('select[name=InfringeReason]'),
    reason2: screen.locator('select[name=InfringeReason2]'),
    book: screen.getByRole('button', { name: '预定', exact: true }),
  }
}

function form(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '')
}

async function personId(name: string): Promise<number> {
  const row = await e2e.server.app.db.selectFrom('people').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

async function orderCount(): Promise<number> {
  const row = await e2e.server.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The newest order with its passengers, tickets and policy records. */
async function lastOrder() {
  const db = e2e.server.app.db
  const order = await db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  const [passengers, voyages, tickets, policies] = await Promise.all([
    db.selectFrom('order_passengers').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
    db.selectFrom('order_voyages').selectAll().where('order_id', '=', order.id).orderBy('leg').execute(),
    db.selectFrom('flight_tickets').selectAll().where('order_id', '=', order.id).execute(),
    db.selectFrom('order_policies').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
  ])
  return { order, passengers, voyages, tickets, policies }
}

/**
 * Waits for the dialog "预订成功" with the server's text (the new order's number and total, and
 * whether it waits for approval), confirms it with "查看行程" and waits for the trip list opened with
 * the reservation as its redirect. Returns the dialog's text.
 */
async function expectBooked(page: Page): Promise<string> {
  const booked = alert(page)
  await booked.dialog.locator('.van-dialog__header', { hasText: '预订成功' }).waitFor()
  const text = (await booked.message.innerText()).trim()
  const { order } = await lastOrder()
  const total = String(Math.round(Number(order.total_price) * 100) / 100)
  const waits = order.state === 158
  expect(text).toBe(`${waits ? '订单已提交，等待审批' : '预订成功，已出票'}。订单号：${order.id}，总价：￥${total}`)
  // the trip list waits for the user's confirm
  expect(address(page).path).toMatch(RESERVE_PATH)
  expect(await page.locator('.van-toast').filter({ hasText: '预定成功！' }).count()).toBe(0)
  await booked.confirm.filter({ hasText: '查看行程' }).click()
  await page.waitForURL((url) => url.pathname === '/mytrip')
  expect(address(page).query.get('redirect')).toMatch(RESERVE_PATH)
  return text
}

/** From the search form to a reservation showing a proposal for one frequent and one temporary traveller, departing `day` days from today. */
async function reachReservation(page: Page, badge: '违背' | '符合' = '违背', day = 1): Promise<Request> {
  await openSearch(page)
  await pickDay(page, '出发时间', day)
  await tickPeople(page, [FREQUENT])
  await nextStep(page)
  await addTemporary(page, TEMPORARY, { cardNo: TEMPORARY_ID_CARD })
  await page.getByText('查询', { exact: true }).click()
  await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
  const proposal = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Flight/List')
  expect(await bookCabin(page, badge)).toBe(true)
  const sent = await proposal
  await page.waitForURL((url) => RESERVE_PATH.test(url.pathname))
  await reservation(page).screen.getByText('乘客信息', { exact: true }).waitFor()
  return sent
}

async function selectedLabel(select: Locator): Promise<string> {
  return select.evaluate((el) => {
    const s = el as HTMLSelectElement
    return s.options[s.selectedIndex]?.textContent?.trim() ?? ''
  })
}

describe('booking a flight', () => {
  it('one-way, a frequent and a temporary traveller, a cabin against the policy: the order waits for approval', async () => {
    const page = await e2e.page()
    const proposal = await reachReservation(page)
    const sent = form(proposal)
    expect([...sent.keys()]).toEqual(['Depcity', 'Arrcity', 'Depdate', 'flt', 'cabinname', 'PeopleName', 'PeopleID', 'PeopleCardType', 'PeopleCardNo', 'PeopleMobile'])
    expect(sent.get('Depdate')).toBe(shanghaiDay(1).text)
    expect(sent.get('PeopleName')).toBe(`${FREQUENT},${TEMPORARY}`)
    expect(sent.get('PeopleID')).toBe(`${await personId(FREQUENT)},`)
    // the temporary traveller's certificate and mobile number as the temporary-traveller form took them
    expect([sent.get('PeopleCardType'), sent.get('PeopleCardNo'), sent.get('PeopleMobile')]).toEqual([',1', `,${TEMPORARY_ID_CARD}`, `,${TEMPORARY_MOBILE}`])

    const r = reservation(page)
    // the frequent traveller's certificate comes from the server, shown with its middle hidden, and
    // the contact's mobile number likewise; the temporary one's is the one typed on the search form
    await expect.poll(() => r.masked.allInnerTexts()).toEqual([expect.stringMatching(/^\w{4}\*{10}\w{4}$/), expect.stringMatching(/^1\d{2}\*{4}\d{4}$/)])
    expect(await r.numbers.count()).toBe(1)
    expect(await r.temporaryNumber.inputValue()).toBe(TEMPORARY_ID_CARD)
    const hidden = await r.masked.first().innerText()
    await r.reveal('证件号').click()
    await expect.poll(() => r.numbers.count()).toBe(2)
    const wholeNumber = await r.numbers.nth(0).inputValue()
    expect(wholeNumber.replace(/^(\w{4})\w{10}(\w{4})$/, '$1**********$2')).toBe(hidden)
    // the temporary traveller's certificate is the one typed on the search form, shown whole
    expect(await r.numbers.nth(1).inputValue()).toBe(TEMPORARY_ID_CARD)
    await r.screen.locator('.reserve__traveller').first().getByRole('button', { name: '隐藏证件号', exact: true }).click()
    await expect.poll(() => r.numbers.count()).toBe(1)
    const temporaryTypes = r.screen.locator('select[name=gaixinxi]').nth(1).locator('option')
    await expect.poll(() => temporaryTypes.allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['身份证'])
    await r.screen.getByText(/^去程违背了.*的政策$/).waitFor()
    const reasons = await r.reason.locator('option').allTextContents()
    expect(reasons.length).toBeGreaterThan(1)
    await r.reason.selectOption({ label: reasons[1]! })
    await r.projectCode.fill('PRJ-2025')
    expect(await r.screen.getByText('返程：').count()).toBe(0)

    const before = await orderCount()
    const booking = page.waitForRequest((q) => new URL(q.url()).pathname === '/api/Flight/Lists')
    await r.book.click()
    await confirmIn(page, '确认预订')
    const body = form(await booking)
    expect(body.getAll('customer')).toEqual([FREQUENT, TEMPORARY])
    // one certificate type per traveller: the temporary one's is the 身份证 typed on the search form
    expect(body.getAll('gaixinxi')).toHaveLength(2)
    expect(body.getAll('gaixinxi')[1]).toBe('1')
    const frequentMobile = (await e2e.server.app.db.selectFrom('people').select('mobile').where('name', '=', FREQUENT).executeTakeFirstOrThrow()).mobile
    expect(body.getAll('customermobile')).toEqual([frequentMobile, TEMPORARY_MOBILE])
    expect(body.has('weigui2')).toBe(false)
    await expectBooked(page)

    expect(await orderCount()).toBe(before + 1)
    const { order, passengers, voyages, tickets, policies } = await lastOrder()
    expect(order.state).toBe(158)
    expect(order.project_code).toBe('PRJ-2025')
    expect(passengers.map((p) => [p.name, p.card_no, p.mobile])).toEqual([
      [FREQUENT, body.getAll('gai1')[0], frequentMobile],
      [TEMPORARY, TEMPORARY_ID_CARD, TEMPORARY_MOBILE],
    ])
    expect(passengers[1]!.card_type).toBe(1)
    expect(voyages).toHaveLength(1)
    expect(voyages[0]!.flight_date).toBe(shanghaiDay(1).text)
    expect(tickets.map((t) => t.state)).toEqual([170, 170])
    expect(policies.map((p) => [p.is_infringe, p.reason_text])).toEqual([[150, reasons[1]]])
  })

  it('a temporary traveller: the form checks the identity card as it is typed and asks for the mobile number; the order keeps both', async () => {
    const page = await e2e.page()
    const name = '孙临客'
    const card = temporaryIdCard(name)
    await openSearch(page)
    await pickDay(page, '出发时间', 4)
    await page.getByText('添加临客', { exact: true }).click()
    const temporary = page.locator('#TemporaryPeople')
    const types = temporary.getByRole('combobox')
    await expect.poll(() => types.locator('option').allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(CERTIFICATE_TYPES.map(([, label]) => label))
    expect(await types.locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(CERTIFICATE_TYPES.map(([code]) => code))
    await temporary.getByPlaceholder('与证件姓名一致').fill(name)
    const number = temporary.getByPlaceholder('请输入证件号码')
    const said = temporary.locator('#temporary-people-card-hint')
    // a number on its way says nothing; a wrong check digit, once the number is whole, says so
    await number.fill(card.slice(0, 10))
    expect((await said.innerText()).trim()).toBe('')
    await number.fill(card.slice(0, 17) + (card[17] === '0' ? '1' : '0'))
    await expect.poll(() => said.innerText().then((t) => t.trim())).toBe('身份证号码校验位不正确')
    await temporary.getByText('保存', { exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '身份证号码校验位不正确' }).waitFor()
    expect(await number.evaluate((el) => el === document.activeElement)).toBe(true)

    await number.fill(card.toLowerCase())
    await expect.poll(() => said.innerText().then((t) => t.trim())).toBe('')
    await temporary.getByText('保存', { exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入手机号码' }).waitFor()
    await temporary.getByLabel('手机号码').fill('13987654321')
    await temporary.getByText('保存', { exact: true }).click()
    await temporary.waitFor({ state: 'hidden' })
    expect(await page.locator('.traveller-block__name').allInnerTexts()).toEqual([name])

    await page.getByText('查询', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
    const proposal = page.waitForRequest((q) => new URL(q.url()).pathname === '/api/Flight/List')
    expect((await bookCabin(page, '符合')) || (await bookCabin(page, '违背'))).toBe(true)
    expect(form(await proposal).get('PeopleCardNo')).toBe(card)
    const r = reservation(page)
    await expect.poll(() => r.numbers.count()).toBe(1)
    expect(await r.numbers.inputValue()).toBe(card)
    if ((await r.reason.count()) > 0) await r.reason.selectOption({ index: 1 })
    const booking = page.waitForRequest((q) => new URL(q.url()).pathname === '/api/Flight/Lists')
    await r.book.click()
    await confirmIn(page, '确认预订')
    expect(form(await booking).getAll('customermobile')).toEqual(['13987654321'])
    await expectBooked(page)
    const { passengers } = await lastOrder()
    expect(passengers.map((p) => [p.name, p.person_id, p.card_type, p.card_no, p.mobile])).toEqual([[name, null, 1, card, '13987654321']])
  })

  it('return trip: both legs outbound first, insurance for each, the verdicts decide the order state', async () => {
    const page = await e2e.page()
    await openSearch(page)
    await page.getByText('往返', { exact: true }).click()
    const outDay = await pickDay(page, '出发时间', 5)
    const backDay = await pickDay(page, '返回时间', 7)
    await tickPeople(page, [FREQUENT])
    await nextStep(page)
    await addTemporary(page, TEMPORARY)
    await page.getByText('查询', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')

    // a cabin within the policy where there is one, any cabin otherwise
    const chooseLeg = async () => (await bookCabin(page, '符合')) || (await bookCabin(page, '违背'))
    expect(await chooseLeg()).toBe(true)
    await page.locator('#FlightList').getByText('请选择第二程').waitFor()
    const proposal = page.waitForRequest((q) => new URL(q.url()).pathname === '/api/Flight/List')
    expect(await chooseLeg()).toBe(true)
    const sent = form(await proposal)
    expect(sent.get('Depdate')).toBe(`${outDay},${backDay}`)
    expect(sent.get('flt')?.split(',')).toHaveLength(2)
    expect(sent.get('cabinname')?.split(',')).toHaveLength(2)
    expect(sent.get('PeopleID')).toMatch(/^\d+,$/)

    const r = reservation(page)
    await r.screen.getByText('乘客信息', { exact: true }).waitFor()
    await r.screen.getByText(/^返程：/).waitFor()
    await r.screen.getByText(/^去程：/).waitFor()
    await r.temporaryNumber.fill(TEMPORARY_ID_CARD)
    const outViolates = (await r.reason.count()) > 0
    const backViolates = (await r.reason2.count()) > 0

    const booking = page.waitForRequest((q) => new URL(q.url()).pathname === '/api/Flight/Lists')
    await r.book.click()
    await confirmIn(page, '确认预订')
    const body = form(await booking)
    expect(body.getAll('ss')).toHaveLength(2)
    expect(body.get('xingcheng')).toBe('往返')
    expect(body.has('weigui2')).toBe(true)
    await expectBooked(page)

    const { order, voyages, tickets, policies } = await lastOrder()
    expect(voyages.map((v) => v.flight_date)).toEqual([outDay, backDay])
    expect(tickets).toHaveLength(4)
    expect(policies.map((p) => p.is_infringe)).toEqual([outViolates ? 150 : 151, backViolates ? 150 : 151])
    expect(order.state).toBe(outViolates || backViolates ? 158 : 176)
    expect(new Set(tickets.map((t) => t.state))).toEqual(new Set([outViolates || backViolates ? 170 : 172]))
  })

  it('a refused booking shows the server alert and keeps every input; a double tap then books once', async () => {
    const page = await e2e.page()
    // a day after the first booking's: the same travellers may hold one ticket per flight
    await reachReservation(page, '违背', 2)
    const r = reservation(page)
    await r.temporaryNumber.fill(TEMPORARY_ID_CARD)
    const reasons = await r.reason.locator('option').allTextContents()
    await r.reason.selectOption({ label: reasons[reasons.length - 1]! })
    await r.projectCode.fill('PRJ-7')
    // the mobile number on file is hidden until "显示"; the hidden field holds it whole
    const mobile = await r.mobile.inputValue()
    expect(mobile).toMatch(/^1\d{10}$/)
    await r.reveal('手机号').click()
    await r.mobile.fill('')
    const before = await orderCount()
    const bookings = recordRequests(page, '/api/Flight/Lists')

    const refusal = page.waitForResponse((q) => new URL(q.url()).pathname === '/api/Flight/Lists')
    await r.book.click()
    await confirmIn(page, '确认预订')
    const envelope = (await (await refusal).json()) as { fnCall: string; data: string[] }
    expect(envelope.fnCall).toBe('sfw.JsonFail')
    const refused = alert(page)
    await refused.message.waitFor()
    expect((await refused.message.innerText()).trim()).toBe(envelope.data[0])
    expect(address(page).path).toMatch(RESERVE_PATH)
    expect(await r.temporaryNumber.inputValue()).toBe(TEMPORARY_ID_CARD)
    expect(await r.projectCode.inputValue()).toBe('PRJ-7')
    expect(await r.mobile.inputValue()).toBe('')
    expect(await selectedLabel(r.reason)).toBe(reasons[reasons.length - 1])
    expect(await orderCount()).toBe(before)
    await refused.confirm.click()
    await refused.dialog.waitFor({ state: 'hidden' })
    // the sheet stays with the refusal; "取消" returns to the form
    await shownSheet(page).getByRole('alert').filter({ hasText: envelope.data[0] }).waitFor()
    await shownSheet(page).getByRole('button', { name: '取消', exact: true }).click()
    await shownSheet(page).waitFor({ state: 'hidden' })

    await r.mobile.fill(mobile)
    // two taps in the same moment: the second comes before the screen has even redrawn
    await r.book.evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    // and in the sheet too
    const confirmButton = shownSheet(page).getByRole('button', { name: '确认预订', exact: true })
    await confirmButton.evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    await expectBooked(page)
    expect(bookings).toHaveLength(2)
    expect(await orderCount()).toBe(before + 1)
    const { order, policies } = await lastOrder()
    expect(order.project_code).toBe('PRJ-7')
    expect(order.contact_mobile).toBe(mobile)
    expect(policies[0]?.reason_text).toBe(reasons[reasons.length - 1])
  })

  it('going back from the reservation returns to the list, and the next choice starts a new set of segments', async () => {
    const page = await e2e.page()
    const first = form(await reachReservation(page))
    await reservation(page).screen.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
    await page.locator('#FlightList').getByText('请选择第一程').waitFor()
    await reservation(page).screen.waitFor({ state: 'detached' })

    const proposal = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Flight/List')
    expect(await bookCabin(page, '违背')).toBe(true)
    const again = form(await proposal)
    expect(again.get('flt')).toBe(first.get('flt'))
    expect(again.get('Depdate')).toBe(first.get('Depdate'))
    await reservation(page).screen.getByText('乘客信息', { exact: true }).waitFor()
  })
})
