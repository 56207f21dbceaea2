/*
 * Settings of the booking server, read from the environment once at start-up.
 *
 * | name                    | default                         | meaning |
 * |-------------------------|---------------------------------|---------|
 * | `PORT`                  | `8080`                          | TCP port to listen on (0 picks a free port) |
 * | `HOST`                  | `127.0.0.1`                     | address to listen on (`0.0.0.0` for all interfaces) |
 * | `DATABASE_URL`          | `data/booking.sqlite`           | SQLite file path (relative to the repository), `sqlite:PATH`, `:memory:`, or `postgres://user:pass@host:port/db`; on PostgreSQL `?schema=NAME` uses (and creates) that schema |
 * | `BOOKING_CAPTCHA_CODE`  | unset                           | demos and automated tests only: every picture code shows and accepts this code (1-8 letters or digits) |
 * | `BOOKING_CAPTCHAS_PER_MINUTE` | `30`                    | picture codes one client address may ask for per minute (1-1000000); more are refused with 429 and write nothing |
 * | `BOOKING_DEMO_PASSWORD` | unset                           | password of the seeded accounts `demo` and `manager` (8-128 characters with a letter and a digit, the rule of every account password); when unset, one is generated at first seeding and printed once |
 * | `BOOKING_PUBLIC_URL`    | `http://localhost:<PORT>`       | the server's address as users reach it, an http(s) origin without a path: links in mail (password reset) point there, never at a request's Host header (set it with `PORT=0`) |
 * | `BOOKING_ORIGIN`        | unset                           | the origin browsers load the client from, e.g. `https://booking.example.com`: when set, a state-changing request must come with exactly this `Origin` (or none), instead of one matching the request's own `Host` header, which a client or a rebinding page controls |
 * | `BOOKING_SMTP_URL`      | unset                           | `smtp://` or `smtps://` URL of the mail relay; unset: messages are written to the outbox folder |
 * | `BOOKING_MAIL_FROM`     | `衡舟商旅 <noreply@localhost>`  | sender of outgoing mail (password reset links) |
 * | `BOOKING_OUTBOX_DIR`    | `data/outbox`                   | folder for outgoing mail when no SMTP relay is set: one `.eml` file per message, names sorting by time |
 * | `BOOKING_DIST_DIR`      | `dist`                          | folder of the built client that the server serves |
 * | `BOOKING_SECURE_COOKIES`| `auto`                          | `auto`: Secure cookies with the `__Host-` prefix when the request came over HTTPS; `always`; `never` |
 * | `BOOKING_TRUST_PROXY`   | `0`                             | number of reverse proxies in front of the server (0-10): the client address is the `X-Forwarded-For` entry the outermost of them added, and `X-Forwarded-Proto` counts; `0` trusts no forwarded header |
 * | `LOG_LEVEL`             | `info`                          | `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent` |
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { passwordProblem } from './auth/passwords.ts'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export type DatabaseConfig =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; schema: string | undefined }

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  port: number
  host: string
  database: DatabaseConfig
  captchaCode: string | undefined
  /** picture codes per client address and minute */
  captchasPerMinute: number
  demoPassword: string | undefined
  /** origin of the links the server sends out, e.g. "https://booking.example.com" (no trailing slash) */
  publicUrl: string
  /** the only Origin a state-changing request may carry; undefined: the request's own scheme and host */
  allowedOrigin: string | undefined
  mail: { smtpUrl: string | undefined; from: string; outboxDir: string }
  distDir: string
  secureCookies: 'auto' | 'always' | 'never'
  /**
   * How many reverse proxies in front of the server are trusted with X-Forwarded-For and
   * X-Forwarded-Proto; 0 trusts none. Only the right-most entries are ours: the ones to their left
   * come from the client.
   */
  trustedProxies: number
  logLevel: LogLevel
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/
const MAX_TRUSTED_PROXIES = 10

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = []
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }
  const fromRepo = (p: string): string => path.resolve(repoRoot, p)

  let port = 8080
  const rawPort = value('PORT')
  if (rawPort !== undefined) {
    port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN
    if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a port number 0-65535, got "${rawPort}"`)
  }

  const host = value('HOST') ?? '127.0.0.1'

  let database: DatabaseConfig = { dialect: 'sqlite', file: fromRepo('data/booking.sqlite') }
  const rawDb = value('DATABASE_URL')
  if (rawDb !== undefined) {
    if (/^postgres(ql)?:\/\//i.test(rawDb)) {
      try {
        const url = new URL(rawDb)
        const schema = url.searchParams.get('schema') ?? undefined
        if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
          problems.push(`DATABASE_URL: schema "${schema}" must be lower-case letters, digits and _ (not starting with a digit)`)
        }
        url.searchParams.delete('schema')
        database = { dialect: 'postgres', url: url.toString(), schema }
      } catch {
        problems.push('DATABASE_URL is not a valid postgres:// URL')
      }
    } else if (rawDb === ':memory:' || rawDb === 'sqlite::memory:') {
      database = { dialect: 'sqlite', file: ':memory:' }
    } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(rawDb)) {
      problems.push(`DATABASE_URL must be a SQLite path, sqlite:PATH, :memory: or a postgres:// URL, got "${rawDb.split('://')[0]}://…"`)
    } else {
      const file = rawDb.replace(/^sqlite:(\/\/)?/i, '')
      if (file === '') problems.push('DATABASE_URL: sqlite: needs a file path')
      database = { dialect: 'sqlite', file: fromRepo(file) }
    }
  }

  const captchaCode = value('BOOKING_CAPTCHA_CODE')
  if (captchaCode !== undefined && !/^[A-Za-z0-9]{1,8}$/.test(captchaCode)) {
    problems.push('BOOKING_CAPTCHA_CODE must be 1-8 letters or digits')
  }

  const rawPictures = value('BOOKING_CAPTCHAS_PER_MINUTE') ?? '30'
  const captchasPerMinute = /^\d{1,7}$/.test(rawPictures) ? Number(rawPictures) : NaN
  if (!(captchasPerMinute >= 1 && captchasPerMinute <= 1_000_000)) {
    problems.push(`BOOKING_CAPTCHAS_PER_MINUTE must be a whole number 1-1000000, got "${rawPictures}"`)
  }

  const demoPassword = env.BOOKING_DEMO_PASSWORD === '' ? undefined : env.BOOKING_DEMO_PASSWORD
  if (demoPassword !== undefined && passwordProblem(demoPassword) !== undefined) {
    problems.push('BOOKING_DEMO_PASSWORD must be 8-128 characters long and contain a letter and a digit')
  }

  const rawPublicUrl = value('BOOKING_PUBLIC_URL')
  let publicUrl = `http://localhost:${Number.isNaN(port) ? 8080 : port}`
  if (rawPublicUrl !== undefined) {
    const origin = publicOrigin(rawPublicUrl)
    if (origin === undefined) problems.push(`BOOKING_PUBLIC_URL must be an http:// or https:// origin without a path, e.g. https://booking.example.com, got "${rawPublicUrl}"`)
    else publicUrl = origin
  }

  const rawOrigin = value('BOOKING_ORIGIN')
  let allowedOrigin: string | undefined
  if (rawOrigin !== undefined) {
    allowedOrigin = publicOrigin(rawOrigin)
    if (allowedOrigin === undefined) problems.push(`BOOKING_ORIGIN must be an http:// or https:// origin without a path, e.g. https://booking.example.com, got "${rawOrigin}"`)
  }

  const smtpUrl = value('BOOKING_SMTP_URL')
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^\s]+$/i.test(smtpUrl)) {
    problems.push('BOOKING_SMTP_URL must be an smtp:// or smtps:// URL')
  }

  const secure = value('BOOKING_SECURE_COOKIES') ?? 'auto'
  if (secure !== 'auto' && secure !== 'always' && secure !== 'never') {
    problems.push(`BOOKING_SECURE_COOKIES must be auto, always or never, got "${secure}"`)
  }

  const rawTrust = value('BOOKING_TRUST_PROXY') ?? '0'
  const trustedProxies = /^\d{1,2}$/.test(rawTrust) ? Number(rawTrust) : NaN
  if (!(trustedProxies <= MAX_TRUSTED_PROXIES)) {
    problems.push(`BOOKING_TRUST_PROXY must be the number of reverse proxies in front of the server, 0-${MAX_TRUSTED_PROXIES}, got "${rawTrust}"`)
  }

  const logLevel = (value('LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
  }

  return {
    port,
    host,
    database,
    captchaCode: captchaCode?.toUpperCase(),
    captchasPerMinute,
    demoPassword,
    publicUrl,
    allowedOrigin,
    mail: {
      smtpUrl,
      from: value('BOOKING_MAIL_FROM') ?? '衡舟商旅 <noreply@localhost>',
      outboxDir: fromRepo(value('BOOKING_OUTBOX_DIR') ?? 'data/outbox'),
    },
    distDir: fromRepo(value('BOOKING_DIST_DIR') ?? 'dist'),
    secureCookies: secure as Config['secureCookies'],
    trustedProxies,
    logLevel,
  }
}

/** "https://Host.example.com:8443/" → "https://host.example.com:8443"; undefined for anything but a bare http(s) origin. */
function publicOrigin(raw: string): string | undefined {
  if (/[?#\s]/.test(raw)) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.hostname === '') return undefined
  return url.origin
}
