// The flight list's change mode meets its host screen here: the host's fields read and written in
// its DOM (as typing would, so the host's own state follows), the day moved in its day fields, and
// the change flow wired to the list's requests and the shared messages. Loaded with the change
// mode only, so that the booking list does not carry it.
import type { ScreenRequest } from '../../frame/screenRequest'
import { fieldValue, parseDay, writeDay } from '../../frame/dateField'
import { sfw } from '../../sfw'
import type { ScreenContext } from '../../sfw/types'
import { changeMessage, createChangeFlow, fetchQuote, moveDay, type ChangeFlow } from './change'
import type { FlightHost } from './types'

/** The host's fields with this name, in document order. */
export function hostFields(root: Element | null | undefined, name: string): HTMLInputElement[] {
  return Array.from(root?.querySelectorAll<HTMLInputElement>(`[name="${name}"]`) ?? [])
}

/** Writes into a field as typing would: v-model and listeners hear of it. */
export function writeField(field: HTMLInputElement, value: string): void {
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  field.dispatchEvent(new Event('change', { bubbles: true }))
}

/** Writes the day ("yyyy-MM-dd") into every `DepDate` field of the host; false for no day. */
export function setHostDay(root: Element | null | undefined, text: string): boolean {
  const day = parseDay(text)
  if (!day) return false
  for (const field of hostFields(root, 'DepDate')) writeDay(field, day)
  return true
}

/** Moves the host's day (its first `DepDate` field) by whole days into every `DepDate` field. */
export function moveHostDay(root: Element | null | undefined, days: number): boolean {
  const first = hostFields(root, 'DepDate')[0]
  const moved = first ? moveDay(fieldValue(first), days) : undefined
  return moved !== undefined && setHostDay(root, moved)
}

export interface HostedChangeOptions {
  host: FlightHost
  /** the list: the screen its messages belong to, and its request (the change goes as the host's form posting) */
  screen: ScreenContext
  request: Pick<ScreenRequest<unknown>, 'post'>
  free: boolean
  /** where the list goes after a change when the host does not lead on itself */
  leave(): void
}

export function hostedChangeFlow({ host, screen, request, free, leave }: HostedChangeOptions): ChangeFlow {
  const root = () => host.screen.$el
  return createChangeFlow({
    free,
    hostValues: (name) => hostFields(root(), name).map((field) => field.value),
    writeHost: (name, value) => hostFields(root(), name).forEach((field) => writeField(field, value)),
    ticketState: () => {
      const el = root()?.querySelector<HTMLElement>('.Tickestate')
      return el ? fieldValue(el) : ''
    },
    quote: (path) => fetchQuote(path),
    // Its success is the one reply handled here; every other goes to the dispatcher.
    change: async () => {
      const outcome = await request.post({ api: '/TripOrder/TripMiddle', from: host.screen }, { claim: (reply) => changeMessage(reply) !== undefined })
      return outcome.kind === 'other' ? outcome.reply : undefined
    },
    alert: (text) => sfw.Fail.call(screen, text),
    dispatch: (reply) => sfw.fnSucc.call(screen, reply, 'success'),
    done: (text) => {
      if (text !== '') sfw.JsonSucc(text)
      if (host.changeMade) host.changeMade()
      else leave()
    },
  })
}
