// The one transport between the client and the server: every request, whoever sends it (the screen
// request, the request wrapper, the code tables), goes out and comes back through `exchange`.
//
// A request carries the X-Requested-With header and the session cookie; a request with a body posts
// it URL-encoded. A reply is decoded by its content type (JSON, or text); an HTTP error, a network
// failure or JSON that does not decode is a failure. A request still pending after one second shows
// the shared busy overlay until the reply has been handled, unless it is quiet. No time-out, no
// retry, no queueing.
//
// Every reply that arrives (an HTTP error too, not a network failure) is shown to the reply hooks
// first: the app registers them at start-up (the offline notice reads the service worker's mark).
// Whether the last request got any reply at all is kept too (`serverReached`).
import { ref } from 'vue'
import { hideBusy, showBusy } from './busy'
import { safeCatch } from './safeCatch'
import type { RequestHandle } from './types'

export const BUSY_DELAY_MS = 1000

export interface Sending {
  url: string
  /** GET, POST, ... (any case) */
  method: string
  /** the URL-encoded body; a GET sends none */
  body?: string
  /** an Accept header, for a request that asks for one kind of reply */
  accept?: string
  /** no busy overlay: for a request the user neither started nor waits for */
  quiet?: boolean
}

/** What came back: a decoded reply, or a failure with the word and error text the failure handlers take. */
export type Arrival =
  | { kind: 'success'; reply: unknown; handle: RequestHandle }
  | { kind: 'failure'; word: string; error: string; handle: RequestHandle }

/** Sees every reply as it arrives: the request's method and address, and the reply's headers. */
export type ReplyHook = (method: string, url: string, headers: Headers) => void

const replyHooks = new Set<ReplyHook>()

/**
 * False from a request that got no reply at all (the network or the server out of reach) until the
 * next reply: the search forms go by it besides the browser's navigator.onLine, which many phones
 * and browsers keep true without a usable network.
 */
export const serverReached = ref(true)

/** How many requests are under way: the page waits for none before it loads what can wait (frame/settled.ts). */
export const requestsUnderWay = ref(0)

/** Start-up: `hook` sees every reply from now on. Returns a function that removes it again. */
export function addReplyHook(hook: ReplyHook): () => void {
  replyHooks.add(hook)
  return () => {
    replyHooks.delete(hook)
  }
}

function handleOf(url: string, status: number, statusText: string, responseText: string): RequestHandle {
  return Object.freeze({ url, status, statusText, responseText })
}

async function send(url: string, method: string, body: string, accept: string | undefined): Promise<Arrival> {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
  if (accept !== undefined) headers.Accept = accept
  if (method !== 'GET') headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
  let response: Response
  let text: string
  try {
    response = await fetch(url, {
      method,
      headers,
      body: method === 'GET' ? undefined : body,
      credentials: 'same-origin',
    })
    text = await response.text()
  } catch (error) {
    serverReached.value = false
    const message = error instanceof Error ? error.message : String(error)
    return { kind: 'failure', word: 'error', error: message, handle: handleOf(url, 0, 'error', '') }
  }
  serverReached.value = true
  const handle = handleOf(url, response.status, response.statusText, text)
  for (const hook of replyHooks) safeCatch(hook, [method, url, response.headers], undefined)
  if (!response.ok && response.status !== 304) {
    return { kind: 'failure', word: 'error', error: response.statusText || String(response.status), handle }
  }
  if (/json/i.test(response.headers.get('Content-Type') ?? '')) {
    try {
      return { kind: 'success', reply: JSON.parse(text) as unknown, handle }
    } catch (error) {
      return { kind: 'failure', word: 'parsererror', error: error instanceof Error ? error.message : String(error), handle }
    }
  }
  return { kind: 'success', reply: text, handle }
}

/**
 * Sends one request and hands what came back to `receive`, inside the exception guard and while the
 * busy overlay, if it shows, still does. Settles after `receive` has run; never rejects.
 */
export async function exchange(sending: Sending, receive: (arrival: Arrival) => void): Promise<void> {
  requestsUnderWay.value++
  let pending = true
  let shown = false
  const timer = sending.quiet
    ? undefined
    : setTimeout(() => {
        if (!pending) return
        shown = true
        showBusy()
      }, BUSY_DELAY_MS)
  try {
    const arrival = await send(sending.url, sending.method.toUpperCase(), sending.body ?? '', sending.accept)
    safeCatch(receive, [arrival], undefined)
  } finally {
    requestsUnderWay.value--
    pending = false
    clearTimeout(timer)
    if (shown) hideBusy()
  }
}
