import { sql, type ExpressionBuilder, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Db } from '../../db/database.ts'
import { PrecompiledQuery } from '../../db/precompiled.ts'
import type { Database } from '../../db/tables.ts'
import { OrderState } from '../reference/codeTables.ts'
import { approverDepartments } from './orderAccess.ts'

// The trip list: the orders a user may see (the rule of orderAccess.ts), newest first, a page at a
// time, under the list's criteria. It is the most frequent signed-in read, so a page costs two
// statements on the reading connection: the departments the user approves, and one statement for
// the rest:
//   - the page's ten ids come from two index ranges that are already newest first: the user's
//     order_viewers rows (person_id, created_at, order_id) and, for an approver, the waiting
//     orders of the departments they approve (department_id, state, created_at), merged; the
//     approver's orders that also have a viewer row come from the viewer side only, so the sides
//     never overlap and need no de-duplication. Under a day filter the day's orders lead instead
//     (day indexes of flights, trains and stays), looked up among the user's viewer rows;
//   - the parts the list shows of those ten orders are looked up by order id, and the database
//     writes the page's rows as the JSON text the client reads (TripListRow), so no row object
//     is built on the way (a row handed to JS costs more than SQLite's JSON functions for it);
//   - the count of matching orders, for the page count: the user's own orders counted by a kept
//     count, unfiltered (order_viewer_counts) or under one state or one type (order_viewer_tallies),
//     or else over the same ranges as the page (with a day: the day's orders, of every company;
//     with a state and a type together: the user's range, the one count whose cost grows with the
//     user's orders),
//     plus the approver's queue, which holds waiting orders only: those of the departments they
//     approve, and those of the company that another approver must decide (orders.other_approver).

export const PAGE_NO_INVALID = '页码不正确'
export const TRIP_INTENT_INVALID = '行程类型不正确'
export const ORDER_STATE_INVALID = '订单状态不正确'
export const FLIGHT_TIME_INVALID = '日期格式不正确'

const DAY_MS = 86_400_000

/** Orders per page of the trip list. */
export const TRIP_PAGE_SIZE = 10

/** Highest page number the list accepts. */
export const MAX_PAGE_NO = 100_000

/** The types of what an order books: a flight segment, a train segment, a hotel stay. */
type BookedIntent = '' | 'Flight' | 'Tain' | 'Hotle'
/**
 * The type filter: all orders, or those with a flight segment, a train segment or a hotel stay; or
 * those with a meal or a car hire ('Meal', 'Car'), which this system books none of: no order has
 * one, so these list nothing.
 */
export type TripIntent = BookedIntent | 'Meal' | 'Car'
export const TRIP_INTENTS: readonly TripIntent[] = ['', 'Flight', 'Tain', 'Hotle', 'Meal', 'Car']

/** The type filters no order can match. */
const UNBOOKED_INTENTS: ReadonlySet<TripIntent> = new Set<TripIntent>(['Meal', 'Car'])

const isBooked = (intent: TripIntent): intent is BookedIntent => !UNBOOKED_INTENTS.has(intent)

export interface TripListCriteria {
  pageNo: number
  intent: TripIntent
  /** an order-state code; null for all states */
  state: number | null
  /** YYYY-MM-DD; null for any day */
  day: string | null
}

/** What the user the list is for is: whose viewer rows, which company, which approver. */
export interface TripListUser {
  userId: number
  personId: number
  companyId: number
}

/** A calendar day written year-month-day, with or without leading zeros, as YYYY-MM-DD; undefined when it is no real day. */
export function calendarDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1) return undefined
  const date = new Date(Date.UTC(2000, mo - 1, d))
  date.setUTCFullYear(y)
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

// ---------------------------------------------------------------------------------------------
// The statements. Each combination of filters is its own compiled statement; values are parameters.

type Arg = string | number | readonly number[]

interface Shape {
  /** the approver side is read: the user approves a department, and all states or the waiting one are asked for */
  queue: boolean
  state: boolean
  intent: BookedIntent
  day: boolean
}

interface Values {
  personId: number
  companyId: number
  departments: readonly number[]
  state: number
  day: string
  offset: number
}

/** Arguments in the order the builder takes them: person, company, [departments], [state], [day], offset. */
function argsOf(shape: Shape, v: Values): Arg[] {
  const args: Arg[] = [v.personId, v.companyId]
  if (shape.queue) args.push(v.departments)
  if (shape.state) args.push(v.state)
  if (shape.day) args.push(v.day)
  args.push(v.offset)
  return args
}

