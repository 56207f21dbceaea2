// What the first screen does not need before it paints waits until the page has settled: the
// window has loaded, the first route is resolved (its screen's code is in), no request to the server
// is under way (the screen's own data has come) and the browser is idle. Then the message controls,
// the service worker and the parts a screen shows only after a tap (a sheet, a dialog, a picker's
// page) are fetched, so that they never compete with the screen for the network, and are there
// before anyone asks for them. A tap or a key press before that fetches the parts at once: it is
// how a user opens one.
import { defineAsyncComponent, watch, type Component } from 'vue'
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

let wanted: Promise<void> | null = null

// A tap starts with pointerdown; a click without one is a script's (or a keyboard's on a button)
const WANTING = ['pointerdown', 'keydown', 'click'] as const

/** Resolves at the first tap, click or key press on the page, or once it has settled, whichever comes first. */
export function whenWanted(win: Window = window): Promise<void> {
  wanted ??= new Promise<void>((resolve) => {
    const now = () => {
      for (const type of WANTING) win.removeEventListener(type, now, true)
      resolve()
    }
    for (const type of WANTING) win.addEventListener(type, now, true)
    void whenSettled(win).then(now)
  })
  return wanted
}

type Loaded<T> = T | { default: T }

/**
 * A component a screen shows only after a tap, loaded when it is wanted (`whenWanted`) rather than
 * with the screen. Until it has arrived it renders nothing.
 */
export function laterPart<T extends Component>(load: () => Promise<Loaded<T>>): T {
  return defineAsyncComponent({ loader: () => whenWanted().then(load) }) as T
}

/** For tests: forget the settled and wanted states. */
export function resetSettling(): void {
  holds.length = 0
  settled = null
  wanted = null
}
