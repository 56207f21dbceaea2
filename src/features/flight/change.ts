// The flight list in change mode, as plain functions: moving the search day, the fee quote (its
// address, reading its reply by position), and the flow of one change: a cabin tapped, its quote in
// the fee dialog (the change's confirm step, for a free change too), the change request sent once. Everything
// that reaches the server or the host screen comes in as a function, so the flow runs without a DOM.
import { reactive } from 'vue'
import { addDays } from '../../sfw/beijingDay'
import { isEnvelope, readReply } from '../../sfw/envelope'
import { exchange } from '../../sfw/transport'

export const NO_PASSENGER = '请选择改签人'
export const VIOLATES = '违背政策'
export const COMPLIES = '符合政策'

/** "yyyy-MM-dd" moved by whole calendar days (across month and year ends); undefined for no day. */
export function moveDay(text: string, days: number): string | undefined {
  return addDays(text.trim(), days)
}

/** The chosen passengers as the quote names them: each PassID followed by ",". */
export function passengerIds(values: readonly string[]): string {
  return values.map((value) => `${value},`).join('')
}

export interface QuoteQuery {
  /** PassID values in document order */
  passIds: readonly string[]
  voyageId: string
  /** the cabin's name as the list shows it */
  cabin: string
  /** the flight's `ent` */
  ent: string
  ticketState: string
}

