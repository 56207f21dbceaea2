// The busy indicator: one Vant loading overlay shared by all requests.
//
// Vant keeps a single toast instance, so a message toast shown while the overlay is up takes its
// place; `releaseBusy` records that, and hiding the overlay afterwards must not close that message.
import { withUi } from './ui'

type Closable = { close: () => void }

let overlay: Closable | null = null
// Counts show requests, so an overlay whose controls arrive after it was already hidden never shows.
let generation = 0

export function showBusy(): void {
  const mine = ++generation
  withUi(({ showLoadingToast }) => {
    if (mine === generation) overlay = showLoadingToast({ forbidClick: true, duration: 0 }) as Closable
  })
}

export function hideBusy(): void {
  generation++
  overlay?.close()
  overlay = null
}

/** Called before any other toast: the overlay is no longer ours to close. */
export function releaseBusy(): void {
  generation++
  overlay = null
}