function valuesOf(shape: Shape, args: readonly Arg[]): Values {
  let i = 0
  const next = () => args[i++]!
  const personId = next() as number
  const companyId = next() as number
  const departments = (shape.queue ? next() : []) as readonly number[]
  const state = (shape.state ? next() : 0) as number
  const day = (shape.day ? next() : '') as string
  const offset = next() as number
  return { personId, companyId, departments, state, day, offset }
}

type OrdersEb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>

/** The filters every side applies to its order `o`. */
function filtersOn(eb: OrdersEb, shape: Shape, v: Values): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [eb('o.company_id', '=', v.companyId)]
  if (shape.state) terms.push(eb('o.state', '=', v.state))
  if (shape.intent === 'Flight') terms.push(eb.exists(eb.selectFrom('order_voyages as fi').select('fi.id').whereRef('fi.order_id', '=', 'o.id')))
  if (shape.intent === 'Tain') terms.push(eb.exists(eb.selectFrom('train_segments as ti').select('ti.id').whereRef('ti.order_id', '=', 'o.id')))
  if (shape.intent === 'Hotle') terms.push(eb.exists(eb.selectFrom('hotel_stays as hi').select('hi.id').whereRef('hi.order_id', '=', 'o.id')))
  if (shape.day) {
    // Flights and trains of the day are found through their day indexes; a stay covering the day
    // is looked up per order (a stay is found by its whole span, which no day index serves).
    terms.push(
      eb.or([
        eb('o.id', 'in', eb.selectFrom('order_voyages as fd').select('fd.order_id').where('fd.flight_date', '=', v.day)),
        eb('o.id', 'in', eb.selectFrom('train_segments as td').select('td.order_id').where('td.depart_day', '=', v.day)),
        eb.exists(
          eb
            .selectFrom('hotel_stays as hd')
            .select('hd.id')
            .whereRef('hd.order_id', '=', 'o.id')
            .where('hd.check_in_day', '<=', v.day)
            .where('hd.check_out_day', '>=', v.day),
        ),
      ]),
    )
  }
  return eb.and(terms)
}

/**
 * The orders with something on the day: a flight that day, a train leaving that day, a stay
 * covering it. Each part runs down a day index. A stay covering the day began at most one day
 * more before it than the longest stay lasts in whole days (its days are Beijing days of its
 * times); hotel_stays_length_idx gives that length at once, so the stays read are those that
 * began within it, not every stay before the day.
 */
function dayOrders(db: Db, v: Values) {
  const longest = sql<number>`(select max(l.check_out_at - l.check_in_at) / ${sql.lit(DAY_MS)} + 1 from hotel_stays l)`
  const earliestCheckIn =
    dialectOf(db) === 'postgres'
      ? sql<string>`(cast(${v.day} as date) - cast(${longest} as integer))::text`
      : sql<string>`date(${v.day}, '-' || ${longest} || ' days')`
  return db
    .selectFrom('order_voyages as fd')
    .select('fd.order_id as id')
    .where('fd.flight_date', '=', v.day)
    .union(db.selectFrom('train_segments as td').select('td.order_id as id').where('td.depart_day', '=', v.day))
    .union(
      db
        .selectFrom('hotel_stays as hd')
        .select('hd.order_id as id')
        .where('hd.check_in_day', '<=', v.day)
        .where('hd.check_in_day', '>=', earliestCheckIn)
        .where('hd.check_out_day', '>=', v.day),
    )
}

/**
 * The user's own orders: a viewer row of theirs, on an order of their company. The viewer rows
 * lead (a cross join keeps SQLite from reordering): with a state filter it would otherwise walk
 * all of the company's orders to find the user's few. Under a day filter the day's orders lead
 * instead, each looked up among the user's viewer rows, so that the user's whole history is not
 * walked to find the day's few.
 */
function viewerSide(db: Db, shape: Shape, v: Values) {
  if (shape.day) {
    return db
      .selectFrom(dayOrders(db, v).as('d'))
      .crossJoin('order_viewers as v')
      .crossJoin('orders as o')
      .whereRef('v.order_id', '=', 'd.id')
      .where('v.person_id', '=', v.personId)
      .whereRef('o.id', '=', 'v.order_id')
      .where((eb) => filtersOn(eb as unknown as OrdersEb, { ...shape, day: false }, v))
  }
  return db
    .selectFrom('order_viewers as v')
    .crossJoin('orders as o')
    .whereRef('o.id', '=', 'v.order_id')
    .where('v.person_id', '=', v.personId)
    .where((eb) => filtersOn(eb as unknown as OrdersEb, shape, v))
}

