// Reading trips offline: the manifest and its icons, the service worker taking over after the first
// load, the trip list and an order's details shown from the kept copy with the notice when the network
// is cut, and every kept reply gone after a sign-out or a session the server ended. The search forms
// open offline too and say that a search needs a connection; an order never kept says the phone is
// offline.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, signIn } from './harness.ts'
import { alert, recordRequests, useE2E } from './fixture.ts'

const e2e = useE2E()

const NOTICE = /^当前处于离线状态，显示的是(\d{4}-\d\d-\d\d \d\d:\d\d)保存的内容$/

/** Signs in and waits until the service worker controls the page (it registers after the load event). */
async function signedInUnderWorker(): Promise<Page> {
  const page = await e2e.page()
  await signIn(page, 'demo', DEMO_PASSWORD)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return page
}

/** The addresses of the kept replies of every cache of the origin (the shell's files are not replies). */
function keptReplies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname === '/__offline/reply') urls.push((new URL(request.url).searchParams.get('url') ?? '').split('?')[0]!)
      }
    }
    return urls.sort()
  })
}

/** Opens the trip list and the first order's details online; returns what they showed. */
async function readTripsOnline(page: Page) {
  await page.goto('/mytrip')
  const rows = page.locator('#mytrip .trip-row__route')
  await rows.first().waitFor()
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  const routes = await rows.allInnerTexts()
  await page.locator('#mytrip .trip-row').first().click()
  const orderNo = page.locator('.tripdetails__order-no')
  await orderNo.waitFor()
  const orderText = (await orderNo.innerText()).trim()
  // the worker keeps a reply after handing it to the page
  await expect.poll(() => keptReplies(page)).toEqual(['/api/TripOrder/TripDetails', '/api/TripOrder/TripList'])
  return { routes, orderText }
}

function notice(page: Page) {
  return page.locator('.offline-notice')
}

describe('installing the app', () => {
  it('links a manifest with our name, start, colours and icons of the sizes it names', async () => {
    const page = await e2e.page()
    await page.goto('/login')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/manifest.webmanifest')
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1989fa')
    const reply = await page.request.get(href!)
    expect(reply.status()).toBe(200)
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await reply.json()) as {
      name: string
      short_name: string
      start_url: string
      display: string
      lang: string
      theme_color: string
      background_color: string
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>
    }
    expect(manifest).toMatchObject({ name: '衡舟商旅', start_url: '/', display: 'standalone', lang: 'zh-CN', theme_color: '#1989fa', background_color: '#f7f8fa' })
    expect(manifest.short_name.length).toBeGreaterThan(0)
    expect(manifest.short_name.length).toBeLessThanOrEqual(12)
    const sizes = new Set<string>()
    for (const icon of manifest.icons) {
      const file = await page.request.get(icon.src)
      expect(file.status(), icon.src).toBe(200)
      expect(file.headers()['content-type']).toBe('image/png')
      const png = await file.body()
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
      // IHDR: width and height at bytes 16 and 20
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
      sizes.add(`${icon.sizes} ${icon.purpose}`)
    }
    expect([...sizes].sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const touchPng = await (await page.request.get(touch!)).body()
    expect([touchPng.readUInt32BE(16), touchPng.readUInt32BE(20)]).toEqual([180, 180])

    // Chromium's own reading of the manifest and its installability check
    const cdp = await page.context().newCDPSession(page)
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(read.url).toMatch(/\/manifest\.webmanifest$/)
    expect(read.errors).toEqual([])
    const check = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // a test's browser context is a private one, where nothing installs; that is the only objection
    expect(check.installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
  })

  it('serves the worker for revalidation on every load, and the worker takes the page over only after it has loaded', async () => {
    const page = await e2e.page()
    const worker = await page.request.get('/sw.js')
    expect(worker.status()).toBe(200)
    expect(worker.headers()['cache-control']).toBe('no-cache')
    // the page's state at the moment it registers the worker
    await page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        ;(window as unknown as { registeredWhen: unknown }).registeredWhen = { state: document.readyState, loadStarted: nav.loadEventStart > 0 }
        return register.apply(this, args)
      }
    })
    await page.goto('/login')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    expect(await page.evaluate(() => (window as unknown as { registeredWhen: unknown }).registeredWhen)).toEqual({ state: 'complete', loadStarted: true })
  })
})

