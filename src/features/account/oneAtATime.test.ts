import { describe, expect, it } from 'vitest'
import { oneAtATime } from './oneAtATime'

function gate() {
  let open!: (value: string) => void
  const promise = new Promise<string>((resolve) => (open = resolve))
  return { promise, open }
}

describe('oneAtATime', () => {
  it('refuses a second action while one is under way and takes the next one after it settled', async () => {
    const once = oneAtATime()
    const first = gate()
    const ran: string[] = []
    const a = once.run(() => (ran.push('a'), first.promise))
    const b = once.run(async () => (ran.push('b'), 'b'))
    expect(once.busy.value).toBe(true)
    expect(await b).toBeUndefined()
    first.open('a')
    expect(await a).toBe('a')
    expect(once.busy.value).toBe(false)
    expect(await once.run(async () => (ran.push('c'), 'c'))).toBe('c')
    expect(ran).toEqual(['a', 'c'])
  })

  it('is free again after an action that failed', async () => {
    const once = oneAtATime()
    await expect(once.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(once.busy.value).toBe(false)
    expect(await once.run(async () => 1)).toBe(1)
  })
})
