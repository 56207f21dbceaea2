// Reply builders for the client's response envelope: { fnCall, data }. fnCall names the client
// function to run, data holds its arguments (data[0] is the message, or the data view for JsonView).

export interface Envelope {
  fnCall: string
  data: unknown[]
}

export interface DataView<M = unknown> {
  View: string
  model: M
}

export function envelope(fnCall: string, ...data: unknown[]): Envelope {
  return { fnCall, data }
}

/** Data view reply: the screen takes data[0].model. */
export function JsonView<M>(view: string, model: M): Envelope & { data: [DataView<M>] } {
  return { fnCall: 'sfw.JsonView', data: [{ View: view, model }] }
}

/** A refused action: the client shows an alert. */
export const JsonFail = (msg: string): Envelope => envelope('sfw.JsonFail', msg)
/** Success: the client shows a toast. */
export const JsonSucc = (msg: string): Envelope => envelope('sfw.JsonSucc', msg)
/** A notice: the client shows a toast. */
export const JsonTips = (msg: string): Envelope => envelope('sfw.JsonTips', msg)
/** No (more) session: the client alerts, signs out and goes to the sign-in screen. */
export const authFail = (msg: string): Envelope => envelope('sfw.authFail', msg)
/** Sign-in accepted. */
export const LoginSucc = (): Envelope => envelope('sfw.LoginSucc')
/** Sign-in refused; the sign-in screen shows the message as an alert. */
export const SaveFad = (msg: string): Envelope => envelope('SaveFad', msg)
/** Personal data saved; that screen shows the message as a toast. */
export const SaveSucc = (msg: string): Envelope => envelope('sfw.SaveSucc', msg)
