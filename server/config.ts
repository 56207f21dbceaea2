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
import { passwordProblem } from './passwordRule.ts'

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

/** The environment as the readers of the settings see it, and what they found wrong in it. */
interface Settings {
  /** the setting's text without surrounding blanks; undefined when unset or blank */
  text(name: string): string | undefined
  /** the setting exactly as given (a password keeps its blanks); undefined when unset or empty */
  exact(name: string): string | undefined
  /** notes what is wrong with a setting; every note is reported at once, in the order noted */
  problem(message: string): void
}

function settingsOf(env: NodeJS.ProcessEnv, problems: string[]): Settings {
  return {
    text(name) {
      const v = env[name]?.trim()
      return v === undefined || v === '' ? undefined : v
    },
    exact(name) {
      const v = env[name]
      return v === '' ? undefined : v
    },
    problem(message) {
      problems.push(message)
    },
  }
}

const fromRepo = (p: string): string => path.resolve(repoRoot, p)

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = []
  const settings = settingsOf(env, problems)
  // Read in the order of the table above, which is the order their problems are listed in.
  const port = readPort(settings)
  const config: Config = {
    port,
    host: settings.text('HOST') ?? '127.0.0.1',
    database: readDatabase(settings),
    captchaCode: readCaptchaCode(settings),
    captchasPerMinute: readCaptchasPerMinute(settings),
    demoPassword: readDemoPassword(settings),
    publicUrl: readPublicUrl(settings, port),
    allowedOrigin: readAllowedOrigin(settings),
    mail: readMail(settings),
    distDir: fromRepo(settings.text('BOOKING_DIST_DIR') ?? 'dist'),
    secureCookies: readSecureCookies(settings),
    trustedProxies: readTrustedProxies(settings),
    logLevel: readLogLevel(settings),
  }
  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
  }
  return config
}

/** `PORT`: 8080 unless set. */
function readPort(s: Settings): number {
  const raw = s.text('PORT')
  if (raw === undefined) return 8080
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN
  if (!(port >= 0 && port <= 65535)) s.problem(`PORT must be a port number 0-65535, got "${raw}"`)
  return port
}

/** `DATABASE_URL`: a SQLite file under the repository unless set. */
function readDatabase(s: Settings): DatabaseConfig {
  const raw = s.text('DATABASE_URL')
  if (raw === undefined) return { dialect: 'sqlite', file: fromRepo('data/booking.sqlite') }
  if (/^postgres(ql)?:\/\//i.test(raw)) return readPostgres(s, raw)
  if (raw === ':memory:' || raw === 'sqlite::memory:') return { dialect: 'sqlite', file: ':memory:' }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    s.problem(`DATABASE_URL must be a SQLite path, sqlite:PATH, :memory: or a postgres:// URL, got "${raw.split('://')[0]}://…"`)
    return { dialect: 'sqlite', file: fromRepo('data/booking.sqlite') }
  }
  const file = raw.replace(/^sqlite:(\/\/)?/i, '')
  if (file === '') s.problem('DATABASE_URL: sqlite: needs a file path')
  return { dialect: 'sqlite', file: fromRepo(file) }
}

/** A postgres:// URL; its `schema` parameter names the schema and is not passed on to the driver. */
function readPostgres(s: Settings, raw: string): DatabaseConfig {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    s.problem('DATABASE_URL is not a valid postgres:// URL')
    return { dialect: 'sqlite', file: fromRepo('data/booking.sqlite') }
  }
  const schema = url.searchParams.get('schema') ?? undefined
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    s.problem(`DATABASE_URL: schema "${schema}" must be lower-case letters, digits and _ (not starting with a digit)`)
  }
  url.searchParams.delete('schema')
  return { dialect: 'postgres', url: url.toString(), schema }
}

