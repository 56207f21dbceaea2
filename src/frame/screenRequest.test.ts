import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))

import { confirmAlert, pendingAlerts, shownAlerts, showDialog, showToast } from '../testing/fakeVant'
import { register } from '../sfw/dispatch'
import { loadUi } from '../sfw/ui'
import type { ScreenContext } from '../sfw/types'
import { dataViewOf, useScreenRequest, type DataView, type ScreenRequest } from './screenRequest'
import { screenNotices } from './offline'
import { NO_NETWORK } from '../sfw/dispatch'
import { serverReached } from '../sfw/transport'

const fetchMock = vi.fn<typeof fetch>()

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}
const view = (model: unknown, View = '/Trip/View') => ({ fnCall: 'sfw.JsonView', data: [{ View, model }] })

/** Replies in the order the test releases them, whatever order the requests went out. */
function heldReplies() {
  const waiting: Array<(r: Response) => void> = []
  fetchMock.mockImplementation(() => new Promise<Response>((resolve) => waiting.push(resolve)))
  return { release: (i: number, body: unknown) => waiting[i]!(json(body)), sent: () => waiting.length }
}

function screenWith(html = ''): ScreenContext {
  const el = document.createElement('div')
  el.id = 'Trip'
  el.innerHTML = html
  // a router and a store make it a screen the dispatcher passes on as `this`
  return { $el: el, $router: {}, $store: {} } as unknown as ScreenContext
}

interface Model {
  name: string
}
const modelOf = (v: DataView): Model | null => {
  const m = v.model as { name?: unknown } | null
  return m && typeof m.name === 'string' ? { name: m.name } : null
}

