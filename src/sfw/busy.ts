// The busy indicator: one Vant loading overlay shared by all requests.
//
// Vant keeps a single toast instance, so a message toast shown while the overlay is up takes its
// place; `releaseBusy` records that, and hiding the overlay afterwards must not close that message.
import { showLoadingToast } from 'vant'

type Closable = { close: () => void }

let overlay: Closable | null = null

export function showBusy(): void {
  overlay = showLoadingToast({ forbidClick: true, duration: 0 }) as Closable
}

export function hideBusy(): void {
  overlay?.close()
  overlay = null
}

/** Called before any other toast: the overlay is no longer ours to close. */
export function releaseBusy(): void {
  overlay = null
}
