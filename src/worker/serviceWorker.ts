// The service worker (built to /sw.js by the build, see vite.config.ts): keeps the app shell and the
// trip-list pages and order details the signed-in user opened, so they can be read without signal.
// Every request it handles goes to the network first; only when the network fails does it answer
// from what it kept, and a kept reply carries SAVED_HEADER with the time it was saved. Nothing else
// is kept: other /api replies pass through untouched.
import { REPLIES_CACHE, SAVED_HEADER, SESSION_PATH, SHELL_CACHE_PREFIX, isAppPage, isKeptReply, isKeptRequest, isShellFile, replyKey, staleShellCaches } from './rules'

// The worker's own types (the app's TypeScript program has the DOM library, not the worker one).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Response | Promise<Response>): void
}
interface WorkerScope {
  /** The build's shell (index.html as "/", the entry's files, the trip screens' files, manifest, icons), written in by the build. */
  readonly __SHELL_FILES__: string[]
  /** A digest of that list: a new build gets a new shell cache. */
  readonly __SHELL_VERSION__: string
  readonly location: Location
  skipWaiting(): Promise<void>
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const origin = scope.location.origin
const SHELL_CACHE = `${SHELL_CACHE_PREFIX}${scope.__SHELL_VERSION__}`

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(scope.__SHELL_FILES__))
      .then(() => scope.skipWaiting()),
  )
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleShellCaches(names, SHELL_CACHE).map((n) => caches.delete(n))))
      .then(() => scope.clients.claim()),
  )
})

scope.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (url.origin !== origin) return
  if (request.method === 'GET' && request.mode === 'navigate' && isAppPage(url.pathname)) {
    event.respondWith(shellFromNetworkFirst(request, '/'))
  } else if (isKeptRequest(request.method, request.url)) {
    event.respondWith(replyFromNetwork(request))
  } else if (request.method === 'GET' && isShellFile(url.pathname)) {
    event.respondWith(shellFromNetworkFirst(request, url.pathname))
  }
})

/**
 * A page (every route is the same index.html, kept as "/") or a file of the shell: the network's
 * answer, kept when it is a whole 200 reply; the kept copy only when the network cannot be reached.
 */
async function shellFromNetworkFirst(request: Request, key: string): Promise<Response> {
  try {
    const response = await fetch(request)
    if (response.status === 200) void keepShellFile(key, response.clone())
    return response
  } catch (error) {
    const kept = await caches.match(key, { cacheName: SHELL_CACHE })
    if (kept) return kept
    throw error
  }
}

/** A hashed file never changes under its name: it is written once; the page and the rest each time. */
async function keepShellFile(key: string, response: Response): Promise<void> {
  // only the page itself is kept as the page (not an error text a proxy might answer with)
  if (key === '/' && !/^text\/html/i.test(response.headers.get('Content-Type') ?? '')) return
  const cache = await caches.open(SHELL_CACHE)
  if (key.startsWith('/assets/') && (await cache.match(key))) return
  await cache.put(key, response)
}

/** The account the page named at sign-in; '' when nobody is signed in (nothing kept, nothing answered). */
async function signedInUser(): Promise<string> {
  const entry = await caches.match(SESSION_PATH, { cacheName: REPLIES_CACHE })
  return entry ? (await entry.text()).trim() : ''
}

async function replyFromNetwork(request: Request): Promise<Response> {
  const body = request.method === 'GET' ? '' : await request.clone().text()
  let response: Response
  try {
    response = await fetch(request)
  } catch (error) {
    const user = await signedInUser()
    const kept = user ? await caches.match(replyKey(origin, user, request.method, request.url, body), { cacheName: REPLIES_CACHE }) : undefined
    if (kept) return kept
    throw error
  }
  void keep(request, body, response.clone())
  return response
}

async function keep(request: Request, body: string, response: Response): Promise<void> {
  const user = await signedInUser()
  if (!user) return
  const contentType = response.headers.get('Content-Type')
  const text = await response.text()
  if (!isKeptReply(response.status, contentType, text)) return
  // The session may have ended while the reply was read: keep nothing for an account no longer signed in.
  if ((await signedInUser()) !== user) return
  const cache = await caches.open(REPLIES_CACHE)
  const headers = { 'Content-Type': contentType ?? 'application/json', [SAVED_HEADER]: new Date().toISOString() }
  await cache.put(replyKey(origin, user, request.method, request.url, body), new Response(text, { status: 200, headers }))
}
