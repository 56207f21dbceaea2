// The train refund screen's logic, apart from any DOM: which data view is the screen's, one block
// per train segment with a box per passenger of the order (open only where the passenger holds an
// issued ticket on that segment), the fee query's address and the refund's form built from the
// ticked boxes, and a fee query whose older replies never overwrite a newer one.
//
// A box names its segment: `xuan` carries "TrainID-PassID," per ticked box, so a passenger ticked
// in the second block is refunded on the second train. `chengke` (the PassIDs, each followed by
// ",") and the first block's day and train go along as the server has always read them.
import type { DataView } from '../../frame/screenRequest'
import { JsonDate } from '../../sfw/filters'
import { centsOf, yuanText } from '../trip/refund'
import { DetailCodes, sameId, trainTicketMark } from '../trip/tripDetails'
import { sameCode, type OrderRecord, type TrainRecord } from '../trip/types'
import type { TrainRefundFees } from '../../../wire/afterSales'
import { line, moneyText, type SheetContent } from '../confirm'

/** The refund types the server accepts, the first chosen when the screen opens. */
export const REFUND_TYPES = ['出差取消', '记错行程、日期、姓名'] as const
export const REASON_MAX = 200

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The order of the "/TripOrder/TripDetails" view (`ttt`), when the view holds one. */
export function trainRefundOrderOf({ model }: DataView): OrderRecord | null {
  const m = model as { ttt?: unknown } | null | undefined
  if (!m || typeof m !== 'object' || !m.ttt || typeof m.ttt !== 'object' || Array.isArray(m.ttt)) return null
  return m.ttt as OrderRecord
}

/** One passenger's box in a segment's block. */
export interface RefundBox {
  /** "TrainID-PassID": what `xuan` sends for the box, and its key */
  key: string
  trainId: string
  passId: string
  name: string
  /** the passenger holds an issued ticket on the segment */
  open: boolean
  /** a closed box says why: "(已退票)" / "(已改签)"; '' otherwise */
  mark: string
}

export interface RefundBlock {
  train: TrainRecord
  /** the departure day, "yyyy-MM-dd" */
  day: string
  boxes: RefundBox[]
}

/**
 * A block per train segment, in the order's order; in each, every passenger of the order. The
 * passenger's ticket on the segment is the issued one when there is one, else the last listed.
 */
export function refundBlocks(order: OrderRecord | null | undefined): RefundBlock[] {
  if (!order) return []
  const passengers = listOf(order.Passengers)
  return listOf(order.TripTrain).map((train) => {
    const tickets = listOf(train.TrainTickets)
    const trainId = text(train.TrainID).trim()
    return {
      train,
      day: JsonDate(train.DepartDate, 'yyyy-MM-dd'),
      boxes: passengers.map((p) => {
        const own = tickets.filter((t) => sameId(t.tripPassengers?.PassID, p.PassID))
        const issued = own.find((t) => sameCode(t.DealState, DetailCodes.TrainTicketIssued))
        const ticket = issued ?? own[own.length - 1]
        const passId = text(p.PassID).trim()
        return {
          key: `${trainId}-${passId}`,
          trainId,
          passId,
          name: text(p.PassName),
          open: issued !== undefined,
          mark: issued || !ticket ? '' : trainTicketMark(ticket),
        }
      }),
    }
  })
}

/**
 * The screen's title: the trains whose tickets may go back, each once ("G1、G2 退票"); every train
 * of the order when none may; "退票" without train numbers.
 */
export function refundTitle(blocks: readonly RefundBlock[]): string {
  const open = blocks.filter((b) => b.boxes.some((box) => box.open))
  const trains = (open.length > 0 ? open : blocks).map((b) => text(b.train.TrainNo).trim()).filter((no, i, all) => no !== '' && all.indexOf(no) === i)
  return trains.length === 0 ? '退票' : `${trains.join('、')} 退票`
}

/** The ticked open boxes, in the order of the blocks and of their boxes. */
export function tickedBoxes(blocks: readonly RefundBlock[], ticked: ReadonlySet<string>): RefundBox[] {
  return blocks.flatMap((b) => b.boxes.filter((box) => box.open && ticked.has(box.key)))
}

/** What both the fee query and the refund say about the choice. */
export interface RefundChoice {
  orderId: string
  /** each ticked box's PassID followed by "," */
  chengke: string
  /** each ticked box's "TrainID-PassID" followed by "," */
  xuan: string
  /** the first block's departure day and train */
  datetime: string
  trainID: string
}

export function refundChoice(order: Pick<OrderRecord, 'OrderID'>, blocks: readonly RefundBlock[], ticked: ReadonlySet<string>): RefundChoice {
  const boxes = tickedBoxes(blocks, ticked)
  const first = blocks[0]
  return {
    orderId: text(order.OrderID).trim(),
    chengke: boxes.map((b) => `${b.passId},`).join(''),
    xuan: boxes.map((b) => `${b.key},`).join(''),
    datetime: first?.day ?? '',
    trainID: first ? text(first.train.TrainID).trim() : '',
  }
}

/** The fee query's address: orderid, chengke, xuan, datetime, trainID. */
export function feePath(c: RefundChoice): string {
  const query = new URLSearchParams([
    ['orderid', c.orderId],
    ['chengke', c.chengke],
    ['xuan', c.xuan],
    ['datetime', c.datetime],
    ['trainID', c.trainID],
  ])
  return `/api/TripOrder/Huotuipiao?${query.toString()}`
}

