// Where an order stands with its approver, for its details: waiting, approved or refused (who
// decided, when, and why when refused), or never waiting at all; and whether the signed-in user
// may decide it now, by the same rule a decision goes through (approvals.ts).
import type { Db } from '../../db/database.ts'
import type { SessionUser } from '../../types.ts'
import { mayDecide } from './approvals.ts'
import { OrderState } from '../reference/codeTables.ts'
import { jsonDate } from '../reference/jsonDate.ts'
import type { DecisionRecord } from '../../../wire/trips.ts'

/** The order's decision as the user reads it; undefined for an order that does not exist. Whether the user may see it is the caller's check. */
export async function decisionOf(db: Db, user: SessionUser, orderId: number): Promise<DecisionRecord | undefined> {
  const order = await db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.approved_by_user_id')
    .leftJoin('people', 'people.id', 'users.person_id')
    .select(['orders.state', 'orders.audit_text', 'orders.approved_by_user_id', 'orders.decided_at', 'people.name'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order) return undefined
  const waiting = order.state === OrderState.WaitApproval
  const decided = !waiting && order.approved_by_user_id !== null && order.decided_at !== null
  const refused = order.state === OrderState.ApprovalReturned
  return {
    // asked only of a waiting order: the rule's reads are spared on every other
    CanDecide: waiting && (await mayDecide(db, user, orderId)),
    State: waiting ? 'waiting' : refused ? 'refused' : decided ? 'approved' : 'none',
    DeciderName: decided ? (order.name ?? '') : '',
    DecidedAt: decided ? jsonDate(Number(order.decided_at)) : '',
    AuditText: refused ? order.audit_text : '',
  }
}
