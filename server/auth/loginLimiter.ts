// Sign-in tries, counted per account and per client address over a sliding window, in the
// database: every server process of one database counts the same tries, so a client that spreads
// its guesses over several processes behind a proxy is limited as by one.
//
// A try is counted when it is reserved, before the password is checked: parallel requests for one
// account cannot all pass the check of the count while the slow password checks are still running.
// The check and the count are one write transaction that waits for every other one on the same
// keys (db/locks.ts), so no two requests, on any process, can take the last try. The route then
// settles each ticket: a wrong password turns it into a failure, a sign-in clears the account's
// failures, and a try that ended for another reason is released and leaves no trace.
import { randomBytes } from 'node:crypto'
import { writeTx, type Db } from '../db/database.ts'
import { serializeOn } from '../db/locks.ts'

export const LIMIT_WINDOW_MS = 15 * 60_000
export const LIMIT_PER_ACCOUNT = 5
export const LIMIT_PER_ADDRESS = 30
/** Rows older than the window are swept at most this often, by whichever request comes. */
const SWEEP_INTERVAL_MS = 60_000

/** One counted try; it counts against its account and its address until it is released or outlives the window. */
class Ticket {
  state: 'pending' | 'failed' | 'settled' = 'pending'
  constructor(
    readonly id: string,
    readonly keys: readonly [account: string, address: string],
  ) {}
}
export type { Ticket as LoginTicket }

export class LoginLimiter {
  #lastSweep = 0

  constructor(
    private readonly db: Db,
    private readonly perAccount = LIMIT_PER_ACCOUNT,
    private readonly perAddress = LIMIT_PER_ADDRESS,
    private readonly windowMs = LIMIT_WINDOW_MS,
  ) {}

  /**
   * Counts a try for the account and the address, or answers null when either has used up its
   * tries in the window (failed ones and those still being checked).
   */
  async reserve(account: string, address: string, now: number): Promise<Ticket | null> {
    const keys = [accountKey(account), addressKey(address)] as const
    const since = now - this.windowMs
    if (now - this.#lastSweep >= SWEEP_INTERVAL_MS) {
      this.#lastSweep = now
      await this.db.deleteFrom('login_tries').where('at', '<=', since).execute()
    }
    return writeTx(this.db, async (trx) => {
      // In one order of keys, so that two reservations never wait for each other in turn.
      for (const key of [...keys].sort()) await serializeOn(trx, `login:${key}`)
      const counts = await trx
        .selectFrom('login_tries')
        .select(['key', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('key', 'in', [...keys])
        .where('at', '>', since)
        .groupBy('key')
        .execute()
      const count = (key: string) => Number(counts.find((c) => c.key === key)?.n ?? 0)
      if (count(keys[0]) >= this.perAccount || count(keys[1]) >= this.perAddress) return null
      const ticket = new Ticket(randomBytes(12).toString('base64url'), keys)
      await trx
        .insertInto('login_tries')
        .values(keys.map((key) => ({ ticket: ticket.id, key, state: 'pending' as const, at: now })))
        .execute()
      return ticket
    })
  }

  /** The password was wrong (or the account unknown): the try stays counted, from now on. */
  async fail(ticket: Ticket, now: number): Promise<void> {
    if (ticket.state !== 'pending') return
    ticket.state = 'failed'
    await writeTx(this.db, async (trx) => {
      const kept = await trx
        .updateTable('login_tries')
        .set({ state: 'failed', at: now })
        .where('ticket', '=', ticket.id)
        .returning('key')
        .execute()
      // A check that outlasted the window lost its rows to a sweep: the failure still counts.
      const lost = ticket.keys.filter((key) => !kept.some((k) => k.key === key))
      if (lost.length > 0) {
        await trx.insertInto('login_tries').values(lost.map((key) => ({ ticket: ticket.id, key, state: 'failed' as const, at: now }))).execute()
      }
    })
  }

  /**
   * A successful sign-in clears the account's failures (not the address's) and does not count
   * against the address. Tries of the account still being checked stay counted.
   */
  async succeed(ticket: Ticket): Promise<void> {
    if (ticket.state !== 'pending') return
    ticket.state = 'settled'
    await this.db
      .deleteFrom('login_tries')
      .where((eb) => eb.or([eb('ticket', '=', ticket.id), eb.and([eb('key', '=', ticket.keys[0]), eb('state', '=', 'failed')])]))
      .execute()
  }

  /** The try ended before it was known to be wrong or right: it no longer counts. Does nothing for a settled ticket. */
  async release(ticket: Ticket): Promise<void> {
    if (ticket.state !== 'pending') return
    ticket.state = 'settled'
    await this.db.deleteFrom('login_tries').where('ticket', '=', ticket.id).execute()
  }

  /** The account's password was set anew (a reset link): its failures no longer count. */
  async forgetAccount(account: string): Promise<void> {
    await this.db.deleteFrom('login_tries').where('key', '=', accountKey(account)).where('state', '=', 'failed').execute()
  }
}

const accountKey = (account: string) => `a:${account.trim().toLowerCase()}`
const addressKey = (address: string) => `i:${address}`
