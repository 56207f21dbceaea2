// How the client reports to the user: failures as alerts (queued, text only), successes and notices
// as toasts. Also the clean-up of failed replies into a short message, and the sign-out on an
// authentication failure.
import type { ToastOptions } from 'vant'
import { withUi } from './ui'
import { enqueueAlert } from './alerts'
import { releaseBusy } from './busy'
import { screenOrApp } from './context'

const MAX_MESSAGE = 200

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

const LOOKS_LIKE_HTML = /<(?:!doctype|html|head|body|title|[a-z][a-z0-9]*)(?:\s[^>]*)?\/?>/i

/** The visible text of an HTML page: its title and body, without scripts and styles. */
function visibleText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style, noscript, template').forEach((el) => el.remove())
  const title = (doc.querySelector('title')?.textContent ?? '').trim()
  doc.querySelector('title')?.remove()
  const body = (doc.body?.textContent ?? '').trim()
  if (!title) return body
  return body.startsWith(title) ? body : `${title} ${body}`
}

/** The message to show for a failed reply's body: plain text, whitespace collapsed, at most ~200 characters. */
export function MsgTrim(text: unknown): string {
  let message = asText(text)
  if (LOOKS_LIKE_HTML.test(message)) message = visibleText(message)
  message = message.replace(/\s+/g, ' ').trim()
  return message.length > MAX_MESSAGE ? `${message.slice(0, MAX_MESSAGE)}…` : message
}

/** Only these toast options pass through; a toast never renders HTML. */
function toastOptions(second: unknown): Partial<ToastOptions> {
  if (second === null || typeof second !== 'object') return {}
  const given = second as Record<string, unknown>
  const options: Partial<ToastOptions> = {}
  if (typeof given.duration === 'number') options.duration = given.duration
  if (given.position === 'top' || given.position === 'middle' || given.position === 'bottom') options.position = given.position
  if (typeof given.forbidClick === 'boolean') options.forbidClick = given.forbidClick
  // Text toasts only: the message controls load without the icon font.
  if (given.type === 'text') options.type = given.type
  return options
}

function toast(text: unknown, second?: unknown): void {
  releaseBusy()
  const options = { ...toastOptions(second), message: asText(text) }
  withUi(({ showToast }) => showToast(options))
}

/** Alert with one confirm button; a function as second argument runs when the user confirms. */
export function Fail(this: unknown, text: unknown, second?: unknown): void {
  const ctx = this
  const onConfirm = typeof second === 'function' ? () => (second as (this: unknown) => unknown).call(ctx) : undefined
  enqueueAlert(asText(text), onConfirm)
}

/** A bare message gives a toast; a message with any second argument gives an alert. */
export function Succ(this: unknown, text: unknown, second?: unknown): void {
  if (second === undefined || second === null) toast(text)
  else Fail.call(this, text, second)
}

export function Tips(text: unknown, second?: unknown): void {
  toast(text, second)
}

export function JsonFail(this: unknown, text: unknown): void {
  Fail.call(this, text)
}

export function JsonSucc(text: unknown): void {
  toast(text)
}

export function JsonTips(text: unknown): void {
  toast(text)
}

/**
 * The server no longer accepts the session: alert, and on confirm sign out and go to sign-in with
 * the route the user is on at that moment as `redirect`.
 */
export function authFail(this: unknown, text: unknown): void {
  const message = asText(text)
  const screen = screenOrApp(this)
  enqueueAlert(message, () => {
    console.log(message)
    if (!screen) return
    screen.$store.logout()
    const router = screen.$router
    const current = router.currentRoute.value
    // A second authentication failure confirmed on the sign-in screen keeps the first redirect.
    if (current.matched[0]?.path === '/login') return
    void router.push({ path: '/login', query: { redirect: current.fullPath } })
  })
}
