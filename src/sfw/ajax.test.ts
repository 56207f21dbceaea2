/*
 * Drives the request wrapper from the call to the handler, with fetch and the Vant controls
 * replaced by mocks. Tests queue a reply on fetchMock, send a request, then look at what fetch
 * received, which handler ran and what the user would have seen. The alert queue is module state
 * shared by the tests, so open dialogs are confirmed after each one. The busy tests run on fake
 * timers, since the overlay depends on a one-second delay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then. A mocked dialog stays open until its resolver in confirms is
 * called, which plays the user's tap.
 */
const vant = vi.hoisted(() => {
  const confirms: Array<() => void> = []
  const overlayClose = vi.fn()
  return {
    confirms,
    overlayClose,
    showDialog: vi.fn(() => new Promise<string>((resolve) => confirms.push(() => resolve('confirm')))),
    showToast: vi.fn(),
    showLoadingToast: vi.fn((): { close: () => void } => ({ close: overlayClose })),
  }
})
vi.mock('./vantUi', () => vant)

import { sfw } from './index'
import { loadUi } from './ui'
import { apiPath } from './ajax'
import type { ScreenContext } from './types'

const fetchMock = vi.fn<typeof fetch>()

function reply(body: string, init: ResponseInit & { type?: string } = {}): Response {
  const headers = new Headers(init.headers)
  if (init.type) headers.set('Content-Type', init.type)
  return new Response(body, { status: init.status ?? 200, statusText: init.statusText ?? 'OK', headers })
}

/** A reply that arrives after `ms` (fake timers). */
function slowReply(ms: number, body = '{"fnCall":"x","data":[]}') {
  // The delay counts from the moment fetch is called, not from this call. Replies queue up, so the
  // first request sent takes the first one.
  fetchMock.mockImplementationOnce(
    () => new Promise((resolve) => setTimeout(() => resolve(reply(body, { type: 'application/json' })), ms)),
  )
}

/**
 * The element is never attached to the page: the wrapper needs only its id, for the path, and the
 * forms inside it.
 */
function screenWith(id: string, html: string): ScreenContext {
  const el = document.createElement('div')
  el.id = id
  el.innerHTML = html
  return { $el: el } as unknown as ScreenContext
}

/**
 * Lists only the alerts that reached showDialog; those still waiting in the queue are absent.
 */
const shownAlerts = () => vant.showDialog.mock.calls.map((call) => (call as unknown as [{ message: string }])[0].message)

// The message controls load lazily in the page; the tests load the (mocked) ones up front.
beforeAll(() => loadUi())

beforeEach(() => {
  // Reset also drops one-time replies a test left unused. The Vant mocks are only cleared, because
  // they must keep their implementations: the alert code calls then on what showDialog returns.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  vant.showDialog.mockClear()
  vant.showToast.mockClear()
  vant.showLoadingToast.mockClear()
  vant.overlayClose.mockClear()
})

