// What the account screens do with the envelopes of their saves, as sfw/envelope.ts reads them. A
// save is never followed by a move: the screen and what the user typed stay, whatever the answer.
import { readReply } from '../../sfw/envelope'

export type SaveReaction =
  /** saved: a toast with the server's message */
  | { kind: 'toast'; text: string }
  /** refused: an alert with the server's message */
  | { kind: 'alert'; text: string }
  /** anything else goes to the dispatcher (an ended session leads to sign-in) */
  | { kind: 'dispatch' }

/** The text an envelope carries first (its message), '' when it carries none. */
export function firstText(reply: unknown): string {
  const reading = readReply(reply)
  return reading.kind === 'none' ? '' : reading.text
}

/** The personal data save: "sfw.SaveSucc" a toast, the session's end to the dispatcher, any other call an alert. */
export function profileSaveReaction(reply: unknown): SaveReaction {
  const reading = readReply(reply)
  if (reading.kind === 'none' || reading.kind === 'authFail') return { kind: 'dispatch' }
  if (reading.kind === 'saved') return { kind: 'toast', text: reading.text }
  return { kind: 'alert', text: reading.text }
}

/** The feedback: "sfw.SaveSucc" a toast (and the field emptied); everything else to the dispatcher. */
export function feedbackReaction(reply: unknown): SaveReaction {
  const reading = readReply(reply)
  return reading.kind === 'saved' ? { kind: 'toast', text: reading.text } : { kind: 'dispatch' }
}

/** The new password: "sfw.JsonSucc" a toast and on to sign-in; a refusal (its alert) and the rest to the dispatcher. */
export function resetReaction(reply: unknown): SaveReaction {
  const reading = readReply(reply)
  return reading.kind === 'succeeded' ? { kind: 'toast', text: reading.text } : { kind: 'dispatch' }
}
