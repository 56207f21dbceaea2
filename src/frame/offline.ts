// The page's side of reading offline: registers the service worker (src/worker/serviceWorker.ts,
// built to /sw.js) once the page has loaded, names the signed-in account to it, deletes every kept
// reply when a session ends, and tracks which screen shows a kept copy and from when, for the notice.
// It also follows whether the phone is online: the search forms open offline (the worker keeps them
// with the shell) and say that a search needs a connection, and send none.
import { reactive } from 'vue'
import { formatBeijing } from '../sfw/format'
import { addReplyHook } from '../sfw/transport'
import { REPLIES_CACHE, SAVED_HEADER, SESSION_PATH, isKeptRequest } from '../worker/rules'

export const WORKER_URL = '/sw.js'

/**
 * Registers the worker after the window's load event, so it never competes with the first paint.
 * Only production builds call this (the dev server has no /sw.js).
 */
export function registerOfflineWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return
  const register = () => {
    workers.register(WORKER_URL).catch((error: unknown) => console.warn('service worker not registered', error))
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}

/** The Cache API, when this page may use it (only secure contexts have it). */
function cacheStorage(): CacheStorage | undefined {
  try {
    return globalThis.caches
  } catch {
    return undefined
  }
}

// One change of the kept replies at a time, in the order they were asked for: a sign-out deletes
// after a sign-in's write, and a sign-in's write comes after the deletion before it.
let pending: Promise<unknown> = Promise.resolve()
function inTurn(step: (caches: CacheStorage) => Promise<unknown>): Promise<void> {
  const store = cacheStorage()
  if (!store) return Promise.resolve()
  const next = pending.then(() => step(store)).catch((error: unknown) => console.warn('offline copy not changed', error))
  pending = next
  return next.then(() => undefined)
}

/** Names the account whose replies the worker keeps (and answers offline) from now on. */
export function rememberAccount(account: string): Promise<void> {
  if (!account) return Promise.resolve()
  return inTurn(async (store) => {
    const cache = await store.open(REPLIES_CACHE)
    await cache.put(SESSION_PATH, new Response(account, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } }))
  })
}

/** A session ended (sign-out, or the server no longer knows it): every kept reply goes, and the notice. */
export function forgetOfflineCopies(): Promise<void> {
  for (const path of Object.keys(offlineMarks)) delete offlineMarks[path]
  return inTurn((store) => store.delete(REPLIES_CACHE))
}

/** A new session starts: nothing of an earlier one is kept, then the worker keeps this account's replies. */
export function startOfflineSession(account: string): Promise<void> {
  void forgetOfflineCopies()
  return rememberAccount(account)
}

/** Route path → when the kept copy it shows was saved (ms since the epoch). */
export const offlineMarks: Record<string, number> = reactive({})

/** The path of the screen on show (the router's history mode keeps it in the address). */
function currentPath(): string {
  return globalThis.location?.pathname ?? ''
}

/**
 * Called for every reply: a reply the worker answered from its kept copy marks the screen on show
 * with the time it was saved; a kept kind of reply that came from the network clears that screen's mark.
 */
export function noteReply(method: string, url: string, savedHeader: string | null, path: string = currentPath()): void {
  if (!isKeptRequest(method, url)) return
  const saved = savedHeader ? Date.parse(savedHeader) : NaN
  if (Number.isFinite(saved)) offlineMarks[path] = saved
  else delete offlineMarks[path]
}

/** What the search forms say while the phone is offline; a tap on 查询 sends nothing then. */
export const SEARCH_OFFLINE_NOTICE = '当前离线，查询需要网络连接'

/** The search forms (the flight and train searches) by their paths; the router ignores letter case. */
const SEARCH_FORMS = ['/flighta', '/train']

export function isSearchForm(path: string): boolean {
  const lower = path.toLowerCase().replace(/\/+$/, '')
  return SEARCH_FORMS.includes(lower)
}

// Whether the phone is online, as the browser says (navigator.onLine and its online / offline
// events): a reactive flag that starts following the browser when first read.
let connection: { online: boolean } | undefined

function browserOnline(): boolean {
  return globalThis.navigator?.onLine !== false
}

function followConnection(): { online: boolean } {
  if (connection) return connection
  const state = reactive({ online: browserOnline() })
  const update = () => {
    state.online = browserOnline()
  }
  globalThis.addEventListener?.('online', update)
  globalThis.addEventListener?.('offline', update)
  connection = state
  return state
}

/** True while the browser says the phone has no network connection (reactive: follows its events). */
export function isOffline(): boolean {
  return !followConnection().online
}

/**
 * The notice for the screen on show: from when the kept copy it shows was saved (Beijing time, as
 * every time the app shows), that a search needs a connection on a search form while offline, or ''.
 */
export function offlineNotice(path: string): string {
  const saved = offlineMarks[path]
  if (saved !== undefined) return `当前处于离线状态，显示的是${formatBeijing(saved, 'yyyy-MM-dd hh:mm')}保存的内容`
  if (isSearchForm(path) && isOffline()) return SEARCH_OFFLINE_NOTICE
  return ''
}

/**
 * Start-up, before the first request: the transport shows every reply to `noteReply`, with the
 * time the worker wrote on a kept copy. Returns a function that stops it.
 */
export function watchKeptReplies(): () => void {
  return addReplyHook((method, url, headers) => noteReply(method, url, headers.get(SAVED_HEADER)))
}
