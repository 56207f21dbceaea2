// The approver's two decisions on an order that waits for approval, apart from any DOM: what each
// one posts, one decision at a time, and what its reply leads to. The details screen hands in its
// request's `post`; a reply it does not claim goes on to the generic dispatcher.
import { ref, type Ref } from 'vue'
import type { RequestOptions, RequestOutcome, ScreenSend } from '../../frame/screenRequest'
import { decisionOutcome } from './tripDetails'

export type Decision = 'approve' | 'refuse'

/** Posts a decision; `claim` sees the reply before the dispatcher does. */
export interface DecisionTransport {
  post(send: ScreenSend, options: RequestOptions): Promise<RequestOutcome<unknown>>
}

/**
 * What a decision posts: an approval the order number, a refusal the screen's form (the airports
 * of the flight blocks shown and the reason typed) with the order number in the address.
 */
export function decisionSend(decision: Decision, orderID: string, form = ''): ScreenSend {
  const id = encodeURIComponent(orderID)
  return decision === 'approve' ? { post: '/api/TripOrder/checkup', body: `OrderID=${id}` } : { post: `/api/TripOrder/checkdown?OrderID=${id}`, body: form }
}

export interface TripDecisions {
  /** the decision whose request is under way; another waits until its reply */
  readonly deciding: Readonly<Ref<Decision | null>>
  /** Sends the decision unless one is under way; resolves once its reply was handled, with that reply (undefined when none was sent or none came). */
  decide(decision: Decision, orderID: string, form?: string): Promise<unknown>
  /** Another order is shown: the decision under way no longer holds its buttons back. */
  forget(): void
}

/**
 * `taken` runs when the reply says the decision was taken, with the text to show ('' for none). A
 * refusal to decide or a lost session is left to the dispatcher: the screen stays as it is.
 */
export function createTripDecisions(transport: DecisionTransport, taken: (message: string) => void): TripDecisions {
  const deciding = ref<Decision | null>(null)
  /** counts decisions sent; only the latest one's end frees the buttons */
  let sent = 0

  function claim(reply: unknown): boolean {
    const outcome = decisionOutcome(reply)
    if (outcome.kind === 'dispatch') return false
    taken(outcome.message)
    return true
  }

  async function decide(decision: Decision, orderID: string, form = ''): Promise<unknown> {
    if (deciding.value) return undefined
    deciding.value = decision
    const ticket = ++sent
    try {
      const outcome = await transport.post(decisionSend(decision, orderID, form), { claim })
      // A reply that reads as the screen's data view never reaches `claim`; it is no refusal either.
      if (outcome.kind === 'view') taken('')
      return outcome.kind === 'view' || outcome.kind === 'other' ? outcome.reply : undefined
    } finally {
      if (ticket === sent) deciding.value = null
    }
  }

  return {
    deciding,
    decide,
    forget() {
      sent += 1
      deciding.value = null
    },
  }
}
