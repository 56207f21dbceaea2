// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LoginLimiter } from './loginLimiter.ts'

describe('LoginLimiter', () => {
  it('blocks an address after its failures across many accounts, for the window only', () => {
    const limiter = new LoginLimiter(5, 30, 15 * 60_000)
    for (let i = 0; i < 30; i++) limiter.fail(`user${i}`, '10.0.0.1', 1000 + i)
    expect(limiter.blocked('someone-else', '10.0.0.1', 2000)).toBe(true)
    expect(limiter.blocked('someone-else', '10.0.0.2', 2000)).toBe(false)
    expect(limiter.blocked('someone-else', '10.0.0.1', 1000 + 15 * 60_000)).toBe(false)
  })

  it('counts an account case-blind over a sliding window and forgets it after a success', () => {
    const limiter = new LoginLimiter(3, 100, 1000)
    limiter.fail('Demo', 'a', 0)
    limiter.fail('demo', 'b', 500)
    limiter.fail(' DEMO ', 'c', 900)
    expect(limiter.blocked('demo', 'd', 999)).toBe(true)
    // The first failure has left the window.
    expect(limiter.blocked('demo', 'd', 1000)).toBe(false)
    limiter.fail('demo', 'e', 1001)
    expect(limiter.blocked('demo', 'd', 1002)).toBe(true)
    limiter.succeed('demo')
    expect(limiter.blocked('demo', 'd', 1003)).toBe(false)
  })
})
