// @vitest-environment node
import { beforeEach, expect, it } from 'vitest'
import { describeOnEachDialect } from '../testing/helpers.ts'
import { LoginLimiter, type LoginTicket } from './loginLimiter.ts'

/** One wrong password at the given time; throws when the try was not allowed. */
async function failAt(limiter: LoginLimiter, account: string, address: string, at: number): Promise<void> {
  const ticket = await limiter.reserve(account, address, at)
  if (!ticket) throw new Error(`${account} from ${address} was refused at ${at}`)
  await limiter.fail(ticket, at)
}

const allowed = async (limiter: LoginLimiter, account: string, address: string, at: number) => {
  const ticket = await limiter.reserve(account, address, at)
  if (ticket) await limiter.release(ticket)
  return ticket !== null
}

describeOnEachDialect('LoginLimiter', (t) => {
  beforeEach(async () => {
    await t.app.db.deleteFrom('login_tries').execute()
  })

  it('blocks an address after its failures across many accounts, for the window only', async () => {
    const limiter = new LoginLimiter(t.app.db, 5, 30, 15 * 60_000)
    for (let i = 0; i < 30; i++) await failAt(limiter, `user${i}`, '10.0.0.1', 1000 + i)
    expect(await allowed(limiter, 'someone-else', '10.0.0.1', 2000)).toBe(false)
    expect(await allowed(limiter, 'someone-else', '10.0.0.2', 2000)).toBe(true)
    expect(await allowed(limiter, 'someone-else', '10.0.0.1', 1000 + 15 * 60_000)).toBe(true)
  })

  it('counts an account case-blind over a sliding window and forgets it after a success', async () => {
    const limiter = new LoginLimiter(t.app.db, 3, 100, 1000)
    await failAt(limiter, 'Demo', 'a', 0)
    await failAt(limiter, 'demo', 'b', 500)
    await failAt(limiter, ' DEMO ', 'c', 900)
    expect(await allowed(limiter, 'demo', 'd', 999)).toBe(false)
    // The first failure has left the window.
    expect(await allowed(limiter, 'demo', 'd', 1000)).toBe(true)
    await failAt(limiter, 'demo', 'e', 1001)
    expect(await allowed(limiter, 'demo', 'd', 1002)).toBe(false)
    // Once the failure at 500 has left too, the one try left signs in, and that forgets the other two.
    await limiter.succeed((await limiter.reserve('demo', 'd', 1500))!)
    for (let i = 0; i < 3; i++) await failAt(limiter, 'demo', 'd', 1501)
    expect(await allowed(limiter, 'demo', 'd', 1502)).toBe(false)
  })

  it('counts a try from its reservation, before it is known to be wrong, and hands out the last try once', async () => {
    const limiter = new LoginLimiter(t.app.db, 3, 100, 1000)
    const tickets = await Promise.all([1, 2, 3, 4, 5].map(() => limiter.reserve('demo', 'a', 0)))
    // which three of the five get through is the database's order of the waits; exactly three do
    const granted = tickets.filter((ticket): ticket is LoginTicket => ticket !== null)
    expect(granted).toHaveLength(3)
    const [first, second, third] = granted
    // A released try gives its place back; a failed one keeps it.
    await limiter.release(second!)
    await limiter.fail(first!, 10)
    const fourth = (await limiter.reserve('demo', 'a', 20))!
    expect(fourth).not.toBeNull()
    expect(await limiter.reserve('demo', 'a', 20)).toBeNull()
    // A sign-in clears the failure, but the tries still being checked keep counting.
    await limiter.succeed(third!)
    expect(await limiter.reserve('demo', 'a', 30)).not.toBeNull()
    expect(await limiter.reserve('demo', 'a', 30)).not.toBeNull()
    expect(await limiter.reserve('demo', 'a', 30)).toBeNull()
    // Settling a ticket twice changes nothing.
    await limiter.release(first!)
    await limiter.fail(fourth, 40)
    await limiter.release(fourth)
    expect(await limiter.reserve('demo', 'a', 40)).toBeNull()
  })

  it.each([
    ['signed in', (l: LoginLimiter, t: LoginTicket) => l.succeed(t)],
    ['released', (l: LoginLimiter, t: LoginTicket) => l.release(t)],
  ])('does not count tries that %s against the address', async (_, settle) => {
    const limiter = new LoginLimiter(t.app.db, 5, 2, 1000)
    for (let i = 0; i < 10; i++) await settle(limiter, (await limiter.reserve(`user${i}`, 'a', i))!)
    expect(await allowed(limiter, 'other', 'a', 20)).toBe(true)
    await failAt(limiter, 'x', 'a', 20)
    await failAt(limiter, 'y', 'a', 20)
    expect(await allowed(limiter, 'other', 'a', 20)).toBe(false)
  })

  it('keeps counting a failure whose check outlasted the window', async () => {
    const limiter = new LoginLimiter(t.app.db, 1, 100, 1000)
    const slow = (await limiter.reserve('demo', 'a', 0))!
    // Another request looks after the reservation has aged out of the window, then the check fails.
    const other = (await limiter.reserve('demo', 'a', 1500))!
    await limiter.release(other)
    await limiter.fail(slow, 1600)
    expect(await allowed(limiter, 'demo', 'a', 1700)).toBe(false)
    expect(await allowed(limiter, 'demo', 'a', 2600)).toBe(true)
  })
})
