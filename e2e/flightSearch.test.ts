// The flight search form in the browser against the real server: from the home tile to the form,
// cities from the city picker (hot tiles, letter rows, both tabs), travellers from both pickers, the
// limit of nine, and the query the flight list posts.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addTemporary, nextStep, openSearch, shanghaiDay, tickPeople } from './flightSteps.ts'
import { address, alert, useE2E } from './fixture.ts'

const e2e = useE2E()

const LIMIT = '最多只能选择9名乘客！'

const cityField = (page: Page, placeholder: '出发地' | '到达地') => page.getByPlaceholder(placeholder, { exact: true })

/** Opens the city picker from a city field and waits until its list has arrived. */
async function openCities(page: Page, placeholder: '出发地' | '到达地') {
  await cityField(page, placeholder).click()
  const picker = page.locator('#SelectCity')
  await picker.locator('.select-city__tile').first().waitFor()
  return picker
}

const row = (picker: ReturnType<Page['locator']>, name: string, code: string) =>
  picker.locator('.select-city__row').filter({ has: picker.page().getByText(name, { exact: true }) }).filter({ hasText: code })

const entries = (page: Page) => page.locator('#flighta .traveller-block__name')

describe('flight search form', () => {
  it('opens from the home tile set to one-way 上海 to 南京 today, and takes cities from the picker', async () => {
    const page = await e2e.page()
    await openSearch(page)
    expect(await cityField(page, '出发地').inputValue()).toBe('上海')
    expect(await cityField(page, '到达地').inputValue()).toBe('南京')
    expect(await page.getByPlaceholder('出发时间', { exact: true }).inputValue()).toBe(shanghaiDay(0).text)
    expect(await page.getByPlaceholder('返回时间', { exact: true }).isVisible()).toBe(false)

    // a hot tile for the departure; the field gives up the focus, so no keyboard opens
    let picker = await openCities(page, '出发地')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name') ?? null)).not.toBe('City')
    await expect.poll(() => picker.locator('.select-city__tile').count()).toBe(20)
    await picker.locator('.select-city__tile', { hasText: /^北京$/ }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await cityField(page, '出发地').inputValue()).toBe('北京')
    expect(await cityField(page, '到达地').inputValue()).toBe('南京')

    // a letter row of the international tab, then one of the domestic tab, for the arrival
    picker = await openCities(page, '到达地')
    await picker.getByRole('tab', { name: '国际' }).click()
    await row(picker, '东京', 'TYO').click()
    await picker.waitFor({ state: 'hidden' })
    expect(await cityField(page, '到达地').inputValue()).toBe('东京')

    picker = await openCities(page, '到达地')
    expect(await picker.getByRole('tab', { name: '国际' }).getAttribute('aria-selected')).toBe('true')
    await picker.getByRole('tab', { name: '国内' }).click()
    // 广州 (CAN) is listed under G at home, far down the list
    const guangzhou = row(picker, '广州', 'CAN')
    const group = picker.locator('.select-city__group').filter({ has: page.locator('.select-city__code', { hasText: /^CAN$/ }) })
    expect(await group.locator('.select-city__key').innerText()).toBe('G')
    await guangzhou.click()
    await picker.waitFor({ state: 'hidden' })
    expect(await cityField(page, '到达地').inputValue()).toBe('广州')

    // 返回 changes nothing
    picker = await openCities(page, '出发地')
    await picker.getByText('返回', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await cityField(page, '出发地').inputValue()).toBe('北京')
    expect(await cityField(page, '到达地').inputValue()).toBe('广州')
  })

  it('lists frequent and temporary travellers, refuses the tenth, and posts the form to the flight list in order', async () => {
    const page = await e2e.page()
    const policy = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Airline/Policy')
    await openSearch(page)
    type PeopleReply = { data: [{ model: { peoples: Array<{ PeopleID: number; PeopleName: string }> } }] }
    const people = ((await (await policy).json()) as PeopleReply).data[0].model.peoples
    const idOf = (name: string) => String(people.find((p) => p.PeopleName === name)!.PeopleID)

    await tickPeople(page, ['李明', '王芳'])
    await nextStep(page)
    await addTemporary(page, '赵临风')
    expect(await entries(page).allInnerTexts()).toEqual(['李明', '王芳', '赵临风'])

    // deleting an entry unticks the person in the picker
    await page.getByRole('button', { name: '删除 李明' }).click()
    expect(await entries(page).allInnerTexts()).toEqual(['王芳', '赵临风'])
    await page.getByText('添加常客', { exact: true }).click()
    const picker = page.locator('#PeopleName')
    const ticked = picker.locator('[role="checkbox"][aria-checked="true"]')
    await expect.poll(() => ticked.allInnerTexts()).toEqual([expect.stringContaining('王芳')])

    // with eight entries both pickers open; ticking a ninth person fills the block
    for (const name of ['李明', '张伟', '刘洋', '陈静', '杨帆']) await picker.getByText(`姓名：${name}`, { exact: true }).click()
    await nextStep(page)
    await addTemporary(page, '钱临客')
    expect(await entries(page).count()).toBe(8)
    await page.getByText('添加临客', { exact: true }).click()
    const temporary = page.locator('#TemporaryPeople')
    await temporary.getByRole('button', { name: '返回' }).click()
    await temporary.waitFor({ state: 'hidden' })
    await tickPeople(page, ['赵磊'])
    await picker.getByText('姓名：黄丽', { exact: true }).click()
    const refused = alert(page)
    await refused.message.waitFor()
    expect(await refused.message.innerText()).toBe(LIMIT)
    await refused.confirm.click()
    await refused.dialog.waitFor({ state: 'hidden' })
    expect(await ticked.count()).toBe(7)
    await nextStep(page)
    expect(await entries(page).count()).toBe(9)

    // with nine listed, neither picker opens
    for (const rowText of ['添加常客', '添加临客']) {
      await page.getByText(rowText, { exact: true }).click()
      await refused.message.waitFor()
      expect(await refused.message.innerText()).toBe(LIMIT)
      await refused.confirm.click()
      await refused.dialog.waitFor({ state: 'hidden' })
      expect(await page.locator('#PeopleName').isVisible()).toBe(false)
      expect(await page.locator('#TemporaryPeople').isVisible()).toBe(false)
    }

    // 查询 opens the list, which posts this form first, in document order
    const flightRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Airline/Flight')
    await page.getByText('查询', { exact: true }).click()
    const sent = await flightRequest
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
    expect(address(page).path).toBe('/flighta/flightlist')

    const frequent = ['王芳', '李明', '张伟', '刘洋', '陈静', '杨帆', '赵磊']
    const expected = new URLSearchParams([
      ['xingcheng', '单程'],
      ['Depcity', 'SHA'],
      ['City', '上海'],
      ['Arrcity', 'NKG'],
      ['ArryCity', '南京'],
      ['DepDate', shanghaiDay(0).text],
      ['DepDate', ''],
      ...frequent.flatMap((name) => [
        ['PeopleID', idOf(name)],
        ['PeopleName', name],
      ]),
      ['PeopleName', '赵临风'],
      ['PeopleID', ''],
      ['PeopleName', '钱临客'],
      ['PeopleID', ''],
    ]).toString()
    expect(sent.method()).toBe('POST')
    expect(sent.postData()?.startsWith(expected)).toBe(true)

    // back from the list: the form as it was left
    await page.goBack()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta')
    expect(await entries(page).allInnerTexts()).toEqual([...frequent, '赵临风', '钱临客'])
    expect(await cityField(page, '出发地').inputValue()).toBe('上海')
  })

  it("closes an open picker with the phone's back button and keeps the form as it was", async () => {
    const page = await e2e.page()
    await openSearch(page)
    await tickPeople(page, ['张伟'])
    await nextStep(page)
    await addTemporary(page, '临时甲')

    // the temporary-traveller form, typed into and left with the system back
    await page.getByText('添加临客', { exact: true }).click()
    const form = page.locator('#TemporaryPeople')
    await form.getByPlaceholder('与证件姓名一致').fill('不保存')
    await page.goBack()
    await form.waitFor({ state: 'hidden' })
    expect(address(page).path.toLowerCase()).toBe('/flighta')
    expect(await entries(page).allTextContents()).toEqual(['张伟', '临时甲'])

    // the city picker likewise: nothing is chosen, the cities stay
    const picker = await openCities(page, '到达地')
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await cityField(page, '到达地').inputValue()).toBe('南京')

    // the pickers' own back controls still close one page, and the next system back leaves the form
    await tickPeople(page, [])
    await page.locator('#PeopleName').getByText('下一步', { exact: true }).click()
    await page.locator('#PeopleName').waitFor({ state: 'hidden' })
    expect(await entries(page).allTextContents()).toEqual(['张伟', '临时甲'])
    await page.goBack()
    await page.waitForURL((url) => url.pathname.toLowerCase() !== '/flighta')
  })

  it('shows the return date for 往返 and empties it on every tap of 往返', async () => {
    const page = await e2e.page()
    await openSearch(page)
    const back = page.getByPlaceholder('返回时间', { exact: true })
    await page.getByRole('tab', { name: '往返' }).click()
    await back.waitFor()
    await back.click()
    const calendar = page.locator('.van-calendar').filter({ visible: true })
    await calendar.waitFor()
    // today is the first day offered
    const firstDay = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)').first()
    expect((await firstDay.innerText()).trim()).toMatch(new RegExp(`^${Number(shanghaiDay(0).text.slice(8))}\\b`))
    await firstDay.click()
    await calendar.locator('.van-calendar__confirm').click()
    await calendar.waitFor({ state: 'hidden' })
    expect(await back.inputValue()).toBe(shanghaiDay(0).text)

    await page.getByRole('tab', { name: '往返' }).click()
    expect(await back.inputValue()).toBe('')
    await page.getByRole('tab', { name: '单程' }).click()
    await back.waitFor({ state: 'hidden' })
  })
})
