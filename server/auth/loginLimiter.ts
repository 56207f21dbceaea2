// Sign-in tries, counted in memory per account and per client address over a sliding window.
// Memory is enough for one server process; the counts start afresh when the process restarts.
//
// A try is counted when it is reserved, before the password is checked: parallel requests for one
// account cannot all pass the check of the count while the slow password checks are still running.
// The route then settles each ticket: a wrong password turns it into a failure, a sign-in clears the
// account's failures, and a try that ended for another reason is released and leaves no trace.
// The methods are async so that the counts can move to the database without changing the route.

export const LIMIT_WINDOW_MS = 15 * 60_000
export const LIMIT_PER_ACCOUNT = 5
export const LIMIT_PER_ADDRESS = 30
const MAX_KEYS = 50_000

/** One counted try; it counts against its account and its address until it is released or outlives the window. */
class Ticket {
  state: 'pending' | 'failed' | 'settled' = 'pending'
  constructor(
    readonly keys: readonly [account: string, address: string],
    /** when it was reserved, then when it failed: the window runs from there */
    public at: number,
  ) {}
}
export type { Ticket as LoginTicket }

export class LoginLimiter {
  readonly #tries = new Map<string, Ticket[]>()

  constructor(
    private readonly perAccount = LIMIT_PER_ACCOUNT,
    private readonly perAddress = LIMIT_PER_ADDRESS,
    private readonly windowMs = LIMIT_WINDOW_MS,
  ) {}

  /**
   * Counts a try for the account and the address, or answers null when either has used up its
   * tries in the window (failed ones and those still being checked). The check and the count are
   * one step, so no two requests can take the last try.
   */
  async reserve(account: string, address: string, now: number): Promise<Ticket | null> {
    const keys = [accountKey(account), addressKey(address)] as const
    if (this.#count(keys[0], now) >= this.perAccount || this.#count(keys[1], now) >= this.perAddress) return null
    if (this.#tries.size >= MAX_KEYS) this.#sweep(now)
    const ticket = new Ticket(keys, now)
    for (const key of keys) this.#add(key, ticket)
    return ticket
  }

  /** The password was wrong (or the account unknown): the try stays counted, from now on. */
  async fail(ticket: Ticket, now: number): Promise<void> {
    if (ticket.state !== 'pending') return
    ticket.state = 'failed'
    ticket.at = now
    // A check that outlasted the window lost its place in the lists: the failure still counts.
    for (const key of ticket.keys) if (!this.#tries.get(key)?.includes(ticket)) this.#add(key, ticket)
  }

  /**
   * A successful sign-in clears the account's failures (not the address's) and does not count
   * against the address. Tries of the account still being checked stay counted.
   */
  async succeed(ticket: Ticket): Promise<void> {
    if (ticket.state !== 'pending') return
    ticket.state = 'settled'
    const [account, address] = ticket.keys
    this.#keep(account, (t) => t.state === 'pending')
    this.#keep(address, (t) => t !== ticket)
  }

  /** The try ended before it was known to be wrong or right: it no longer counts. Does nothing for a settled ticket. */
  async release(ticket: Ticket): Promise<void> {
    if (ticket.state !== 'pending') return
    ticket.state = 'settled'
    for (const key of ticket.keys) this.#keep(key, (t) => t !== ticket)
  }

  #add(key: string, ticket: Ticket): void {
    const list = this.#tries.get(key)
    if (list) list.push(ticket)
    else this.#tries.set(key, [ticket])
  }

  #keep(key: string, keep: (ticket: Ticket) => boolean): void {
    const list = this.#tries.get(key)
    if (!list) return
    const kept = list.filter(keep)
    if (kept.length === 0) this.#tries.delete(key)
    else if (kept.length !== list.length) this.#tries.set(key, kept)
  }

  #count(key: string, now: number): number {
    this.#keep(key, (t) => now - t.at < this.windowMs)
    return this.#tries.get(key)?.length ?? 0
  }

  #sweep(now: number): void {
    for (const key of [...this.#tries.keys()]) this.#count(key, now)
    // Still full: drop the oldest keys rather than grow without bound.
    for (const key of this.#tries.keys()) {
      if (this.#tries.size < MAX_KEYS * 0.9) break
      this.#tries.delete(key)
    }
  }
}

const accountKey = (account: string) => `a:${account.trim().toLowerCase()}`
const addressKey = (address: string) => `i:${address}`
