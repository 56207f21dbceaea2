// The booking server as its own process, as `npm start` or a service manager runs it: start it on
// a free port, read what it writes, talk to it over HTTP, stop it with a signal or kill it
// outright. Used by the suites that test processes and by the bench (no test framework here).
import { spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { once } from 'node:events'
import path from 'node:path'
import { repoRoot } from '../config.ts'

export interface ServerProcess {
  readonly child: ChildProcess
  /** e.g. "http://127.0.0.1:41234" */
  readonly url: string
  /** everything written to stdout and stderr so far */
  output(): string
  /** resolves once a line holding `text` has been written */
  waitFor(text: string): Promise<void>
  /** resolves with the exit code (null when ended by a signal) and the signal */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

export interface StartOptions {
  /** the command; `tsx server/main.ts` when left out */
  command?: readonly string[]
  /** settings beside PORT 0, HOST 127.0.0.1 and LOG_LEVEL info: the database, the picture code, the demo password */
  env?: Record<string, string | undefined>
}

/** The pid of the Node process that serves, as its log lines name it (tsx and npm start it as a child). */
export async function servingPid(server: ServerProcess): Promise<number> {
  // the log is written on its own stream: its first line may come after the address line
  await server.waitFor('"pid":')
  const pid = Number(/"pid":(\d+)/.exec(server.output())?.[1])
  if (!(pid > 0)) throw new Error(`no pid in the server's output:\n${server.output()}`)
  return pid
}

const ADDRESS_LINE = /booking server: (http:\/\/[^\s/]+)\//

/** Starts the server in its own process on 127.0.0.1 and a free port; resolves once it listens. */
export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  const [command, ...args] = options.command ?? [path.join(repoRoot, 'node_modules/.bin/tsx'), 'server/main.ts']
  const child = spawn(command!, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      // one address signs in again and again
      BOOKING_CAPTCHAS_PER_MINUTE: '1000000',
      LOG_LEVEL: 'info',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that the cleanup ends whatever it started
    detached: true,
  })
  let text = ''
  const waiters: Array<{ needle: string; resolve: () => void }> = []
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8')
    for (const w of [...waiters]) {
      if (text.includes(w.needle)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve()
      }
    }
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  const exited = once(child, 'exit').then(([code, signal]) => ({ code: code as number | null, signal: signal as NodeJS.Signals | null }))
  const waitFor = (needle: string) =>
    text.includes(needle)
      ? Promise.resolve()
      : Promise.race([
          new Promise<void>((resolve) => waiters.push({ needle, resolve })),
          exited.then(({ code, signal }) => {
            throw new Error(`server process ended (${code ?? signal}) before writing "${needle}":\n${text}`)
          }),
        ])
  await waitFor('booking server: http://')
  const url = ADDRESS_LINE.exec(text)?.[1]
  if (!url) throw new Error(`no address in the server's output:\n${text}`)
  return { child, url, output: () => text, waitFor, exited }
}

/** Ends the process and everything it started, whatever state it is in. */
export async function killServerProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server) return
  try {
    process.kill(-server.child.pid!, 'SIGKILL')
  } catch {
    // the group has ended already
  }
  await server.exited
}

export interface HttpReply {
  statusCode: number
  headers: Record<string, string | string[] | undefined>
  body: string
  json(): any
  cookies: Array<{ name: string; value: string }>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  payload?: string
}

/**
 * A stand-in for Fastify's `inject` that sends the request over HTTP to a server process, so that
 * the suites' helpers (sign-in, forms, envelopes) work against it unchanged.
 */
export function overHttp(base: string): { inject(req: HttpRequest): Promise<HttpReply> } {
  return {
    inject: (req) =>
      new Promise<HttpReply>((resolve, reject) => {
        const body = req.payload === undefined ? undefined : Buffer.from(req.payload)
        const headers: Record<string, string> = { ...req.headers }
        if (body) headers['content-length'] = String(body.length)
        const out = httpRequest(new URL(req.url, base), { method: req.method, headers, agent: false }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8')
            const setCookie = res.headers['set-cookie'] ?? []
            resolve({
              statusCode: res.statusCode!,
              headers: res.headers,
              body: text,
              json: () => JSON.parse(text),
              cookies: setCookie.map((line) => {
                const [pair] = line.split(';')
                const at = pair!.indexOf('=')
                return { name: pair!.slice(0, at).trim(), value: pair!.slice(at + 1).trim() }
              }),
            })
          })
          res.on('error', reject)
        })
        out.on('error', reject)
        out.end(body)
      }),
  }
}
