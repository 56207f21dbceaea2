import type { FastifyPluginAsync } from 'fastify'
import { StampedCache } from '../db/database.ts'
import { beijingDay, daysBetween } from '../domain/policy.ts'
import { epochDay } from '../domain/schedule.ts'
import { stationChoice, type StationChoice } from '../domain/stations.ts'
import { clock, duration, trainsFor, type ScheduledTrain, type SeatClass } from '../domain/timetable.ts'
import { isTrainBookable, loadTrainSales, type TrainSales } from '../domain/trainSeats.ts'
import { MAX_TRAVELLERS, TOO_MANY_TRAVELLERS } from '../domain/travellers.ts'
import { JsonFail, JsonView } from '../envelope.ts'
import { trainBookingRoutes } from './TrainBooking.ts'

/** Tickets are sold for today and the 29 days after it. */
export const TRAIN_SALE_DAYS = 30
export const OUTSIDE_SALE_PERIOD = `只能预订今天起${TRAIN_SALE_DAYS}天内的车票`
/** Searches whose seat reads are kept while the database is unchanged. */
const READS_KEPT = 512

const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength }) as const
const texts = (title: string, maxLength: number, maxItems: number) =>
  ({ type: 'array', title, maxItems, items: { type: 'string', maxLength } }) as const

// The search form's fields; repeated ones are declared as arrays (a single value becomes a list of one).
const listSchema = {
  body: {
    type: 'object',
    properties: {
      xingcheng: text('行程类型', 10),
      FromStation: text('出发站', 10),
      City: text('出发城市', 50),
      ToStation: text('到达站', 10),
      ArryCity: text('到达城市', 50),
      TrainDate: text('出发日期', 20),
      PeopleID: texts('乘客', 12, 100),
      PeopleName: texts('乘客姓名', 50, 100),
    },
    additionalProperties: true,
  },
} as const

interface ListBody {
  FromStation?: string
  ToStation?: string
  TrainDate?: string
  PeopleID?: string[]
  PeopleName?: string[]
}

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
export function readTrainSearch(body: ListBody, today: string): TrainSearch | string {
  if (Math.max(body.PeopleID?.length ?? 0, body.PeopleName?.length ?? 0) > MAX_TRAVELLERS) return TOO_MANY_TRAVELLERS
  const from = readStation(body.FromStation, '出发站')
  if (typeof from === 'string') return from
  const to = readStation(body.ToStation, '到达站')
  if (typeof to === 'string') return to
  if (from.city === to.city) return '出发站和到达站不能相同'
  const date = (body.TrainDate ?? '').trim()
  if (date === '') return '请选择出发日期'
  if (epochDay(date) === undefined) return '出发日期格式不正确，请选择日期'
  const ahead = daysBetween(today, date)
  if (ahead < 0 || ahead >= TRAIN_SALE_DAYS) return OUTSIDE_SALE_PERIOD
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

export const Train: FastifyPluginAsync = async (app) => {
  // On SQLite what was sold of a search's trains is kept while nothing at all has been committed
  // to the database since it was read, so a seat sold shows on the next search exactly as with a
  // fresh read. On PostgreSQL every search reads.
  const reads = new StampedCache<TrainSales>(READS_KEPT)

  /**
   * The train search: the trains between the two stations (or every station of a hot city) on the
   * day, in the timetable's order, with seats left per class; a train departing within 30 minutes
   * (Beijing time) is not listed.
   */
  await app.register(trainBookingRoutes)

  app.post<{ Body: ListBody }>('/List', { schema: listSchema, config: { auth: true } }, async (request) => {
    const now = app.now()
    const search = readTrainSearch(request.body ?? {}, beijingDay(now))
    if (typeof search === 'string') return JsonFail(search)
    const trains = trainsFor(search.from, search.to, search.date)
    const kept = reads.get(app.db, `${search.date}|${search.from.code}|${search.to.code}`, () =>
      loadTrainSales(app.db, search.date, trains.map((t) => t.code)))
    const sales = kept instanceof Promise ? await kept : kept
    return JsonView('/Train/List', {
      TrainList: trains.filter((t) => isTrainBookable(t, now)).map((t) => trainRecord(t, sales)),
      FromName: search.from.name,
      ToName: search.to.name,
    })
  })
}
