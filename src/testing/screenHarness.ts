// The set-up screen tests share: a fake server behind fetch (per path what it answers, "not found"
// otherwise), the screen mounted under a memory router as the browser reaches it, and the hooks
// that start every test afresh. Use it at the top of a test file that mocks 'vant' with
// './fakeVant' (`vi.mock` has to stand in the test file itself):
//
//   const harness = useScreenHarness()
//   const { router } = await harness.open({ routes, path: '/refund/501', after: ['/tripdetails/12'] })
import { afterEach, beforeAll, beforeEach, vi, type Mock } from 'vitest'
import { h } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router'
import { createPinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { loadUi } from '../sfw/ui'
import { confirmAlert, pendingAlerts, showDialog, showToast } from './fakeVant'

/** A JSON reply as the server sends it. */
export const json = (body: unknown): Response =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } })

/** The envelope of a data view: the model of the view at `View`. */
export const dataView = (View: string, model: unknown) => ({ fnCall: 'sfw.JsonView', data: [{ View, model }] })

/** A reply the test hands over when it wants to: the request stays pending until then. */
export function deferred(): { promise: Promise<Response>; answer(body: unknown): void } {
  let settle!: (r: Response) => void
  const promise = new Promise<Response>((resolve) => (settle = resolve))
  return { promise, answer: (body: unknown) => settle(json(body)) }
}

/** A route's stand-in: an empty element with this id. */
export const placeholder = (id: string) => ({ render: () => h('div', { id }) })

/** What the element reads, white space left out (the templates' layout adds none between elements). */
export const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, '')

/** Queries inside the screen whose root element has this id. */
export function screenQueries(id: string) {
  const screen = () => document.getElementById(id) as HTMLElement
  const all = <E extends HTMLElement = HTMLElement>(selector: string) => [...screen().querySelectorAll<E>(selector)]
  return {
    screen,
    all,
    texts: (selector: string) => all(selector).map(text),
    /** Clicks the first element of the selector (reading `label`, when given) and lets the screen settle. */
    async tap(selector: string, label?: string): Promise<void> {
      const target = all(selector).find((el) => label === undefined || text(el) === label)
      if (!target) throw new Error(`nothing to tap: ${selector} ${label ?? ''}`)
      target.click()
      await flushPromises()
    },
  }
}

export interface OpenOptions {
  routes: RouteRecordRaw[]
  /** the screen's address */
  path: string
  /** the addresses visited before it, in order; the last is where it was opened from. None: opened directly */
  after?: string[]
}

export interface ScreenHarness {
  readonly fetchMock: Mock<typeof fetch>
  /** per path: what the server answers; emptied before every test */
  readonly answers: Record<string, () => Promise<Response>>
  /** Mounts the router view at `path`, reached by a push from the last of `after` as a tap would reach it. */
  open(options: OpenOptions): Promise<{ router: Router; wrapper: VueWrapper }>
}

/** Registers the hooks of the file's tests and gives the server and `open`; `notFound` is the body of an unknown path's 404. */
export function useScreenHarness({ notFound = 'not found' }: { notFound?: string } = {}): ScreenHarness {
  const fetchMock = vi.fn<typeof fetch>()
  const answers: Record<string, () => Promise<Response>> = {}
  let wrapper: VueWrapper | undefined

  beforeAll(() => loadUi())

  beforeEach(() => {
    showDialog.mockClear()
    showToast.mockClear()
    for (const path of Object.keys(answers)) delete answers[path]
    fetchMock.mockReset()
    fetchMock.mockImplementation((input) => {
      const answer = answers[String(input)]
      return answer ? answer() : Promise.resolve(new Response(notFound, { status: 404, statusText: 'Not Found' }))
    })
    vi.stubGlobal('fetch', fetchMock)
  })

  afterEach(async () => {
    wrapper?.unmount()
    wrapper = undefined
    while (pendingAlerts()) await confirmAlert()
    vi.unstubAllGlobals()
  })

  return {
    fetchMock,
    answers,
    async open({ routes, path, after = [] }) {
      const router = createRouter({ history: createMemoryHistory(), routes })
      for (const earlier of after) await router.push(earlier)
      const from = after[after.length - 1]
      // What the browser's history keeps for an entry reached by a push: where it came from.
      await router.push(from === undefined ? path : { path, state: { back: from } })
      wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router, createPinia()] }, attachTo: document.body })
      await flushPromises()
      return { router, wrapper }
    },
  }
}