/** Lets every pending promise continuation and fetch settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeAll(() => loadUi())
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  showDialog.mockClear()
  showToast.mockClear()
})
afterEach(async () => {
  vi.unstubAllGlobals()
  while (pendingAlerts() > 0) await confirmAlert()
})

describe('dataViewOf', () => {
  it.each([
    [view({ a: 1 }), { View: '/Trip/View', model: { a: 1 } }],
    [{ fnCall: 'sfw.JsonView', data: [null] }, { View: undefined, model: undefined }],
    [{ fnCall: 'sfw.JsonFail', data: ['x'] }, undefined],
    [{ fnCall: 'sfw.JsonView' }, undefined],
    ['<html>', undefined],
    [null, undefined],
  ])('%j → %j', (reply, expected) => {
    expect(dataViewOf(reply)).toEqual(expected)
  })
})

describe('useScreenRequest', () => {
  it('unwraps the data view into the model once and is ready', async () => {
    fetchMock.mockResolvedValueOnce(json(view({ name: '上海' })))
    const screen = screenWith('<form><input name="OrderID" value="7"></form>')
    const req = useScreenRequest(screen, modelOf)
    expect(req.state.value).toBe('idle')
    const pending = req.load({ api: 'TripDetails' })
    expect(req.state.value).toBe('loading')
    const outcome = await pending
    expect(outcome).toMatchObject({ kind: 'view', model: { name: '上海' } })
    expect(req.model.value).toEqual({ name: '上海' })
    expect(req.state.value).toBe('ready')
    // the wire is the wrapper's: the screen's forms to /api/<root id>/<action>
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('/api/Trip/TripDetails')
    expect(init?.body).toBe('OrderID=7')
  })

  it.each([
    ['a refusal', { fnCall: 'sfw.JsonFail', data: ['订单不存在'] }, ['订单不存在']],
    ['a view the screen cannot use', view({ other: 1 }), []],
  ])('hands %s to the dispatcher with the screen as this, and is empty', async (_, reply, alerts) => {
    fetchMock.mockResolvedValueOnce(json(reply))
    const req = useScreenRequest(screenWith(), modelOf)
    const outcome = await req.load({ post: '/api/Trip/List', body: 'PageNo=1' })
    expect(outcome.kind).toBe('other')
    expect(req.state.value).toBe('empty')
    expect(req.model.value).toBeNull()
    expect(shownAlerts()).toEqual(alerts)
  })

  it('runs a registered client function with the requesting screen as this', async () => {
    const seen: unknown[] = []
    const unregister = register('TripReload', function (this: unknown) {
      seen.push(this)
    })
    fetchMock.mockResolvedValueOnce(json({ fnCall: 'TripReload', data: [] }))
    const screen = screenWith()
    await useScreenRequest(screen, modelOf).post({ get: '/api/Trip/x' })
    expect(seen).toEqual([screen])
    unregister()
  })

  it('lets the caller claim a reply before the dispatcher', async () => {
    fetchMock.mockResolvedValueOnce(json({ fnCall: 'sfw.SaveSucc', data: ['已审批'] }))
    const claim = vi.fn(() => true)
    const outcome = await useScreenRequest(screenWith(), modelOf).post({ post: '/api/Trip/checkup', body: 'OrderID=1' }, { claim })
    expect(outcome).toMatchObject({ kind: 'other', reply: { fnCall: 'sfw.SaveSucc' } })
    expect(claim).toHaveBeenCalledOnce()
    expect(shownAlerts()).toEqual([])
  })

  it('reports an HTTP failure with the default alert and is failed', async () => {
    fetchMock.mockResolvedValueOnce(new Response('ERROR: 服务器内部错误', { status: 500, statusText: 'Internal Server Error' }))
    const req = useScreenRequest(screenWith(), modelOf)
    expect(await req.load({ get: '/api/Trip/x' })).toEqual({ kind: 'failed' })
    expect(req.state.value).toBe('failed')
    expect(shownAlerts()).toEqual(['ERROR: 服务器内部错误'])
  })

  it('lets the caller report a transport failure itself instead of the default alert', async () => {
    fetchMock.mockResolvedValueOnce(new Response('ERROR: 服务器内部错误', { status: 500, statusText: 'Internal Server Error' }))
    const fail = vi.fn(() => true)
    const req = useScreenRequest(screenWith(), modelOf)
    expect(await req.load({ get: '/api/Trip/x' }, { fail })).toEqual({ kind: 'failed' })
    expect(fail).toHaveBeenCalledOnce()
    expect(req.state.value).toBe('failed')
    expect(shownAlerts()).toEqual([])
  })

  it('drops the reply of a load overtaken by a newer one, whichever arrives first', async () => {
    const replies = heldReplies()
    const req = useScreenRequest(screenWith(), modelOf)
    const first = req.load({ get: '/api/Trip/a' })
    const second = req.load({ get: '/api/Trip/b' })
    await settle()
    replies.release(1, view({ name: 'new' }))
    expect(await second).toMatchObject({ kind: 'view' })
    replies.release(0, { fnCall: 'sfw.JsonFail', data: ['old refusal'] })
    expect(await first).toEqual({ kind: 'stale' })
    expect(req.model.value).toEqual({ name: 'new' })
    expect(req.state.value).toBe('ready')
    expect(shownAlerts()).toEqual([])
  })

  it('keeps loads and actions apart: an action does not make a pending load stale', async () => {
    const replies = heldReplies()
    const req = useScreenRequest(screenWith(), modelOf)
    const loading = req.load({ get: '/api/Trip/a' })
    const acting = req.post({ post: '/api/Trip/act', body: '' })
    await settle()
    replies.release(0, view({ name: 'loaded' }))
    replies.release(1, { fnCall: 'sfw.JsonSucc', data: ['done'] })
    expect(await loading).toMatchObject({ kind: 'view' })
    expect(await acting).toMatchObject({ kind: 'other' })
  })

  it('drops every reply after the screen was left: no alert, no state change', async () => {
    const replies = heldReplies()
    const scope = effectScope()
    const req = scope.run(() => useScreenRequest(screenWith(), modelOf))!
    const loading = req.load({ get: '/api/Trip/a' })
    const acting = req.post({ get: '/api/Trip/b' })
    await settle()
    scope.stop()
    expect(req.alive()).toBe(false)
    replies.release(0, view({ name: 'late' }))
    replies.release(1, { fnCall: 'sfw.authFail', data: ['请重新登录'] })
    expect(await loading).toEqual({ kind: 'stale' })
    expect(await acting).toEqual({ kind: 'stale' })
    expect(req.model.value).toBeNull()
    expect(req.state.value).toBe('loading')
    expect(shownAlerts()).toEqual([])
  })

  it.each([
    ['after the screen was left', { fnCall: 'sfw.JsonFail', data: ['余票不足'] }, (_: ScreenRequest<Model>, scope: EffectScope) => scope.stop()],
    ['after a newer action', { fnCall: 'sfw.JsonFail', data: ['余票不足'] }, (req: ScreenRequest<Model>) => void req.post({ get: '/api/Trip/later' })],
    ['after the screen was left, and claimed', { fnCall: 'sfw.JsonSucc', data: ['订单已提交'] }, (_: ScreenRequest<Model>, scope: EffectScope) => scope.stop()],
  ])('handles the reply of an action sent to outlive the screen %s', async (what, reply, overtake) => {
    const replies = heldReplies()
    const scope = effectScope()
    const req = scope.run(() => useScreenRequest(screenWith(), modelOf))!
    const claim = vi.fn((r: unknown) => (r as { fnCall: string }).fnCall === 'sfw.JsonSucc')
    const acting = req.post({ post: '/api/Trip/book', body: 'a=1' }, { outlive: true, claim })
    await settle()
    overtake(req, scope)
    replies.release(0, reply)
    expect(await acting).toEqual({ kind: 'other', reply })
    expect(claim).toHaveBeenCalledOnce()
    expect(shownAlerts()).toEqual(what.endsWith('claimed') ? [] : ['余票不足'])
    scope.stop()
  })

  it('reports the transport failure of an action sent to outlive the screen after it was left', async () => {
    fetchMock.mockResolvedValueOnce(new Response('ERROR: 服务器内部错误', { status: 500, statusText: 'Internal Server Error' }))
    const scope = effectScope()
    const req = scope.run(() => useScreenRequest(screenWith(), modelOf))!
    const acting = req.post({ post: '/api/Trip/book', body: '' }, { outlive: true })
    scope.stop()
    expect(await acting).toEqual({ kind: 'failed' })
    expect(shownAlerts()).toEqual(['ERROR: 服务器内部错误'])
  })

  it('treats a model function that throws as no view, and still settles', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    fetchMock.mockResolvedValueOnce(json(view({ name: 'x' })))
    const req = useScreenRequest(screenWith(), () => {
      throw new Error('bad view')
    })
    expect((await req.load({ get: '/api/Trip/a' })).kind).toBe('other')
    expect(req.state.value).toBe('empty')
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  describe('a request that gets no reply at all', () => {
    const path = () => globalThis.location.pathname.toLowerCase()
    afterEach(() => {
      delete screenNotices[path()]
    })

    it.each([
      ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['a reply cut off in its body', async () => new Response(new ReadableStream({ start: (c) => c.error(new TypeError('network error')) }))],
    ])('says there is no network, never the fetch error (%s), and notes that the server was not reached', async (_what, respond) => {
      fetchMock.mockImplementationOnce(respond)
      const req = useScreenRequest(screenWith(), modelOf)
      expect(await req.load({ get: '/api/TripOrder/TripDetails?OrderID=9' })).toEqual({ kind: 'failed' })
      expect(req.state.value).toBe('failed')
      expect(shownAlerts()).toEqual([NO_NETWORK])
      expect(serverReached.value).toBe(false)
      // the next reply, an HTTP error too, says the server is there again
      fetchMock.mockResolvedValueOnce(new Response('ERROR: 服务器内部错误', { status: 500 }))
      await req.load({ get: '/api/Trip/x' })
      expect(serverReached.value).toBe(true)
    })

    it('raises no alert for a load where the screen on show already says it is offline; an action still alerts', async () => {
      screenNotices[path()] = () => (serverReached.value ? '' : '当前离线，查询需要网络连接')
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
      const req = useScreenRequest(screenWith(), modelOf)
      expect(await req.load({ api: '/Airline/Policy' })).toEqual({ kind: 'failed' })
      expect(shownAlerts()).toEqual([])
      expect(await req.post({ post: '/api/Airline/Book', body: '' })).toEqual({ kind: 'failed' })
      expect(shownAlerts()).toEqual([NO_NETWORK])
    })
  })
})