/** Waiting orders that no viewer row of the user names: not seen from the viewer side, so the sides never overlap. */
const notTheirs = (eb: OrdersEb, v: Values) =>
  eb.not(eb.exists(eb.selectFrom('order_viewers as w').select('w.order_id').where('w.person_id', '=', v.personId).whereRef('w.order_id', '=', 'o.id')))

/**
 * The approver's queue: waiting orders of the departments the user approves, and waiting orders of
 * the company whose own department's approver booked them or travels on them (other_approver:
 * any other approver decides those), that have no viewer row of theirs.
 */
function queueSide(db: Db, shape: Shape, v: Values) {
  return db
    .selectFrom('orders as o')
    .where('o.department_id', 'in', v.departments)
    .where('o.state', '=', OrderState.WaitApproval)
    .where('o.other_approver', '=', 0)
    .where((eb) => notTheirs(eb as OrdersEb, v))
    .where((eb) => filtersOn(eb as OrdersEb, shape, v))
}

function otherApproverSide(db: Db, shape: Shape, v: Values) {
  return db
    .selectFrom('orders as o')
    .where('o.company_id', '=', v.companyId)
    .where('o.other_approver', '=', 1)
    .where('o.state', '=', OrderState.WaitApproval)
    .where((eb) => notTheirs(eb as OrdersEb, v))
    .where((eb) => filtersOn(eb as OrdersEb, shape, v))
}

// The page's rows as JSON text, from the ten ids in `page`: exactly the keys and value types of
// TripListRow, dates as JSON dates (jsonDate.ts), every list in its own order.
//
// On SQLite each list is read from a subquery that walks its index in the list's order (order
// id, then leg or position, then row id) and the aggregate takes the rows as they come: SQLite
// keeps a subquery's ORDER BY when the query around it aggregates with anything but count, min
// or max. An ORDER BY inside json_group_array sorted each list again in a temporary b-tree of
// its own, forty of them a page, which cost a third of the statement.
const SQLITE_ROWS = sql<string>`(select json_group_array(json_object(
    'OrderID', r.id,
    'CreateTime', '/Date(' || r.created_at || '+0800)/',
    'OrderState', r.state,
    'VoyageInfo', r.route_text,
    'Voyages', (select json_group_array(json_object('VoyageID', f.id, 'DepartTime', '/Date(' || f.depart_at || '+0800)/'))
                from (select f.id, f.depart_at from order_voyages f where f.order_id = r.id order by f.leg, f.id) f),
    'Hotels', (select json_group_array(json_object('HotelName', h.hotel_name))
               from (select h.hotel_name from hotel_stays h where h.order_id = r.id order by h.position, h.id) h),
    'Passengers', (select json_group_array(json_object('PassID', x.id, 'PassName', x.name))
                   from (select x.id, x.name from order_passengers x where x.order_id = r.id order by x.position, x.id) x),
    'OrderPolicy', (select json_group_array(json_object('IsInfringe', y.is_infringe))
                    from (select y.is_infringe from order_policies y where y.order_id = r.id order by y.position, y.id) y)
  ))
  from (select p.id, o.created_at, o.state, o.route_text from page p join orders o on o.id = p.id order by p.created_at desc, p.id desc) r)`

const POSTGRES_ROWS = sql<string>`(select coalesce(json_agg(json_build_object(
    'OrderID', p.id,
    'CreateTime', '/Date(' || o.created_at || '+0800)/',
    'OrderState', o.state,
    'VoyageInfo', o.route_text,
    'Voyages', (select coalesce(json_agg(json_build_object('VoyageID', f.id, 'DepartTime', '/Date(' || f.depart_at || '+0800)/') order by f.leg, f.id), '[]'::json)
                from order_voyages f where f.order_id = p.id),
    'Hotels', (select coalesce(json_agg(json_build_object('HotelName', h.hotel_name) order by h.position, h.id), '[]'::json)
               from hotel_stays h where h.order_id = p.id),
    'Passengers', (select coalesce(json_agg(json_build_object('PassID', x.id, 'PassName', x.name) order by x.position, x.id), '[]'::json)
                   from order_passengers x where x.order_id = p.id),
    'OrderPolicy', (select coalesce(json_agg(json_build_object('IsInfringe', y.is_infringe) order by y.position, y.id), '[]'::json)
                    from order_policies y where y.order_id = p.id)
  ) order by p.created_at desc, p.id desc), '[]'::json)::text
  from page p join orders o on o.id = p.id)`

