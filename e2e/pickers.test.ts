// The pickers and the flight list as a traveller uses them, against the real server: a city and a
// station found by pinyin initials, the recent picks at the top after a reload, the arrow that swaps
// the two places, the traveller picker's hidden mobile numbers shown on a tap and its search, the
// booking list's day bar, and an arrival after midnight marked "+1" with each flight's duration.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openSearch, pickDay, shanghaiDay } from './flightSteps.ts'
import { signedIn } from './tripSteps.ts'
import { useE2E } from './fixture.ts'
import { writePersonReadings } from '../server/domain/company/travellerPicker.ts'

const e2e = useE2E()

interface FlightRecord {
  dt: string
  fltNo: string
  AirwayChinaName: string
  deptm: string
  arrtm: string
  hour: string
}

const field = (page: Page, placeholder: '出发地' | '到达地') => page.getByPlaceholder(placeholder, { exact: true })
const squeeze = (text: string) => text.replace(/\s+/g, '')

/** Opens the city picker from a city field and waits until its list has arrived. */
async function openCities(page: Page, placeholder: '出发地' | '到达地') {
  await field(page, placeholder).click()
  const picker = page.locator('#SelectCity')
  await picker.locator('.select-city__tile').first().waitFor()
  return picker
}

/** Taps "查询" and waits for the flight list's reply: its groups and the days it was asked for. */
async function query(page: Page): Promise<{ groups: FlightRecord[][]; days: string[] }> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Airline/Flight')
  await page.getByText('查询', { exact: true }).click()
  const reply = await response
  const envelope = (await reply.json()) as { fnCall: string; data: [{ model: { alllist: FlightRecord[][] } }] }
  expect(envelope.fnCall).toBe('sfw.JsonView')
  return { groups: envelope.data[0].model.alllist, days: new URLSearchParams(reply.request().postData() ?? '').getAll('DepDate') }
}

describe('the place pickers', () => {
  it('find a city by pinyin initials and by an airport code, keep the picks at the top after a reload, and the arrow swaps the cities', async () => {
    const page = await e2e.page()
    await openSearch(page)
    let picker = await openCities(page, '到达地')
    const search = picker.getByRole('searchbox', { name: '搜索城市' })
    await search.fill('bj')
    // 北京 is "bj" as typed: the first of the results, which take the place of the tiles and letters
    await expect.poll(async () => squeeze(await picker.locator('.select-city__row').first().innerText())).toBe('北京BJS')
    expect(await picker.locator('.select-city__tile').count()).toBe(0)
    await picker.locator('.select-city__row').first().click()
    await picker.waitFor({ state: 'hidden' })
    expect(await field(page, '到达地').inputValue()).toBe('北京')

    picker = await openCities(page, '出发地')
    expect(await search.inputValue()).toBe('')
    await search.fill('PVG')
    await expect.poll(async () => (await picker.locator('.select-city__row').allInnerTexts()).map(squeeze)).toEqual(['上海SHA'])
    await picker.locator('.select-city__row').first().click()
    await picker.waitFor({ state: 'hidden' })

    // the picks are the device's: after a reload they head the list, the newest first
    await page.reload()
    await page.getByText('国内机票—因公', { exact: true }).waitFor()
    picker = await openCities(page, '到达地')
    await expect.poll(async () => (await picker.locator('.select-city__recent-row').allInnerTexts()).map(squeeze)).toEqual(['上海SHA', '北京BJS'])
    expect(await picker.locator('.select-city__recent-title').innerText()).toBe('最近选择')
    await picker.getByText('返回', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })

    expect([await field(page, '出发地').inputValue(), await field(page, '到达地').inputValue()]).toEqual(['上海', '北京'])
    await page.getByRole('button', { name: '交换出发地和到达地' }).click()
    expect([await field(page, '出发地').inputValue(), await field(page, '到达地').inputValue()]).toEqual(['北京', '上海'])
    // the list asks for what the fields show
    const { groups } = await query(page)
    expect(groups[0]!.length).toBeGreaterThan(0)
    expect(await page.locator('#FlightList .fl__searched').innerText()).toMatch(/^北京-上海 /)
  })

  it('find a station by pinyin initials on the train form, and the arrow swaps the stations', async () => {
    const page = await signedIn(e2e)
    await page.getByText('火车票', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/train')
    await field(page, '到达地').click()
    const picker = page.locator('#TrainCity')
    await picker.getByText('热门城市', { exact: true }).waitFor()
    await picker.getByRole('searchbox', { name: '搜索车站' }).fill('hzd')
    await expect.poll(async () => (await picker.locator('.train-city__row').allInnerTexts()).map(squeeze)).toEqual(['杭州东HGH'])
    await picker.locator('.train-city__row').first().click()
    await picker.waitFor({ state: 'hidden' })
    expect(await field(page, '到达地').inputValue()).toBe('杭州东')

    await page.getByRole('button', { name: '交换出发地和到达地' }).click()
    expect([await field(page, '出发地').inputValue(), await field(page, '到达地').inputValue()]).toEqual(['杭州东', '上海'])
    const form = page.locator('#train form').first()
    expect([await form.locator('input[name=FromStation]').inputValue(), await form.locator('input[name=ToStation]').inputValue()]).toEqual(['HGH', 'SHH'])
  })
})

