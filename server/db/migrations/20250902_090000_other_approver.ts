import { sql, type Kysely } from 'kysely'

// Nobody decides their own order: orders.other_approver is 1 when the approver of the order's
// department booked it or travels on it, so that another approver of the company decides it
// (domain/orders/approvals.ts, orderAccess.ts, the approvers' queue in tripList.ts). Set when the order is
// written; the orders already there get it from their department's approver of now.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('other_approver', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update orders set other_approver = 1
            where exists (select 1 from departments d join users u on u.id = d.approver_user_id
                          where d.id = orders.department_id
                            and (u.id = orders.booker_user_id
                                 or exists (select 1 from order_passengers p where p.order_id = orders.id and p.person_id = u.person_id)))`.execute(db)
  // the queue of such orders, per company, newest first
  await db.schema.createIndex('orders_other_approver_idx').on('orders').columns(['company_id', 'other_approver', 'state', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_other_approver_idx').execute()
  await db.schema.alterTable('orders').dropColumn('other_approver').execute()
}
