// What the account screens do with the envelopes of their saves. A save is never followed by a
// move: the screen and what the user typed stay, whatever the answer.
import { isEnvelope } from '../../sfw/dispatch'

export type SaveReaction =
  /** saved: a toast with the server's message */
  | { kind: 'toast'; text: string }
  /** refused: an alert with the server's message */
  | { kind: 'alert'; text: string }
  /** anything else goes to the dispatcher (an ended session leads to sign-in) */
  | { kind: 'dispatch' }

/** The text an envelope carries first (its message), '' when it carries none. */
export function firstText(reply: unknown): string {
  if (!isEnvelope(reply) || !Array.isArray(reply.data)) return ''
  const first: unknown = reply.data[0]
  return first === null || first === undefined ? '' : String(first)
}

/** The personal data save: "sfw.SaveSucc" a toast, the session's end to the dispatcher, any other call an alert. */
export function profileSaveReaction(reply: unknown): SaveReaction {
  if (!isEnvelope(reply) || reply.fnCall === 'sfw.authFail') return { kind: 'dispatch' }
  if (reply.fnCall === 'sfw.SaveSucc') return { kind: 'toast', text: firstText(reply) }
  return { kind: 'alert', text: firstText(reply) }
}

/** The feedback: "sfw.SaveSucc" a toast (and the field emptied); everything else to the dispatcher. */
export function feedbackReaction(reply: unknown): SaveReaction {
  if (isEnvelope(reply) && reply.fnCall === 'sfw.SaveSucc') return { kind: 'toast', text: firstText(reply) }
  return { kind: 'dispatch' }
}

/** The new password: "sfw.JsonSucc" a toast and on to sign-in; a refusal (its alert) and the rest to the dispatcher. */
export function resetReaction(reply: unknown): SaveReaction {
  if (isEnvelope(reply) && reply.fnCall === 'sfw.JsonSucc') return { kind: 'toast', text: firstText(reply) }
  return { kind: 'dispatch' }
}