describe('the traveller picker', () => {
  it('hides the middle of each mobile number until "显示号码", finds a person by pinyin and offers the last picks first', async () => {
    const page = await e2e.page()
    const people = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Airline/Policy')
    await openSearch(page)
    type PeopleReply = { data: [{ model: { peoples: Array<{ PeopleName: string; ContactMobile: string }> } }] }
    const peoples = ((await (await people).json()) as PeopleReply).data[0].model.peoples

    await page.getByText('添加常客', { exact: true }).click()
    const picker = page.locator('#PeopleName')
    const card = picker.getByRole('checkbox', { name: /姓名：李明/ })
    const whole = peoples.find((p) => p.PeopleName === '李明')!.ContactMobile
    expect(whole).toMatch(/^1\d{10}$/)
    const hidden = `${whole.slice(0, 3)}****${whole.slice(7)}`
    await expect.poll(() => card.innerText()).toContain(`联系电话: ${hidden}`)
    expect(await card.innerText()).not.toContain(whole)
    await picker.getByRole('button', { name: '显示号码' }).click()
    await expect.poll(() => card.innerText()).toContain(`联系电话: ${whole}`)
    await picker.getByRole('button', { name: '隐藏号码' }).click()
    await expect.poll(() => card.innerText()).toContain(`联系电话: ${hidden}`)

    await picker.getByRole('searchbox', { name: '搜索乘客' }).fill('zw')
    await expect.poll(() => picker.getByRole('checkbox').allInnerTexts()).toEqual([expect.stringContaining('姓名：张伟')])
    await picker.getByRole('checkbox', { name: /姓名：张伟/ }).click()
    await picker.getByText('下一步', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await page.locator('#flighta .traveller-block__name').allInnerTexts()).toEqual(['张伟'])

    // opened again: every person, and 张伟 as a quick pick at the top, ticked
    await page.getByText('添加常客', { exact: true }).click()
    const quick = picker.locator('.people-name__quick')
    await expect.poll(() => quick.allInnerTexts()).toEqual(['张伟'])
    expect(await quick.first().getAttribute('aria-pressed')).toBe('true')
    expect(await picker.getByRole('checkbox').count()).toBeGreaterThan(1)
  })

  it('in a company of seventy, pages with "加载更多", asks the server for a search by initials and keeps the ticks across searches', async () => {
    // forty more people in the demo company, written as every writer writes a person
    const db = e2e.server.app.db
    const demo = await db.selectFrom('people').select(['company_id', 'department_id']).where('name', '=', '李明').executeTakeFirstOrThrow()
    const given = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
    const added = ['欧阳', '司马', '诸葛', '上官'].flatMap((family) => given.map((g) => family + g))
    for (const [i, name] of added.entries()) {
      const { id } = await db
        .insertInto('people')
        .values({ ...demo, name, sex: '男', birthday: '1990-01-01', country: '中国', work_city: '上海', mobile: `1370000${String(i).padStart(4, '0')}`, email: `p${i}@example.com`, travel_policy_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writePersonReadings(db, id)
    }

    const page = await e2e.page()
    await openSearch(page)
    await page.getByText('添加常客', { exact: true }).click()
    const picker = page.locator('#PeopleName')
    const cards = picker.getByRole('checkbox')
    await expect.poll(() => cards.count()).toBe(30)
    const more = picker.getByRole('button', { name: '加载更多' })
    await more.click()
    await expect.poll(() => cards.count()).toBe(60)
    await more.click()
    await expect.poll(() => cards.count()).toBe(70)
    expect(await more.count()).toBe(0)

    // 诸葛七 (zhu ge qi) by its initials: the server is asked and answers with the match
    const search = picker.getByRole('searchbox', { name: '搜索乘客' })
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Airline/Policy' && new URLSearchParams(r.request().postData() ?? '').get('q') === 'zgq')
    await search.fill('zgq')
    type PeopleReply = { data: [{ model: { peoples: Array<{ PeopleName: string; Pinyin: string[] }> } }] }
    const found = ((await (await answer).json()) as PeopleReply).data[0].model.peoples
    expect(found.map((p) => [p.PeopleName, p.Pinyin])).toEqual([['诸葛七', ['zhu ge qi']]])
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('姓名：诸葛七')])
    await picker.getByRole('checkbox', { name: /姓名：诸葛七/ }).click()

    // another search; the tick stays, and both go to the form
    await search.fill('司马')
    await expect.poll(async () => (await cards.allInnerTexts()).length).toBe(10)
    await picker.getByRole('checkbox', { name: /姓名：司马三/ }).click()
    await search.fill('')
    // the whole list again, by pinyin: si ma before zhu ge
    await expect.poll(() => picker.locator('[role="checkbox"][aria-checked="true"]').allInnerTexts()).toEqual([expect.stringContaining('司马三'), expect.stringContaining('诸葛七')])
    await picker.getByText('下一步', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await page.locator('#flighta .traveller-block__name').allInnerTexts()).toEqual(['诸葛七', '司马三'])
  })
})

