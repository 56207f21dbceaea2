// The demo world's orders: what the demo accounts find in their trip lists on a fresh database.
// Days count from the day of seeding (negative: past), booking times are hours before seeding.
// Every entry has its own booking time, so the lists have one fixed order.
import { OrderState, TicketState, TrainTicketState } from '../domain/reference/codeTables.ts'
import type { SeatClass } from '../domain/reference/timetable.ts'
import { departments, people } from './demoCompany.ts'

export interface PlannedFlight {
  /** days after the day of seeding */
  day: number
  dep: string
  arr: string
  cabin?: 'Y' | 'C' | 'F'
  /** per passenger, by position; the order's ticket state when left out */
  tickets?: number[]
  reason?: string
}

export interface PlannedTrain {
  day: number
  trainNo: string
  from: keyof typeof stations
  to: keyof typeof stations
  /** departure, "HH:mm" Beijing time */
  departs: string
  minutes: number
  seatClass: string
  fare: number
  state: number
  /** per passenger */
  seats?: string[]
  tickets?: number[]
  reason?: string
}

/** A train of the timetable, taken by the order as a booking takes it: seats, places, seat numbers, collection number. */
export interface PlannedTimetableTrain {
  day: number
  /** city codes; the train is a G train of the day at a civil hour, chosen by the order's key */
  dep: string
  arr: string
  seat: SeatClass
}

export interface PlannedHotel {
  name: string
  address: string
  city: string
  room: string
  /** check-in day after the day of seeding; check-in 14:00, leaving 12:00 */
  day: number
  nights: number
  price: number
}

export interface PlannedOrder {
  /** a name for finding the order in tests */
  key: string
  /** the person who booked it */
  booker: string
  state: number
  /** hours before seeding; distinct for every order */
  bookedHoursAgo: number
  passengers: string[]
  flights?: PlannedFlight[]
  trains?: Array<PlannedTrain | PlannedTimetableTrain>
  hotels?: PlannedHotel[]
  costCentre: string
  purpose: string
  projectCode?: string
  /** account of the approver who decided it, and how many hours after booking */
  decidedBy?: 'manager'
  decidedAfterHours?: number
  auditText?: string
  /** hours before seeding that its refunded or changed tickets were refunded or changed (by the booker); needed when it has any */
  afterSalesHoursAgo?: number
}

/** Railway stations of the train orders: telegraph code and name. */
export const stations = {
  shanghaiHongqiao: { code: 'AOH', name: '上海虹桥' },
  beijingSouth: { code: 'VNP', name: '北京南' },
  hangzhouEast: { code: 'HGH', name: '杭州东' },
  nanjingSouth: { code: 'NKH', name: '南京南' },
} as const

const { WaitApproval, ApprovalReturned, Approved, Finished, Cancelled, WaitCheck, BookFailed, CheckRefused, IntlWaitCheck, IntlApproved } = OrderState
const { Issued, Changed, Refunded } = TicketState