afterEach(async () => {
  // Real timers must be back before the loop, which waits on a real setTimeout and would hang on a
  // fake clock.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Confirming one alert lets the queue show the next, which adds a new resolver; the zero-delay
  // wait gives that time to happen before the length is tested again.
  while (vant.confirms.length) {
    vant.confirms.shift()!()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
})

describe('requests', () => {
  it('posts a URL-encoded form with the X-Requested-With header and same-origin cookies', async () => {
    fetchMock.mockResolvedValueOnce(reply('{}', { type: 'application/json' }))
    await sfw.Post('/api/Flight/Lists', 'a=1&b=%E4%B8%80', () => {})
    expect(fetchMock).toHaveBeenCalledWith('/api/Flight/Lists', {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'a=1&b=%E4%B8%80',
      credentials: 'same-origin',
    })
  })

  it('sends a GET without a body', async () => {
    // Get passes an empty string as body, but fetch refuses a GET that carries one, so the wrapper
    // must turn it into undefined.
    fetchMock.mockResolvedValueOnce(reply('{}', { type: 'application/json' }))
    await sfw.Get('/api/UserInfo/UserUpdate', () => {})
    expect(fetchMock).toHaveBeenCalledWith('/api/UserInfo/UserUpdate', {
      method: 'GET',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      body: undefined,
      credentials: 'same-origin',
    })
  })

  it.each([
    ['a JSON reply is decoded', reply('{"fnCall":"sfw.JsonView","data":[{"model":[1]}]}', { type: 'application/json; charset=utf-8' }), { fnCall: 'sfw.JsonView', data: [{ model: [1] }] }],
    ['any other reply stays text', reply('<p>hi</p>', { type: 'text/html' }), '<p>hi</p>'],
    ['a reply without content type stays text', reply('plain'), 'plain'],
  ])('%s and handed to the success handler with the screen as this', async (_what, response, expected) => {
    fetchMock.mockResolvedValueOnce(response)
    const ctx = screenWith('X', '')
    const calls: unknown[][] = []
    // A plain function, because an arrow function would not receive the screen as this.
    await sfw.Ajax('/api/A/b', 'GET', '', function (this: unknown, ...args: unknown[]) {
      calls.push([this, ...args])
    }, undefined, ctx)
    expect(calls).toHaveLength(1)
    const [self, decoded, status, handle] = calls[0]!
    expect(self).toBe(ctx)
    expect(decoded).toEqual(expected)
    expect(status).toBe('success')
    expect(handle).toMatchObject({ status: 200, url: '/api/A/b' })
  })

  it.each([
    ['an HTTP error', () => Promise.resolve(reply('ERROR: 无权操作', { status: 403, statusText: 'Forbidden', type: 'text/plain' })), 'error', 'Forbidden', { status: 403, responseText: 'ERROR: 无权操作' }],
    ['a JSON reply that does not decode', () => Promise.resolve(reply('{oops', { type: 'application/json' })), 'parsererror', expect.any(String), { status: 200, responseText: '{oops' }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'error', 'Failed to fetch', { status: 0, responseText: '' }],
  ])('%s goes to the failure handler', async (_what, respond, word, errorText, handle) => {
    // The rows hold functions, so the rejected promise is made only when fetch is called; one made
    // while the table is built could be reported as an unhandled rejection.
    fetchMock.mockImplementationOnce(respond)
    const success = vi.fn()
    const failure = vi.fn()
    await sfw.Ajax('/api/A/b', 'POST', '', success, failure)
    expect(success).not.toHaveBeenCalled()
    expect(failure).toHaveBeenCalledWith(expect.objectContaining(handle), word, errorText)
  })

  it('uses the default handlers when none are given', async () => {
    fetchMock.mockResolvedValueOnce(reply('{"fnCall":"sfw.JsonFail","data":["余票不足"]}', { type: 'application/json' }))
    await sfw.Post('/api/Flight/Lists', '', undefined as never)
    fetchMock.mockResolvedValueOnce(reply('', { status: 502, statusText: 'Bad Gateway' }))
    await sfw.Get('/api/A/b', undefined as never)
    // Both requests have finished, but the second alert waits in the queue until the first is
    // confirmed.
    expect(shownAlerts()).toEqual(['余票不足'])
    vant.confirms.shift()!()
    await vi.waitFor(() => expect(shownAlerts()).toEqual(['余票不足', 'ERROR:errorBad GatewayBad Gateway']))
  })

  it('catches a throwing handler', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    fetchMock.mockResolvedValueOnce(reply('{}', { type: 'application/json' }))
    await expect(
      sfw.Get('/api/A/b', () => {
        throw new Error('handler bug')
      }),
    ).resolves.toBeUndefined()
    // The guard around handlers logs the message and swallows the error, so the request's promise
    // still resolves.
    expect(error).toHaveBeenCalledWith('handler bug')
    error.mockRestore()
  })
})

