// Per-file set-up for the browser tests: one server and one browser for the file, a fresh phone
// context (empty storage, no cookies) for every page a test asks for.
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser, newPhoneContext, startServer, type TestServer } from './harness.ts'

export interface E2E {
  readonly server: TestServer
  /** a new page in a new phone context; closed after the test */
  page(): Promise<Page>
}

export function useE2E(envOverrides: Record<string, string | undefined> = {}): E2E {
  let server: TestServer | undefined
  let browser: Browser | undefined
  let contexts: BrowserContext[] = []

  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(envOverrides), launchBrowser()])
  })
  afterEach(async () => {
    const open = contexts
    contexts = []
    await Promise.all(open.map((c) => c.close()))
  })
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), server?.close()])
  })

  return {
    get server() {
      if (!server) throw new Error('server not started')
      return server
    },
    async page() {
      if (!server || !browser) throw new Error('server or browser not started')
      const context = await newPhoneContext(browser, server.url)
      contexts.push(context)
      return context.newPage()
    },
  }
}

/** Path and query of the page's address, as the user sees them in the address bar. */
export function address(page: Page): { path: string; query: URLSearchParams } {
  const url = new URL(page.url())
  return { path: url.pathname, query: url.searchParams }
}

/** Waits until the client's router has finished its current navigation (lazy screens included). */
export async function routerSettled(page: Page): Promise<{ path: string; name: string | null; matched: string[] }> {
  return page.evaluate(async () => {
    type RouterLike = {
      isReady(): Promise<void>
      currentRoute: { value: { path: string; name?: unknown; matched: { path: string }[] } }
    }
    const host = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router?: RouterLike } } } }) | null
    const router = host?.__vue_app__?.config.globalProperties.$router
    if (!router) throw new Error('no router mounted on #app')
    // resolves once the first navigation, guard redirects and lazy screens included, has finished
    await router.isReady()
    const route = router.currentRoute.value
    return {
      path: route.path,
      name: typeof route.name === 'string' ? route.name : null,
      matched: route.matched.map((record) => record.path),
    }
  })
}

/** The whole of local storage, as key → text. */
export function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) all[key] = localStorage.getItem(key) ?? ''
    }
    return all
  })
}

/** Collects the requests the page sends whose path (case-blind) is the given one. */
export function recordRequests(page: Page, pathname: string): Request[] {
  const seen: Request[] = []
  const wanted = pathname.toLowerCase()
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.toLowerCase() === wanted) seen.push(request)
  })
  return seen
}

/** The topmost alert: its message text once visible. */
export function alert(page: Page) {
  const dialog = page.locator('.van-dialog').filter({ visible: true }).last()
  return {
    dialog,
    message: dialog.locator('.van-dialog__message'),
    confirm: dialog.locator('.van-dialog__confirm'),
  }
}