describe('the search forms offline', () => {
  it.each([
    ['the flight search', '/flighta', '国内机票—因公', '/api/Airline/Flight'],
    ['the train search', '/train', '火车票预订', '/api/Train/List'],
  ])('%s opens from the kept shell with its notice, and 查询 sends nothing', async (_what, path, title, searchPath) => {
    const page = await signedInUnderWorker()
    await page.context().setOffline(true)
    const searches = recordRequests(page, searchPath)
    await page.goto(path)
    await page.getByText(title, { exact: true }).waitFor()
    await expect.poll(() => notice(page).innerText().catch(() => '')).toBe('当前离线，查询需要网络连接')
    // the pickers' lists could not load: the notice says why, no alert
    expect(await alert(page).dialog.count()).toBe(0)

    await page.getByText('查询', { exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '当前离线，查询需要网络连接' }).waitFor()
    expect(new URL(page.url()).pathname.toLowerCase()).toBe(path)
    expect(searches).toEqual([])

    // online again, 查询 finds the server there and opens the list, which searches
    await page.context().setOffline(false)
    await page.getByText('查询', { exact: true }).click()
    await page.waitForURL((url) => url.pathname.toLowerCase().startsWith(`${path}/`))
    await expect.poll(() => searches.length).toBe(1)
    expect(await notice(page).count()).toBe(0)
  })
})

describe('reading trips offline', () => {
  it('shows the list and the details kept from the last visit with the notice, and a sign-out deletes them', async () => {
    const page = await signedInUnderWorker()
    const online = await readTripsOnline(page)
    expect(await notice(page).count()).toBe(0)

    await page.context().setOffline(true)
    await page.reload()
    const orderNo = page.locator('.tripdetails__order-no')
    await orderNo.filter({ hasText: online.orderText }).waitFor()
    await notice(page).waitFor()
    const detailsNotice = (await notice(page).innerText()).trim()
    const saved = NOTICE.exec(detailsNotice)
    expect(saved, detailsNotice).not.toBeNull()
    // saved a moment ago, in the phone's time zone (Shanghai)
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
    const minuteBefore = new Date(Date.now() + 8 * 3600_000 - 60_000).toISOString().slice(0, 16).replace('T', ' ')
    expect([now, minuteBefore]).toContain(saved![1])

    await page.goto('/mytrip')
    const rows = page.locator('#mytrip .trip-row__route')
    await expect.poll(() => rows.allInnerTexts()).toEqual(online.routes)
    await expect.poll(() => notice(page).innerText().catch(() => '')).toMatch(NOTICE)

    // opened from the home-screen icon (start_url "/"): the home screen, and its tab to the kept list
    await page.goto('/')
    await page.locator('.home__tabbar').getByText('行程', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/mytrip')
    await expect.poll(() => rows.allInnerTexts()).toEqual(online.routes)
    await expect.poll(() => notice(page).innerText().catch(() => '')).toMatch(NOTICE)

    // online again, the sign-out deletes every kept reply
    await page.context().setOffline(false)
    await page.goto('/mine')
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('确认', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    await expect.poll(() => keptReplies(page)).toEqual([])
    expect(await page.evaluate(() => caches.keys())).not.toContain('hz-replies')
    expect(await notice(page).count()).toBe(0)
  })

  it('says that the phone is offline for an order never kept on it', async () => {
    const page = await signedInUnderWorker()
    await readTripsOnline(page)
    const opened = Number(new URL(page.url()).pathname.split('/').pop())
    const user = await e2e.server.app.db.selectFrom('users').select('id').where('account', '=', 'demo').executeTakeFirstOrThrow()
    const other = await e2e.server.app.db
      .selectFrom('orders')
      .select('id')
      .where('booker_user_id', '=', user.id)
      .where('id', '!=', opened)
      .orderBy('id')
      .executeTakeFirstOrThrow()

    await page.context().setOffline(true)
    await page.goto(`/tripdetails/${other.id}`)
    const offline = alert(page)
    await offline.message.waitFor()
    expect(await offline.message.innerText()).toBe('网络不可用，请检查网络后重试')
    await offline.confirm.click()
    await page.getByText('订单详情加载失败', { exact: true }).waitFor()
    // nothing of a kept copy is claimed for it
    expect(await notice(page).count()).toBe(0)
  })

  it('answers from the network while it can: a reply online carries no mark and shows no notice', async () => {
    const page = await signedInUnderWorker()
    const online = await readTripsOnline(page)
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/TripOrder/TripDetails')
    await page.reload()
    const fresh = await reply
    expect(fresh.headers()['x-offline-saved']).toBeUndefined()
    await page.locator('.tripdetails__order-no').filter({ hasText: online.orderText }).waitFor()
    expect(await notice(page).count()).toBe(0)
  })

  it('deletes what was kept when the server has ended the session', async () => {
    const page = await signedInUnderWorker()
    await readTripsOnline(page)
    await e2e.server.app.db.deleteFrom('sessions').execute()
    await page.goto('/mytrip')
    const ended = alert(page)
    await ended.message.waitFor()
    await ended.confirm.click()
    await page.waitForURL((url) => url.pathname === '/login')
    await expect.poll(() => keptReplies(page)).toEqual([])
  })
})
