// What the train list shows of a train record, and its orders: the starting price, the seat line
// (classes in pairs), the price panel's lines and the sorting of the bottom bar. A class is offered
// when it has a price; its count may be 0 (sold out) and is still shown.
import type { OfferedClass, SeatClass, TrainRecord } from './types'

export const CLASS_LABEL: Readonly<Record<SeatClass, string>> = {
  edz: '二等座',
  yz: '硬座',
  ydz: '一等座',
  yw: '硬卧',
  swz: '商务座',
  rw: '软卧',
}

/** The seat line and the price panel show the classes in these pairs, in this order. */
export const CLASS_PAIRS: ReadonlyArray<readonly [SeatClass, SeatClass]> = [
  ['edz', 'yz'],
  ['ydz', 'yw'],
  ['swz', 'rw'],
]

export type { OfferedClass }

const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

export function offered(train: TrainRecord, seat: SeatClass): OfferedClass | null {
  const price = amount(train[`${seat}_price`])
  return price > 0 ? { seat, label: CLASS_LABEL[seat], price, num: amount(train[`${seat}_num`]) } : null
}

const present = <T>(value: T | null): value is T => value !== null

/**
 * The price after "￥" and before "起": 二等座 when offered, else 硬座; the lower of the two when
 * both are. A train with neither (a sleeper train with 硬卧 and 软卧 only, a train of 一等座 and
 * 商务座) starts at its lowest offered class. Null for a train that offers no class.
 */
export function startingPrice(train: TrainRecord): number | null {
  const usual = [offered(train, 'edz'), offered(train, 'yz')].filter(present).map((c) => c.price)
  const prices = usual.length ? usual : CLASS_PAIRS.flat().map((seat) => offered(train, seat)).filter(present).map((c) => c.price)
  return prices.length ? Math.min(...prices) : null
}

/** The seat line: every offered class, pair by pair, as "label:" + count + "张". */
export function seatTexts(train: TrainRecord): string[] {
  return CLASS_PAIRS.flatMap((pair) => pair.map((seat) => offered(train, seat)).filter(present)).map((c) => `${c.label}:${c.num}张`)
}

export interface PriceLine {
  classes: OfferedClass[]
  /** how many "预定" buttons the line has */
  buttons: number
}

/** The price panel: one line per pair; the first two always have one "预定", the last one per offered class. */
export function priceLines(train: TrainRecord): PriceLine[] {
  return CLASS_PAIRS.map((pair, index) => {
    const classes = pair.map((seat) => offered(train, seat)).filter(present)
    return { classes, buttons: index < CLASS_PAIRS.length - 1 ? 1 : classes.length }
  })
}

const note = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** Why the train cannot be chosen for a change, as a change search marks it; '' when it can (and on every other search). */
export function trainOff(train: TrainRecord): string {
  return note(train.off_reason)
}

/** Why a class of the train cannot be chosen for a change (the train's own reason first); '' when it can. */
export function seatOff(train: TrainRecord, seat: SeatClass): string {
  const seats: unknown = train.off_seats
  const own = seats !== null && typeof seats === 'object' && !Array.isArray(seats) ? note((seats as Record<string, unknown>)[seat]) : ''
  return trainOff(train) || own
}

/** Minutes of "hh:mm" (hours may pass 24 for a run time); unreadable text sorts last. */
export function minutesOf(text: unknown): number {
  const m = /^(\d{1,3}):(\d{2})$/.exec(String(text ?? ''))
  return m ? Number(m[1]) * 60 + Number(m[2]) : Number.POSITIVE_INFINITY
}

/** The bottom bar: "综合筛选" keeps the server's order, the others sort by their key. */
export type TrainOrder = 'default' | 'time' | 'duration' | 'price'

const ORDER_KEY: Record<Exclude<TrainOrder, 'default'>, (train: TrainRecord) => number> = {
  time: (train) => minutesOf(train.start_time),
  duration: (train) => minutesOf(train.run_time),
  price: (train) => startingPrice(train) ?? Number.POSITIVE_INFINITY,
}

/** The list in the given order, ascending and stable (ties keep the server's order); the list itself is left as it is. */
export function orderTrains<T extends TrainRecord>(trains: readonly T[], order: TrainOrder): readonly T[] {
  if (order === 'default') return trains
  const key = ORDER_KEY[order]
  return trains
    .map((train, index) => ({ train, index, value: key(train) }))
    .sort((a, b) => (a.value === b.value ? a.index - b.index : a.value < b.value ? -1 : 1))
    .map((row) => row.train)
}

/** The model of a list reply: null unless it carries a list of trains. */
export function trainListOf(model: unknown): { TrainList: TrainRecord[]; FromName: string; ToName: string } | null {
  if (model === null || typeof model !== 'object') return null
  const m = model as { TrainList?: unknown; FromName?: unknown; ToName?: unknown }
  if (!Array.isArray(m.TrainList)) return null
  const TrainList = m.TrainList.filter((t): t is TrainRecord => t !== null && typeof t === 'object' && !Array.isArray(t))
  return { TrainList, FromName: String(m.FromName ?? ''), ToName: String(m.ToName ?? '') }
}
