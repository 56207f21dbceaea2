// A journey that never loses the user's work, in the browser against the real server: the flight and
// train searches come back after a reload of the form and of the list and after a booking; a blank
// temporary traveller is refused and its page stays; a temporary traveller books on the certificate
// type chosen; an unknown address shows 页面不存在 with the way home; the home entries without a
// screen look and read disabled.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addTemporary, nextStep, openSearch, pickDay, temporaryIdCard, TEMPORARY_MOBILE, tickPeople, type TemporaryPapers } from './flightSteps.ts'
import { DEMO_PASSWORD, signIn } from './harness.ts'
import { address, alert, useE2E } from './fixture.ts'
import { isPost, modelOf, squeeze, confirmIn } from './tripSteps.ts'

const e2e = useE2E()

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
const entries = (page: Page, screen: '#flighta' | '#train') => page.locator(`${screen} .traveller-block__name`)

/** What the form shows: cities, the days and the listed travellers. */
async function shownSearch(page: Page, screen: '#flighta' | '#train', days: string[]) {
  return {
    from: await field(page, '出发地').inputValue(),
    to: await field(page, '到达地').inputValue(),
    days: await Promise.all(days.map((d) => field(page, d).inputValue())),
    travellers: await entries(page, screen).allTextContents(),
  }
}

/** From the home tile to the train search form. */
async function openTrainSearch(page: Page): Promise<void> {
  await signIn(page, 'demo', DEMO_PASSWORD)
  await page.getByText('火车票', { exact: true }).click()
  await page.waitForURL((url) => url.pathname.toLowerCase() === '/train')
  await page.getByText('火车票预订', { exact: true }).waitFor()
}

/** 上海 to 北京 on the train search form, `offset` days ahead, for these travellers. */
async function fillTrainSearch(page: Page, offset: number, frequent: string[], temporary?: string, papers?: TemporaryPapers): Promise<string> {
  await field(page, '到达地').click()
  const picker = page.locator('#TrainCity')
  await picker.locator('.train-city__tile', { hasText: /^北京$/ }).click()
  await picker.waitFor({ state: 'hidden' })
  const day = await pickDay(page, '出发时间', offset)
  await tickPeople(page, frequent)
  await nextStep(page)
  if (temporary) await addTemporary(page, temporary, papers)
  return day
}

describe('the flight search is kept', () => {
  it('a reload of the list posts the same search and keeps its travellers; back on the form, and after its own reload, everything is there', async () => {
    const page = await e2e.page()
    await openSearch(page)
    await field(page, '到达地').click()
    const picker = page.locator('#SelectCity')
    await picker.locator('.select-city__tile', { hasText: /^北京$/ }).click()
    await picker.waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '往返' }).click()
    const out = await pickDay(page, '出发时间', 3)
    const back = await pickDay(page, '返回时间', 6)
    await tickPeople(page, ['张伟'])
    await nextStep(page)
    await addTemporary(page, '赵临风')
    const made = { from: '上海', to: '北京', days: [out, back], travellers: ['张伟', '赵临风'] }

    const first = page.waitForRequest(isPost('/api/Airline/Flight'))
    await page.getByText('查询', { exact: true }).click()
    const asked = (await first).postData()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
    expect(new URLSearchParams(asked ?? '').getAll('DepDate')).toEqual([out, back])

    const again = page.waitForRequest(isPost('/api/Airline/Flight'))
    await page.reload()
    expect((await again).postData()).toBe(asked)
    // the flights of the kept route, and the form under the list holds the travellers
    const flights = page.locator('#FlightList .flight-block')
    await flights.first().waitFor()
    await page.locator('#FlightList .fl__date', { hasText: `日期：${out}` }).waitFor()
    // the route and day searched stand under the title
    expect(await page.locator('#FlightList .fl__searched').innerText()).toBe(`上海-北京 ${out}`)
    expect(await entries(page, '#flighta').allTextContents()).toEqual(made.travellers)

    await page.locator('#FlightList').getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta')
    await page.locator('#FlightList').waitFor({ state: 'detached' })
    expect(await shownSearch(page, '#flighta', ['出发时间', '返回时间'])).toEqual(made)

    await page.reload()
    await page.getByText('国内机票—因公', { exact: true }).waitFor()
    await expect.poll(() => entries(page, '#flighta').allTextContents()).toEqual(made.travellers)
    expect(await shownSearch(page, '#flighta', ['出发时间', '返回时间'])).toEqual(made)
    expect(await page.getByRole('tab', { name: '往返' }).getAttribute('aria-selected')).toBe('true')
    // the kept frequent traveller is ticked in the picker
    await page.getByText('添加常客', { exact: true }).click()
    const ticked = page.locator('#PeopleName [role="checkbox"][aria-checked="true"]')
    await expect.poll(() => ticked.allInnerTexts()).toEqual([expect.stringContaining('张伟')])
  })
})

