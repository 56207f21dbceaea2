// The sign-in screen against the real server: refused and accepted attempts, the Enter key, and how
// a failing or slow transport shows.
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { CAPTCHA_CODE, DEMO_PASSWORD, fillSignIn, pictureLoaded, signInFields } from './harness.ts'
import { address, alert, recordRequests, storage, useE2E } from './fixture.ts'

const e2e = useE2E()
const GREETING = /^(早上好,|上午好,|下午好,|晚上好,) demo$/

describe('signing in', () => {
  it('shows a real picture code', async () => {
    const page = await e2e.page()
    const picture = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Login/Yanzheng')
    await page.goto('/login')
    expect((await picture).headers()['content-type']).toMatch(/^image\//)
    await pictureLoaded(page)
  })

  it('refuses a wrong password with the server message, keeps the fields, then accepts the right one', async () => {
    const page = await e2e.page()
    await page.goto('/login')
    const f = signInFields(page)
    await fillSignIn(page, 'demo', 'not-the-password')

    const refusedRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Login/login')
    await f.submit.click()
    const sent = await refusedRequest
    expect(sent.method()).toBe('POST')
    expect(sent.postData()).toBe(`UserAct=demo&UserPwd=not-the-password&yanzheng=${CAPTCHA_CODE}`)
    expect(sent.headers()['x-requested-with']).toBe('XMLHttpRequest')

    const refused = alert(page)
    await refused.message.waitFor()
    expect((await refused.message.innerText()).trim()).toBe('账号或密码错误')
    expect(address(page).path).toBe('/login')
    expect(await f.account.inputValue()).toBe('demo')
    expect(await f.password.inputValue()).toBe('not-the-password')
    expect(await f.code.inputValue()).toBe(CAPTCHA_CODE)
    expect(await storage(page)).toEqual({})

    await refused.confirm.click()
    await refused.dialog.waitFor({ state: 'hidden' })
    await f.password.fill(DEMO_PASSWORD)
    await f.submit.click()

    await page.waitForURL((url) => url.pathname === '/')
    await page.getByText(GREETING).waitFor()
    expect(address(page).query.get('redirect')).toBeNull()
    for (const text of ['国内机票', '火车票', '酒店', '行程', '我的']) await page.getByText(text, { exact: true }).waitFor()
  })

  it('signs in on Enter in the code field only', async () => {
    const page = await e2e.page()
    await page.goto('/login')
    const f = signInFields(page)
    await fillSignIn(page, 'demo', DEMO_PASSWORD)
    const posts = recordRequests(page, '/api/Login/login')
    let reloaded = false
    page.on('request', (r) => {
      if (r.isNavigationRequest()) reloaded = true
    })

    await f.account.press('Enter')
    await f.password.press('Enter')
    // events reach the page in order: a post caused by the first two keys would be recorded first
    await f.code.press('Enter')
    await page.waitForURL((url) => url.pathname === '/')
    await page.getByText(GREETING).waitFor()

    expect(posts).toHaveLength(1)
    expect(reloaded).toBe(false)
  })

  it('says the network is unavailable when the sign-in gets no reply, and stays on the screen', async () => {
    const page = await e2e.page()
    await page.route('**/api/Login/login', (route) => route.abort('failed'))
    await page.goto('/login')
    await fillSignIn(page, 'demo', DEMO_PASSWORD)
    await signInFields(page).submit.click()

    const failure = alert(page)
    await failure.message.waitFor()
    expect((await failure.message.innerText()).trim()).toBe('网络不可用，请检查网络后重试')
    await failure.confirm.click()
    await failure.dialog.waitFor({ state: 'hidden' })
    expect(address(page).path).toBe('/login')
    expect(await storage(page)).toEqual({})
  })
})

interface BusyTimes {
  requestAt: number | null
  shownAt: number | null
  hiddenAt: number | null
}

describe('busy indicator', () => {
  it('appears once the sign-in has run one second and goes when the reply is handled', async () => {
    const page = await e2e.page()
    // Page-side clock: when the sign-in request leaves and when the loading overlay shows and goes.
    await page.addInitScript(() => {
      const times: BusyTimes = { requestAt: null, shownAt: null, hiddenAt: null }
      ;(window as unknown as { __busy: BusyTimes }).__busy = times
      const isSignIn = (url: unknown) => /\/api\/Login\/login(\?|$)/i.test(String(url))
      const started = (url: unknown) => {
        if (times.requestAt === null && isSignIn(url)) times.requestAt = performance.now()
      }
      const open = XMLHttpRequest.prototype.open
      const send = XMLHttpRequest.prototype.send
      const urls = new WeakMap<XMLHttpRequest, string>()
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        urls.set(this, String(args[1]))
        return (open as (...a: unknown[]) => void).apply(this, args)
      } as typeof open
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        started(urls.get(this))
        return send.call(this, body)
      }
      const fetch0 = window.fetch
      window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
        started(input instanceof Request ? input.url : input)
        return fetch0.call(window, input, init)
      }
      const overlayShown = () => {
        const el = document.querySelector('.van-toast--loading')
        return el !== null && getComputedStyle(el).display !== 'none'
      }
      new MutationObserver(() => {
        const now = performance.now()
        const shown = overlayShown()
        if (shown && times.shownAt === null) times.shownAt = now
        if (!shown && times.shownAt !== null && times.hiddenAt === null) times.hiddenAt = now
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] })
    })

    let release!: (route: Route) => void
    const held = new Promise<Route>((resolve) => (release = resolve))
    await page.route('**/api/Login/login', (route) => release(route))

    await page.goto('/login')
    await fillSignIn(page, 'demo', DEMO_PASSWORD)
    await signInFields(page).submit.click()
    const route = await held

    const overlay = page.locator('.van-toast--loading')
    await overlay.waitFor({ state: 'visible', timeout: 10_000 })
    const seen = await page.evaluate(() => (window as unknown as { __busy: BusyTimes }).__busy)
    expect(seen.requestAt).not.toBeNull()
    expect(seen.shownAt).not.toBeNull()
    // Chromium's timers and performance.now() tick on clocks of their own, so a 1,000 ms timer can
    // be seen to fire a millisecond or two "early" on the page's clock; an overlay shown at once or
    // after half a second still fails by far.
    expect(seen.shownAt! - seen.requestAt!).toBeGreaterThanOrEqual(995)
    expect(address(page).path).toBe('/login')

    await route.continue()
    await overlay.waitFor({ state: 'hidden' })
    await page.waitForURL((url) => url.pathname === '/')
    const after = await page.evaluate(() => (window as unknown as { __busy: BusyTimes }).__busy)
    expect(after.hiddenAt).not.toBeNull()
  })
})
