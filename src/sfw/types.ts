import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'

/** The server's JSON reply that names the client function to run and its arguments. */
export interface Envelope {
  fnCall?: string
  data?: unknown[]
  [key: string]: unknown
}

/** What the sfw functions need of the app's session store: an authentication failure ends the session. */
export interface SessionStore {
  logout(): void
}

/** What the generic dispatcher and the request wrapper know of the screen that made a request. */
export interface ScreenContext {
  /** the screen's root element: its forms are what sfw.Api posts, its id names the server area */
  readonly $el: HTMLElement | null
  readonly $router: Router
  readonly $route: RouteLocationNormalizedLoaded
  readonly $store: SessionStore
}

/** Stand-in for the request handle handed to handlers (body text, status). */
export interface RequestHandle {
  readonly status: number
  readonly statusText: string
  readonly responseText: string
  readonly url: string
}

export type SuccessHandler = (this: ScreenContext | undefined, reply: unknown, statusText: string, xhr: RequestHandle) => unknown
export type FailureHandler = (this: ScreenContext | undefined, xhr: RequestHandle, status: string, error: unknown) => unknown
