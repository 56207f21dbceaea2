// @vitest-environment node
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { readMail } from '../testing/mail.ts'
import { Mailer, type MailMessage } from './mailer.ts'

const FROM = '衡舟商旅 <noreply@localhost>'
const message = (n: number): MailMessage => ({ to: `user${n}@example.com`, subject: `第${n}封`, text: `正文 ${n}`, html: `<p>正文 ${n}</p>` })

/** A logger that keeps what the mailer logs; `errors()` the error lines, fields and message in one object. */
function capturedLog() {
  const lines: Array<{ level: string } & Record<string, unknown>> = []
  const at = (level: string) => (fields: object, msg?: string) => void lines.push({ level, ...fields, msg })
  const log = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') } as unknown as FastifyBaseLogger
  return { log, errors: () => lines.filter((l) => l.level === 'error').map(({ level: _, ...rest }) => rest) }
}

/**
 * An SMTP relay just good enough for one client: it greets, accepts every sender and recipient and
 * keeps each message's DATA. It offers no STARTTLS, so the client talks plain text.
 */
async function fakeRelay() {
  const received: Array<{ from: string; to: string[]; data: string }> = []
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8')
    let buffer = ''
    let inData = false
    let current = { from: '', to: [] as string[], data: '' }
    socket.write('220 relay.test ESMTP\r\n')
    socket.on('data', (chunk: string) => {
      buffer += chunk
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n')
          if (end < 0) return
          current.data = buffer.slice(0, end)
          buffer = buffer.slice(end + 5)
          received.push(current)
          current = { from: '', to: [], data: '' }
          inData = false
          socket.write('250 queued\r\n')
          continue
        }
        const end = buffer.indexOf('\r\n')
        if (end < 0) return
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-relay.test\r\n250 8BITMIME\r\n')
        else if (verb === 'MAIL') (current.from = line), socket.write('250 ok\r\n')
        else if (verb === 'RCPT') current.to.push(line), socket.write('250 ok\r\n')
        else if (verb === 'DATA') (inData = true), socket.write('354 go ahead\r\n')
        else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return { url: `smtp://127.0.0.1:${port}`, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

const cleanup: Array<() => Promise<unknown>> = []
afterEach(async () => {
  while (cleanup.length > 0) await cleanup.pop()!()
})

function outboxMailer(now = () => Date.UTC(2025, 5, 2, 1, 0, 0)) {
  const dir = path.join(os.tmpdir(), `outbox-test-${randomBytes(4).toString('hex')}`, 'nested')
  const { log, errors } = capturedLog()
  const mailer = new Mailer({ mail: { smtpUrl: undefined, from: FROM, outboxDir: dir }, now, log })
  cleanup.push(() => mailer.close(), () => fs.rm(path.dirname(dir), { recursive: true, force: true }))
  return { mailer, dir, errors }
}

describe('the mailer', () => {
  it('writes one file per message into the outbox it creates, named so that the names sort as the messages were sent', async () => {
    const { mailer, dir } = outboxMailer()
    // all in the same millisecond of the app's clock
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) await mailer.send(message(n))
    const names = await fs.readdir(dir)
    expect(names).toHaveLength(12)
    for (const name of names) expect(name).toMatch(/^20250602T010000000Z-\d{6}-[0-9a-f]{8}\.eml$/)
    const mails = await Promise.all(names.sort().map(async (n) => readMail(n, await fs.readFile(path.join(dir, n), 'utf8'))))
    expect(mails.map((m) => [m.to, m.subject, m.text, m.from])).toEqual(Array.from({ length: 12 }, (_, i) => [`user${i + 1}@example.com`, `第${i + 1}封`, `正文 ${i + 1}`, FROM]))
    expect(mails[0]!.html).toBe('<p>正文 1</p>')
  })

  it('sends through the SMTP relay when one is set, and writes no file', async () => {
    const relay = await fakeRelay()
    const dir = path.join(os.tmpdir(), `outbox-unused-${randomBytes(4).toString('hex')}`)
    const { log, errors } = capturedLog()
    const mailer = new Mailer({ mail: { smtpUrl: relay.url, from: FROM, outboxDir: dir }, now: () => 0, log })
    cleanup.push(relay.close, () => mailer.close())
    await mailer.send(message(1))
    expect(relay.received).toHaveLength(1)
    expect(relay.received[0]!.from).toBe('MAIL FROM:<noreply@localhost>')
    expect(relay.received[0]!.to).toEqual(['RCPT TO:<user1@example.com>'])
    expect(readMail('relay', relay.received[0]!.data)).toMatchObject({ to: 'user1@example.com', subject: '第1封', text: '正文 1' })
    await expect(fs.access(dir)).rejects.toThrow()
    expect(errors()).toEqual([])
  })

  it('composes later messages after the current work, and closes only once they are written', async () => {
    const { mailer, dir, errors } = outboxMailer()
    let composed = false
    mailer.sendLater('test', async () => {
      composed = true
      return [message(1), message(2)]
    })
    mailer.sendLater('nothing to send', async () => [])
    // not before the caller has answered
    expect(composed).toBe(false)
    await mailer.close()
    expect(composed).toBe(true)
    expect(await fs.readdir(dir)).toHaveLength(2)
    expect(errors()).toEqual([])
  })

  it('logs a message that could not be composed or sent, and goes on with the next', async () => {
    const { mailer, dir, errors } = outboxMailer()
    mailer.sendLater('broken', async () => {
      throw new Error('database gone')
    })
    mailer.sendLater('fine', async () => [message(3)])
    await mailer.idle()
    expect(errors()).toEqual([{ msg: 'mail not sent', what: 'broken', err: new Error('database gone') }])
    expect(await fs.readdir(dir)).toHaveLength(1)
  })
})