describe('the booking flight list', () => {
  it('moves the day with the day bar and searches that day, never before today', async () => {
    const page = await e2e.page()
    await openSearch(page)
    const tomorrow = await pickDay(page, '出发时间', 1)
    const first = await query(page)
    expect(first.days).toEqual([tomorrow, ''])
    const list = page.locator('#FlightList')
    const day = list.locator('input[name=DepartDate]')
    await expect.poll(() => day.inputValue()).toBe(tomorrow)

    for (const [step, expected] of [
      ['后一天', shanghaiDay(2).text],
      ['前一天', tomorrow],
      ['前一天', shanghaiDay(0).text],
    ] as const) {
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Airline/Flight')
      await list.getByText(step, { exact: true }).click()
      expect(new URLSearchParams((await asked).postData() ?? '').getAll('DepDate')).toEqual([expected, ''])
      await expect.poll(() => day.inputValue()).toBe(expected)
      // the search form holds the day too
      expect(await page.getByPlaceholder('出发时间', { exact: true }).inputValue()).toBe(expected)
    }

    // today is the first day: "前一天" says so and asks for nothing
    let asked = 0
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/Airline/Flight' && asked++))
    await list.getByText('前一天', { exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '出发日期不能早于今天' }).waitFor()
    expect(asked).toBe(0)
    expect(await day.inputValue()).toBe(shanghaiDay(0).text)
  })

  it('marks a flight landing after midnight "+1" and shows every flight\'s duration', async () => {
    const page = await e2e.page()
    await openSearch(page)
    // 北京 to 广州 has late departures every day that land after midnight (the schedule's, not ours)
    let picker = await openCities(page, '出发地')
    await picker.locator('.select-city__tile', { hasText: /^北京$/ }).click()
    await picker.waitFor({ state: 'hidden' })
    picker = await openCities(page, '到达地')
    await picker.locator('.select-city__tile', { hasText: /^广州$/ }).click()
    await picker.waitFor({ state: 'hidden' })
    await pickDay(page, '出发时间', 1)
    const { groups } = await query(page)
    const flights = groups[0]!
    const overnight = flights.filter((f) => f.arrtm < f.deptm)
    expect(overnight.length).toBeGreaterThan(0)
    const list = page.locator('#FlightList')
    const blockOf = (f: FlightRecord) => list.locator('.flight-block').filter({ has: page.locator('.fl__no', { hasText: new RegExp(`^${f.AirwayChinaName}${f.fltNo}$`) }) })

    // the late flights are far down the list: scrolled to, as the user would
    const late = overnight[0]!
    await blockOf(late).scrollIntoViewIfNeeded()
    await expect.poll(async () => squeeze(await blockOf(late).locator('.fl__arr.fl__time').innerText())).toBe(`${late.arrtm}+1`)
    expect(await blockOf(late).locator('.day-mark').getAttribute('title')).toBe('次日到达')
    expect(await blockOf(late).locator('.fl__hour').innerText()).toBe(late.hour)
    const early = flights.find((f) => f.arrtm > f.deptm)!
    await blockOf(early).scrollIntoViewIfNeeded()
    await expect.poll(async () => squeeze(await blockOf(early).locator('.fl__arr.fl__time').innerText())).toBe(early.arrtm)
    expect(await list.locator('.day-mark').count()).toBe(overnight.length)
    expect(await list.locator('.fl__hour').allTextContents()).toEqual(flights.map((f) => f.hour))
  })
})
