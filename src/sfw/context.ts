// The app-level screen context: used when a reply handler or a dispatched function runs for a
// request that was made without a screen (no forms, but the app's router and session store).
import type { Router } from 'vue-router'
import type { ScreenContext, SessionStore } from './types'

let appContext: ScreenContext | undefined

export function setAppContext(ctx: ScreenContext | undefined): void {
  appContext = ctx
}

export function getAppContext(): ScreenContext | undefined {
  return appContext
}

export function createAppContext(router: Router, store: SessionStore): ScreenContext {
  return {
    $el: null,
    $router: router,
    get $route() {
      return router.currentRoute.value
    },
    $store: store,
  }
}

export function isScreenContext(value: unknown): value is ScreenContext {
  if (value === null || typeof value !== 'object') return false
  const ctx = value as Partial<ScreenContext>
  return typeof ctx.$router === 'object' && ctx.$router !== null && typeof ctx.$store === 'object' && ctx.$store !== null
}

/** The screen a handler runs for, or the app-level context when it has none. */
export function screenOrApp(value: unknown): ScreenContext | undefined {
  return isScreenContext(value) ? value : appContext
}
