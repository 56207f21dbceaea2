import { changeStamp, StampedCache } from '../../db/database.ts'
import { epochDay } from '../../domain/reference/schedule.ts'
import { stationChoice, type StationChoice } from '../../domain/reference/stations.ts'
import { clock, duration, trainsFor, type ScheduledTrain, type SeatClass } from '../../domain/reference/timetable.ts'
import { inSalePeriod, isTrainBookable, loadTrainSales, OUTSIDE_SALE_PERIOD, TRAIN_CUTOFF_MS, type TrainSales } from '../../domain/inventory/trainSeats.ts'
import { MAX_TRAVELLERS, TOO_MANY_TRAVELLERS } from '../../domain/company/travellers.ts'
import { JsonFail, JsonView } from '../../envelope.ts'
import { sendKept, type KeptReply } from '../../http/compression.ts'
import { todayAt } from '../../http/today.ts'
import { singleIdOf } from '../../http/readers.ts'
import { form, text, texts, type ApiPlugin, type Fields } from '../../http/schemas.ts'
import { changeListMarks, type ChangeListMark } from '../../domain/trains/trainChange.ts'
import { changePassIdsOf } from '../TripOrder/trainAfterSales.ts'
import { currentUser } from '../../auth/sessions.ts'

/** Searches whose seat reads are kept while the database is unchanged. */
const READS_KEPT = 512
/** Built list replies kept while the database is unchanged. */
const REPLIES_KEPT = 512

// The search form's fields; repeated ones are declared as arrays (a single value becomes a list of one).
const listSchema = {
  body: form({
    xingcheng: text('行程类型', 10),
    // the change screen's: the train segment a change searches for
    TrainID: text('车次', 20),
    ChangePass: texts('改签乘客', 12, 20),
    FromStation: text('出发站', 10),
    City: text('出发城市', 50),
    ToStation: text('到达站', 10),
    ArryCity: text('到达城市', 50),
    TrainDate: text('出发日期', 20),
    PeopleID: texts('乘客', 12, 100),
    PeopleName: texts('乘客姓名', 50, 100),
  }),
} as const

export interface TrainSearch {
  from: StationChoice
  to: StationChoice
  date: string
}

function readStation(code: string | undefined, side: string): StationChoice | string {
  const c = (code ?? '').trim().toUpperCase()
  if (c === '') return `请选择${side}`
  return stationChoice(c) ?? `${side}不存在`
}

/** The stations and day of a train search form, or the refusal message. Travellers are only counted. */
export function readTrainSearch(body: Fields<typeof listSchema.body>, today: string): TrainSearch | string {
  if (Math.max(body.PeopleID?.length ?? 0, body.PeopleName?.length ?? 0) > MAX_TRAVELLERS) return TOO_MANY_TRAVELLERS
  const from = readStation(body.FromStation, '出发站')
  if (typeof from === 'string') return from
  const to = readStation(body.ToStation, '到达站')
  if (typeof to === 'string') return to
  if (from.city === to.city) return '出发站和到达站不能相同'
  const date = (body.TrainDate ?? '').trim()
  if (date === '') return '请选择出发日期'
  if (epochDay(date) === undefined) return '出发日期格式不正确，请选择日期'
  if (!inSalePeriod(date, today)) return OUTSIDE_SALE_PERIOD
  return { from, to, date }
}

const NO_TIME = '----'
/** The classes in the order the list names them: paired as its seat line shows them. */
const LIST_CLASSES: readonly SeatClass[] = ['edz', 'yz', 'ydz', 'yw', 'swz', 'rw']

/** A train as the list shows it: every class with its price and seats left (0 and 0 when not offered). */
function trainRecord(t: ScheduledTrain, sales: TrainSales): Record<string, unknown> {
  const record: Record<string, unknown> = {
    train_code: t.code,
    from_station_name: t.from.name,
    to_station_name: t.to.name,
    from_station: t.from.code,
    to_station: t.to.code,
    start_time: clock(t.depMinute),
    arrive_time: clock(t.arrMinute),
    run_time: duration(t.runMinutes),
  }
  for (const cls of LIST_CLASSES) {
    const seat = t.seats.find((s) => s.cls === cls)
    record[`${cls}_price`] = seat ? seat.price : 0
    record[`${cls}_num`] = seat ? sales.left(t, seat) : 0
  }
  record.train_date = t.date
  record.train_key = t.key
  record.stops = t.stops.map((s, i) => ({
    station_no: i + 1,
    station_name: s.station.name,
    arrive_time: s.arriveMinute === undefined ? NO_TIME : clock(s.arriveMinute),
    start_time: s.departMinute === undefined ? NO_TIME : clock(s.departMinute),
    stopover_time: s.arriveMinute === undefined || s.departMinute === undefined ? NO_TIME : `${s.departMinute - s.arriveMinute}分钟`,
  }))
  return record
}