describe('the flight search after a booking', () => {
  it('back from the trip list, the journey starts again at the form with the search as it was', async () => {
    const page = await e2e.page()
    await openSearch(page)
    const day = await pickDay(page, '出发时间', 8)
    await tickPeople(page, ['李明'])
    await nextStep(page)
    await page.getByText('查询', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')

    // the first flight's first cabin
    const block = page.locator('#FlightList .flight-block').first()
    await block.waitFor()
    await block.locator('.flight-block__head').click()
    await block.locator('.cabin-line').first().getByRole('button', { name: '预定', exact: true }).click()
    const screen = page.locator('#FlightReserve')
    await screen.getByText('乘客信息', { exact: true }).waitFor()
    const reason = screen.locator('select[name=InfringeReason]')
    if ((await reason.count()) > 0) await reason.selectOption({ index: 1 })
    await screen.getByRole('button', { name: '预定', exact: true }).click()
    await confirmIn(page, '确认预订')
    const booked = alert(page)
    await booked.dialog.locator('.van-dialog__header', { hasText: '预订成功' }).waitFor()
    await booked.confirm.filter({ hasText: '查看行程' }).click()
    await page.waitForURL((url) => url.pathname === '/mytrip')

    await page.locator('#mytrip').getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta')
    await page.getByText('国内机票—因公', { exact: true }).waitFor()
    await expect.poll(() => entries(page, '#flighta').allTextContents()).toEqual(['李明'])
    expect(await shownSearch(page, '#flighta', ['出发时间'])).toEqual({ from: '上海', to: '南京', days: [day], travellers: ['李明'] })
  })
})

describe('the train search is kept', () => {
  it('a reload of the list shows the same route in its title and posts the same search', async () => {
    const page = await e2e.page()
    await openTrainSearch(page)
    const day = await fillTrainSearch(page, 2, ['王芳'], '钱临客')
    const first = page.waitForRequest(isPost('/api/Train/List'))
    await page.getByText('查询', { exact: true }).click()
    const asked = (await first).postData()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train/trainlist')

    const again = page.waitForRequest(isPost('/api/Train/List'))
    await page.reload()
    expect((await again).postData()).toBe(asked)
    await page.locator('#TrainList .tl__title', { hasText: '上海-北京' }).waitFor()
    expect(await entries(page, '#train').allTextContents()).toEqual(['王芳', '钱临客'])

    await page.goto('/train')
    await page.getByText('火车票预订', { exact: true }).waitFor()
    await expect.poll(() => entries(page, '#train').allTextContents()).toEqual(['王芳', '钱临客'])
    expect(await shownSearch(page, '#train', ['出发时间'])).toEqual({ from: '上海', to: '北京', days: [day], travellers: ['王芳', '钱临客'] })
  })

  it('after a booking, back from the trip list finds the form as it was; the temporary traveller booked on the type chosen', async () => {
    const page = await e2e.page()
    await openTrainSearch(page)
    // a passport, and no mobile number: a train needs none
    const day = await fillTrainSearch(page, 4, ['张伟'], '孙临时', { cardType: '护照', cardNo: 'e2345 6789', mobile: '' })
    const reply = page.waitForResponse((r) => isPost('/api/Train/List')(r.request()))
    await page.getByText('查询', { exact: true }).click()
    const trains = (await modelOf<{ TrainList: Array<{ train_code: string; edz_price: number; edz_num: number }> }>(await reply)).TrainList
    const index = trains.findIndex((t) => t.edz_price > 0 && t.edz_num >= 2)
    expect(index).toBeGreaterThanOrEqual(0)
    const block = page.locator('#TrainList .train-block').nth(index)
    await expect.poll(async () => squeeze(await block.locator('.train-block__code').innerText())).toBe(trains[index]!.train_code)
    await block.locator('.train-block__main').click()
    await block.locator('.train-block__price-line').filter({ hasText: '二等座' }).getByRole('button', { name: '预定', exact: true }).click()

    const screen = page.locator('#TrainReserve')
    await screen.getByText('乘客信息', { exact: true }).waitFor()
    // the temporary traveller's certificate is the one the search form took, shown like one on file
    const types = screen.locator('select[name=gaixinxi]').nth(1)
    await expect.poll(async () => (await types.locator('option').allTextContents()).map((t) => t.trim())).toEqual(['护照'])
    // the frequent traveller's number is on file and hidden; the temporary one's shows whole
    expect(await screen.locator('.reserve__traveller').nth(1).getByPlaceholder('请输入证件号').inputValue()).toBe('E23456789')
    const booking = page.waitForRequest(isPost('/api/Train/Book'))
    await screen.getByRole('button', { name: '预定', exact: true }).click()
    await confirmIn(page, '确认预订')
    expect(new URLSearchParams((await booking).postData() ?? '').getAll('gaixinxi')[1]).toBe('2')

    const booked = alert(page)
    await booked.dialog.locator('.van-dialog__header', { hasText: '预订成功' }).waitFor()
    await booked.confirm.filter({ hasText: '查看行程' }).click()
    await page.waitForURL((url) => url.pathname === '/mytrip')
    const db = e2e.server.app.db
    const order = await db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    const passengers = await db.selectFrom('order_passengers').select(['name', 'card_type', 'card_no', 'mobile']).where('order_id', '=', order.id).orderBy('position').execute()
    expect(passengers[1]).toEqual({ name: '孙临时', card_type: 2, card_no: 'E23456789', mobile: '' })

    // back from the trip list: the journey starts again at the form, with the search as it was
    await page.locator('#mytrip').getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train')
    await page.getByText('火车票预订', { exact: true }).waitFor()
    await expect.poll(() => entries(page, '#train').allTextContents()).toEqual(['张伟', '孙临时'])
    expect(await shownSearch(page, '#train', ['出发时间'])).toEqual({ from: '上海', to: '北京', days: [day], travellers: ['张伟', '孙临时'] })
    expect(address(page).path.toLowerCase()).toBe('/train')
  })
})

describe('the temporary traveller', () => {
  it.each(['', '   '])('is not saved without a name (%j): the page says 请输入乘客姓名 and stays', async (name) => {
    const page = await e2e.page()
    await openSearch(page)
    await page.getByText('添加临客', { exact: true }).click()
    const form = page.locator('#TemporaryPeople')
    await form.getByPlaceholder('与证件姓名一致').fill(name)
    await form.getByText('保存', { exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '请输入乘客姓名' }).waitFor()
    expect(await form.isVisible()).toBe(true)
    expect(await entries(page, '#flighta').count()).toBe(0)

    await form.getByPlaceholder('与证件姓名一致').fill('周临客')
    await form.getByPlaceholder('请输入证件号码').fill(temporaryIdCard('周临客'))
    await form.getByLabel('手机号码').fill(TEMPORARY_MOBILE)
    await form.getByText('保存', { exact: true }).click()
    await form.waitFor({ state: 'hidden' })
    expect(await entries(page, '#flighta').allTextContents()).toEqual(['周临客'])
  })
})

describe('an unknown address', () => {
  it('shows 页面不存在 and the way home', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    await page.goto('/flighta/nowhere/at-all')
    await page.locator('#NotFound').getByRole('heading', { name: '页面不存在' }).waitFor()
    await page.getByRole('button', { name: '返回首页' }).click()
    await page.waitForURL((url) => url.pathname === '/')
    await page.getByText('国内机票', { exact: true }).waitFor()
  })
})

