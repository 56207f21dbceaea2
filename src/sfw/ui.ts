// Lazy access to the message controls. `withUi` runs at once when the controls are loaded (so a
// message shows in the same turn as the reply that caused it) and otherwise as soon as they arrive.
type Ui = typeof import('./vantUi')

let loaded: Ui | null = null
let loading: Promise<Ui> | null = null

export function loadUi(): Promise<Ui> {
  loading ??= import('./vantUi').then((ui) => (loaded = ui))
  return loading
}

export function withUi(action: (ui: Ui) => void): void {
  if (loaded) action(loaded)
  else void loadUi().then(action)
}
