// The CPU one successful sign-in costs the server: the real route (POST /api/Login/login with a
// fresh picture code, as a browser sends it) against the booking server in a process of its own,
// whose CPU time (user + system, every thread: the password check runs on the libuv pool) the
// child reports over IPC before and after a run of sign-ins. Beside it, measured in the same run
// in the bench's process: one password check at the old scrypt parameters (N = 2^17, r = 8, p = 1),
// which is what every sign-in cost before Argon2id, and one at the current Argon2id parameters.
// A third figure is the one-time sign-in of an account whose hash is still scrypt: the old check
// and the upgrade to Argon2id, in one request.
//
// The server runs in its own process, started by this file itself:
//   signIn.ts serve DIST_DIR
// starts the booking server on a fresh SQLite file and reports { url, file } over IPC; a message
// 'cpu' is answered with process.cpuUsage(). It exits when the parent disconnects or sends SIGTERM.
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ARGON2_CURRENT, kdf, verifyPassword } from '../server/auth/passwords.ts'
import { openDatabase } from '../server/db/database.ts'
import { CAPTCHA_CODE, DEMO_PASSWORD, startBookingServer } from './servers.ts'
import type { Row } from './row.ts'

const benchFile = fileURLToPath(import.meta.url)

/** sign-ins measured, after the warm-up ones */
const SIGN_INS = 60
const WARM_UP = 5
/** password checks timed in the bench's process, for each kind */
const SCRYPT_CHECKS = 8
const ARGON2_CHECKS = 40
/** sign-ins of an account whose hash is still scrypt, each set back to scrypt before */
const UPGRADES = 6

const OLD_SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const

interface SignInServer {
  url: string
  file: string
  /** CPU time of the server process so far, in ms */
  cpu(): Promise<number>
  close(): Promise<void>
}

/** Starts `signIn.ts serve` in its own process. */
function spawnSignInServer(distDir: string): Promise<SignInServer> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = fork(benchFile, ['serve', distDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('the sign-in server did not start within 60 s'))
    }, 60_000)
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the sign-in server exited early (${code})`)))
    child.once('message', (message) => {
      clearTimeout(timer)
      const { url, file } = message as { url?: unknown; file?: unknown }
      if (typeof url !== 'string' || typeof file !== 'string') return reject(new Error('the sign-in server sent no address'))
      resolve({
        url,
        file,
        cpu: () =>
          new Promise<number>((done, fail) => {
            const answer = (reply: unknown) => {
              const { user, system } = reply as { user?: unknown; system?: unknown }
              if (typeof user !== 'number' || typeof system !== 'number') return fail(new Error('the sign-in server sent no CPU time'))
              done((user + system) / 1000)
            }
            child.once('message', answer)
            child.send('cpu')
          }),
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
            child.once('exit', () => {
              clearTimeout(kill)
              done()
            })
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

/** The picture cookie of a fresh picture code, as the sign-in screen fetches it. */
async function pictureCookie(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/Login/Yanzheng?${Math.random()}`)
  await reply.arrayBuffer()
  const cookie = reply.headers.getSetCookie()[0]
  if (!cookie) throw new Error('the picture code came without its cookie')
  return cookie.split(';')[0]!
}

