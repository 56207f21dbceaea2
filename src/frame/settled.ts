// What the first screen does not need before it paints waits until the page has settled: the
// window has loaded, the first route is resolved (its screen's code is in), no request to the server
// is under way (the screen's own data has come) and the browser is idle. Then the message controls,
// the service worker and the parts a screen shows only after a tap (a sheet, a dialog) are fetched,
// so that they never compete with the screen for the network, and are there before anyone asks for
// them; a part shown before that is fetched at once.
import { defineAsyncComponent, defineComponent, h, watch, type Component } from 'vue'
import { requestsUnderWay } from '../sfw/transport'

/** Longest the browser may stay busy before the settled work runs anyway. */
export const IDLE_TIMEOUT_MS = 2000
/** Longest the page waits for its requests to end (a screen that keeps asking never goes quiet). */
export const QUIET_TIMEOUT_MS = 10_000

const holds: Promise<unknown>[] = []
let settled: Promise<void> | null = null

/** Start-up: settling also waits for this (the router's first navigation). */
export function holdSettling(until: Promise<unknown>): void {
  holds.push(until.catch(() => undefined))
}

function loaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }))
}

function quiet(win: Window): Promise<void> {
  if (requestsUnderWay.value === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      stop()
      win.clearTimeout(timer)
      resolve()
    }
    const stop = watch(requestsUnderWay, (count) => count === 0 && done())
    const timer = win.setTimeout(done, QUIET_TIMEOUT_MS)
  })
}

function idle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else win.setTimeout(resolve, 200)
  })
}

/** Resolves once the page has settled (the same promise for every caller). */
export function whenSettled(win: Window = window): Promise<void> {
  settled ??= (async () => {
    await loaded(win)
    await Promise.all(holds)
    // a turn of the event loop: the first screen has mounted and sent its request
    await new Promise((resolve) => win.setTimeout(resolve, 0))
    await quiet(win)
    await idle(win)
  })()
  return settled
}

type Loaded<T> = T | { default: T }

/**
 * A part a screen shows only after a tap, a sheet or a dialog that its host opens with `show`:
 * loaded once the page has settled rather than with the screen, or at once when the host shows it
 * before that. Until it has arrived it renders nothing.
 */
export function laterPart<T extends Component>(load: () => Promise<Loaded<T>>): T {
  let wanted!: () => void
  const now = new Promise<void>((resolve) => (wanted = resolve))
  const Part = defineAsyncComponent({ loader: () => Promise.race([whenSettled(), now]).then(load) })
  return defineComponent({
    name: 'LaterPart',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      // the host renders this again whenever what it passes changes: shown, the part is wanted now
      return () => {
        if (attrs.show) wanted()
        return h(Part, attrs, slots)
      }
    },
  }) as unknown as T
}

/** For tests: forget the settled state. */
export function resetSettling(): void {
  holds.length = 0
  settled = null
}
