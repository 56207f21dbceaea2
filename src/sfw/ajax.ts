// The request wrapper of the sfw namespace: Ajax / Get / Post / Api, over the one transport
// (transport.ts), for callers that hand in their own handlers (and for window.sfw).
//
// A decoded reply goes to the success handler (or the generic dispatcher), a failure to the failure
// handler (or the default alert); both run inside the exception guard, with the requesting screen
// as `this`, before the busy overlay goes.
import { getAppContext } from './context'
import { fnFail, fnSucc } from './dispatch'
import { serializeForms } from './serialize'
import { exchange } from './transport'
import type { FailureHandler, ScreenContext, SuccessHandler } from './types'

/**
 * Sends one request. Handlers run with `ctx` (the requesting screen) as `this`, or the app-level
 * context when there is none. The promise settles after the handler has run and never rejects.
 */
export function Ajax(
  url: string,
  method: string,
  body: string,
  success?: SuccessHandler | null,
  failure?: FailureHandler | null,
  ctx?: ScreenContext,
): Promise<void> {
  const self = ctx ?? getAppContext()
  return exchange({ url, method, body: body ?? '' }, (arrival) => {
    if (arrival.kind === 'success') (success ?? fnSucc).call(self, arrival.reply, 'success', arrival.handle)
    else (failure ?? fnFail).call(self, arrival.handle, arrival.word, arrival.error)
  })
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
