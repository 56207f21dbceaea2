// @vitest-environment node
// Stopping the server as a service manager or a container runtime does: SIGTERM to the process
// that `npm start` started. The server stops taking requests, finishes the ones under way and
// ends, and nothing it started is left running.
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { CAPTCHA_REFUSED } from './api/Login.ts'
import { PROCESS_ENV } from './testing/helpers.ts'
import { killServerProcess, servingPid, startServerProcess, type ServerProcess } from './testing/processes.ts'

const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-shutdown-'))
let server: ServerProcess | undefined
afterAll(async () => {
  await killServerProcess(server)
  rmSync(dir, { recursive: true, force: true })
})

/** Whether a process of this id still runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

it('ends on SIGTERM to npm\'s process after finishing the request under way, leaving no process behind', async () => {
  server = await startServerProcess({ command: ['npm', 'run', 'serve', '--silent'], env: { ...PROCESS_ENV, DATABASE_URL: path.join(dir, 'booking.sqlite') } })
  const serverPid = await servingPid(server)
  expect(serverPid).not.toBe(server.child.pid)

  // A sign-in whose body is still on its way when the signal comes: the server has its headers
  // (it answered "100 Continue") and must wait for the rest.
  const body = 'UserAct=demo&UserPwd=wrong-password-1&yanzheng=NOPE'
  const url = new URL('/api/Login/login', server.url)
  const req = request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length), 'x-requested-with': 'XMLHttpRequest', expect: '100-continue' },
  })
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode!, text }))
    })
    req.on('error', reject)
  })
  await new Promise<void>((resolve) => req.on('continue', resolve))
  req.write(body.slice(0, 10))

  server.child.kill('SIGTERM')
  await server.waitFor('"signal":"SIGTERM"')
  req.end(body.slice(10))

  expect(await reply).toEqual({ status: 200, text: JSON.stringify({ fnCall: 'SaveFad', data: [CAPTCHA_REFUSED] }) })
  expect(await server.exited).toEqual({ code: 0, signal: null })
  expect(alive(serverPid)).toBe(false)
})
