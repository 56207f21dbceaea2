// A phone set to Los Angeles time still lives in Beijing's days: signed in half an hour after Beijing
// midnight, when it is still the day before in Los Angeles, the home screen marks Beijing's day, the
// flight search form starts on it, its calendar offers it first, and a search for it succeeds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_PASSWORD, isLoopback, launchBrowser, signIn, startServer, type TestServer } from './harness.ts'
import { shanghaiDay } from './flightSteps.ts'
import { alert } from './fixture.ts'

let server: TestServer
let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()])
})

/** A phone in Los Angeles (the phone context of the other tests, but for its zone) whose clock reads `now`. */
async function losAngelesPhone(now: number): Promise<Page> {
  context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'America/Los_Angeles',
  })
  await context.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'))
  const page = await context.newPage()
  // the page's clock stands still at `now`; its timers run as usual
  await page.clock.setFixedTime(now)
  return page
}

describe('a phone set to Los Angeles time', () => {
  it('shows and searches Beijing days half an hour after Beijing midnight, the day before in Los Angeles', async () => {
    const today = shanghaiDay(0)
    // today in Beijing, 00:30 (at most half an hour ahead of the server's clock): yesterday in Los Angeles
    const now = Date.parse(`${today.text}T00:30:00+08:00`)
    const page = await losAngelesPhone(now)
    await signIn(page, 'demo', DEMO_PASSWORD)

    // the phone really is elsewhere: its own calendar day is Beijing's yesterday
    const phoneDay = await page.evaluate(() => {
      const d = new Date()
      return { zone: Intl.DateTimeFormat().resolvedOptions().timeZone, day: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` }
    })
    expect(phoneDay.zone).toBe('America/Los_Angeles')
    expect(phoneDay.day).toBe(shanghaiDay(-1).text)
    expect(phoneDay.day).not.toBe(today.text)

    // the home screen's week strip marks Beijing's day and greets the hour after midnight as evening
    await page.locator('.home__day.is-today').waitFor()
    expect((await page.locator('.home__day.is-today').innerText()).trim()).toBe(String(today.day))
    expect(await page.getByText('晚上好,', { exact: false }).count()).toBeGreaterThan(0)

    // the flight search form starts on Beijing's day
    await page.getByText('国内机票', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta')
    const depDate = page.getByPlaceholder('出发时间', { exact: true })
    await expect.poll(() => depDate.inputValue()).toBe(today.text)

    // its calendar offers Beijing's day first, and not the phone's own day before it
    await depDate.click()
    const calendar = page.locator('.van-calendar').filter({ visible: true })
    await calendar.waitFor()
    const dayCell = (d: { year: number; month: number; day: number }) => calendar.locator(`.van-calendar__day[aria-label="${d.year}年${d.month}月${d.day}日"]`)
    const yesterday = shanghaiDay(-1)
    expect(await dayCell(today).getAttribute('aria-disabled')).toBeNull()
    if (yesterday.month === today.month) expect(await dayCell(yesterday).getAttribute('aria-disabled')).toBe('true')
    await calendar.locator('.van-calendar__confirm').click()
    await calendar.waitFor({ state: 'hidden' })
    expect(await depDate.inputValue()).toBe(today.text)

    // and the search for it is answered with flights, not refused
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Airline/Flight')
    await page.getByText('查询', { exact: true }).click()
    const answered = await reply
    expect(new URLSearchParams(answered.request().postData() ?? '').getAll('DepDate')[0]).toBe(today.text)
    const body = (await answered.json()) as { fnCall: string; data: unknown[] }
    expect(body.fnCall).toBe('sfw.JsonView')
    await page.waitForURL((url) => url.pathname.toLowerCase() === '/flighta/flightlist')
    expect(await alert(page).dialog.count()).toBe(0)
  })
})
