// The confirm step before money moves (a booking, a refund, a change, an approval), apart from any
// DOM: what the confirm sheet shows (a title, one sentence of what will happen, groups of amount
// lines and the total) and the one send it guards. The screens build the sheet's lines from the
// server's own figures (their builders sit beside each screen's logic); the sheet only lays them
// out. Amounts are counted in whole cents and written once, as the sheet shows them.
import { reactive } from 'vue'
import { readReply } from '../sfw/envelope'
import { centsOf, yuanText } from './money'

/** One line of amounts: what it is, and the amount as shown ("￥964"). */
export interface AmountLine {
  label: string
  amount: string
}

/** Lines that belong together (a passenger's, one traveller's), under a heading ('' for none). */
export interface LineGroup {
  heading: string
  lines: AmountLine[]
}

/** What the confirm sheet shows. */
export interface SheetContent {
  title: string
  /** what will happen, in one sentence */
  sentence: string
  /** further facts before the amounts (the route, the day, the travellers), each a line of text */
  facts: string[]
  groups: LineGroup[]
  /** the last line, emphasised */
  total: AmountLine
}

/** Cents as an amount line writes them: "￥964", "￥499.50"; a negative amount with its sign ("-￥410"). */
export function moneyText(cents: number): string {
  const c = Math.round(cents)
  return c < 0 ? `-￥${yuanText(-c)}` : `￥${yuanText(c)}`
}

/** A figure the server sent (yuan: a number or its text, a sign allowed) in whole cents; 0 when it is none. */
export function signedCents(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : 0
  if (typeof value === 'string' && /^\s*-\s*\d+(\.\d+)?\s*$/.test(value)) return -(centsOf(value.replace('-', '')) ?? 0)
  return centsOf(value) ?? 0
}

/** A line of a figure in cents. */
export const line = (label: string, cents: number): AmountLine => ({ label, amount: moneyText(cents) })

/** What a send through the sheet came to. */
export type SendOutcome =
  /** the server did it: the sheet closes */
  | { kind: 'done' }
  /** the server refused, with its message: the sheet stays and shows it */
  | { kind: 'refused'; message: string }
  /** anything else (a failed transport, a lost session, the screen left): the dispatcher or the failure handler has spoken */
  | { kind: 'other' }

/** The outcome a reply stands for: "sfw.JsonSucc" is done, "sfw.JsonFail" a refusal with its text, any other reply other. */
export function outcomeOf(reply: unknown): SendOutcome {
  const reading = readReply(reply)
  if (reading.kind === 'succeeded') return { kind: 'done' }
  if (reading.kind === 'refused') return { kind: 'refused', message: reading.text }
  return { kind: 'other' }
}

export interface ConfirmState {
  /** the sheet is on screen */
  open: boolean
  /** its send is under way: the confirm button is busy and a tap does nothing */
  busy: boolean
  /** the server's refusal of the last send ('' for none) */
  error: string
  content: SheetContent | null
}

export interface Confirm {
  readonly state: ConfirmState
  /** Opens the sheet with what it shows; a sheet still sending keeps what it shows. */
  show(content: SheetContent): void
  /** "取消" (or Escape): the sheet closes and nothing is sent; while sending it stays. */
  cancel(): void
  /** The confirm button: sends once; resolves with what the send came to ('ignored' while one is under way or the sheet is closed). */
  confirm(): Promise<SendOutcome | 'ignored'>
}

/**
 * The sheet and its one send: nothing is sent until the confirm button, and only one send at a
 * time. A send the server did closes the sheet (`done` runs first, with nothing else to do then);
 * a refusal keeps it open with the server's message; anything else leaves it open as it was.
 */
export function createConfirm(send: () => Promise<SendOutcome>): Confirm {
  const state = reactive<ConfirmState>({ open: false, busy: false, error: '', content: null })
  return {
    state,
    show(content) {
      if (state.busy) return
      state.content = content
      state.error = ''
      state.open = true
    },
    cancel() {
      if (state.busy) return
      state.open = false
      state.error = ''
    },
    async confirm() {
      if (state.busy || !state.open) return 'ignored'
      state.busy = true
      state.error = ''
      let outcome: SendOutcome = { kind: 'other' }
      try {
        outcome = await send()
      } finally {
        state.busy = false
      }
      if (outcome.kind === 'done') state.open = false
      else if (outcome.kind === 'refused') state.error = outcome.message || '操作未成功，请稍后重试'
      return outcome
    },
  }
}
