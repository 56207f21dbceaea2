// Failed sign-ins, counted in memory per account and per client address over a sliding window.
// Memory is enough for one server process; the counts start afresh when the process restarts.

export const LIMIT_WINDOW_MS = 15 * 60_000
export const LIMIT_PER_ACCOUNT = 5
export const LIMIT_PER_ADDRESS = 30
const MAX_KEYS = 50_000

export class LoginLimiter {
  readonly #failures = new Map<string, number[]>()

  constructor(
    private readonly perAccount = LIMIT_PER_ACCOUNT,
    private readonly perAddress = LIMIT_PER_ADDRESS,
    private readonly windowMs = LIMIT_WINDOW_MS,
  ) {}

  /** True when the account or the address has used up its failures in the window. */
  blocked(account: string, address: string, now: number): boolean {
    return this.#count(accountKey(account), now) >= this.perAccount || this.#count(addressKey(address), now) >= this.perAddress
  }

  fail(account: string, address: string, now: number): void {
    if (this.#failures.size >= MAX_KEYS) this.#sweep(now)
    for (const key of [accountKey(account), addressKey(address)]) {
      const list = this.#failures.get(key)
      if (list) list.push(now)
      else this.#failures.set(key, [now])
    }
  }

  /** A successful sign-in clears the account's failures (not the address's). */
  succeed(account: string): void {
    this.#failures.delete(accountKey(account))
  }

  #count(key: string, now: number): number {
    const list = this.#failures.get(key)
    if (!list) return 0
    const fresh = list.filter((t) => now - t < this.windowMs)
    if (fresh.length === 0) this.#failures.delete(key)
    else if (fresh.length !== list.length) this.#failures.set(key, fresh)
    return fresh.length
  }

  #sweep(now: number): void {
    for (const key of [...this.#failures.keys()]) this.#count(key, now)
    // Still full: drop the oldest keys rather than grow without bound.
    for (const key of this.#failures.keys()) {
      if (this.#failures.size < MAX_KEYS * 0.9) break
      this.#failures.delete(key)
    }
  }
}

const accountKey = (account: string) => `a:${account.trim().toLowerCase()}`
const addressKey = (address: string) => `i:${address}`
