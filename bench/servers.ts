// The pieces the bench starts: our booking server on a fresh SQLite file, and Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Picture code and demo password of the bench's throwaway database. */
export const CAPTCHA_CODE = 'AB12'
export const DEMO_PASSWORD = 'bench-Demo-1357'

export interface Served {
  /** origin, e.g. http://127.0.0.1:41234 */
  readonly url: string
  close(): Promise<unknown>
}

/** Our booking server, with its database for the figures that look up the demo data. */
export interface BookingServed extends Served {
  readonly db: Awaited<ReturnType<typeof buildApp>>['db']
}

/** The booking server on 127.0.0.1 and a free port, on a fresh SQLite file removed by close(). */
export async function startBookingServer(distDir: string, env: Record<string, string | undefined> = {}): Promise<BookingServed> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-bench-db-'))
  const config = loadConfig({
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dir, 'booking.sqlite'),
    BOOKING_CAPTCHA_CODE: CAPTCHA_CODE,
    // one address signs in again and again
    BOOKING_CAPTCHAS_PER_MINUTE: '1000000',
    BOOKING_DEMO_PASSWORD: DEMO_PASSWORD,
    BOOKING_DIST_DIR: distDir,
    BOOKING_OUTBOX_DIR: path.join(dir, 'outbox'),
    LOG_LEVEL: 'warn',
    ...env,
  })
  const app = await buildApp(config).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true })
    throw err
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (err) {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('booking server is not listening on TCP')
  return {
    url: `http://127.0.0.1:${address.port}`,
    db: app.db,
    async close() {
      try {
        await app.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** A session cookie for the demo account, for routes that need a sign-in. */
export async function demoSession(origin: string): Promise<string> {
  const jar = new Map<string, string>()
  const keep = (reply: globalThis.Response) => {
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair] = cookie.split(';')
      const eq = pair!.indexOf('=')
      jar.set(pair!.slice(0, eq), pair!.slice(eq + 1))
    }
  }
  const header = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  keep(await fetch(`${origin}/api/Login/Yanzheng?${Math.random()}`))
  const reply = await fetch(`${origin}/api/Login/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
      origin,
      cookie: header(),
    },
    body: new URLSearchParams({ UserAct: 'demo', UserPwd: DEMO_PASSWORD, yanzheng: CAPTCHA_CODE }).toString(),
  })
  keep(reply)
  const envelope = (await reply.json()) as { fnCall?: string }
  if (envelope.fnCall !== 'sfw.LoginSucc') throw new Error(`bench sign-in refused: ${JSON.stringify(envelope)}`)
  return header()
}

export { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts'
