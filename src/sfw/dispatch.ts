// The generic dispatcher for the server's reply envelopes ({ fnCall, data }), as envelope.ts reads them.
//
// `fnCall` is looked up only in an explicit registry: the message functions, authFail, and the
// names screens register on purpose. A server-sent name is never resolved on window, never walked
// as a dotted path and never matched against prototype keys; anything else is an error that the
// handler's exception guard logs, and the user sees nothing.
import { Fail, JsonFail, JsonSucc, JsonTips, MsgTrim, Succ, Tips, authFail } from './messages'
import { screenOrApp } from './context'
import { readReply, type ReplyReading } from './envelope'
import type { Envelope, RequestHandle } from './types'

export type ClientFunction = (this: unknown, ...args: unknown[]) => unknown

const BUILT_IN: ReadonlyArray<[string, ClientFunction]> = [
  ['sfw.Fail', Fail],
  ['sfw.Succ', Succ],
  ['sfw.Tips', Tips],
  ['sfw.JsonFail', JsonFail],
  ['sfw.JsonSucc', JsonSucc],
  ['sfw.JsonTips', JsonTips],
  ['sfw.authFail', authFail],
]

const registry = new Map<string, ClientFunction>(BUILT_IN)
const builtInNames = new Set(BUILT_IN.map(([name]) => name))

/**
 * Makes `fn` callable by name from an envelope (as `fnCall`, or as the confirm action named in
 * `data[1]` of "sfw.Fail"). Returns a function that removes the registration again.
 */
export function register(name: string, fn: ClientFunction): () => void {
  if (typeof name !== 'string' || name === '') throw new TypeError('register: a name is required')
  if (typeof fn !== 'function') throw new TypeError(`register: ${name} is not a function`)
  if (builtInNames.has(name)) throw new Error(`register: ${name} is built in`)
  registry.set(name, fn)
  return () => {
    if (registry.get(name) === fn) registry.delete(name)
  }
}

export function resolveClientFunction(name: string): ClientFunction | undefined {
  return registry.get(name)
}

/** Runs the client function an envelope names, with its arguments and then the status text. */
function run(self: unknown, reading: ReplyReading, statusText: string): unknown {
  const name = reading.kind === 'none' ? '' : reading.name
  const fn = registry.get(name)
  if (!fn) throw new Error(`no client function "${name}"`)
  if (reading.kind === 'none' || !reading.args) throw new Error(`envelope "${name}" carries no data`)
  const args = [...reading.args]
  if (name.startsWith('sfw') && typeof args[1] === 'string') {
    const action = registry.get(args[1])
    if (action) args[1] = action
  }
  args.push(statusText)
  return fn.apply(screenOrApp(self), args)
}

/** Runs the client function that the envelope names, with the screen as `this`. */
export function JsonResult(this: unknown, reply: Envelope, statusText: string, _xhr?: RequestHandle): unknown {
  return run(this, readReply(reply), statusText)
}

/** A successful reply that is no envelope: nothing to show; noted on the console. */
export function HtmlResult(this: unknown, reply: unknown, statusText: string, xhr?: RequestHandle): void {
  const sample = typeof reply === 'string' ? MsgTrim(reply) : reply
  console.warn('unexpected reply', xhr?.url ?? '', statusText, sample)
}

/** Generic dispatcher: screens hand it every envelope they do not handle themselves. */
export function fnSucc(this: unknown, reply: unknown, statusText: string, xhr?: RequestHandle): unknown {
  const reading = readReply(reply)
  if (reading.kind === 'none') return HtmlResult.call(this, reply, statusText, xhr)
  return run(this, reading, statusText)
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return error === null || error === undefined ? '' : String(error)
}

/** A request that got no reply at all: the phone is offline, or the server out of its reach. */
export const NO_NETWORK = '网络不可用，请检查网络后重试'

/**
 * Default failure handler: an alert that begins with "ERROR" for an HTTP error or an unreadable
 * reply; a request that got no reply at all says, in words the user can act on, that there is no
 * network.
 */
export function fnFail(this: unknown, xhr: RequestHandle | undefined, status: string, error: unknown): void {
  // no reply at all (the transport's status 0): the network or the server could not be reached
  if (xhr?.status === 0) return Fail.call(this, NO_NETWORK, true)
  const body = xhr?.responseText ?? ''
  const errText = errorText(error)
  let message = MsgTrim(body !== '' ? body : errText)
  if (!message.startsWith('ERROR')) message = `ERROR:${status ?? ''}${message}${errText}`
  Fail.call(this, message, true)
}