describe('the home screen', () => {
  it('draws the entries without a screen as disabled, and a tap on them goes nowhere', async () => {
    const page = await e2e.page()
    await signIn(page, 'demo', DEMO_PASSWORD)
    const off = page.locator('#Home [aria-disabled="true"]')
    await expect.poll(async () => (await off.allTextContents()).map((t) => t.trim())).toEqual(['国际机票', '待定', '待定', '助手'])
    for (const text of ['国内机票', '火车票', '酒店', '行程', '我的']) {
      expect(await page.locator('#Home').getByText(text, { exact: true }).locator('xpath=ancestor-or-self::*[@aria-disabled="true"]').count()).toBe(0)
    }
    const tile = page.getByRole('button', { name: '国际机票' })
    expect(await tile.evaluate((el) => Number(getComputedStyle(el.querySelector('img')!).opacity))).toBeLessThan(1)
    const pages = await page.evaluate(() => history.length)
    // a tap as a finger gives it (the element reads as disabled, so the click is forced)
    await tile.click({ force: true })
    await page.getByRole('button', { name: '助手' }).click({ force: true })
    expect(address(page).path).toBe('/')
    // the one page the history gained is the one a working entry then opens, and back from it is home
    await page.getByRole('button', { name: '火车票' }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train')
    expect(await page.evaluate(() => history.length)).toBe(pages + 1)
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/')
  })
})
