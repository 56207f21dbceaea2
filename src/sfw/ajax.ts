// The request wrapper: every screen reaches the server through Ajax / Get / Post / Api.
//
// Replies are decoded by content type and handed to the success handler (or the generic
// dispatcher) inside the exception guard; HTTP errors, network failures and undecodable JSON go to
// the failure handler (or the default alert). A request still pending after one second shows the
// shared busy overlay until its handler has run. No time-out, no retry, no queueing.
import { showBusy, hideBusy } from './busy'
import { SAVED_HEADER, noteReply } from '../frame/offline'
import { getAppContext } from './context'
import { fnFail, fnSucc } from './dispatch'
import { safeCatch } from './safeCatch'
import { serializeForms } from './serialize'
import type { FailureHandler, RequestHandle, ScreenContext, SuccessHandler } from './types'

export const BUSY_DELAY_MS = 1000

type Outcome =
  | { kind: 'success'; reply: unknown; handle: RequestHandle }
  | { kind: 'failure'; word: string; error: string; handle: RequestHandle }

function handleOf(url: string, status: number, statusText: string, responseText: string): RequestHandle {
  return Object.freeze({ url, status, statusText, responseText })
}

async function send(url: string, method: string, body: string): Promise<Outcome> {
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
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
    const message = error instanceof Error ? error.message : String(error)
    return { kind: 'failure', word: 'error', error: message, handle: handleOf(url, 0, 'error', '') }
  }
  const handle = handleOf(url, response.status, response.statusText, text)
  // A reply the service worker answered from its kept copy says when it was saved: the notice shows it.
  noteReply(method, url, response.headers.get(SAVED_HEADER))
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
 * Sends one request. Handlers run with `ctx` (the requesting screen) as `this`, or the app-level
 * context when there is none. The promise settles after the handler has run and never rejects.
 */
export async function Ajax(
  url: string,
  method: string,
  body: string,
  success?: SuccessHandler | null,
  failure?: FailureHandler | null,
  ctx?: ScreenContext,
): Promise<void> {
  let pending = true
  let shown = false
  const timer = setTimeout(() => {
    if (!pending) return
    shown = true
    showBusy()
  }, BUSY_DELAY_MS)
  const self = ctx ?? getAppContext()
  try {
    const outcome = await send(url, method.toUpperCase(), body ?? '')
    if (outcome.kind === 'success') safeCatch(success ?? fnSucc, [outcome.reply, 'success', outcome.handle], self)
    else safeCatch(failure ?? fnFail, [outcome.handle, outcome.word, outcome.error], self)
  } finally {
    pending = false
    clearTimeout(timer)
    if (shown) hideBusy()
  }
}

export function Get(url: string, success: SuccessHandler, failure?: FailureHandler | null, ctx?: ScreenContext): Promise<void> {
  return Ajax(url, 'GET', '', success, failure, ctx)
}

export function Post(url: string, body: string, success: SuccessHandler, failure?: FailureHandler | null, ctx?: ScreenContext): Promise<void> {
  return Ajax(url, 'POST', body, success, failure, ctx)
}

/** "/Area/action" → /api/Area/action; "action" → /api/<root element id>/action. */
export function apiPath(screen: ScreenContext, action: string): string {
  if (action.startsWith('/')) return `/api${action}`
  return `/api/${screen.$el?.id ?? ''}/${action}`
}

/** Posts every form inside the screen's root element to the path derived from `action`. */
export function Api(screen: ScreenContext, action: string, success: SuccessHandler, failure?: FailureHandler | null): Promise<void> {
  return Post(apiPath(screen, action), serializeForms(screen.$el), success, failure, screen)
}