export function quotePath(q: QuoteQuery): string {
  const parts: Array<[string, string]> = [
    ['pid', passengerIds(q.passIds)],
    ['vid', q.voyageId],
    ['yxwbk', q.cabin],
    ['wjm', q.ent],
    ['Tickestate', q.ticketState],
  ]
  return `/api/TripOrder/jiage?${parts.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}

/** The fee dialog's four amounts, as shown, and what it says beside them. */
export interface FeeLines {
  change: string
  upgrade: string
  service: string
  total: string
  /** "票价差额：-410（差价不退）" when the new fare is cheaper and the difference is kept; '' otherwise */
  difference: string
  /** the change fee's rule in the window that applies now, as the server wrote it; '' when the reply has none */
  feeRule: string
  /** the fare difference (new − old fares) as the quote says it, "票价差额：120"; '' when the reply has none */
  fareDifference: string
  /** what will happen, in one sentence: who changes to what, and what it costs */
  sentence: string
}

export type QuoteReading =
  /** the amounts, the verdict, and the total as a number (NaN when unreadable) */
  | { kind: 'quote'; lines: FeeLines; violates: boolean; complies: boolean; total: number }
  /** `[message]`: the server refused to quote */
  | { kind: 'refused'; message: string }
  /** an envelope (a lost session): for the dispatcher */
  | { kind: 'envelope'; reply: unknown }
  /** nothing we can read (a failed transport included) */
  | { kind: 'unreadable' }

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The change fee is shown in whole yuan, its fraction dropped. */
function wholeYuan(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(shown(value).trim() || NaN)
  return Number.isFinite(n) ? String(Math.trunc(n)) : shown(value)
}

/** The line on a kept difference: the difference (new − old fares) and its rule, when the server says one is kept. */
function differenceLine(difference: unknown, rule: unknown): string {
  const said = shown(rule).trim()
  return said === '' ? '' : `票价差额：${shown(difference)}（${said}）`
}

/**
 * What the change will do, in one sentence: who changes, to which cabin of the flight chosen (the
 * only one left on the list), what they pay, and what of a cheaper fare is not given back.
 */
export function changeSentence(reply: readonly unknown[], cabin: string, names: readonly string[]): string {
  const who = names.length > 0 ? names.join('、') : `${shown(reply[3])}位乘客`
  const total = shown(reply[6]).trim() || '0'
  const back = Number(shown(reply[9]).trim() || 0)
  const kept = Number(shown(reply[8]).trim() || 0)
  const money = back > 0 ? `退还￥${shown(reply[9])}` : `需支付￥${total}`
  const rule = kept > 0 && shown(reply[10]).trim() !== '' ? `，${shown(reply[10])}` : ''
  const target = cabin.trim() === '' ? '所选航班' : `所选航班的${cabin}舱`
  return `将为${who}改签至${target}，${money}${rule}。`
}

/**
 * The quote's reply by position: `[newFare, changeFee, upgradeFee, passengers, verdict, serviceFee,
 * total, difference, kept, back, differenceRule, feeRule]` (a reply of an earlier version stops
 * after the total); `[message]` is a refusal; an object envelope goes to the dispatcher. The
 * sentence names the cabin and the passengers when given.
 */
export function readQuote(reply: unknown, cabin = '', names: readonly string[] = []): QuoteReading {
  if (Array.isArray(reply)) {
    if (reply.length > 1) {
      const verdict: unknown = reply[4]
      return {
        kind: 'quote',
        lines: {
          change: wholeYuan(reply[1]),
          upgrade: shown(reply[2]),
          service: shown(reply[5]),
          total: shown(reply[6]),
          difference: differenceLine(reply[7], reply[10]),
          feeRule: shown(reply[11]),
          fareDifference: reply.length > 7 ? `票价差额：${shown(reply[7])}` : '',
          sentence: changeSentence(reply, cabin, names),
        },
        violates: verdict === VIOLATES,
        complies: verdict === COMPLIES,
        total: typeof reply[6] === 'number' ? reply[6] : Number(shown(reply[6]).trim() || NaN),
      }
    }
    if (reply.length === 1) return { kind: 'refused', message: shown(reply[0]) }
    return { kind: 'unreadable' }
  }
  if (isEnvelope(reply)) return { kind: 'envelope', reply }
  return { kind: 'unreadable' }
}

/** The message of a change the server made ("sfw.JsonSucc"); undefined for any other reply. */
export function changeMessage(reply: unknown): string | undefined {
  const reading = readReply(reply)
  if (reading.kind !== 'succeeded') return undefined
  return reading.args ? shown(reading.args[0]) : ''
}

/** Runs `task` unless a run is under way: a second call meanwhile does nothing and says so. */
export function oneAtATime<T>(task: () => Promise<T>): { run(): Promise<{ ran: true; result: T } | { ran: false }>; readonly busy: boolean } {
  let busy = false
  return {
    async run() {
      if (busy) return { ran: false }
      busy = true
      try {
        return { ran: true, result: await task() }
      } finally {
        busy = false
      }
    },
    get busy() {
      return busy
    },
  }
}

/**
 * The fee quote: a quiet GET through the transport (a quote asked on every tap shows no busy overlay
 * and no failure alert). The reply as JSON, or undefined when it failed or was no JSON.
 */
export function fetchQuote(path: string): Promise<unknown> {
  return new Promise((resolve) => {
    void exchange({ url: path, method: 'GET', quiet: true }, (arrival) => {
      resolve(arrival.kind === 'success' && typeof arrival.reply !== 'string' ? arrival.reply : undefined)
    }).finally(() => resolve(undefined))
  })
}

/** What the flow reads from and writes to the host screen, and how it reaches the server. */
export interface ChangeFlowDeps {
  /** "确定": the booked cabin changes free (the host's chuback is 1) */
  free: boolean
  /** the values of the host's fields with this name, in document order */
  hostValues(name: string): string[]
  /** writes the value into every host field with this name */
  writeHost(name: string, value: string): void
  /** the value of the host's `.Tickestate` element */
  ticketState(): string
  /** the fee quote's transport */
  quote(path: string): Promise<unknown>
  /** the change request (the host's form posting); resolves with the server's reply once handled */
  change(): Promise<unknown>
  /** an alert, as the shared messages show it */
  alert(message: string): void
  /** the generic dispatcher */
  dispatch(reply: unknown): void
  /** the change was made: its message is shown, the host leaves */
  done(message: string): void
}

export interface ChangeFlowState {
  /** the fee dialog is on screen */
  open: boolean
  /** the change request is under way: "确认改签" is busy */
  busy: boolean
  /** the quote's amounts; null until the reply */
  lines: FeeLines | null
  /** the new cabin violates the policy: the dialog asks for a reason */
  violates: boolean
  /** the server's refusal to quote, or to change */
  notice: string
}

export interface ChangeFlow {
  readonly state: ChangeFlowState
  /** "改签" / "确定" on a cabin (its name) of a flight (its ent) */
  choose(cabin: string, ent: string): Promise<void>
  /** "确认" in the dialog */
  confirm(): Promise<void>
  /** "取消": the dialog closes */
  cancel(): void
}

/**
 * One change, free or not: the cabin tapped opens the fee dialog, which shows the quote and is the
 * change's confirm step; nothing is changed before its "确认改签". A refusal of the change stays in
 * the dialog (beside the dispatcher's alert).
 */
export function createChangeFlow(deps: ChangeFlowDeps): ChangeFlow {
  const state = reactive<ChangeFlowState>({ open: false, busy: false, lines: null, violates: false, notice: '' })
  let asked = 0

  const sender = oneAtATime(async () => {
    state.busy = true
    try {
      const reply = await deps.change()
      const message = changeMessage(reply)
      if (message !== undefined) return deps.done(message)
      const refusal = readReply(reply)
      if (refusal.kind === 'refused') state.notice = refusal.text
    } finally {
      state.busy = false
    }
  })

  async function confirm(): Promise<void> {
    if (sender.busy) return
    if (deps.hostValues('PassID').length === 0) return deps.alert(NO_PASSENGER)
    await sender.run()
  }

  async function choose(cabin: string, ent: string): Promise<void> {
    const mine = ++asked
    state.open = true
    state.lines = null
    state.violates = false
    state.notice = ''
    deps.writeHost('indexlast', cabin)
    deps.writeHost('wjm', ent)
    const ticketState = deps.ticketState()
    const passIds = deps.hostValues('PassID')
    if (passIds.length === 0) return deps.alert(NO_PASSENGER)
    const path = quotePath({ passIds, voyageId: deps.hostValues('VoyageID')[0] ?? '', cabin, ent, ticketState })
    const names = deps.hostValues('PeopleName')
    const reading = readQuote(await deps.quote(path), cabin, names)
    // a later tap asked again: this reply is no longer the dialog's
    if (mine !== asked) return
    switch (reading.kind) {
      case 'quote':
        state.lines = reading.lines
        state.violates = reading.violates
        break
      case 'refused':
        state.notice = reading.message
        break
      case 'envelope':
        deps.dispatch(reading.reply)
        break
      case 'unreadable':
        break
    }
  }

  function cancel(): void {
    asked++
    state.open = false
  }

  return { state, choose, confirm, cancel }
}
