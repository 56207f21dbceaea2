// The `sfw` namespace: the client's one set of shared functions (request wrapper, form posting,
// envelope dispatch, messages, code tables, date formatting, list helpers). It is also the page's
// global `window.sfw`.
import type { App } from 'vue'
import { Ajax, Api, Get, Post } from './ajax'
import { GetStatusName, Status } from './codeTable'
import { getAppContext, setAppContext } from './context'
import { HtmlResult, JsonResult, fnFail, fnSucc, register } from './dispatch'
import { installFilters } from './filters'
import { Format, JsonDateFormat, installDateFormat } from './format'
import { Group, PropertyToArray, startWith } from './lists'
import { Fail, JsonFail, JsonSucc, JsonTips, MsgTrim, Succ, Tips, authFail } from './messages'
import { safeCatch, type FailureRecord } from './safeCatch'
import { serializeForms } from './serialize'

/** Runs `fn` with `args` and `ctx` as `this` (the namespace when none is given); logs and swallows an exception. */
function SafeCatch<R>(fn: (...args: never[]) => R, args: readonly unknown[] = [], ctx?: unknown): R | FailureRecord {
  return safeCatch(fn, args, ctx === undefined ? sfw : ctx)
}

export const sfw = {
  Ajax,
  Get,
  Post,
  Api,
  fnSucc,
  JsonResult,
  HtmlResult,
  fnFail,
  MsgTrim,
  SafeCatch,
  Fail,
  Succ,
  Tips,
  JsonFail,
  JsonSucc,
  JsonTips,
  authFail,
  JsonDateFormat,
  Format,
  startWith,
  Group,
  PropertyToArray,
  Status,
  GetStatusName,
  register,
  serializeForms,
}

export type Sfw = typeof sfw

declare global {
  interface Window {
    /** The client's shared namespace (also what browser tests use to send requests through the wrapper). */
    sfw: Sfw
  }
}

/** Start-up step 2: the namespace, `Date.prototype.Format` and the view filters. */
export function installSfw(app: App): void {
  installDateFormat()
  installFilters(app)
  window.sfw = sfw
}

export { setAppContext, getAppContext }
export { createAppContext } from './context'
export { installAlertHost } from './alerts'
export type { Envelope, RequestHandle, ScreenContext, SuccessHandler, FailureHandler } from './types'
export type { FailureRecord } from './safeCatch'
export default sfw
