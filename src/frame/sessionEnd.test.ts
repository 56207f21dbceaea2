import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
import * as vant from '../testing/fakeVant'
import { confirmAlert, shownAlerts } from '../testing/fakeVant'

import { sfw, setAppContext, createAppContext } from '../sfw'
import { loadUi } from '../sfw/ui'
import type { RequestHandle, ScreenContext } from '../sfw/types'
import { useUserStore, type UserStore } from './store'

// The server's "sfw.authFail" as the app's session store lives through it: the generic dispatcher
// signs out of this store and moves to sign-in.

const xhr: RequestHandle = { status: 200, statusText: 'OK', responseText: '', url: '/api/x' }

let router: Router
let screen: ScreenContext & { $store: UserStore }
let consoleError: ReturnType<typeof vi.spyOn>

// The message controls load lazily in the page; the tests load the (mocked) ones up front.
beforeAll(() => loadUi())

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  const C = { render: () => null }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: C },
      { path: '/mytrip/:listName?', component: C },
    ],
  })
  await router.push('/mytrip/wait?page=2')
  const store = useUserStore()
  store.login({ UserAct: 'demo' })
  screen = { $el: null, $router: router, $route: router.currentRoute.value, $store: store }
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

describe('authFail', () => {
  it('signs out and moves to sign-in with the current full path only after the alert is confirmed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    dispatch({ fnCall: 'sfw.authFail', data: ['登录已失效，请重新登录'] })
    expect(shownAlerts()).toEqual(['登录已失效，请重新登录'])
    expect(screen.$store.userInfo.UserAct).toBe('demo')
    expect(localStorage.getItem('UserInfo')).not.toBeNull()

    await confirmAlert()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(router.currentRoute.value.query.redirect).toBe('/mytrip/wait?page=2')
    expect(screen.$store.userInfo).toEqual({})
    expect(localStorage.getItem('UserInfo')).toBeNull()
    expect(log).toHaveBeenCalledWith('登录已失效，请重新登录')
    log.mockRestore()
  })

  it('uses the app-level context for a request made without a screen, and a second one keeps the first redirect', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    setAppContext(createAppContext(router, screen.$store))
    dispatch({ fnCall: 'sfw.authFail', data: ['请登录'] }, undefined)
    dispatch({ fnCall: 'sfw.authFail', data: ['请登录'] }, undefined)
    await confirmAlert()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    await confirmAlert()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query).toEqual({ redirect: '/mytrip/wait?page=2' })
    expect(screen.$store.userInfo).toEqual({})
  })
})
