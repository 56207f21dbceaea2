import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./vantUi', () => import('../testing/fakeVant'))
import { showLoadingToast } from '../testing/fakeVant'

import { loadUi } from './ui'
import { addReplyHook, exchange, type Arrival } from './transport'

const fetchMock = vi.fn<typeof fetch>()

beforeAll(() => loadUi())
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  showLoadingToast.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const received = async (url: string, method: string): Promise<Arrival> => {
  let arrival: Arrival | undefined
  await exchange({ url, method }, (a) => (arrival = a))
  return arrival!
}

describe('reply hooks', () => {
  it.each([
    ['a decoded reply', () => Promise.resolve(new Response('{}', { headers: { 'Content-Type': 'application/json', 'X-Offline-Saved': 'then' } })), 'success', ['POST /api/TripOrder/TripList then']],
    ['an HTTP error', () => Promise.resolve(new Response('ERROR', { status: 500, headers: { 'X-Offline-Saved': 'then' } })), 'failure', ['POST /api/TripOrder/TripList then']],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'failure', []],
  ])('see %s before it is handled, with the method and address as sent', async (_what, respond, kind, seen) => {
    fetchMock.mockImplementationOnce(respond)
    const saw: string[] = []
    const order: string[] = []
    const stop = addReplyHook((method, url, headers) => {
      order.push('hook')
      saw.push(`${method} ${url} ${headers.get('X-Offline-Saved') ?? ''}`)
    })
    let arrival: Arrival | undefined
    await exchange({ url: '/api/TripOrder/TripList', method: 'post' }, (a) => {
      order.push('handled')
      arrival = a
    })
    stop()
    expect(arrival?.kind).toBe(kind)
    expect(saw).toEqual(seen)
    expect(order).toEqual([...seen.map(() => 'hook'), 'handled'])
  })

  it('a hook that throws is logged; the reply is still handled, and a removed hook sees no more', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    fetchMock.mockImplementation(() => Promise.resolve(new Response('ok')))
    const hook = vi.fn(() => {
      throw new Error('hook bug')
    })
    const stop = addReplyHook(hook)
    expect(await received('/api/A/b', 'GET')).toMatchObject({ kind: 'success', reply: 'ok' })
    expect(error).toHaveBeenCalledWith('hook bug')
    stop()
    await received('/api/A/b', 'GET')
    expect(hook).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})

describe('a quiet request', () => {
  it('shows no busy overlay however long it waits, and sends the Accept header it names', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(new Response('{}')), 3000)))
    const done = exchange({ url: '/api/TypeItem/GetItem?id=1', method: 'GET', accept: 'application/json', quiet: true }, () => {})
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(showLoadingToast).not.toHaveBeenCalled()
    expect(fetchMock).toHaveBeenCalledWith('/api/TypeItem/GetItem?id=1', {
      method: 'GET',
      headers: { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json' },
      body: undefined,
      credentials: 'same-origin',
    })
  })
})
