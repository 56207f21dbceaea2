// The code tables: numeric codes of identity documents and of order, ticket and segment states,
// with the labels the client shows. A code belongs to exactly one kind, so a lookup by code alone
// finds its kind. Tables and their JSON text are built once at load time. The order states' labels
// are the one name of each state (wire/trips.ts OrderStateNames), shown alike by the trip list's
// card, its state filter and the order's details.
import type { OrderStateNames } from '../../../wire/trips.ts'

export const CardType = {
  IdCard: 1,
  Passport: 2,
  HkMacauPass: 3,
  TaiwanPermit: 4,
  HomeReturnPermit: 5,
  OfficerCard: 6,
  Other: 9,
} as const

export const OrderState = {
  WaitApproval: 158,
  ApprovalReturned: 159,
  Approved: 176,
  Finished: 177,
  Cancelled: 178,
  WaitCheck: 237,
  BookFailed: 265,
  CheckRefused: 308,
  IntlWaitCheck: 318,
  IntlApproved: 319,
} as const

/** State of a flight ticket or flight segment. A refused segment carries OrderState.ApprovalReturned (159). */
export const TicketState = {
  WaitIssue: 170,
  Changing: 171,
  Issued: 172,
  Changed: 173,
  Refunding: 174,
  Refunded: 175,
} as const

/** State of a train ticket or train segment. */
export const TrainTicketState = {
  WaitIssue: 220,
  Issued: 221,
  Refunded: 222,
  Changed: 223,
  Refunding: 224,
} as const

/** A refused flight or train segment shows the order's "returned" state. */
export const SegmentRefused = OrderState.ApprovalReturned

export type CodeKind = 'CardType' | 'OrderState' | 'TicketState' | 'TrainTicketState'

const orderStateNames: OrderStateNames & Readonly<Record<number, string>> = {
  [OrderState.WaitApproval]: '待审批',
  [OrderState.ApprovalReturned]: '审批拒绝',
  [OrderState.Approved]: '审批通过',
  [OrderState.Finished]: '处理完成',
  [OrderState.Cancelled]: '已取消',
  [OrderState.WaitCheck]: '核价单',
  [OrderState.BookFailed]: '预订失败',
  [OrderState.CheckRefused]: '核单拒绝',
  [OrderState.IntlWaitCheck]: '国际待核单',
  [OrderState.IntlApproved]: '国际审批通过',
}

export const codeLabels: Readonly<Record<CodeKind, Readonly<Record<number, string>>>> = {
  CardType: {
    [CardType.IdCard]: '身份证',
    [CardType.Passport]: '护照',
    [CardType.HkMacauPass]: '港澳通行证',
    [CardType.TaiwanPermit]: '台胞证',
    [CardType.HomeReturnPermit]: '回乡证',
    [CardType.OfficerCard]: '军官证',
    [CardType.Other]: '其他证件',
  },
  OrderState: orderStateNames,
  TicketState: {
    [TicketState.WaitIssue]: '待出票',
    [TicketState.Changing]: '改签中',
    [TicketState.Issued]: '已出票',
    [TicketState.Changed]: '已改签',
    [TicketState.Refunding]: '退票中',
    [TicketState.Refunded]: '已退票',
  },
  TrainTicketState: {
    [TrainTicketState.WaitIssue]: '待出票',
    [TrainTicketState.Issued]: '已出票',
    [TrainTicketState.Refunded]: '已退票',
    [TrainTicketState.Changed]: '已改签',
    [TrainTicketState.Refunding]: '退票中',
  },
}

/** The order-state code that each trip-list name selects; '' selects every state. */
export const TripListStates: Readonly<Record<string, number | ''>> = {
  all: '',
  wait: OrderState.WaitApproval,
  already: OrderState.Approved,
  AuditBack: OrderState.ApprovalReturned,
  AuditFinish: OrderState.Approved,
  DealFinish: OrderState.Finished,
  NuclearOrder: OrderState.WaitCheck,
  OrderFail: OrderState.BookFailed,
  NuclearRefusal: OrderState.CheckRefused,
  iNuclearOrder: OrderState.IntlWaitCheck,
  iAuditFinish: OrderState.IntlApproved,
}

const kindOfCode = new Map<string, CodeKind>()
const tableJson = new Map<CodeKind, string>()
for (const kind of Object.keys(codeLabels) as CodeKind[]) {
  tableJson.set(kind, JSON.stringify(codeLabels[kind]))
  for (const code of Object.keys(codeLabels[kind])) {
    const other = kindOfCode.get(code)
    if (other) throw new Error(`code ${code} is in both ${other} and ${kind}`)
    kindOfCode.set(code, kind)
  }
}

/** The kind a code belongs to, for a code given as number or digits. */
export function kindOf(code: string | number): CodeKind | undefined {
  return kindOfCode.get(String(code).trim())
}

/** The label of a code, '' when the code is unknown. */
export function codeLabel(code: string | number): string {
  const kind = kindOf(code)
  return kind ? (codeLabels[kind] as Record<string, string>)[String(code).trim()]! : ''
}

/** The whole table of the code's kind as JSON text, '{}' for an unknown code. */
export function codeTableJson(code: string | number): string {
  const kind = kindOf(code)
  return kind ? tableJson.get(kind)! : '{}'
}