// prettier-ignore
export const demoOrderPlan: readonly PlannedOrder[] = [
  // Waiting for 王芳's approval.
  { key: 'waitBeijing', booker: '李明', state: WaitApproval, bookedHoursAgo: 20, passengers: ['李明', '张伟'],
    flights: [{ day: 5, dep: 'SHA', arr: 'BJS', reason: '会议时间临时调整' }], costCentre: '研发中心', purpose: '会议培训', projectCode: 'RD-2025-031' },
  { key: 'waitChengdu', booker: '李明', state: WaitApproval, bookedHoursAgo: 45, passengers: ['李明'],
    flights: [{ day: 7, dep: 'SHA', arr: 'CTU', reason: '客户要求' }, { day: 10, dep: 'CTU', arr: 'SHA', reason: '客户要求' }], costCentre: '研发中心', purpose: '项目实施', projectCode: 'RD-2025-027' },
  { key: 'waitTrain', booker: '李明', state: WaitApproval, bookedHoursAgo: 29, passengers: ['李明'],
    trains: [{ day: 6, trainNo: 'G7013', from: 'shanghaiHongqiao', to: 'nanjingSouth', departs: '08:05', minutes: 75, seatClass: '一等座', fare: 221, state: TrainTicketState.WaitIssue, reason: '临时出行' }],
    costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'waitZhangWei', booker: '张伟', state: WaitApproval, bookedHoursAgo: 52, passengers: ['张伟'],
    flights: [{ day: 9, dep: 'SHA', arr: 'CAN', reason: '时间不合适' }], costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'waitLiuYang', booker: '刘洋', state: WaitApproval, bookedHoursAgo: 70, passengers: ['刘洋'],
    flights: [{ day: 8, dep: 'SHA', arr: 'WUH', reason: '航班已满' }], costCentre: '研发中心', purpose: '项目实施', projectCode: 'RD-2025-019' },

  // 李明's other orders.
  { key: 'refused', booker: '李明', state: ApprovalReturned, bookedHoursAgo: 98, passengers: ['李明'],
    flights: [{ day: 9, dep: 'SHA', arr: 'CAN', reason: '临时出行' }], costCentre: '研发中心', purpose: '商务洽谈',
    decidedBy: 'manager', decidedAfterHours: 3, auditText: '行程有变，请重新安排' },
  { key: 'approvedShenzhen', booker: '李明', state: Approved, bookedHoursAgo: 3, passengers: ['李明', '刘洋'],
    flights: [{ day: 12, dep: 'SHA', arr: 'SZX' }, { day: 14, dep: 'SZX', arr: 'SHA' }], costCentre: '研发中心', purpose: '项目实施', projectCode: 'RD-2025-033' },
  { key: 'refundedXian', booker: '李明', state: Approved, bookedHoursAgo: 146, passengers: ['李明', '陈静'],
    flights: [{ day: 6, dep: 'SHA', arr: 'XIY', tickets: [Issued, Refunded] }], costCentre: '研发中心', purpose: '客户拜访', afterSalesHoursAgo: 50 },
  { key: 'changedChongqing', booker: '李明', state: Approved, bookedHoursAgo: 190, passengers: ['李明', '杨帆'],
    flights: [{ day: 8, dep: 'SHA', arr: 'CKG', tickets: [Changed, Issued] }], costCentre: '研发中心', purpose: '项目实施', afterSalesHoursAgo: 70 },
  { key: 'approvedBeijing', booker: '李明', state: Approved, bookedHoursAgo: 310, passengers: ['李明'],
    flights: [{ day: 21, dep: 'SHA', arr: 'BJS', cabin: 'C', reason: '客户要求' }], costCentre: '研发中心', purpose: '商务洽谈',
    decidedBy: 'manager', decidedAfterHours: 2 },
  { key: 'train', booker: '李明', state: Approved, bookedHoursAgo: 118, passengers: ['李明', '张伟'],
    trains: [{ day: 4, trainNo: 'G1', from: 'shanghaiHongqiao', to: 'beijingSouth', departs: '09:00', minutes: 268, seatClass: '二等座', fare: 553, state: TrainTicketState.Issued, seats: ['05车12F', '05车12D'] }],
    costCentre: '研发中心', purpose: '会议培训' },
  { key: 'trainReturn', booker: '李明', state: Approved, bookedHoursAgo: 27, passengers: ['李明', '张伟'],
    trains: [{ day: 5, dep: 'SHA', arr: 'BJS', seat: 'edz' }, { day: 8, dep: 'BJS', arr: 'SHA', seat: 'edz' }],
    costCentre: '研发中心', purpose: '项目实施', projectCode: 'RD-2025-038' },
  { key: 'hotel', booker: '李明', state: Approved, bookedHoursAgo: 165, passengers: ['李明'],
    hotels: [{ name: '京华商务酒店（国贸店）', address: '北京市朝阳区建国门外大街28号', city: '北京', room: '高级大床房', day: 5, nights: 2, price: 1160 }],
    costCentre: '研发中心', purpose: '会议培训' },
  { key: 'flightAndHotel', booker: '李明', state: Approved, bookedHoursAgo: 215, passengers: ['李明'],
    flights: [{ day: 16, dep: 'SHA', arr: 'XMN' }],
    hotels: [{ name: '鹭岛海景酒店', address: '厦门市思明区环岛路168号', city: '厦门', room: '标准双床房', day: 16, nights: 2, price: 980 }],
    costCentre: '研发中心', purpose: '展会参展', projectCode: 'RD-2025-036' },
  { key: 'cancelled', booker: '李明', state: Cancelled, bookedHoursAgo: 285, passengers: ['李明'],
    flights: [{ day: 20, dep: 'SHA', arr: 'TAO' }], costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'waitCheck', booker: '李明', state: WaitCheck, bookedHoursAgo: 236, passengers: ['李明'],
    flights: [{ day: 18, dep: 'SHA', arr: 'KMG' }], costCentre: '研发中心', purpose: '项目实施' },
  { key: 'bookFailed', booker: '李明', state: BookFailed, bookedHoursAgo: 262, passengers: ['李明'],
    flights: [{ day: 11, dep: 'SHA', arr: 'CSX' }], costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'checkRefused', booker: '李明', state: CheckRefused, bookedHoursAgo: 333, passengers: ['李明'],
    flights: [{ day: 15, dep: 'SHA', arr: 'TSN' }], costCentre: '研发中心', purpose: '商务洽谈' },
  { key: 'intlWaitCheck', booker: '李明', state: IntlWaitCheck, bookedHoursAgo: 381, passengers: ['李明'],
    flights: [{ day: 25, dep: 'SHA', arr: 'HAK' }], costCentre: '研发中心', purpose: '会议培训' },
  { key: 'intlApproved', booker: '李明', state: IntlApproved, bookedHoursAgo: 430, passengers: ['李明'],
    flights: [{ day: 28, dep: 'SHA', arr: 'SYX' }], costCentre: '研发中心', purpose: '展会参展' },
  { key: 'finishedBeijing', booker: '李明', state: Finished, bookedHoursAgo: 357, passengers: ['李明'],
    flights: [{ day: -10, dep: 'SHA', arr: 'BJS' }], costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'finishedGuangzhou', booker: '李明', state: Finished, bookedHoursAgo: 862, passengers: ['李明', '赵磊'],
    flights: [{ day: -30, dep: 'SHA', arr: 'CAN' }, { day: -27, dep: 'CAN', arr: 'SHA' }], costCentre: '研发中心', purpose: '项目实施', projectCode: 'RD-2025-012' },
  { key: 'finishedTrain', booker: '李明', state: Finished, bookedHoursAgo: 598, passengers: ['李明'],
    trains: [{ day: -20, trainNo: 'G7501', from: 'shanghaiHongqiao', to: 'hangzhouEast', departs: '14:12', minutes: 47, seatClass: '二等座', fare: 73, state: TrainTicketState.Issued, seats: ['08车07A'] }],
    costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'finishedHotel', booker: '李明', state: Finished, bookedHoursAgo: 1070, passengers: ['李明'],
    hotels: [{ name: '南山科技园酒店', address: '深圳市南山区科苑南路3099号', city: '深圳', room: '商务大床房', day: -40, nights: 2, price: 896 }],
    costCentre: '研发中心', purpose: '项目实施' },
  { key: 'finishedChengdu', booker: '李明', state: Finished, bookedHoursAgo: 1310, passengers: ['李明'],
    flights: [{ day: -50, dep: 'SHA', arr: 'CTU' }], costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'finishedBeijingReturn', booker: '李明', state: Finished, bookedHoursAgo: 1555, passengers: ['李明'],
    flights: [{ day: -60, dep: 'SHA', arr: 'BJS' }, { day: -58, dep: 'BJS', arr: 'SHA' }], costCentre: '研发中心', purpose: '会议培训' },
  { key: 'finishedShenzhen', booker: '李明', state: Finished, bookedHoursAgo: 1920, passengers: ['李明', '曹颖'],
    flights: [{ day: -75, dep: 'SHA', arr: 'SZX' }], costCentre: '研发中心', purpose: '商务洽谈' },
  { key: 'finishedGuangzhouSolo', booker: '李明', state: Finished, bookedHoursAgo: 2290, passengers: ['李明'],
    flights: [{ day: -90, dep: 'SHA', arr: 'CAN' }], costCentre: '研发中心', purpose: '客户拜访' },
  { key: 'finishedXian', booker: '李明', state: Finished, bookedHoursAgo: 2510, passengers: ['李明'],
    flights: [{ day: -100, dep: 'SHA', arr: 'XIY' }], costCentre: '研发中心', purpose: '项目实施' },
  { key: 'finishedChongqing', booker: '李明', state: Finished, bookedHoursAgo: 2830, passengers: ['李明'],
    flights: [{ day: -110, dep: 'SHA', arr: 'CKG' }], costCentre: '研发中心', purpose: '内部出差' },

  // 王芳's own trips.
  { key: 'managerApproved', booker: '王芳', state: Approved, bookedHoursAgo: 60, passengers: ['王芳'],
    flights: [{ day: 3, dep: 'SHA', arr: 'BJS', cabin: 'C' }], costCentre: '研发中心', purpose: '会议培训' },
  { key: 'managerFinished', booker: '王芳', state: Finished, bookedHoursAgo: 830, passengers: ['王芳'],
    flights: [{ day: -33, dep: 'SHA', arr: 'SZX' }], costCentre: '研发中心', purpose: '商务洽谈' },
  { key: 'managerFinishedReturn', booker: '王芳', state: Finished, bookedHoursAgo: 1730, passengers: ['王芳'],
    flights: [{ day: -70, dep: 'SHA', arr: 'CTU', cabin: 'C' }, { day: -68, dep: 'CTU', arr: 'SHA', cabin: 'C' }], costCentre: '研发中心', purpose: '客户拜访' },

  // 市场部: a department without an approver; none of these concerns 李明 or 王芳.
  { key: 'marketingApproved', booker: '孙悦', state: Approved, bookedHoursAgo: 75, passengers: ['孙悦', '吴婷'],
    flights: [{ day: 6, dep: 'SHA', arr: 'BJS' }], costCentre: '市场推广', purpose: '展会参展' },
  { key: 'marketingFinished', booker: '黄丽', state: Finished, bookedHoursAgo: 530, passengers: ['黄丽'],
    flights: [{ day: -20, dep: 'SHA', arr: 'CAN' }], costCentre: '市场推广', purpose: '客户拜访' },
  { key: 'marketingWaiting', booker: '周杰', state: WaitApproval, bookedHoursAgo: 40, passengers: ['周杰'],
    flights: [{ day: 10, dep: 'SHA', arr: 'SZX', reason: '临时出行' }], costCentre: '市场推广', purpose: '商务洽谈' },
]

const seenBy = (name: string) => demoOrderPlan.filter((o) => o.booker === name || o.passengers.includes(name))
const departmentOf = (name: string) => people.find((p) => p.name === name)!.department
// 王芳 approves the trips of the first department.
const waitsForManager = (o: PlannedOrder) => o.state === OrderState.WaitApproval && departmentOf(o.booker) === departments[0]

/** Orders that 李明 (account demo) may see. */
export const DEMO_ORDER_COUNT = seenBy('李明').length
/** Orders that wait for 王芳's (account manager) approval. */
export const MANAGER_WAITING_COUNT = demoOrderPlan.filter(waitsForManager).length
/** Orders that 王芳 may see: her own, those she decided and those that wait for her. */
export const MANAGER_ORDER_COUNT = demoOrderPlan.filter((o) => seenBy('王芳').includes(o) || o.decidedBy === 'manager' || waitsForManager(o)).length
