// What a reply means: the one place that reads the server's envelopes ({ fnCall, data }). The
// dispatcher, the screen request and the screens ask `readReply` instead of looking at `fnCall`
// themselves.
//
// Reading decides nothing about running: the dispatcher still runs only what its registry holds
// under the envelope's name, whatever kind the name reads as here.
import type { Envelope } from './types'

/** A JSON object naming a client function in `fnCall`. */
export function isEnvelope(reply: unknown): reply is Envelope & { fnCall: string } {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) && typeof (reply as Envelope).fnCall === 'string'
}

/** What every envelope reads as, besides its kind. */
interface Named {
  /** the client function it names (`fnCall`) */
  name: string
  /** its arguments (`data`), when it carries a list */
  args: readonly unknown[] | undefined
  /** its first argument as text, the message to show; '' when it carries none */
  text: string
}

export type ReplyReading =
  /** a data view ("sfw.JsonView"): the view's name and its model, for the screen to unwrap */
  | (Named & { kind: 'view'; View: unknown; model: unknown })
  /** the sign-in was accepted ("sfw.LoginSucc") */
  | (Named & { kind: 'signedIn' })
  /** a save went through ("sfw.SaveSucc") */
  | (Named & { kind: 'saved' })
  /** an action went through ("sfw.JsonSucc"): a booking, a change, a refund, a new password */
  | (Named & { kind: 'succeeded' })
  /** the server refused, with its message ("sfw.JsonFail"; the sign-in's "SaveFad") */
  | (Named & { kind: 'refused' })
  /** the server no longer accepts the session ("sfw.authFail") */
  | (Named & { kind: 'authFail' })
  /** any other name: a client function for the dispatcher to run, if its registry holds one */
  | (Named & { kind: 'call' })
  /** no envelope: text, a plain JSON value, an object without `fnCall` */
  | { kind: 'none' }

const KINDS = new Map<string, Exclude<ReplyReading['kind'], 'view' | 'call' | 'none'>>([
  ['sfw.LoginSucc', 'signedIn'],
  ['sfw.SaveSucc', 'saved'],
  ['sfw.JsonSucc', 'succeeded'],
  ['sfw.JsonFail', 'refused'],
  ['SaveFad', 'refused'],
  ['sfw.authFail', 'authFail'],
])

export const VIEW = 'sfw.JsonView'

/** What `reply` means. */
export function readReply(reply: unknown): ReplyReading {
  if (!isEnvelope(reply)) return { kind: 'none' }
  const name = reply.fnCall
  const args: readonly unknown[] | undefined = Array.isArray(reply.data) ? reply.data : undefined
  const first: unknown = args?.[0]
  const named: Named = { name, args, text: first === null || first === undefined ? '' : String(first) }
  if (name === VIEW && args) {
    const view = first !== null && typeof first === 'object' ? (first as { View?: unknown; model?: unknown }) : {}
    return { ...named, kind: 'view', View: view.View, model: view.model }
  }
  return { ...named, kind: KINDS.get(name) ?? 'call' }
}
