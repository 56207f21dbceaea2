// Test support for outgoing mail: the messages the app wrote into its outbox folder (no SMTP relay
// is set in tests), read back the way a mail program shows them. Reading waits for the mail still
// being composed after a reply (app.mailer.idle()), so a test reads right after its request.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

export interface OutboxMail {
  file: string
  to: string
  from: string
  subject: string
  text: string
  html: string
  /** the reset link in the text part, and its token */
  link: string | undefined
  token: string | undefined
}

interface Part {
  headers: Map<string, string>
  body: string
}

function splitPart(raw: string): Part {
  const at = raw.search(/\r?\n\r?\n/)
  const head = at < 0 ? raw : raw.slice(0, at)
  const body = at < 0 ? '' : raw.slice(at).replace(/^\r?\n\r?\n/, '')
  const headers = new Map<string, string>()
  // folded header lines continue with white space
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
  }
  return { headers, body }
}

function quotedPrintable(text: string): Buffer {
  const bytes: number[] = []
  const unwrapped = text.replace(/=\r?\n/g, '')
  for (let i = 0; i < unwrapped.length; i++) {
    const c = unwrapped[i]!
    if (c === '=' && /^[0-9A-F]{2}$/i.test(unwrapped.slice(i + 1, i + 3))) {
      bytes.push(parseInt(unwrapped.slice(i + 1, i + 3), 16))
      i += 2
    } else {
      bytes.push(...Buffer.from(c, 'utf8'))
    }
  }
  return Buffer.from(bytes)
}

function decodeBody(part: Part): string {
  const encoding = (part.headers.get('content-transfer-encoding') ?? '7bit').toLowerCase()
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8')
  if (encoding === 'quoted-printable') return quotedPrintable(part.body).toString('utf8')
  return part.body
}

/** "=?UTF-8?B?...?=" and "=?UTF-8?Q?...?=" words of a header, decoded. */
function decodeHeader(value: string): string {
  // white space between two encoded words is not part of the text
  return value.replace(/(\?=)\s+(?==\?)/g, '$1').replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
    kind.toLowerCase() === 'b' ? Buffer.from(text, 'base64').toString('utf8') : quotedPrintable(text.replaceAll('_', ' ')).toString('utf8'),
  )
}

/** The text/plain and text/html leaves of a message. */
function leaves(part: Part): Part[] {
  const type = part.headers.get('content-type') ?? 'text/plain'
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1]
  if (!/^multipart\//i.test(type) || !boundary) return [part]
  const pieces = part.body.split(`--${boundary}`).slice(1)
  return pieces.filter((p) => !p.startsWith('--')).flatMap((p) => leaves(splitPart(p.replace(/^\r?\n/, ''))))
}

export function readMail(file: string, raw: string): OutboxMail {
  const message = splitPart(raw)
  const parts = leaves(message)
  const of = (type: string) => {
    const part = parts.find((p) => (p.headers.get('content-type') ?? 'text/plain').toLowerCase().startsWith(type))
    return part ? decodeBody(part) : ''
  }
  const text = of('text/plain')
  const link = /https?:\/\/\S+\/PassWordReset#token=[A-Za-z0-9_-]+/.exec(text)?.[0]
  return {
    file,
    to: decodeHeader(message.headers.get('to') ?? ''),
    from: decodeHeader(message.headers.get('from') ?? ''),
    subject: decodeHeader(message.headers.get('subject') ?? ''),
    text,
    html: of('text/html'),
    link,
    token: link?.split('#token=')[1],
  }
}

/** Every message in the app's outbox, oldest first (the files' names sort by time). */
export async function outbox(app: FastifyInstance): Promise<OutboxMail[]> {
  await app.mailer.idle()
  const dir = app.config.mail.outboxDir
  let names: string[]
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.eml')).sort()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
  return Promise.all(names.map(async (n) => readMail(n, await fs.readFile(path.join(dir, n), 'utf8'))))
}

/** The messages to an address, oldest first. */
export async function mailsTo(app: FastifyInstance, address: string): Promise<OutboxMail[]> {
  const wanted = address.trim().toLowerCase()
  return (await outbox(app)).filter((m) => m.to.toLowerCase().split(/\s*,\s*/).some((to) => to === wanted || to.endsWith(`<${wanted}>`)))
}

/** The newest message to an address, or undefined when none was sent. */
export async function newestMailTo(app: FastifyInstance, address: string): Promise<OutboxMail | undefined> {
  return (await mailsTo(app, address)).at(-1)
}