/**
 * The facet of order_viewer_tallies that counts the user's own orders under the shape's filters
 * ('s' and the state, or 'i' and the type): null without filters, undefined when no tally counts
 * them (a day, or a state and a type together).
 */
function tallyOf(shape: Shape, v: Values): RawBuilder<string> | null | undefined {
  if (shape.day) return undefined
  // (a number is bound as a real on SQLite: 's' || 177.0 would name no facet)
  if (shape.state) return shape.intent === '' ? sql<string>`'s' || cast(${v.state} as integer)` : undefined
  return shape.intent === '' ? null : sql<string>`${sql.lit(`i${shape.intent}`)}`
}

function listQuery(shape: Shape) {
  return new PrecompiledQuery((db: Db, ...args: Arg[]) => {
    const v = valuesOf(shape, args)
    // Unfiltered, the user's own orders are counted by order_viewer_counts, kept with the viewer
    // rows, and under one state or one type filter by order_viewer_tallies, kept by triggers, so
    // the page costs the same for a long history as for a short one; other filters count the
    // matching rows of the user's range.
    const facet = tallyOf(shape, v)
    const own =
      facet === null
        ? sql<number>`coalesce((select c.orders from order_viewer_counts c where c.person_id = ${v.personId}), 0)`
        : facet
          ? sql<number>`coalesce((select t.orders from order_viewer_tallies t where t.person_id = ${v.personId} and t.facet = ${facet}), 0)`
          : sql<number>`${viewerSide(db, shape, v).select((eb) => eb.fn.countAll<number>().as('n'))}`
    const total: RawBuilder<number> = shape.queue
      ? sql<number>`${own} + ${queueSide(db, shape, v).select((eb) => eb.fn.countAll<number>().as('n'))} + ${otherApproverSide(db, shape, v).select((eb) => eb.fn.countAll<number>().as('n'))}`
      : sql<number>`${own}`
    return db
      .with('page', () => {
        // Both sides name their columns alike, so the ordering runs down each side's index.
        const mine = viewerSide(db, shape, v).select(['v.order_id as id', 'v.created_at as created_at'])
        const merged = shape.queue
          ? mine
              .unionAll(queueSide(db, shape, v).select(['o.id as id', 'o.created_at as created_at']))
              .unionAll(otherApproverSide(db, shape, v).select(['o.id as id', 'o.created_at as created_at']))
          : mine
        // The page size is written into the statement: SQLite stops each side after the page only
        // when the limit is a constant it can see; as a parameter it reads both sides to the end.
        return merged.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(TRIP_PAGE_SIZE)).offset(v.offset)
      })
      .selectNoFrom([total.as('n'), (dialectOf(db) === 'postgres' ? POSTGRES_ROWS : SQLITE_ROWS).as('rows')])
  })
}

const statements = new Map<string, PrecompiledQuery<Arg[], { n: number; rows: string }>>()

function statementOf(shape: Shape) {
  const key = `${shape.queue ? 'q' : '-'}${shape.state ? 's' : '-'}${shape.day ? 'd' : '-'}${shape.intent}`
  let statement = statements.get(key)
  if (!statement) statements.set(key, (statement = listQuery(shape)))
  return statement
}

/** One page of the trip list: its rows as the JSON text of a TripListRow array, with the page number and count. */
export interface TripListPage {
  rowsJson: string
  pageNo: number
  pageCount: number
}

/** One page of the user's trip list under the criteria. A page beyond the last one has no rows. */
export async function tripListPage(db: Db, user: TripListUser, criteria: TripListCriteria): Promise<TripListPage> {
  const intent = criteria.intent
  if (!isBooked(intent)) return { rowsJson: '[]', pageNo: criteria.pageNo, pageCount: 1 }
  // the approver side holds waiting orders only
  const queued = criteria.state === null || criteria.state === OrderState.WaitApproval
  const departments = queued ? await approverDepartments(db, user) : []
  const shape: Shape = { queue: departments.length > 0, state: criteria.state !== null, intent, day: criteria.day !== null }
  const values: Values = {
    personId: user.personId,
    companyId: user.companyId,
    departments,
    state: criteria.state ?? 0,
    day: criteria.day ?? '',
    offset: (criteria.pageNo - 1) * TRIP_PAGE_SIZE,
  }
  const [row] = await statementOf(shape).execute(db, ...argsOf(shape, values))
  const total = Number(row?.n ?? 0)
  return { rowsJson: row?.rows ?? '[]', pageNo: criteria.pageNo, pageCount: Math.max(1, Math.ceil(total / TRIP_PAGE_SIZE)) }
}
