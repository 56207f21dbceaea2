import type { Db } from '../../db/database.ts'
import { PrecompiledQuery } from '../../db/precompiled.ts'
import type { SessionUser } from '../../types.ts'
import { OrderState } from '../reference/codeTables.ts'

// Who may see an order: the people recorded as its viewers (its booker, its passengers with a
// person record, and an approver who decided it), and, while the order waits for approval, the
// approver of the order's department, or every approver of its company when that approver booked
// it or travels on it (orders.other_approver: nobody decides their own order). Every reading and acting route goes through these rules; an
// order someone may not see answers exactly as one that does not exist.

// Asked on every page of the trip list: compiled once per database.
const approverDepartmentsQuery = new PrecompiledQuery((db: Db, companyId: number, userId: number) =>
  db.selectFrom('departments').select('id').where('company_id', '=', companyId).where('approver_user_id', '=', userId).orderBy('id'),
)

/** The departments of the user's company whose trips the user approves, by id. */
export async function approverDepartments(db: Db, user: Pick<SessionUser, 'userId' | 'companyId'>): Promise<number[]> {
  return (await approverDepartmentsQuery.execute(db, user.companyId, user.userId)).map((r) => r.id)
}

/** Whether the user may see the order; false for an order that does not exist. */
export async function canSeeOrder(db: Db, user: SessionUser, orderId: number): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select(['company_id', 'department_id', 'state', 'other_approver'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.company_id !== user.companyId) return false
  const viewer = await db
    .selectFrom('order_viewers')
    .select('order_id')
    .where('person_id', '=', user.personId)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (viewer) return true
  if (order.state !== OrderState.WaitApproval) return false
  const departments = await approverDepartments(db, user)
  return order.other_approver === 1 ? departments.length > 0 : departments.includes(order.department_id)
}

/** What decides who may act on an order: its company, its booker and its passengers' people. */
export interface OrderActors {
  companyId: number
  bookerPersonId: number
  /** null for a temporary traveller */
  passengerPersonIds: readonly (number | null)[]
}

/**
 * Whether the user may act on the order (refund or change its tickets): its booker or one of its
 * passengers, by person, within the order's company. Unlike seeing it, deciding it or having
 * decided it gives no such right. An order someone may not act on answers as a missing one.
 */
export function canActOnOrder(user: Pick<SessionUser, 'personId' | 'companyId'>, order: OrderActors): boolean {
  if (order.companyId !== user.companyId) return false
  return order.bookerPersonId === user.personId || order.passengerPersonIds.includes(user.personId)
}

/** The reply to a flight segment that does not exist or that the user may not act on. */
export const SEGMENT_NOT_FOUND = '航段不存在或无权操作'

/** The reply to an order that does not exist or that the user may not see. */
export const ORDER_NOT_FOUND = '订单不存在或无权查看'
