// @vitest-environment node
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from './config.ts'

describe('loadConfig', () => {
  it('has working defaults for a local start', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      database: { dialect: 'sqlite', file: path.join(repoRoot, 'data/booking.sqlite') },
      captchaCode: undefined,
      captchasPerMinute: 30,
      demoPassword: undefined,
      publicUrl: 'http://localhost:8080',
      allowedOrigin: undefined,
      mail: { smtpUrl: undefined, from: '衡舟商旅 <noreply@localhost>', outboxDir: path.join(repoRoot, 'data/outbox') },
      distDir: path.join(repoRoot, 'dist'),
      secureCookies: 'auto',
      trustedProxies: 0,
      logLevel: 'info',
    })
  })

  it.each([
    ['var/db.sqlite', { dialect: 'sqlite', file: path.join(repoRoot, 'var/db.sqlite') }],
    ['sqlite:/tmp/b.sqlite', { dialect: 'sqlite', file: '/tmp/b.sqlite' }],
    [':memory:', { dialect: 'sqlite', file: ':memory:' }],
    ['postgres://u:p@db:5432/booking', { dialect: 'postgres', url: 'postgres://u:p@db:5432/booking', schema: undefined }],
    ['postgresql://db/booking?schema=t_12&sslmode=require', { dialect: 'postgres', url: 'postgresql://db/booking?sslmode=require', schema: 't_12' }],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database)
  })

  it.each([
    ['https://Booking.Example.com:443/', 'https://booking.example.com'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('reads BOOKING_ORIGIN %s as the origin %s', (raw, origin) => {
    expect(loadConfig({ BOOKING_ORIGIN: raw }).allowedOrigin).toBe(origin)
  })

  it.each([
    ['0', 0],
    ['1', 1],
    ['3', 3],
    [' 10 ', 10],
  ])('reads BOOKING_TRUST_PROXY=%s as the number of trusted proxies', (raw, trustedProxies) => {
    expect(loadConfig({ BOOKING_TRUST_PROXY: raw }).trustedProxies).toBe(trustedProxies)
  })

  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '9090' }, 'http://localhost:9090'],
    [{ BOOKING_PUBLIC_URL: 'https://booking.example.com' }, 'https://booking.example.com'],
    [{ BOOKING_PUBLIC_URL: 'https://Booking.Example.com:8443/' }, 'https://booking.example.com:8443'],
    [{ BOOKING_PUBLIC_URL: 'http://10.0.0.5:8080', PORT: '80' }, 'http://10.0.0.5:8080'],
  ])('reads the public address from %j as %s', (env, publicUrl) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl)
  })

  it.each(['demo1234', 'Pruefung-2468-pass', '12345678a', `a${'1'.repeat(127)}`])('takes the demo password %s, which keeps the password rule', (password) => {
    expect(loadConfig({ BOOKING_DEMO_PASSWORD: password }).demoPassword).toBe(password)
  })

  it('reads the other settings', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      BOOKING_CAPTCHA_CODE: 'ab12',
      BOOKING_DEMO_PASSWORD: 'demo1234',
      BOOKING_SMTP_URL: 'smtps://user:pw@mail.example.com:465',
      BOOKING_SECURE_COOKIES: 'always',
      BOOKING_TRUST_PROXY: '1',
      LOG_LEVEL: 'WARN',
    })
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      captchaCode: 'AB12',
      demoPassword: 'demo1234',
      mail: { smtpUrl: 'smtps://user:pw@mail.example.com:465' },
      secureCookies: 'always',
      trustedProxies: 1,
      logLevel: 'warn',
    })
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/booking'],
    ['DATABASE_URL', 'postgres://db/booking?schema=Drop;Table'],
    ['BOOKING_CAPTCHA_CODE', 'ab cd'],
    ['BOOKING_DEMO_PASSWORD', 'short'],
    ['BOOKING_DEMO_PASSWORD', 'onlyletters'],
    ['BOOKING_DEMO_PASSWORD', '1234567890'],
    ['BOOKING_DEMO_PASSWORD', `a${'1'.repeat(128)}`],
    ['BOOKING_PUBLIC_URL', 'booking.example.com'],
    ['BOOKING_PUBLIC_URL', 'ftp://booking.example.com'],
    ['BOOKING_PUBLIC_URL', 'https://booking.example.com/app'],
    ['BOOKING_PUBLIC_URL', 'https://booking.example.com/?a=1'],
    ['BOOKING_PUBLIC_URL', 'https://booking.example.com/#x'],
    ['BOOKING_PUBLIC_URL', 'https://user:pw@booking.example.com'],
    ['BOOKING_SMTP_URL', 'http://mail'],
    ['BOOKING_ORIGIN', 'booking.example.com'],
    ['BOOKING_ORIGIN', 'https://booking.example.com/app'],
    ['BOOKING_CAPTCHAS_PER_MINUTE', '0'],
    ['BOOKING_CAPTCHAS_PER_MINUTE', 'many'],
    ['BOOKING_CAPTCHAS_PER_MINUTE', '2000000'],
    ['BOOKING_SECURE_COOKIES', 'yes'],
    ['BOOKING_TRUST_PROXY', 'true'],
    ['BOOKING_TRUST_PROXY', '-1'],
    ['BOOKING_TRUST_PROXY', '11'],
    ['BOOKING_TRUST_PROXY', 'x'],
    ['BOOKING_TRUST_PROXY', '1.5'],
    ['LOG_LEVEL', 'loud'],
  ])('stops on %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it.each([
    [{ PORT: '70000' }, 'PORT must be a port number 0-65535, got "70000"'],
    [{ DATABASE_URL: 'mysql://db/booking' }, 'DATABASE_URL must be a SQLite path, sqlite:PATH, :memory: or a postgres:// URL, got "mysql://…"'],
    [{ DATABASE_URL: 'postgres://db/booking?schema=Drop;Table' }, 'DATABASE_URL: schema "Drop;Table" must be lower-case letters, digits and _ (not starting with a digit)'],
    [{ DATABASE_URL: 'postgres://[bad' }, 'DATABASE_URL is not a valid postgres:// URL'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL: sqlite: needs a file path'],
    [{ BOOKING_CAPTCHA_CODE: 'ab cd' }, 'BOOKING_CAPTCHA_CODE must be 1-8 letters or digits'],
    [{ BOOKING_CAPTCHAS_PER_MINUTE: '0' }, 'BOOKING_CAPTCHAS_PER_MINUTE must be a whole number 1-1000000, got "0"'],
    [{ BOOKING_DEMO_PASSWORD: 'short' }, 'BOOKING_DEMO_PASSWORD must be 8-128 characters long and contain a letter and a digit'],
    [{ BOOKING_PUBLIC_URL: 'booking.example.com' }, 'BOOKING_PUBLIC_URL must be an http:// or https:// origin without a path, e.g. https://booking.example.com, got "booking.example.com"'],
    [{ BOOKING_ORIGIN: 'booking.example.com' }, 'BOOKING_ORIGIN must be an http:// or https:// origin without a path, e.g. https://booking.example.com, got "booking.example.com"'],
    [{ BOOKING_SMTP_URL: 'http://mail' }, 'BOOKING_SMTP_URL must be an smtp:// or smtps:// URL'],
    [{ BOOKING_SECURE_COOKIES: 'yes' }, 'BOOKING_SECURE_COOKIES must be auto, always or never, got "yes"'],
    [{ BOOKING_TRUST_PROXY: '11' }, 'BOOKING_TRUST_PROXY must be the number of reverse proxies in front of the server, 0-10, got "11"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
  ])('on %j the message reads: %s', (env, message) => {
    expect(messageOf(() => loadConfig(env))).toBe(`Invalid settings:\n  - ${message}`)
  })

  it('lists the bad settings in the order of the settings table, whatever their order in the environment', () => {
    const message = messageOf(() =>
      loadConfig({
        LOG_LEVEL: 'loud',
        BOOKING_TRUST_PROXY: 'x',
        BOOKING_SECURE_COOKIES: 'yes',
        BOOKING_SMTP_URL: 'http://mail',
        BOOKING_ORIGIN: 'o',
        BOOKING_PUBLIC_URL: 'p',
        BOOKING_DEMO_PASSWORD: 'short',
        BOOKING_CAPTCHAS_PER_MINUTE: 'many',
        BOOKING_CAPTCHA_CODE: '!',
        DATABASE_URL: 'mysql://db',
        PORT: 'x',
      }),
    )
    const named = message?.split('\n  - ').slice(1).map((line) => /^[A-Z_]+/.exec(line)?.[0])
    expect(named).toEqual([
      'PORT',
      'DATABASE_URL',
      'BOOKING_CAPTCHA_CODE',
      'BOOKING_CAPTCHAS_PER_MINUTE',
      'BOOKING_DEMO_PASSWORD',
      'BOOKING_PUBLIC_URL',
      'BOOKING_ORIGIN',
      'BOOKING_SMTP_URL',
      'BOOKING_SECURE_COOKIES',
      'BOOKING_TRUST_PROXY',
      'LOG_LEVEL',
    ])
  })

  it('reports every bad setting at once', () => {
    const error = (() => {
      try {
        loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })
      } catch (err) {
        return err as Error
      }
    })()
    expect(error?.message).toMatch(/PORT[\s\S]*LOG_LEVEL/)
  })
})

/** The message of the ConfigError the call throws; undefined when it throws none. */
function messageOf(call: () => unknown): string | undefined {
  try {
    call()
  } catch (err) {
    expect(err).toBeInstanceOf(ConfigError)
    return (err as Error).message
  }
  return undefined
}
