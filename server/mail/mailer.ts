// Outgoing mail. With BOOKING_SMTP_URL set, messages go to that relay; without it each message is
// written as one .eml file into BOOKING_OUTBOX_DIR, so that the product runs offline and a tester
// (or a test) opens the mail there. One mailer per app, closed with it.
//
// Mail that follows a request is composed and sent after the reply (sendLater): what the reply
// says, and how long it takes, must not depend on whether a message goes out (a reset link is
// sent only for a registered address, and the reply must not tell which).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import nodemailer, { type Transporter } from 'nodemailer'
import type { Config } from '../config.ts'

export interface MailMessage {
  to: string
  subject: string
  text: string
  html: string
}

export interface MailerOptions {
  mail: Config['mail']
  /** the app's clock: the Date header and the outbox file's name */
  now: () => number
  log: FastifyBaseLogger
}

/** "2025-06-02T01:00:00.000Z" → "20250602T010000000Z": names that sort as the times do. */
const stampOf = (ms: number) => new Date(ms).toISOString().replace(/[-:.]/g, '')

export class Mailer {
  readonly #pending = new Set<Promise<void>>()
  readonly #smtp: Transporter | undefined
  readonly #stream: Transporter | undefined
  readonly #outboxDir: string
  readonly #now: () => number
  readonly #log: FastifyBaseLogger
  /** orders the files of messages written in the same millisecond */
  #written = 0
  #closed = false

  constructor(options: MailerOptions) {
    const { smtpUrl, from, outboxDir } = options.mail
    this.#outboxDir = outboxDir
    this.#now = options.now
    this.#log = options.log
    if (smtpUrl !== undefined) this.#smtp = nodemailer.createTransport(smtpUrl, { from })
    else this.#stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' }, { from })
  }

  /** Where messages go: 'smtp', or 'outbox' with the folder. */
  get destination(): { kind: 'smtp' } | { kind: 'outbox'; dir: string } {
    return this.#smtp ? { kind: 'smtp' } : { kind: 'outbox', dir: this.#outboxDir }
  }

  /** Sends one message now: to the relay, or into a new file of the outbox. */
  async send(message: MailMessage): Promise<void> {
    const mail = { ...message, date: new Date(this.#now()) }
    if (this.#smtp) {
      const info = await this.#smtp.sendMail(mail)
      this.#log.info({ messageId: info.messageId }, 'mail sent')
      return
    }
    const info = await this.#stream!.sendMail(mail)
    const order = String(++this.#written % 1_000_000).padStart(6, '0')
    const name = `${stampOf(this.#now())}-${order}-${randomBytes(4).toString('hex')}.eml`
    await fs.mkdir(this.#outboxDir, { recursive: true })
    // written under another name first, so that a reader of the folder never sees half a message
    const file = path.join(this.#outboxDir, name)
    await fs.writeFile(`${file}.part`, info.message as Buffer)
    await fs.rename(`${file}.part`, file)
    this.#log.info({ messageId: info.messageId, file: name }, 'mail written to the outbox')
  }

  /**
   * Composes and sends messages after the current request has been answered: `compose` runs once
   * the reply is on its way and answers the messages to send (none, say, for an unknown address).
   * A failure is logged, never answered. `what` names the work in the log.
   */
  sendLater(what: string, compose: () => Promise<readonly MailMessage[]>): void {
    if (this.#closed) {
      this.#log.error({ what }, 'mail not sent: the server is closing')
      return
    }
    const job: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(compose)
      .then(async (messages) => {
        for (const message of messages) await this.send(message)
      })
      .catch((err: unknown) => this.#log.error({ err, what }, 'mail not sent'))
      .finally(() => this.#pending.delete(job))
    this.#pending.add(job)
  }

  /** Settles once every message handed to sendLater so far (and any handed over meanwhile) is sent or has failed. */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all(this.#pending)
  }

  /** Waits for the messages still being sent, then closes the relay's connections. */
  async close(): Promise<void> {
    this.#closed = true
    await this.idle()
    this.#smtp?.close()
    this.#stream?.close()
  }
}
