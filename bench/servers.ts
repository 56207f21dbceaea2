// The pieces the bench starts: our booking server on a fresh SQLite file, and Chromium.
// (The browser tests have their own harness; the bench is type-checked with the server code and
// so keeps to files of its own.)
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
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

/** The booking server on 127.0.0.1 and a free port, on a fresh SQLite file removed by close(). */
export async function startBookingServer(distDir: string, env: Record<string, string | undefined> = {}): Promise<Served> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-bench-db-'))
  const config = loadConfig({
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dir, 'booking.sqlite'),
    BOOKING_CAPTCHA_CODE: CAPTCHA_CODE,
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
    async close() {
      try {
        await app.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** CHROMIUM_PATH when set, otherwise the first chromium on PATH (Debian installs /usr/bin/chromium). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (!dir) continue
      try {
        accessSync(path.join(dir, name), constants.X_OK)
        return path.join(dir, name)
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