/** A train record of a change search with its marks: `off_reason` for the train, `off_seats` by class. */
function markedRecord(record: Record<string, unknown>, mark: ChangeListMark): Record<string, unknown> {
  record.off_reason = mark.train ?? ''
  record.off_seats = mark.seats
  return record
}

/** A list reply as sent, kept while the database is unchanged. */
interface PackedList extends KeptReply {
  /** how hard to pack: `tight` when the reply is kept for the requests after this one */
  effort: 'tight' | 'fast'
}

/** Route days whose trains and closed count are kept (the timetable never changes). */
const ROUTE_DAYS_KEPT = 1024

/**
 * The trains of a search (its stations and day) and how many of them can no longer be listed at a
 * given time. The count holds from the time it was taken until the next of the trains closes
 * (TRAIN_CUTOFF_MS before it departs), and is taken again only when the time leaves that span.
 * Trains close in the order they depart, so the count names the set still listed.
 */
interface RouteDay {
  trains: readonly ScheduledTrain[]
  closed: number
  from: number
  until: number
}

function routeDays(): (search: TrainSearch, key: string, now: number) => RouteDay {
  const kept = new Map<string, RouteDay>()
  return (search, key, now) => {
    let day = kept.get(key)
    if (!day) {
      day = { trains: trainsFor(search.from, search.to, search.date), closed: 0, from: 0, until: 0 }
      if (kept.size >= ROUTE_DAYS_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(key, day)
    }
    if (now < day.from || now >= day.until) {
      let closed = 0
      let until = Infinity
      for (const t of day.trains) {
        if (!isTrainBookable(t, now)) closed++
        else until = Math.min(until, t.departsAt - TRAIN_CUTOFF_MS)
      }
      day.closed = closed
      day.from = now
      day.until = until
    }
    return day
  }
}

// The train search, registered inside the train area (index.ts).
export const trainListRoutes: ApiPlugin = async (app) => {
  // On SQLite what was sold of a search's trains, and the list reply built from it, are kept
  // while nothing at all has been committed to the database since they were read, so a seat sold
  // shows on the next search exactly as with a fresh read. On PostgreSQL every search reads.
  const reads = new StampedCache<TrainSales>(READS_KEPT)
  const replies = new StampedCache<PackedList>(REPLIES_KEPT)
  const routeDay = routeDays()
  const today = todayAt()

  /**
   * The train search: the trains between the two stations (or every station of a hot city) on the
   * day, in the timetable's order, with seats left per class; a train departing within 30 minutes
   * (Beijing time) is not listed. A reply is kept under its stations, its day and the number of the day's trains already closed
   * at the time of the request: which trains are listed changes only as departures pass, and the
   * trains close in departure order, so that number names the listed set. The route packs its
   * reply itself (sendKept), so the compression plugin's hooks are left out. A search of the change
   * screen (with `TrainID`) answers the same trains, each marked with what the change would refuse.
   */
  app.post('/List', { schema: listSchema, config: { auth: true }, compress: false }, async (request, reply) => {
    const now = app.now()
    const body = request.body ?? {}
    const search = readTrainSearch(body, today(now))
    if (typeof search === 'string') return JsonFail(search)
    const route = `${search.date}|${search.from.code}|${search.to.code}`
    const { trains, closed } = routeDay(search, route, now)
    const salesOf = async () => {
      const read = reads.get(app.db, route, () => loadTrainSales(app.db, search.date, trains.map((t) => t.code)))
      return read instanceof Promise ? await read : read
    }
    // A search of the change screen: the segment must be the user's and changeable (refused
    // otherwise, as the change refuses it), and every train and class the change would refuse is
    // marked with why. The reply is the user's own and is not kept.
    if (body.TrainID !== undefined) {
      const sales = await salesOf()
      const listed = trains.filter((t) => isTrainBookable(t, now))
      const marks = await changeListMarks(
        app.db,
        currentUser(request),
        { segmentId: singleIdOf(body.TrainID), passIds: changePassIdsOf(body.ChangePass ?? []) },
        listed,
        (t, seat) => sales.left(t, seat),
        now,
      )
      const model = {
        TrainList: listed.map((t, i) => markedRecord(trainRecord(t, sales), marks[i]!)),
        FromName: search.from.name,
        ToName: search.to.name,
      }
      return sendKept(request, reply, { body: Buffer.from(JSON.stringify(JsonView('/Train/List', model))), encoded: new Map() }, 'fast')
    }
    const kept = replies.get(app.db, `${route}|${closed}`, async () => {
      const sales = await salesOf()
      const model = {
        TrainList: trains.filter((t) => isTrainBookable(t, now)).map((t) => trainRecord(t, sales)),
        FromName: search.from.name,
        ToName: search.to.name,
      }
      const body = Buffer.from(JSON.stringify(JsonView('/Train/List', model)))
      return { body, encoded: new Map(), effort: changeStamp(app.db) === undefined ? 'fast' : 'tight' }
    })
    const list = kept instanceof Promise ? await kept : kept
    return sendKept(request, reply, list, list.effort)
  })
}
