// Running pieces for the browser tests and the bench: a real booking server on a free loopback port
// with its own fresh SQLite file, and Debian's Chromium driven by playwright-core.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { loadConfig } from '../server/config.ts'
import { buildApp } from '../server/app.ts'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The picture code every captcha shows and accepts while BOOKING_CAPTCHA_CODE is set. */
export const CAPTCHA_CODE = 'AB12'
/** Password of the seeded accounts in a test server; only ever used against a throwaway database. */
export const DEMO_PASSWORD = 'e2e-Demo-2468'

export type BookingApp = Awaited<ReturnType<typeof buildApp>>

export interface TestServer {
  /** origin of the listening server, e.g. http://127.0.0.1:41234 */
  readonly url: string
  readonly app: BookingApp
  close(): Promise<void>
}

/**
 * Builds and starts the booking server on 127.0.0.1 and a free port, with a fresh SQLite file in a
 * temporary folder (removed again by close()). The client is served from dist/, so build it first.
 */
export async function startServer(
  envOverrides: Record<string, string | undefined> = {},
  options: Parameters<typeof buildApp>[1] = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-e2e-'))
  const env: Record<string, string | undefined> = {
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dir, 'booking.sqlite'),
    BOOKING_CAPTCHA_CODE: CAPTCHA_CODE,
    // one address signs in again and again
    BOOKING_CAPTCHAS_PER_MINUTE: '1000000',
    BOOKING_DEMO_PASSWORD: DEMO_PASSWORD,
    // E2E_DIST_DIR lets a second build (say, in a scratch folder) be tested beside the main one.
    BOOKING_DIST_DIR: process.env.E2E_DIST_DIR ?? path.join(repoRoot, 'dist'),
    BOOKING_OUTBOX_DIR: path.join(dir, 'outbox'),
    LOG_LEVEL: 'warn',
    ...envOverrides,
  }
  let app: BookingApp | undefined
  try {
    app = await buildApp(loadConfig(env), options)
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (err) {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('server is not listening on TCP')
  const running = app
  return {
    url: `http://127.0.0.1:${address.port}`,
    app: running,
    async close() {
      try {
        await running.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

export { CHROMIUM_ARGS, chromiumPath, isLoopback, launchBrowser, newPhoneContext } from './browser.ts'

/** The sign-in form's three fields, found as the user finds them: by their placeholders. */
export function signInFields(page: Page) {
  return {
    account: page.getByPlaceholder('请输入你的账号'),
    password: page.getByPlaceholder('请输入你的密码'),
    code: page.getByPlaceholder('验证码'),
    submit: page.getByText('立即登录', { exact: true }),
    picture: page.locator('#Login img[src^="/api/Login/Yanzheng?"]'),
  }
}

/** Waits until the picture code has loaded, as a user would before typing it. */
export async function pictureLoaded(page: Page): Promise<void> {
  const picture = signInFields(page).picture
  await picture.waitFor()
  await page.waitForFunction((img) => {
    const image = img as unknown as { complete: boolean; naturalWidth: number }
    return image.complete && image.naturalWidth > 0
  }, await picture.elementHandle())
}

/** Types the three fields of the sign-in screen (which must be showing). */
export async function fillSignIn(page: Page, account: string, password: string, code = CAPTCHA_CODE): Promise<void> {
  const f = signInFields(page)
  await pictureLoaded(page)
  await f.account.fill(account)
  await f.password.fill(password)
  await f.code.fill(code)
}

/**
 * Signs in through the sign-in screen (opening /login first unless it is showing) and waits until
 * the client has left it.
 */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  if (new URL(page.url(), 'http://x').pathname.toLowerCase() !== '/login') await page.goto('/login')
  await fillSignIn(page, account, password)
  await signInFields(page).submit.click()
  await page.waitForURL((url) => url.pathname.toLowerCase() !== '/login')
}