describe('Api', () => {
  it.each([
    ['Login', 'login', '/api/Login/login'],
    ['TrainList', '/Train/List', '/api/Train/List'],
    ['UserInfo', '/UserInfo/UserUpdate?UserID=12', '/api/UserInfo/UserUpdate?UserID=12'],
    ['mytrip', 'TripList', '/api/mytrip/TripList'],
  ])('from the screen with root id %s, action %s posts to %s', (id, action, path) => {
    // A leading slash means the action brings its own area, and the root id is ignored: TrainList
    // with /Train/List gives /api/Train/List. Without it the id becomes the area, in the case it
    // is written.
    expect(apiPath(screenWith(id, ''), action)).toBe(path)
  })

  it('posts every form inside the screen root to the derived path, with the screen as this', async () => {
    fetchMock.mockResolvedValueOnce(reply('{"fnCall":"sfw.LoginSucc","data":[]}', { type: 'application/json' }))
    const screen = screenWith('Login', '<form><input name="UserAct" value="demo"><input name="UserPwd" value="p w"></form><form><input name="yanzheng" value="1234"></form>')
    let self: unknown
    await sfw.Api(screen, 'login', function (this: unknown) {
      self = this
    })
    // The fields of both forms end up in one body, in document order, with the space in "p w"
    // encoded as a plus sign.
    expect(fetchMock).toHaveBeenCalledWith('/api/Login/login', expect.objectContaining({ method: 'POST', body: 'UserAct=demo&UserPwd=p+w&yanzheng=1234' }))
    expect(self).toBe(screen)
  })
})

describe('busy indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('does not show for a reply within one second', async () => {
    slowReply(900)
    const done = sfw.Get('/api/A/b', () => {})
    // The reply comes at 900 ms; running on to 3000 would expose a busy timer that was not
    // cancelled.
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
  })

  it('shows from the first second until the handler of a slow reply has run', async () => {
    const order: string[] = []
    vant.showLoadingToast.mockImplementationOnce(() => {
      order.push('shown')
      return {
        close: () => {
          order.push('hidden')
        },
      }
    })
    slowReply(1500)
    const done = sfw.Get('/api/A/b', () => {
      order.push('handler')
    })
    // The clock stops at 999, 1000, 1400 and 1500 ms: nothing, overlay shown, still waiting, reply
    // arrived. At the last stop the handler runs first and the overlay closes after it.
    await vi.advanceTimersByTimeAsync(999)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(order).toEqual(['shown'])
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ forbidClick: true, duration: 0 })
    await vi.advanceTimersByTimeAsync(400)
    expect(order).toEqual(['shown'])
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(order).toEqual(['shown', 'handler', 'hidden'])
  })

  it('is hidden after a handler that throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    slowReply(1500)
    const done = sfw.Get('/api/A/b', () => {
      throw new Error('bug')
    })
    await vi.advanceTimersByTimeAsync(1500)
    await done
    // The overlay opened at 1000 ms, so the throw at 1500 ms must not skip the hiding step.
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(vant.overlayClose).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })

  it('is one overlay for overlapping requests: each shows it, the first to finish hides it', async () => {
    slowReply(1500)
    slowReply(2500)
    const first = sfw.Get('/api/A/one', () => {})
    const second = sfw.Get('/api/A/two', () => {})
    await vi.advanceTimersByTimeAsync(1000)
    // Both delays end at 1000 ms, and each request asks for the overlay itself.
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    await first
    expect(vant.overlayClose).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    await second
    // The first reply, at 1500 ms, closed the overlay while the second request was still pending;
    // when that one ends at 2500 ms, nothing is left to close.
    expect(vant.overlayClose).toHaveBeenCalledTimes(1)
  })

  it('leaves a toast shown by the handler in place', async () => {
    slowReply(1500)
    // Tips runs while the overlay is up and its toast takes the overlay's place. The hiding step
    // that follows the handler must then leave it alone, or the message would vanish at once.
    const done = sfw.Get('/api/A/b', () => sfw.Tips('预定成功！'))
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(vant.showToast).toHaveBeenCalledWith({ message: '预定成功！' })
    expect(vant.overlayClose).not.toHaveBeenCalled()
  })
})

