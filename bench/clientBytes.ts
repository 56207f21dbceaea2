// What a main screen's cold load fetches before it is usable: every JS and CSS file of our origin,
// gzip-compressed (level 9), from the address being opened until the screen shows its own content
// and the network has gone quiet, in a fresh phone context (empty cache, no service worker), signed
// in where the screen needs it. A reservation is opened from its cold-loaded list by its first "预定";
// its figure counts both. The page's idle work is held for this count (its requestIdleCallback never
// fires): what the client fetches at idle (the message controls, the sheets a screen may open) is not
// needed before the screen paints, and is measured apart on the sign-in screen (`idleLoad`).
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { isLoopback } from '../e2e/browser.ts'
import { keptSearchScript, takeStep, type MainScreen, type Shown, type SignedInState } from './screens.ts'

export interface Asset {
  kind: 'js' | 'css'
  raw: number
  gz: number
}

export interface ScreenLoad {
  /** path → what was fetched */
  files: Map<string, Asset>
  js: number
  css: number
}

function assetKind(url: string, contentType: string): Asset['kind'] | null {
  if (/javascript|ecmascript/.test(contentType) || /\.m?js(\?|$)/.test(url)) return 'js'
  if (/text\/css/.test(contentType) || /\.css(\?|$)/.test(url)) return 'css'
  return null
}

const HOLD_IDLE = `window.requestIdleCallback = () => 0; window.cancelIdleCallback = () => {}`

/** A phone context like the browser tests' (e2e/browser.ts), with the service workers blocked. */
async function phoneContext(browser: Browser, origin: string, state?: SignedInState): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    ...(state ? { storageState: state.storage } : {}),
  })
  await context.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'))
  return context
}

async function shownOn(page: Page, shown: Shown): Promise<void> {
  const found = page.locator(shown.selector).filter(shown.text ? { hasText: shown.text } : {})
  await found.first().waitFor({ timeout: 30_000 })
}

/** Resolves once no request of the page has been under way for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  let inFlight = 0
  let last = Date.now()
  const start = () => {
    inFlight++
    last = Date.now()
  }
  const end = () => {
    inFlight = Math.max(0, inFlight - 1)
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  try {
    const deadline = Date.now() + timeoutMs
    while (inFlight > 0 || Date.now() - last < quietMs) {
      if (Date.now() > deadline) throw new Error(`the network of ${page.url()} never went quiet`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  } finally {
    page.off('request', start)
    page.off('requestfinished', end)
    page.off('requestfailed', end)
  }
}

/** Opens the screen cold and records the JS and CSS its load fetched. */
export async function screenLoad(browser: Browser, origin: string, screen: MainScreen, state: SignedInState | undefined, options: { holdIdle: boolean } = { holdIdle: true }): Promise<ScreenLoad> {
  const context = await phoneContext(browser, origin, screen.signedIn ? state : undefined)
  const files = new Map<string, Asset>()
  const pending: Promise<void>[] = []
  try {
    if (options.holdIdle) await context.addInitScript(HOLD_IDLE)
    const kept = state && keptSearchScript(origin, state, screen)
    if (kept) await context.addInitScript(kept)
    const page = await context.newPage()
    page.on('response', (response: Response) => {
      const url = new URL(response.url())
      if (url.origin !== origin) return
      const kind = assetKind(url.pathname, response.headers()['content-type'] ?? '')
      if (!kind) return
      pending.push(
        response.body().then(
          (body) => void files.set(url.pathname, { kind, raw: body.length, gz: gzipSync(body, { level: 9 }).length }),
          () => undefined,
        ),
      )
    })
    await page.goto(screen.open)
    await shownOn(page, screen.shown)
    if (screen.step) {
      await takeStep(screen.step.script, (script) => page.evaluate(script), (selector) => page.locator(selector).click())
      await shownOn(page, screen.step.shown)
    }
    await networkQuiet(page)
    const at = new URL(page.url()).pathname.toLowerCase()
    if (at !== screen.path.toLowerCase()) throw new Error(`${screen.path}: the load ended at ${page.url()}`)
    await Promise.all(pending)
  } finally {
    await context.close()
  }
  let js = 0
  let css = 0
  for (const a of files.values()) a.kind === 'js' ? (js += a.gz) : (css += a.gz)
  return { files, js, css }
}

/** The bare page's load, measured the same way. */
export function bareLoad(browser: Browser, origin: string): Promise<ScreenLoad> {
  return screenLoad(browser, origin, { path: '/', open: '/', signedIn: false, shown: { selector: 'p', text: 'hello' }, note: 'bare page', bytesTarget: 1 }, undefined)
}

/** What the sign-in screen fetches once loaded and idle, beyond what it fetched to show itself. */
export async function idleLoad(browser: Browser, origin: string, screen: MainScreen): Promise<Map<string, Asset>> {
  const held = await screenLoad(browser, origin, screen, undefined, { holdIdle: true })
  const free = await screenLoad(browser, origin, screen, undefined, { holdIdle: false })
  return new Map([...free.files].filter(([p]) => !held.files.has(p)))
}

/** "start 50.1, login 2.9, ..." : each file by its name without the hash, gzip KB. */
export function fileList(load: ScreenLoad): string {
  return [...load.files]
    .sort((a, b) => b[1].gz - a[1].gz)
    .map(([p, a]) => `${p.replace(/^\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '.$1')} ${(a.gz / 1024).toFixed(1)}`)
    .join(', ')
}
