// The page's side of reading offline: registers the service worker (src/worker/serviceWorker.ts,
// built to /sw.js; start-up does so once the page has settled, frame/settled.ts), names the signed-in account to it, deletes every kept
// reply when a session ends, and tracks which screen shows a kept copy and from when, for the notice.
// Screens may put up a notice of their own in the same place (a search form offline).
import { reactive } from 'vue'
import { formatBeijing } from '../sfw/format'
import { addReplyHook } from '../sfw/transport'
import { REPLIES_CACHE, SAVED_HEADER, SESSION_PATH, isKeptRequest } from '../worker/rules'

export const WORKER_URL = '/sw.js'

/**
 * Registers the worker, not before the window's load event (its install fetches the whole shell, which
 * must not compete with the first paint). Only production builds call this (the dev server has no /sw.js).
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
export function currentPath(): string {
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

/**
 * Notices that screens put up themselves while they are on show, by route path in lower case: each
 * gives its text ('' for none) when asked. A search form says so while the phone is offline
 * (features/searchHost.ts).
 */
export const screenNotices: Record<string, () => string> = reactive({})

/**
 * The notice for the screen on show: from when the kept copy it shows was saved (Beijing time, as
 * every time the app shows), or what the screen itself says, or ''.
 */
export function offlineNotice(path: string): string {
  const saved = offlineMarks[path]
  if (saved !== undefined) return `当前处于离线状态，显示的是${formatBeijing(saved, 'yyyy-MM-dd hh:mm')}保存的内容`
  return screenNotices[path.toLowerCase()]?.() ?? ''
}

/**
 * Start-up, before the first request: the transport shows every reply to `noteReply`, with the
 * time the worker wrote on a kept copy. Returns a function that stops it.
 */
export function watchKeptReplies(): () => void {
  return addReplyHook((method, url, headers) => noteReply(method, url, headers.get(SAVED_HEADER)))
}
