// Asking for a password reset link: the request for an address and what its plain reply means.
// The reply is no envelope but `{ msg, other }`: "OK" means the link is on its way (the server says
// the same whether or not the address is registered); `other` is the text to show in every case.
import type { EmailPwdReply } from '../../../wire/account'

/** The GET that asks for a link; the address is sent as typed, "+" and all, even when empty. */
export function recoveryPath(address: string): string {
  return '/api/PassWord/EmailPwd?UserName=' + encodeURIComponent(address)
}

export interface RecoveryOutcome {
  /** the server accepted the request: the screen says the link went out */
  linkSent: boolean
  /** the server's text, shown as an alert */
  message: string
}

/** What a reply says, or null when it is not the `{ msg, other }` this request answers with. */
export function recoveryOutcome(reply: unknown): RecoveryOutcome | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null
  const { msg, other } = reply as Partial<Record<keyof EmailPwdReply, unknown>>
  if (typeof msg !== 'string') return null
  return { linkSent: msg === 'OK', message: other === null || other === undefined ? '' : String(other) }
}
