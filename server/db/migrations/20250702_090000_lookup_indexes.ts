import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../database.ts'

// Indexes and counts for reads on the busiest routes:
//   - a company's travel policies, read on every flight search (they were found by a full scan);
//   - passengers and policy records by order in their list order, so that the trip list reads
//     each order's lists straight down an index instead of sorting them (the indexes on the
//     order alone are replaced: the new ones serve every lookup by order as well);
//   - hotel stays by their days, and by their length, so that the trip list finds the stays
//     covering a day by a range of check-in days no wider than the longest stay;
//   - order_viewer_tallies: per person, how many of the orders they may see through viewer rows
//     are in each state ('s' and the state code) and have a flight, a train or a hotel stay
//     ('iFlight', 'iTain', 'iHotle', the type filter's values). The trip list's page count under
//     one state or one type filter reads one row of it instead of walking the person's history.
//     Only orders of the person's own company count, as the list shows only those. Triggers keep
//     the tallies with the rows they count, whoever writes them: a viewer row added or removed,
//     an order's state changed, an order's first flight, train or stay added or its last removed,
//     an order deleted. (Orders, people and segments never move to another company or order.)

const FACETS_OF = (order: string) => `
  select 's' || o.state as facet from orders o where o.id = ${order}
  union all select 'iFlight' where exists (select 1 from order_voyages f where f.order_id = ${order})
  union all select 'iTain' where exists (select 1 from train_segments t where t.order_id = ${order})
  union all select 'iHotle' where exists (select 1 from hotel_stays h where h.order_id = ${order})`

/** Viewers of the order who belong to its company, as rows (person_id). */
const VIEWERS_OF = (order: string) => `
  select v.person_id from order_viewers v
  join orders o on o.id = v.order_id
  join people p on p.id = v.person_id
  where v.order_id = ${order} and p.company_id = o.company_id`

const add = (select: string) => `
  insert into order_viewer_tallies (person_id, facet, orders)
  ${select}
  on conflict (person_id, facet) do update set orders = order_viewer_tallies.orders + excluded.orders`

const drop = (persons: string, facets: string) => `
  update order_viewer_tallies set orders = orders - 1
  where person_id in (${persons}) and facet in (${facets})`

const SEGMENTS = [
  ['order_voyages', 'iFlight'],
  ['train_segments', 'iTain'],
  ['hotel_stays', 'iHotle'],
] as const

interface Trigger {
  name: string
  /** e.g. "after insert on order_viewers" */
  event: string
  /** SQL condition on new/old, or '' */
  when?: string
  /** statements, each ending with ";" */
  body: string
  /** PostgreSQL only: a statement trigger that sees the deleted rows as the table "gone" */
  gone?: boolean
}

/** A row trigger of both dialects, or a statement trigger on PostgreSQL. */
function triggers(dialect: 'sqlite' | 'postgres'): Trigger[] {
  const segmentRemoved = (table: string, facet: string): Trigger =>
    dialect === 'sqlite'
      ? {
          // SQLite runs a row trigger as each row goes: the last one finds none left
          name: `ovt_${table}_removed`,
          event: `after delete on ${table}`,
          body: `${drop(`select person_id from (${VIEWERS_OF('old.order_id')}) v`, `select '${facet}'`)}
            and not exists (select 1 from ${table} s where s.order_id = old.order_id);`,
        }
      : {
          // PostgreSQL runs row triggers after the whole statement: counted once per statement
          name: `ovt_${table}_removed`,
          event: `after delete on ${table}`,
          gone: true,
          body: `update order_viewer_tallies t set orders = t.orders - d.n
            from (select v.person_id, count(*) as n
                  from (select distinct order_id from gone) g
                  cross join lateral (${VIEWERS_OF('g.order_id')}) v
                  where not exists (select 1 from ${table} s where s.order_id = g.order_id)
                  group by v.person_id) d
            where t.person_id = d.person_id and t.facet = '${facet}';`,
        }
  return [
    {
      name: 'ovt_viewer_added',
      event: 'after insert on order_viewers',
      body: `${add(`select new.person_id, f.facet, 1 from (${FACETS_OF('new.order_id')}) f
        where exists (select 1 from orders o join people p on p.id = new.person_id where o.id = new.order_id and p.company_id = o.company_id)`)};`,
    },
    {
      name: 'ovt_viewer_removed',
      event: 'after delete on order_viewers',
      body: `${drop(
        `select p.id from people p join orders o on o.id = old.order_id where p.id = old.person_id and p.company_id = o.company_id`,
        `select facet from (${FACETS_OF('old.order_id')}) f`,
      )};`,
    },
    {
      name: 'ovt_order_state',
      event: 'after update of state on orders',
      when: 'old.state <> new.state',
      body: `${drop(`select person_id from (${VIEWERS_OF('new.id')}) v`, `select 's' || old.state`)};
        ${add(`select v.person_id, 's' || new.state, 1 from (${VIEWERS_OF('new.id')}) v where true`)};`,
    },
    {
      // before the cascade takes the viewer rows, whose own trigger then finds no order
      name: 'ovt_order_deleted',
      event: 'before delete on orders',
      body: `update order_viewer_tallies set orders = orders - 1
        where (person_id, facet) in (select v.person_id, f.facet from (${VIEWERS_OF('old.id')}) v cross join (${FACETS_OF('old.id')}) f);`,
    },
    ...SEGMENTS.flatMap(([table, facet]): Trigger[] => [
      {
        // the order's first segment of the kind: the one with the lowest id once the statement is done
        name: `ovt_${table}_added`,
        event: `after insert on ${table}`,
        body: `${add(`select v.person_id, '${facet}', 1 from (${VIEWERS_OF('new.order_id')}) v
          where new.id = (select min(s.id) from ${table} s where s.order_id = new.order_id)`)};`,
      },
      segmentRemoved(table, facet),
    ]),
  ]
}