/** The two amounts the screen shows, as texts: the refund charges and what is given back. */
export interface FeeTexts {
  charge: string
  back: string
}

export const NO_FEES: FeeTexts = { charge: '0', back: '0' }

/** The fee reply `{ Huozong, Huofei, Huotui }` as the screen writes it; undefined for anything else. */
export function readFees(reply: unknown): FeeTexts | undefined {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return undefined
  const r = reply as Partial<Record<keyof TrainRefundFees, unknown>>
  const charge = centsOf(r.Huofei)
  const back = centsOf(r.Huotui)
  if (charge === undefined || back === undefined) return undefined
  return { charge: yuanText(charge), back: yuanText(back) }
}

/** The refund's form, in order: orderid, chengke, xuan, beizhu, yuanying, tuihuanjia (the amount shown). */
export function refundBody(c: RefundChoice, reason: string, type: string, shownBack: string): string {
  return new URLSearchParams([
    ['orderid', c.orderId],
    ['chengke', c.chengke],
    ['xuan', c.xuan],
    ['beizhu', reason],
    ['yuanying', type],
    ['tuihuanjia', shownBack],
  ]).toString()
}

/**
 * The fee query: each ask goes straight to the server (its transport given); the amounts follow
 * the reply to the latest ask only. A latest ask that fails or cannot be read shows "0" again,
 * as before any reply: the amounts never stand for another choice than the boxes ticked.
 */
export function createFeeQuery(fetchReply: (path: string) => Promise<unknown>, show: (fees: FeeTexts) => void) {
  let latest = 0
  return {
    async ask(choice: RefundChoice): Promise<void> {
      const mine = ++latest
      const reply = await fetchReply(feePath(choice))
      if (mine !== latest) return
      show(readFees(reply) ?? NO_FEES)
    },
    /** no reply still to come is shown */
    drop(): void {
      latest++
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The confirm sheet of a refund

/** The fee reply read for the confirm sheet: the sums and each ticket's own figures, in cents. */
export interface RefundFees {
  fare: number
  charge: number
  service: number
  back: number
  count: number
  trainNo: string
  tickets: Array<{ name: string; trainNo: string; fare: number; charge: number; service: number; back: number }>
}

/** The fee reply `{ Huozong, Huotui, Charge, Service, Count, TrainNo, Tickets }` in cents; undefined for anything else. */
export function readRefundFees(reply: unknown): RefundFees | undefined {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return undefined
  const r = reply as Partial<Record<keyof TrainRefundFees, unknown>>
  const fare = centsOf(r.Huozong)
  const back = centsOf(r.Huotui)
  const kept = centsOf(r.Huofei)
  if (fare === undefined || back === undefined || kept === undefined) return undefined
  const service = centsOf(r.Service) ?? 0
  const tickets = (Array.isArray(r.Tickets) ? (r.Tickets as unknown[]) : []).flatMap((t) => {
    if (!t || typeof t !== 'object') return []
    const k = t as Record<string, unknown>
    return [{ name: text(k.PassName), trainNo: text(k.TrainNo), fare: centsOf(k.Fare) ?? 0, charge: centsOf(k.Charge) ?? 0, service: centsOf(k.Service) ?? 0, back: centsOf(k.Back) ?? 0 }]
  })
  const count = typeof r.Count === 'number' || (typeof r.Count === 'string' && /^\d+$/.test(r.Count)) ? Number(r.Count) : tickets.length
  return { fare, charge: centsOf(r.Charge) ?? kept - service, service, back, count, trainNo: text(r.TrainNo), tickets }
}

/**
 * The confirm sheet of "提交退票", from the fee reply for the boxes ticked: each ticket's fare, the
 * railway's refund charge, our service fee and what comes back, then all of them, what comes back
 * last. Without a readable reply the sheet names the two amounts the screen shows (`shown`).
 */
export function trainRefundSheet(fees: RefundFees | undefined, type: string, shown: FeeTexts): SheetContent {
  const facts = [`退票类型：${type}`]
  if (!fees) {
    return {
      title: '确认退票',
      sentence: '将退订所选乘客的车票，金额以车站核算为准。',
      facts,
      groups: [{ heading: '', lines: [{ label: '退票费', amount: `￥${shown.charge}` }] }],
      total: { label: '退还金额', amount: `￥${shown.back}` },
    }
  }
  const names = fees.tickets.map((t) => t.name).filter((n, i, all) => n !== '' && all.indexOf(n) === i).join('、')
  const figures = (a: { fare: number; charge: number; service: number }) => [line('票价', a.fare), line('退票费', a.charge), line('服务费', a.service)]
  const none = fees.count === 0 && fees.fare === 0
  const train = fees.trainNo === '' ? '' : `${fees.trainNo}次列车的`
  const count = fees.count > 0 ? `${fees.count}张` : ''
  return {
    title: '确认退票',
    sentence: none ? '尚未选择退票的乘客。' : `将为${names || '所选乘客'}退订${train}${count}车票，退还${moneyText(fees.back)}。`,
    facts,
    groups: [
      ...fees.tickets.map((t) => ({ heading: `${t.name} ${t.trainNo}`.trim(), lines: [...figures(t), line('退还', t.back)] })),
      { heading: count === '' ? '合计' : `合计（${count}）`, lines: figures(fees) },
    ],
    total: line('退还金额', fees.back),
  }
}
