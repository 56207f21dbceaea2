// Alerts: Vant dialogs with one confirm button, shown one after the other. Vant has a single dialog
// instance, and a second showDialog would silently replace the first and lose its confirm action,
// so every alert waits in this queue until the one before it is confirmed.
import { withUi } from './ui'
import { safeCatch } from './safeCatch'

/** What an alert may carry besides its text: a title and the confirm button's own text. */
export interface AlertLabels {
  title?: string
  confirm?: string
}

interface Alert {
  text: string
  onConfirm?: () => void
  labels?: AlertLabels
}

const queue: Alert[] = []
let showing = false
let host: string | HTMLElement = 'body'

/** Start-up: the element on the body that all alerts render into. */
export function installAlertHost(body: HTMLElement = document.body): HTMLElement {
  let el = body.ownerDocument.getElementById('sfw-alerts')
  if (!el) {
    el = body.ownerDocument.createElement('div')
    el.id = 'sfw-alerts'
    body.appendChild(el)
  }
  host = el
  return el
}

function showNext(): void {
  const alert = queue.shift()
  if (!alert) {
    showing = false
    return
  }
  showing = true
  const done = () => {
    if (alert.onConfirm) safeCatch(alert.onConfirm, [], undefined)
    showNext()
  }
  withUi(({ showDialog }) => {
    showDialog({
      ...(alert.labels?.title ? { title: alert.labels.title } : {}),
      ...(alert.labels?.confirm ? { confirmButtonText: alert.labels.confirm } : {}),
      message: alert.text,
      allowHtml: false,
      showCancelButton: false,
      closeOnPopstate: false,
      closeOnClickOverlay: false,
      teleport: host,
    }).then(done, done)
  })
}

/** Queues an alert; `onConfirm` runs when the user confirms it, before the next alert shows. */
export function enqueueAlert(text: string, onConfirm?: () => void, labels?: AlertLabels): void {
  queue.push({ text, onConfirm, labels })
  if (!showing) showNext()
}

