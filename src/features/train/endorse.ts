// The train change screen's logic, apart from any DOM: the Changey reply (a plain object, not an
// envelope), the quote's form and its dialog lines, and the flow of one change: "预定" in the list
// asks the quote, the dialog shows it, "确认改签" sends the change once. Everything that reaches the
// server or the screen comes in as a function, so the flow runs without a DOM.
import { reactive } from 'vue'
import type { DataView } from '../../frame/screenRequest'
import { JsonDate } from '../../sfw/filters'
import { isEnvelope } from '../../sfw/envelope'
import { centsOf, yuanText } from '../trip/refund'
import type { TrainChoice } from './types'
import type * as Wire from '../../../wire/afterSales'
import type { NumbersAsText, Reading } from '../wireReading'
import { changeMessage, oneAtATime } from '../flight/change'
import { line, moneyText, outcomeOf, signedCents, type SheetContent } from '../confirm'

/** 1: the ticket view (who changes, same stations and day); 2: the new-search view. */
export type ChangeView = Wire.ChangeyModel['Atype']

/** The segment to change, as Changey describes it: the parts the screen reads, with its issued tickets. */
export type ChangeSegment = NumbersAsText<
  Pick<
    Wire.ChangeyTrain,
    | 'TrainID'
    | 'TrainNo'
    | 'DepartDate'
    | 'ArrivalDate'
    | 'DepartStationName'
    | 'ArrivalStationName'
    | 'RunTime'
    | 'SeatClass'
    | 'OrderID'
    | 'TakeID'
    | 'DepartStation'
    | 'ArrivalStation'
    | 'DepDate'
    | 'TrainTickets'
  >
>

export type ChangeyModel = Reading<Wire.ChangeyModel, { Train: ChangeSegment }>

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The Changey reply when it is one (an object with `Atype` 1 or 2 and its segment); null for anything else. */
export function changeyOf(reply: unknown): ChangeyModel | null {
  if (!isObject(reply) || !isObject(reply.Train) || isEnvelope(reply)) return null
  const atype = Number(reply.Atype)
  if (atype !== 1 && atype !== 2) return null
  const train = reply.Train as unknown as ChangeSegment
  return { Atype: atype, Train: { ...train, TrainTickets: Array.isArray(train.TrainTickets) ? train.TrainTickets.filter(isObject) : [] } }
}

/** The message of a refusal envelope, to show on the screen beside its alert. */
export function refusalText(reply: unknown): string {
  if (!isObject(reply) || !Array.isArray(reply.data)) return ''
  const first: unknown = reply.data[0]
  return typeof first === 'string' || typeof first === 'number' ? String(first) : ''
}

/** The booked day of the segment, "yyyy-MM-dd": the server's day of it (Beijing time), else its departure's day here. */
export function bookedDay(segment: Pick<ChangeSegment, 'DepartDate'> & Partial<Pick<ChangeSegment, 'DepDate'>> | null | undefined): string {
  const day = text(segment?.DepDate).trim()
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : JsonDate(segment?.DepartDate, 'yyyy-MM-dd')
}

/** The screen's title: the booked train, "G1 改签"; "改签" until the segment is known. */
export function changeTitle(segment: Pick<ChangeSegment, 'TrainNo'> | null | undefined): string {
  const train = text(segment?.TrainNo).trim()
  return train === '' ? '改签' : `${train} 改签`
}

/** The quote's and the change's form: TrainID, train_key, seat, then one ChangePass per ticked passenger. */
export function changeBody(trainId: string, choice: Pick<TrainChoice, 'train' | 'seat'>, changePass: readonly string[]): string {
  return new URLSearchParams([
    ['TrainID', trainId],
    ['train_key', choice.train.train_key],
    ['seat', choice.seat.seat],
    ...changePass.map((id): [string, string] => ['ChangePass', id]),
  ]).toString()
}

export const QUOTE_VIEW = '/TripOrder/TrainChangeQuote'

/** The quote: per-ticket prices, the difference, charge and what is returned summed over the tickets. */
export type ChangeQuote = Wire.TrainChangeQuote

/** The quote's model of its data view; any other view is not the quote. */
export function quoteOf({ View, model }: DataView): ChangeQuote | null {
  if (View !== QUOTE_VIEW || !isObject(model)) return null
  return model as unknown as ChangeQuote
}

const money = (value: unknown) => {
  const cents = centsOf(value)
  return cents === undefined ? text(value) : yuanText(cents)
}

const positive = (value: unknown) => (centsOf(value) ?? 0) > 0

/**
 * The dialog's lines: the new train and class, both fares, then what the change comes to: the
 * difference to pay (a dearer fare) or given back (a cheaper one), the charge on it, and our
 * service fee when there is one.
 */
