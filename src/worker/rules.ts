// What the service worker keeps and under which names: shared by the worker (which keeps and answers)
// and the page (which names the signed-in user and deletes the kept replies when a session ends).
// Plain functions and constants without any worker or DOM type, so both sides and the tests use them.
import { readReply } from '../sfw/envelope'

/** The app shell of one build: index.html and the hashed files it loads. Older builds' caches go. */
export const SHELL_CACHE_PREFIX = 'hz-shell-'
/** The kept trip-list pages and order details, and the entry naming whose they are. */
export const REPLIES_CACHE = 'hz-replies'
/** The entry of REPLIES_CACHE holding the signed-in account; without it nothing is kept or answered. */
export const SESSION_PATH = '/__offline/session'
/** Set on a reply answered from the kept copy: when it was saved (ISO 8601). */
export const SAVED_HEADER = 'X-Offline-Saved'

/** A file of the shell, kept when loaded: the hashed build files, the icons and the manifest. */
export function isShellFile(path: string): boolean {
  return path.startsWith('/assets/') || path.startsWith('/icons/') || path === '/manifest.webmanifest'
}

/**
 * A page of the app: every address outside /api is the same index.html. An address under /api opened
 * as a page (a calendar file's download, say) is the server's data and is never taken for the page.
 */
export function isAppPage(path: string): boolean {
  const lower = path.toLowerCase()
  return lower !== '/api' && !lower.startsWith('/api/')
}

/** The replies kept per user: the trip list's pages (POST) and an order's details (GET or POST). */
const KEPT: ReadonlyArray<{ path: string; methods: readonly string[] }> = [
  { path: '/api/triporder/triplist', methods: ['POST'] },
  { path: '/api/triporder/tripdetails', methods: ['GET', 'POST'] },
]

/** Whether a request's reply is kept for reading offline (the server's routes are case-blind). */
export function isKeptRequest(method: string, url: string): boolean {
  const path = new URL(url, 'http://x').pathname.toLowerCase()
  const upper = method.toUpperCase()
  return KEPT.some((k) => k.path === path && k.methods.includes(upper))
}

/**
 * The cache key of a kept reply: a GET address of our own origin naming the user, the method, the
 * request's path and query, and its body (the Cache API holds GET requests only). Two users, or two
 * pages of the list, never share a key.
 */
export function replyKey(origin: string, user: string, method: string, url: string, body: string): string {
  const target = new URL(url, origin)
  const query = new URLSearchParams({ user, method: method.toUpperCase(), url: target.pathname + target.search, body })
  return `${origin}/__offline/reply?${query.toString()}`
}

/** A reply worth keeping: the data view a screen shows (a refusal or a lost session is not kept). */
export function isKeptReply(status: number, contentType: string | null, text: string): boolean {
  if (status !== 200 || !/json/i.test(contentType ?? '')) return false
  try {
    return readReply(JSON.parse(text)).kind === 'view'
  } catch {
    return false
  }
}

/** The shell caches of other builds, deleted when a new worker takes over. */
export function staleShellCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== current)
}
