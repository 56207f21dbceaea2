import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

vi.mock('./vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { sfw, setAppContext } from './index'
import { loadUi } from './ui'
import type { RequestHandle, ScreenContext } from './types'

const xhr: RequestHandle = { status: 200, statusText: 'OK', responseText: '', url: '/api/x' }

let router: Router
let screen: ScreenContext
let consoleError: ReturnType<typeof vi.spyOn>

// The message controls load lazily in the page; the tests load the (mocked) ones up front.
beforeAll(() => loadUi())

beforeEach(async () => {
  const C = { render: () => null }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: C },
      { path: '/mytrip/:listName?', component: C },
    ],
  })
  await router.push('/mytrip/wait?page=2')
  // The session store's part (signing out on "sfw.authFail") is tested with the app's own store, in sessionEnd.test.ts.
  screen = { $el: null, $router: router, $route: router.currentRoute.value, $store: { logout: vi.fn() } }
  vant.showDialog.mockClear()
  vant.showToast.mockClear()
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  while (vant.pendingAlerts()) await confirmAlert()
  consoleError.mockRestore()
  setAppContext(undefined)
})

/** What a screen does with an envelope it does not handle itself. */
const dispatch = (reply: unknown, ctx: unknown = screen) => sfw.SafeCatch(sfw.fnSucc, [reply, 'success', xhr], ctx)

describe('generic dispatcher', () => {
  it('shows "sfw.JsonFail" as an alert with the message', () => {
    dispatch({ fnCall: 'sfw.JsonFail', data: ['余票不足'] })
    expect(shownAlerts()).toEqual(['余票不足'])
    expect(consoleError).not.toHaveBeenCalled()
  })

  it('shows a dispatched "sfw.Succ" as an alert: the status text is its second argument', () => {
    dispatch({ fnCall: 'sfw.Succ', data: ['审批成功'] })
    expect(shownAlerts()).toEqual(['审批成功'])
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it.each([['sfw.JsonSucc'], ['sfw.JsonTips'], ['sfw.Tips']])('shows %s as a toast', (fnCall) => {
    dispatch({ fnCall, data: ['已提交'] })
    expect(vant.showToast).toHaveBeenCalledWith({ message: '已提交' })
    expect(vant.showDialog).not.toHaveBeenCalled()
  })

  it('runs the registered function named in data[1] of "sfw.Fail" when the alert is confirmed, with the screen as this', async () => {
    const seen: unknown[] = []
    const unregister = sfw.register('ReloadTrips', function (this: unknown) {
      seen.push(this)
    })
    dispatch({ fnCall: 'sfw.Fail', data: ['订单已变更', 'ReloadTrips'] })
    expect(shownAlerts()).toEqual(['订单已变更'])
    expect(seen).toEqual([])
    await confirmAlert()
    expect(seen).toEqual([screen])
    unregister()
  })

  it.each([['NoSuchFunction'], ['constructor'], ['__proto__'], ['window'], ['alert']])(
    'leaves an unknown action name %s as plain text: the alert shows and confirming runs nothing',
    async (name) => {
      dispatch({ fnCall: 'sfw.Fail', data: ['失败', name] })
      expect(shownAlerts()).toEqual(['失败'])
      await confirmAlert()
      expect(consoleError).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['SaveFad'],
    ['sfw.JsonView'],
    ['sfw.LoginSucc'],
    ['sfw.SaveSucc'],
    ['window'],
    ['window.alert'],
    ['alert'],
    ['constructor'],
    ['__proto__'],
    ['toString'],
    ['sfw.constructor'],
    ['sfw.__proto__'],
    ['sfw.Ajax'],
    ['sfw'],
    [''],
  ])('catches and logs the unknown name %j and shows nothing', (fnCall) => {
    const globalAlert = vi.fn()
    vi.stubGlobal('alert', globalAlert)
    const result = dispatch({ fnCall, data: ['x'] })
    expect(result).toMatchObject({ IsSucc: false })
    expect(consoleError).toHaveBeenCalled()
    expect(vant.showDialog).not.toHaveBeenCalled()
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(globalAlert).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('catches an envelope without data', () => {
    expect(dispatch({ fnCall: 'sfw.JsonFail' })).toMatchObject({ IsSucc: false })
    expect(vant.showDialog).not.toHaveBeenCalled()
  })

  it('hands replies without fnCall to HtmlResult, which shows nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const reply of ['<html><body>hi</body></html>', { Name: 'x' }, [1, 2], null, { fnCall: 5 }]) dispatch(reply)
    expect(warn).toHaveBeenCalledTimes(5)
    expect(vant.showDialog).not.toHaveBeenCalled()
    expect(vant.showToast).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('does not change the envelope it dispatches', () => {
    const envelope = { fnCall: 'sfw.JsonFail', data: ['x'] }
    dispatch(envelope)
    expect(envelope.data).toEqual(['x'])
  })

  it('keeps built-in names fixed and lets a registration be removed', () => {
    expect(() => sfw.register('sfw.JsonFail', () => {})).toThrow()
    const fn = vi.fn()
    const unregister = sfw.register('Refresh', fn)
    dispatch({ fnCall: 'Refresh', data: [1] })
    expect(fn).toHaveBeenCalledWith(1, 'success')
    unregister()
    expect(dispatch({ fnCall: 'Refresh', data: [1] })).toMatchObject({ IsSucc: false })
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('fnFail', () => {
  const failed = (responseText: string): RequestHandle => ({ status: 500, statusText: 'Internal Server Error', responseText, url: '/api/x' })

  it.each([
    ['a body that already begins with ERROR is shown as it is', failed('ERROR: 参数不全'), 'error', 'Bad Request', 'ERROR: 参数不全'],
    ['an HTML error page is reduced to its text', failed('<html><head><title>出错</title></head><body><p>服务器忙</p></body></html>'), 'error', 'Internal Server Error', 'ERROR:error出错 服务器忙Internal Server Error'],
    ['no body: the error text, trimmed, and the error text again', failed(''), 'error', 'Failed to fetch', 'ERROR:errorFailed to fetchFailed to fetch'],
    ['an undecodable reply', failed('{oops'), 'parsererror', new SyntaxError('Unexpected token'), 'ERROR:parsererror{oopsUnexpected token'],
  ])('%s', (_what, handle, status, error, expected) => {
    sfw.fnFail.call(screen, handle, status, error)
    expect(shownAlerts()).toEqual([expected])
  })

  it('says in words that a request got no reply at all (status 0)', () => {
    sfw.fnFail.call(screen, { status: 0, statusText: 'error', responseText: '', url: '/api/TripOrder/TripDetails?OrderID=9' }, 'error', 'Failed to fetch')
    expect(shownAlerts()).toEqual(['网络不可用，请检查网络后重试'])
  })
})