export function quoteLines(q: ChangeQuote): string[] {
  return [
    `新车次：${text(q.TrainNo)} ${text(q.SeatName)}`,
    `原票价：￥${money(q.OldPrice)}`,
    `新票价：￥${money(q.NewPrice)}`,
    positive(q.Pay) ? `应补差额：￥${money(q.Pay)}` : `退还差额：￥${money(q.Returned)}`,
    `手续费：￥${money(q.Charge)}`,
    ...(positive(q.Service) ? [`服务费：￥${money(q.Service)}`] : []),
  ]
}

/**
 * The change's confirm sheet: who changes to which train and class, the booked and the new fare,
 * then what the change comes to over the tickets: the difference to pay (a dearer fare) or given
 * back (a cheaper one), the refund charge on it, our service fee, and the total to pay or given
 * back last. Every figure is the quote's.
 */
export function trainChangeSheet(q: ChangeQuote, names: readonly string[] = []): SheetContent {
  const pay = signedCents(q.Pay)
  const returned = signedCents(q.Returned)
  const who = names.length > 0 ? names.join('、') : `${text(q.Count)}位乘客`
  const target = `${text(q.TrainNo)} ${text(q.SeatName)}`.trim()
  const due = pay > 0 ? `需补${moneyText(pay)}` : returned > 0 ? `退还${moneyText(returned)}` : '无需补退差价'
  return {
    title: '确认改签',
    sentence: `将为${who}改签至${target}，${due}。`,
    facts: [`原车次：${text(q.OldTrainNo)} ${text(q.OldSeatName)} ￥${money(q.OldPrice)}/张`.trim(), `新车次：${target} ￥${money(q.NewPrice)}/张`, `改签车票：${text(q.Count)}张`],
    groups: [
      {
        heading: '',
        lines: [line('应补票价差额', signedCents(q.Extra)), line('应退票价差额', signedCents(q.Difference)), line('改签手续费', signedCents(q.Charge)), line('服务费', signedCents(q.Service))],
      },
    ],
    total: pay > 0 || returned <= 0 ? line('应付金额', pay) : line('退还金额', returned),
  }
}

export interface TrainChangeDeps {
  /** the segment's TrainID and the PassIDs ticked now (none: every issued ticket changes) */
  segment(): { trainId: string; changePass: string[] }
  /** posts the quote; its model, or null when the server answered otherwise (already dispatched) */
  quote(body: string): Promise<ChangeQuote | null>
  /** posts the change; the reply when the screen is still there, undefined otherwise */
  change(body: string): Promise<unknown>
  /** the change was made: its message is shown, the screen leaves */
  done(message: string): void
  /** the names of the passengers who change, for the confirm sheet */
  names?(): string[]
}

export interface TrainChangeState {
  /** the dialog is on screen */
  open: boolean
  lines: string[]
  /** the confirm sheet of the quote shown */
  sheet: SheetContent | null
  /** the change is under way: "确认改签" is busy */
  busy: boolean
  /** the server's refusal of the change ('' for none): the dialog stays */
  error: string
}

/**
 * "预定" on a class in the list asks its quote; the dialog opens with the quote's lines (a refusal
 * is the dispatcher's alert and the dialog stays closed). "确认改签" posts the change for the same
 * choice, once at a time; only "sfw.JsonSucc" ends the change. "取消" closes the dialog, and a
 * quote still to come for it is dropped.
 */
export function createTrainChange(deps: TrainChangeDeps) {
  const state = reactive<TrainChangeState>({ open: false, lines: [], sheet: null, busy: false, error: '' })
  let asked = 0
  let body = ''

  const sender = oneAtATime(async () => {
    state.busy = true
    state.error = ''
    try {
      const reply = await deps.change(body)
      const message = changeMessage(reply)
      if (message !== undefined) {
        state.open = false
        deps.done(message)
        return
      }
      const outcome = outcomeOf(reply)
      if (outcome.kind === 'refused') state.error = outcome.message
    } finally {
      state.busy = false
    }
  })

  return {
    state,
    async choose(choice: TrainChoice): Promise<void> {
      const mine = ++asked
      const { trainId, changePass } = deps.segment()
      const sent = changeBody(trainId, choice, changePass)
      const quote = await deps.quote(sent)
      if (mine !== asked || !quote) return
      body = sent
      state.lines = quoteLines(quote)
      state.sheet = trainChangeSheet(quote, deps.names?.() ?? [])
      state.error = ''
      state.open = true
    },
    async confirm(): Promise<void> {
      if (!state.open) return
      await sender.run()
    },
    cancel(): void {
      if (state.busy) return
      asked++
      state.open = false
    },
  }
}