/** `BOOKING_CAPTCHA_CODE`, in capitals: the code every picture shows. */
function readCaptchaCode(s: Settings): string | undefined {
  const code = s.text('BOOKING_CAPTCHA_CODE')
  if (code !== undefined && !/^[A-Za-z0-9]{1,8}$/.test(code)) s.problem('BOOKING_CAPTCHA_CODE must be 1-8 letters or digits')
  return code?.toUpperCase()
}

function readCaptchasPerMinute(s: Settings): number {
  const raw = s.text('BOOKING_CAPTCHAS_PER_MINUTE') ?? '30'
  const perMinute = /^\d{1,7}$/.test(raw) ? Number(raw) : NaN
  if (!(perMinute >= 1 && perMinute <= 1_000_000)) s.problem(`BOOKING_CAPTCHAS_PER_MINUTE must be a whole number 1-1000000, got "${raw}"`)
  return perMinute
}

/** `BOOKING_DEMO_PASSWORD` as given, blanks and all: it must keep the rule of every account password. */
function readDemoPassword(s: Settings): string | undefined {
  const password = s.exact('BOOKING_DEMO_PASSWORD')
  if (password !== undefined && passwordProblem(password) !== undefined) {
    s.problem('BOOKING_DEMO_PASSWORD must be 8-128 characters long and contain a letter and a digit')
  }
  return password
}

/** `BOOKING_PUBLIC_URL` as an origin; unset, this machine at the port listened on. */
function readPublicUrl(s: Settings, port: number): string {
  const fallback = `http://localhost:${Number.isNaN(port) ? 8080 : port}`
  const raw = s.text('BOOKING_PUBLIC_URL')
  if (raw === undefined) return fallback
  const origin = publicOrigin(raw)
  if (origin === undefined) s.problem(`BOOKING_PUBLIC_URL must be an http:// or https:// origin without a path, e.g. https://booking.example.com, got "${raw}"`)
  return origin ?? fallback
}

/** `BOOKING_ORIGIN` as an origin; unset, none. */
function readAllowedOrigin(s: Settings): string | undefined {
  const raw = s.text('BOOKING_ORIGIN')
  if (raw === undefined) return undefined
  const origin = publicOrigin(raw)
  if (origin === undefined) s.problem(`BOOKING_ORIGIN must be an http:// or https:// origin without a path, e.g. https://booking.example.com, got "${raw}"`)
  return origin
}

/** The relay (`BOOKING_SMTP_URL`), the sender and the outbox folder. */
function readMail(s: Settings): Config['mail'] {
  const smtpUrl = s.text('BOOKING_SMTP_URL')
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^\s]+$/i.test(smtpUrl)) s.problem('BOOKING_SMTP_URL must be an smtp:// or smtps:// URL')
  return {
    smtpUrl,
    from: s.text('BOOKING_MAIL_FROM') ?? '衡舟商旅 <noreply@localhost>',
    outboxDir: fromRepo(s.text('BOOKING_OUTBOX_DIR') ?? 'data/outbox'),
  }
}

function readSecureCookies(s: Settings): Config['secureCookies'] {
  const secure = s.text('BOOKING_SECURE_COOKIES') ?? 'auto'
  if (secure !== 'auto' && secure !== 'always' && secure !== 'never') {
    s.problem(`BOOKING_SECURE_COOKIES must be auto, always or never, got "${secure}"`)
  }
  return secure as Config['secureCookies']
}

function readTrustedProxies(s: Settings): number {
  const raw = s.text('BOOKING_TRUST_PROXY') ?? '0'
  const proxies = /^\d{1,2}$/.test(raw) ? Number(raw) : NaN
  if (!(proxies <= MAX_TRUSTED_PROXIES)) {
    s.problem(`BOOKING_TRUST_PROXY must be the number of reverse proxies in front of the server, 0-${MAX_TRUSTED_PROXIES}, got "${raw}"`)
  }
  return proxies
}

/** `LOG_LEVEL`, any case. */
function readLogLevel(s: Settings): LogLevel {
  const level = (s.text('LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(level)) s.problem(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return level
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
