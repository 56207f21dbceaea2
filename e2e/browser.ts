// Debian's Chromium driven by playwright-core, as the browser tests and the bench use it: found on
// PATH (or CHROMIUM_PATH), quiet on the network, in a phone-sized context that stays on this machine.
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

/** CHROMIUM_PATH when set, otherwise the first chromium on PATH (Debian installs /usr/bin/chromium). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here, keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/** Quiet switches: nothing but the page under test talks to the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  // playwright-core adds --no-sandbox by itself (chromiumSandbox defaults to false)
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

export function isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
}

/**
 * A phone-sized context (375×667 at 2×, touch, Chinese locale, Shanghai time) whose relative
 * navigations go to baseURL. Requests that would leave the machine are refused, so a test never
 * depends on the outside network.
 */
export async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'))
  return context
}

