// How a screen talks to the server: load its data view, post its actions. Sent through the one
// transport (sfw/transport.ts) that the request wrapper (sfw.Api / sfw.Post / sfw.Get) uses too,
// so what goes over the wire is exactly what those send; replies mean what sfw/envelope.ts reads.
//
// - A data view ("sfw.JsonView") is unwrapped once, into the screen's own model, by the screen's
//   `model` function; a view that does not hold what the screen needs counts as no view.
// - Every other envelope goes to the generic dispatcher with the screen as `this` (a refusal shows
//   its alert, a lost session signs out); HTTP and network failures go to the default failure
//   handler. A caller may claim a reply before that (`claim`).
// - A reply that arrives after the screen was left, or after a newer request of the same kind,
//   is dropped: nothing runs for it, and the outcome says `stale`. A request sent with `outlive`
//   is never dropped: its reply is handled as any other, wherever the user went since.
// - A load that got no reply at all while the phone is offline raises no alert where the screen on
//   show already says it is offline (frame/offline.ts: a search form's notice); elsewhere the failure
//   handler says so.
// - `state` is the one load state of the screen: 'idle' until the first load, then 'loading',
//   'ready' (the model is there), 'empty' (the server answered with something else) or 'failed'.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { apiPath } from '../sfw/ajax'
import { fnFail, fnSucc } from '../sfw/dispatch'
import { readReply } from '../sfw/envelope'
import { serializeForms } from '../sfw/serialize'
import { exchange, type Arrival, type Sending } from '../sfw/transport'
import { currentPath, offlineNotice } from './offline'
import type { RequestHandle, ScreenContext } from '../sfw/types'

export type LoadState = 'idle' | 'loading' | 'ready' | 'empty' | 'failed'

/** What a request sends: the screen's forms to an action (as sfw.Api), a body to a path (as sfw.Post), or a GET. */
export type ScreenSend =
  | { api: string; /** whose forms and area name are posted; the requesting screen when left out */ from?: ScreenContext }
  | { post: string; body: string }
  | { get: string }

/** The data view of a reply: the view's name and its model. */
export interface DataView {
  View: unknown
  model: unknown
}

export type RequestOutcome<T> =
  /** a data view that the screen's model function accepted */
  | { kind: 'view'; model: T; reply: unknown }
  /** any other reply: it was claimed by the caller or handed to the dispatcher */
  | { kind: 'other'; reply: unknown }
  /** HTTP or network failure, reported by the failure handler */
  | { kind: 'failed' }
  /** the screen was left or a newer request was sent: nothing was done with the reply */
  | { kind: 'stale' }

export interface RequestOptions {
  /** a reply the caller handles itself; return true to keep it from the dispatcher */
  claim?: (reply: unknown, xhr: RequestHandle) => boolean
  /** an HTTP or network failure the caller reports itself; return true to keep it from the default failure handler */
  fail?: (xhr: RequestHandle) => boolean
  /**
   * The reply is handled even after the screen was left or a newer request was sent: for a request
   * whose reply the user must see wherever they went (a booking's order exists once it is answered).
   */
  outlive?: boolean
}

/** The data view a reply carries, or undefined when the reply is no "sfw.JsonView" envelope. */
export function dataViewOf(reply: unknown): DataView | undefined {
  const reading = readReply(reply)
  return reading.kind === 'view' ? { View: reading.View, model: reading.model } : undefined
}

/** What goes over the wire for `what`, asked by `screen`. */
function sendingOf(screen: ScreenContext, what: ScreenSend): Sending {
  if ('api' in what) {
    const from = what.from ?? screen
    return { url: apiPath(from, what.api), method: 'POST', body: serializeForms(from.$el) }
  }
  if ('post' in what) return { url: what.post, method: 'POST', body: what.body }
  return { url: what.get, method: 'GET' }
}

export interface ScreenRequest<M> {
  /** the screen's model from the last accepted load; null before */
  readonly model: ShallowRef<M | null>
  readonly state: Ref<LoadState>
  /** Loads the data view: the load state follows; an earlier load still under way is dropped. */
  load(send: ScreenSend, options?: RequestOptions): Promise<RequestOutcome<M>>
  /** Posts an action; its own replies are dropped only when the screen was left or a newer action was posted. */
  post(send: ScreenSend, options?: RequestOptions): Promise<RequestOutcome<M>>
  /** True while the screen has not been left. */
  readonly alive: () => boolean
  /** Drops every reply still to come (also done when the screen's scope ends), but those of `outlive` requests. */
  dispose(): void
}

/**
 * The request pattern for one screen. `model` turns a data view into the screen's model, or null
 * when the view does not hold what the screen needs. Call in setup (the screen's effect scope
 * disposes it); outside a scope call `dispose()` yourself.
 */
export function useScreenRequest<M>(screen: ScreenContext, model: (view: DataView) => M | null | undefined): ScreenRequest<M> {
  const current = shallowRef<M | null>(null)
  const state = ref<LoadState>('idle')
  let alive = true
  // Each kind of request counts its own sends; a reply is current only while its number is the latest.
  const latest = { load: 0, post: 0 }

  function send(kind: 'load' | 'post', what: ScreenSend, options: RequestOptions = {}): Promise<RequestOutcome<M>> {
    const ticket = ++latest[kind]
    const fresh = () => options.outlive === true || (alive && latest[kind] === ticket)
    return new Promise<RequestOutcome<M>>((resolve) => {
      const receive = (arrival: Arrival): void => {
        if (!fresh()) return resolve({ kind: 'stale' })
        if (arrival.kind === 'failure') {
          resolve({ kind: 'failed' })
          if (options.fail?.(arrival.handle)) return
          // no reply at all to a load, where the screen on show already says it is offline (a search form's pickers)
          if (kind === 'load' && arrival.handle.status === 0 && offlineNotice(currentPath())) return
          fnFail.call(screen, arrival.handle, arrival.word, arrival.error)
          return
        }
        const { reply, handle } = arrival
        const view = dataViewOf(reply)
        let accepted: M | null | undefined
        try {
          accepted = view === undefined ? undefined : model(view)
        } catch (error) {
          // A view the screen cannot read is no view: logged, and the reply goes on as any other.
          console.error(error)
        }
        if (accepted !== undefined && accepted !== null) return resolve({ kind: 'view', model: accepted, reply })
        // Resolved before the dispatcher runs, so a throwing client function still settles the request.
        resolve({ kind: 'other', reply })
        if (options.claim?.(reply, handle)) return
        fnSucc.call(screen, reply, 'success', handle)
      }
      // The transport never rejects; a reply whose handling threw before resolving still settles.
      void exchange(sendingOf(screen, what), receive).then(() => resolve({ kind: 'stale' }))
    })
  }

  async function load(what: ScreenSend, options?: RequestOptions): Promise<RequestOutcome<M>> {
    state.value = 'loading'
    const outcome = await send('load', what, options)
    switch (outcome.kind) {
      case 'view':
        current.value = outcome.model
        state.value = 'ready'
        break
      case 'other':
        state.value = 'empty'
        break
      case 'failed':
        state.value = 'failed'
        break
      case 'stale':
        break
    }
    return outcome
  }

  function dispose(): void {
    alive = false
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    model: current,
    state,
    load,
    post: (what, options) => send('post', what, options),
    alive: () => alive,
    dispose,
  }
}