/** One sign-in of the demo account with a picture cookie fetched before; throws unless it succeeds. */
async function signIn(origin: string, cookie: string): Promise<void> {
  const reply = await fetch(`${origin}/api/Login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', origin, cookie },
    body: new URLSearchParams({ UserAct: 'demo', UserPwd: DEMO_PASSWORD, yanzheng: CAPTCHA_CODE }).toString(),
  })
  const envelope = (await reply.json()) as { fnCall?: string }
  if (envelope.fnCall !== 'sfw.LoginSucc') throw new Error(`bench sign-in refused: ${JSON.stringify(envelope)}`)
}

/** CPU time of this process (every thread) per call of `work`, in ms, over `n` calls one after another. */
async function cpuPerCall(n: number, work: () => Promise<unknown>): Promise<number> {
  await work()
  const start = process.cpuUsage()
  for (let i = 0; i < n; i++) await work()
  const used = process.cpuUsage(start)
  return (used.user + used.system) / 1000 / n
}

/** A stored hash in the old form: scrypt$N$r$p$salt$hash. */
async function oldScryptHash(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await kdf.scrypt(password, salt, OLD_SCRYPT.N, OLD_SCRYPT.r, OLD_SCRYPT.p, 32)
  return ['scrypt', OLD_SCRYPT.N, OLD_SCRYPT.r, OLD_SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function signInFigures(distDir: string): Promise<Row[]> {
  const server = await spawnSignInServer(distDir)
  const db = await openDatabase({ dialect: 'sqlite', file: server.file })
  try {
    const hashOfDemo = async () => (await db.selectFrom('users').select('password_hash').where('account', '=', 'demo').executeTakeFirstOrThrow()).password_hash
    const seeded = await hashOfDemo()
    if (!seeded.startsWith('$argon2id$')) throw new Error(`the seeded demo hash is not Argon2id: ${seeded.slice(0, 30)}`)

    for (let i = 0; i < WARM_UP; i++) await signIn(server.url, await pictureCookie(server.url))
    // the pictures first, so that only the sign-ins fall between the two readings
    const cookies: string[] = []
    for (let i = 0; i < SIGN_INS; i++) cookies.push(await pictureCookie(server.url))
    const before = await server.cpu()
    const started = performance.now()
    for (const cookie of cookies) await signIn(server.url, cookie)
    const wall = (performance.now() - started) / SIGN_INS
    const perSignIn = ((await server.cpu()) - before) / SIGN_INS
    if ((await hashOfDemo()) !== seeded) throw new Error('a sign-in with a current hash rewrote it')

    // the one-time sign-in of an account still on scrypt: the old check and the upgrade
    const old = await oldScryptHash(DEMO_PASSWORD)
    let upgradeCpu = 0
    for (let i = 0; i < UPGRADES; i++) {
      await db.updateTable('users').set({ password_hash: old }).where('account', '=', 'demo').execute()
      const cookie = await pictureCookie(server.url)
      const at = await server.cpu()
      await signIn(server.url, cookie)
      upgradeCpu += (await server.cpu()) - at
      const upgraded = await hashOfDemo()
      if (!upgraded.startsWith('$argon2id$')) throw new Error('the sign-in did not upgrade the scrypt hash')
    }

    // one check of each kind, in this process, one after another
    const scryptCheck = await cpuPerCall(SCRYPT_CHECKS, () => verifyPassword(DEMO_PASSWORD, old))
    const argonCheck = await cpuPerCall(ARGON2_CHECKS, () => verifyPassword(DEMO_PASSWORD, seeded))
    const { m, t, p } = ARGON2_CURRENT
    return [
      {
        figure: 'POST /api/Login/login, server CPU per successful sign-in',
        value: perSignIn,
        unit: 'ms',
        baseline: { what: `one scrypt check, N=2^17 r=8 p=1, as every sign-in before`, value: scryptCheck },
        target: { text: '≤ 60 ms', met: perSignIn <= 60 },
        note: `${perSignIn.toFixed(1)} ms over ${SIGN_INS} sign-ins one after another (${wall.toFixed(1)} ms each); one Argon2id check (m=${m},t=${t},p=${p}) ${argonCheck.toFixed(1)} ms, one scrypt check ${scryptCheck.toFixed(1)} ms; CPU of the server process, all threads`,
      },
      {
        figure: 'first sign-in of an account still on scrypt (check + upgrade), server CPU',
        value: upgradeCpu / UPGRADES,
        unit: 'ms',
        baseline: { what: 'a sign-in with a current hash', value: perSignIn },
        note: `once per account: its hash is Argon2id afterwards; ${UPGRADES} sign-ins, the hash set back to scrypt before each`,
      },
    ]
  } finally {
    await db.destroy()
    await server.close()
  }
}

/** The child process: the booking server as deployed, answering 'cpu' with its CPU time. */
async function serve(distDir: string | undefined): Promise<void> {
  if (!distDir) throw new Error('signIn.ts serve needs the folder of the built client')
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-bench-signin-'))
  const file = path.join(dir, 'booking.sqlite')
  const server = await startBookingServer(distDir, { DATABASE_URL: file, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' })
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    server
      .close()
      .finally(() => rmSync(dir, { recursive: true, force: true }))
      .finally(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('disconnect', stop)
  process.on('message', (message) => {
    if (message === 'cpu') process.send?.(process.cpuUsage())
  })
  process.send?.({ url: server.url, file })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === 'serve') {
  await serve(process.argv[3])
}