function createTrigger(dialect: 'sqlite' | 'postgres', t: Trigger): RawBuilder<unknown>[] {
  const when = t.when ? `when (${t.when})` : ''
  if (dialect === 'sqlite') return [sql.raw(`create trigger ${t.name} ${t.event} for each row ${when} begin ${t.body} end`)]
  const before = t.event.startsWith('before')
  return [
    sql.raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body} return ${before ? 'old' : 'null'}; end $$`),
    sql.raw(
      t.gone
        ? `create trigger ${t.name} ${t.event} referencing old table as gone for each statement execute function ${t.name}()`
        : `create trigger ${t.name} ${t.event} for each row ${when} execute function ${t.name}()`,
    ),
  ]
}

/** The tallies of the rows already there, as the triggers would have kept them. */
const BACKFILL = `
  insert into order_viewer_tallies (person_id, facet, orders)
  select v.person_id, 's' || o.state, count(*) from order_viewers v
    join orders o on o.id = v.order_id join people p on p.id = v.person_id and p.company_id = o.company_id
    group by v.person_id, o.state
  ${SEGMENTS.map(
    ([table, facet]) => `union all
  select v.person_id, '${facet}', count(*) from order_viewers v
    join orders o on o.id = v.order_id join people p on p.id = v.person_id and p.company_id = o.company_id
    where exists (select 1 from ${table} s where s.order_id = v.order_id)
    group by v.person_id`,
  ).join('\n  ')}`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('travel_policies_company_idx').on('travel_policies').column('company_id').execute()
  await db.schema.createIndex('order_passengers_list_idx').on('order_passengers').columns(['order_id', 'position']).execute()
  await db.schema.dropIndex('order_passengers_order_idx').execute()
  await db.schema.createIndex('order_policies_list_idx').on('order_policies').columns(['order_id', 'position']).execute()
  await db.schema.dropIndex('order_policies_order_idx').execute()
  await db.schema.createIndex('hotel_stays_day_idx').on('hotel_stays').columns(['check_in_day', 'check_out_day', 'order_id']).execute()
  await db.schema
    .createIndex('hotel_stays_length_idx')
    .on('hotel_stays')
    .expression(sql`(check_out_at - check_in_at)`)
    .execute()

  await db.schema
    .createTable('order_viewer_tallies')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('people.id'))
    .addColumn('facet', 'text', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull().check(sql`orders >= 0`))
    .addPrimaryKeyConstraint('order_viewer_tallies_pk', ['person_id', 'facet'])
    .execute()
  await sql.raw(BACKFILL).execute(db)
  const dialect = dialectOf(db)
  for (const trigger of triggers(dialect)) for (const statement of createTrigger(dialect, trigger)) await statement.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db)
  for (const t of triggers(dialect)) {
    await sql.raw(`drop trigger ${t.name}${dialect === 'sqlite' ? '' : ` on ${t.event.split(' on ')[1]}`}`).execute(db)
    if (dialect === 'postgres') await sql.raw(`drop function ${t.name}()`).execute(db)
  }
  await db.schema.dropTable('order_viewer_tallies').execute()
  await db.schema.dropIndex('hotel_stays_length_idx').execute()
  await db.schema.dropIndex('hotel_stays_day_idx').execute()
  await db.schema.createIndex('order_policies_order_idx').on('order_policies').column('order_id').execute()
  await db.schema.dropIndex('order_policies_list_idx').execute()
  await db.schema.createIndex('order_passengers_order_idx').on('order_passengers').column('order_id').execute()
  await db.schema.dropIndex('order_passengers_list_idx').execute()
  await db.schema.dropIndex('travel_policies_company_idx').execute()
}
