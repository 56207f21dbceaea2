// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTx } from '../../db/database.ts'
import { HOT_CITY_CODES } from '../../domain/reference/geo.ts'
import { stationChoice, stations } from '../../domain/reference/stations.ts'
import { trainsFor } from '../../domain/reference/timetable.ts'
import { takeTrainSeats, TRAIN_CUTOFF_MS } from '../../domain/inventory/trainSeats.ts'
import { describeOnEachDialect, FORM, form, makeApp, signIn, type TestApp } from '../../testing/helpers.ts'
import { modelOf, postForm, type Envelope } from '../../testing/flights.ts'
import { demoWorld, type World } from '../../testing/afterSales.ts'
import { onTrain, trainOn, writeTrainOrder } from '../../testing/trains.ts'
import { LATER_DAY_WITHIN_48H, SOLD_OUT_MARK } from '../../domain/trains/trainChange.ts'
import type { TrainChangeQuote } from '../../../wire/afterSales.ts'
import type { SeatClass } from '../../../wire/trains.ts'
import { SEGMENT_NOT_FOUND } from '../../domain/orders/orderAccess.ts'
import type { TrainListModel, TrainListRecord } from '../../../wire/trains.ts'

// The test clock starts at 2025-06-02 09:00 Beijing time.
const TODAY = '2025-06-02'
const TOMORROW = '2025-06-03'
const MINUTE = 60_000

const RECORD_KEYS = [
  'train_code', 'from_station_name', 'to_station_name', 'from_station', 'to_station', 'start_time', 'arrive_time', 'run_time',
  'edz_price', 'edz_num', 'yz_price', 'yz_num', 'ydz_price', 'ydz_num', 'yw_price', 'yw_num', 'swz_price', 'swz_num', 'rw_price', 'rw_num',
  'train_date', 'train_key', 'stops',
]

function listForm(from: string, to: string, date: string, people: Array<[string, string]> = []): string {
  return form({
    xingcheng: '',
    FromStation: from,
    City: '',
    ToStation: to,
    ArryCity: '',
    TrainDate: date,
    PeopleID: people.map(([id]) => id),
    PeopleName: people.map(([, name]) => name),
  })
}

describeOnEachDialect('station list', (t) => {
  it("lists every station by English name and then the twenty hot cities' entries, without sign-in", async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Home/TrainCity', headers: FORM, payload: '' })
    const body = res.json() as { fnCall: string; data: [{ View: string; model: Array<Record<string, string> & { Pinyin: string[]; Initials: string[] }> }] }
    expect(body.fnCall).toBe('sfw.JsonView')
    expect(body.data[0].View).toBe('/Home/TrainCity')
    const list = body.data[0].model
    expect(list).toHaveLength(stations.length + HOT_CITY_CODES.length)
    expect(Object.keys(list[0]!)).toEqual(['CityCode', 'CityName', 'Country', 'EnglishName', 'Pinyin', 'Initials'])
    expect(new Set(list.map((e) => e.CityCode)).size).toBe(list.length)
    expect(list.every((e) => e.Country === '中国' && /^[A-Z]/.test(e.EnglishName!))).toBe(true)
    expect(list.slice(-HOT_CITY_CODES.length).map((e) => e.CityCode)).toEqual(HOT_CITY_CODES.map((c) => `${c}*`))
    expect(list.find((e) => e.CityCode === 'AOH')).toEqual({ CityCode: 'AOH', CityName: '上海虹桥', Country: '中国', EnglishName: 'Shanghai Hongqiao', Pinyin: ['shang hai hong qiao'], Initials: ['shhq'] })
    expect(list.find((e) => e.CityCode === 'SHA*')).toEqual({ CityCode: 'SHA*', CityName: '上海', Country: '中国', EnglishName: 'Shanghai', Pinyin: ['shang hai'], Initials: ['sh'] })
    expect(list.find((e) => e.CityCode === 'HGH')).toEqual({ CityCode: 'HGH', CityName: '杭州东', Country: '中国', EnglishName: 'Hangzhou East', Pinyin: ['hang zhou dong'], Initials: ['hzd'] })
    // a character read as in its word: 重庆北 is chong qing
    expect(list.find((e) => e.CityName === '重庆北')).toMatchObject({ Pinyin: ['chong qing bei'], Initials: ['cqb'] })
    const names = list.slice(0, stations.length).map((e) => e.EnglishName!)
    expect(names).toEqual([...names].sort())
  })
})

describeOnEachDialect('train list', (t) => {
  let cookie: string
  beforeAll(async () => {
    cookie = await signIn(t.app)
  })

  const list = async (body: string) => postForm<TrainListModel>(t.app, '/api/Train/List', cookie, body)

  it('lists tens of trains 上海 to 北京 tomorrow from every station of both cities, with the list\'s keys', async () => {
    const envelope = await list(listForm('SHA', 'BJS', TOMORROW, [['1', '李明']]))
    expect((envelope.data[0] as { View: string }).View).toBe('/Train/List')
    const model = modelOf(envelope)
    expect(model.FromName).toBe('上海')
    expect(model.ToName).toBe('北京')
    expect(model.TrainList.length).toBeGreaterThanOrEqual(20)
    expect(model.TrainList.map((r) => r.train_code)).toEqual(trainsFor(stationChoice('SHA')!, stationChoice('BJS')!, TOMORROW).map((tr) => tr.code))
    for (const r of model.TrainList) expect(Object.keys(r)).toEqual(RECORD_KEYS)
    expect(new Set(model.TrainList.map((r) => r.from_station)).size).toBeGreaterThan(1)
    const g = model.TrainList.find((r) => r.train_code.startsWith('G'))!
    expect(g).toMatchObject({ yz_price: 0, yz_num: 0, yw_price: 0, yw_num: 0, rw_price: 0, rw_num: 0, train_date: TOMORROW })
    expect(g.train_key).toBe(`20250603-${g.train_code}-${g.from_station}-${g.to_station}`)
    expect(g.start_time).toMatch(/^\d\d:\d\d$/)
    expect(g.run_time).toMatch(/^\d\d:\d\d$/)
    const stops = g.stops
    expect(stops[0]).toEqual({ station_no: 1, station_name: g.from_station_name, arrive_time: '----', start_time: g.start_time, stopover_time: '----' })
    expect(stops.at(-1)).toEqual({ station_no: stops.length, station_name: g.to_station_name, arrive_time: g.arrive_time, start_time: '----', stopover_time: '----' })
    for (const s of stops.slice(1, -1)) expect(s.stopover_time).toMatch(/^\d+分钟$/)
  })

  it('searches station to station, in any case of the codes', async () => {
    const model = modelOf(await list(listForm('aoh', 'VNP', TOMORROW)))
    expect(model.FromName).toBe('上海虹桥')
    expect(model.ToName).toBe('北京南')
    expect(model.TrainList.length).toBeGreaterThan(0)
    for (const r of model.TrainList) expect([r.from_station, r.to_station]).toEqual(['AOH', 'VNP'])
  })

  it('searches every station of a city under its entry\'s code "SHA*" as under the bare city code, and HGH at 杭州东 only', async () => {
    const codes = async (from: string, to: string) => modelOf(await list(listForm(from, to, TOMORROW))).TrainList.map((r) => r.train_code)
    const bySha = await codes('SHA', 'BJS')
    expect(await codes('SHA*', 'BJS*')).toEqual(bySha)
    expect(await codes('sha*', 'BJS')).toEqual(bySha)
    const model = modelOf(await list(listForm('SHA*', 'HGH', TOMORROW)))
    expect(model.ToName).toBe('杭州东')
    expect(model.TrainList.length).toBeGreaterThan(0)
    for (const r of model.TrainList) expect(r.to_station).toBe('HGH')
    const all = modelOf(await list(listForm('SHA*', 'HGH*', TOMORROW)))
    expect(all.ToName).toBe('杭州')
    expect(new Set(all.TrainList.map((r) => r.to_station))).toEqual(new Set(['HZH', 'HGH']))
  })

  it('leaves out the trains of today departing within 30 minutes', async () => {
    const now = t.clock.now()
    const all = trainsFor(stationChoice('SHA')!, stationChoice('BJS')!, TODAY)
    const open = all.filter((tr) => tr.departsAt - now > 30 * MINUTE).map((tr) => tr.code)
    expect(open.length).toBeLessThan(all.length)
    expect(modelOf(await list(listForm('SHA', 'BJS', TODAY))).TrainList.map((r) => r.train_code)).toEqual(open)
  })

  const nine = Array.from({ length: 9 }, (_, i): [string, string] => ['', `临时${i}`])
  it.each([
    ['', 'BJS', TOMORROW, [], '请选择出发站'],
    ['SHA', ' ', TOMORROW, [], '请选择到达站'],
    ['XXX', 'BJS', TOMORROW, [], '出发站不存在'],
    ['XIY', 'BJS', TOMORROW, [], '出发站不存在'],
    ['ZZZ*', 'BJS', TOMORROW, [], '出发站不存在'],
    ['SHA', 'AOH*', TOMORROW, [], '到达站不存在'],
    ['SHA', 'ZZZ', TOMORROW, [], '到达站不存在'],
    ['SHA', 'SHA', TOMORROW, [], '出发站和到达站不能相同'],
    ['SHA*', 'SHH', TOMORROW, [], '出发站和到达站不能相同'],
    ['SHH', 'AOH', TOMORROW, [], '出发站和到达站不能相同'],
    ['SHA', 'AOH', TOMORROW, [], '出发站和到达站不能相同'],
    ['SHA', 'BJS', '', [], '请选择出发日期'],
    ['SHA', 'BJS', '2025-06-31', [], '出发日期格式不正确，请选择日期'],
    ['SHA', 'BJS', '2025-06-01', [], '只能预订今天起30天内的车票'],
    ['SHA', 'BJS', '2025-07-02', [], '只能预订今天起30天内的车票'],
    ['SHA', 'BJS', TOMORROW, [...nine, ['', '第十人']], '最多只能选择9名乘客！'],
  ] as Array<[string, string, string, Array<[string, string]>, string]>)('refuses %j to %j on %j (%#): %s', async (from, to, date, people, message) => {
    expect(await list(listForm(from, to, date, people))).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
  })

  it('takes nine travellers and the last day of the sale period', async () => {
    expect(modelOf(await list(listForm('SHA', 'NKG', '2025-07-01', nine))).TrainList.length).toBeGreaterThan(10)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('packs the list in %s when asked, the same list as unpacked, twice in a row', async (encoding, unpack) => {
    const body = listForm('SHA', 'BJS', TOMORROW)
    const plain = await t.app.inject({ method: 'POST', url: '/api/Train/List', headers: { ...FORM, cookie }, payload: body })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (let i = 0; i < 2; i++) {
      const packed = await t.app.inject({ method: 'POST', url: '/api/Train/List', headers: { ...FORM, cookie, 'accept-encoding': `gzip, deflate${encoding === 'br' ? ', br' : ''}` }, payload: body })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body)
    }
    expect(modelOf(plain.json() as Envelope<TrainListModel>).TrainList.length).toBeGreaterThan(20)
  })

  it('needs a session', async () => {
    expect((await postForm(t.app, '/api/Train/List', undefined, listForm('SHA', 'BJS', TOMORROW))).fnCall).toBe('sfw.authFail')
  })

  it('shows fewer seats once some are sold, on the very next search', async () => {
    const before = modelOf(await list(listForm('SHA', 'BJS', TOMORROW))).TrainList
    const shown = before.find((r) => r.train_code.startsWith('G') && r.edz_num >= 3)!
    const train = trainsFor(stationChoice('SHA')!, stationChoice('BJS')!, TOMORROW).find((tr) => tr.code === shown.train_code)!
    expect(await writeTx(t.app.db, (trx) => takeTrainSeats(trx, train, 'edz', 2))).toBe(true)
    const after = modelOf(await list(listForm('SHA', 'BJS', TOMORROW))).TrainList
    expect(after.find((r) => r.train_code === shown.train_code)!.edz_num).toBe(shown.edz_num - 2)
    const others = (rows: TrainListRecord[]) => rows.filter((r) => r.train_code !== shown.train_code)
    expect(others(after)).toEqual(others(before))
  })
})

describe('train list on a SQLite file, whose seat reads are kept while nothing is committed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-trains-'))
  const file = path.join(dir, 'booking.sqlite')
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await makeApp({ env: { DATABASE_URL: file } })
    cookie = await signIn(t.app)
  })
  afterAll(async () => {
    await t?.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const seatsOf = async (code: string) =>
    modelOf(await postForm<TrainListModel>(t.app, '/api/Train/List', cookie, listForm('SHA', 'BJS', TOMORROW))).TrainList.find((r) => r.train_code === code)!.edz_num

  it('shows a sale at once, made by this server or by another connection to the file', async () => {
    const train = trainsFor(stationChoice('SHA')!, stationChoice('BJS')!, TOMORROW).find((tr) => tr.kind === 'G' && tr.seats.find((s) => s.cls === 'edz')!.capacity >= 5)!
    const start = await seatsOf(train.code)
    expect(await seatsOf(train.code)).toBe(start)
    await writeTx(t.app.db, (trx) => takeTrainSeats(trx, train, 'edz', 1))
    expect(await seatsOf(train.code)).toBe(start - 1)
    const other = new BetterSqlite3(file)
    try {
      other.prepare('update train_seats set sold = sold + 2 where train_date = ? and train_no = ? and seat_class = ?').run(TOMORROW, train.code, 'edz')
    } finally {
      other.close()
    }
    expect(await seatsOf(train.code)).toBe(start - 3)
  })

  it('drops a train at its cut-off on the next search, with nothing committed in between', async () => {
    const codes = async () =>
      modelOf(await postForm<TrainListModel>(t.app, '/api/Train/List', cookie, listForm('SHA', 'BJS', TODAY))).TrainList.map((r) => r.train_code)
    const listed = await codes()
    const timetable = trainsFor(stationChoice('SHA')!, stationChoice('BJS')!, TODAY)
    const first = timetable.find((tr) => tr.code === listed[0])!
    // a train departing at the same minute closes at the same instant
    const closing = timetable.filter((tr) => listed.includes(tr.code) && tr.departsAt === first.departsAt)
    t.clock.advance(first.departsAt - TRAIN_CUTOFF_MS - 1 - t.clock.now())
    expect(await codes()).toEqual(listed)
    t.clock.advance(1)
    expect(await codes()).toEqual(listed.slice(closing.length))
  })
})

describeOnEachDialect('train list for a change', (t) => {
  let demo: string
  let manager: string
  let world: World
  let runs = 0
  beforeAll(async () => {
    ;[demo, manager] = await Promise.all([signIn(t.app), signIn(t.app, 'manager')])
    world = await demoWorld(t.app.db)
  })

  /** An issued order of 李明 on a 二等座 of a Shanghai–Beijing train `days` after today. */
  async function segmentIn(days: number): Promise<{ trainId: number; day: string }> {
    const day = new Date(Date.parse(`${TODAY}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
    // another run each time: a traveller holds one place per run
    const written = await writeTrainOrder(t, world, ['李明'], [onTrain(trainOn('SHA', 'BJS', day, 'edz', runs++))])
    return { trainId: written.segmentIds[0]!, day }
  }
  const changeSearch = (cookie: string, trainId: number | string, day: string) =>
    postForm<TrainListModel>(t.app, '/api/Train/List', cookie, `TrainID=${trainId}&${listForm('SHA', 'BJS', day)}`)

  it('lists the trains of the day the rules allow, for the user’s own changeable segment', async () => {
    const far = await segmentIn(5)
    expect(modelOf(await changeSearch(demo, far.trainId, TOMORROW)).TrainList.length).toBeGreaterThan(5)
    const near = await segmentIn(1)
    expect(modelOf(await changeSearch(demo, near.trainId, near.day)).TrainList.length).toBeGreaterThan(5)
  })

  it('refuses a segment that is not the user’s', async () => {
    const { trainId, day } = await segmentIn(5)
    expect(await changeSearch(manager, trainId, day)).toEqual({ fnCall: 'sfw.JsonFail', data: [SEGMENT_NOT_FOUND] })
  })

  it('refuses a segment number that is none', async () => {
    for (const id of ['abc', '0', '99999999']) expect((await changeSearch(demo, id, TOMORROW)).fnCall).toBe('sfw.JsonFail')
  })

  it('marks every train and class that the change refuses, with why, and the change route refuses exactly those', async () => {
    // tomorrow, within 48 hours of departure: the booked day, or the day after with every train marked
    const near = await segmentIn(1)
    const afterDay = new Date(Date.parse(`${near.day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
    const sameDay = modelOf(await changeSearch(demo, near.trainId, near.day)).TrainList
    // one class of another train of the day sold out
    const full = trainsFor(stationChoice('SHA')!, stationChoice('BJS')!, near.day).find((tr) => tr.code === sameDay[sameDay.length - 1]!.train_code)!
    const seat = full.seats[0]!
    await t.app.db.insertInto('train_seats').values({ train_date: full.date, train_no: full.code, seat_class: seat.cls, capacity: seat.capacity, sold: seat.capacity }).execute()
    const marked = modelOf(await changeSearch(demo, near.trainId, near.day)).TrainList
    const later = modelOf(await changeSearch(demo, near.trainId, afterDay)).TrainList
    expect(marked.find((r) => r.train_key === full.key)!.off_seats?.[seat.cls]).toBe(SOLD_OUT_MARK)
    expect(later.length).toBeGreaterThan(5)
    expect(later.every((r) => r.off_reason === LATER_DAY_WITHIN_48H)).toBe(true)
    // the booked class of the booked train, and the run of the test before (李明 is on it already)
    expect(marked.some((r) => Object.values(r.off_seats ?? {}).length > 0 && r.off_reason === '')).toBe(true)
    expect(marked.some((r) => r.off_reason !== '' && r.off_reason !== undefined)).toBe(true)

    const classes: SeatClass[] = ['edz', 'yz', 'ydz', 'yw', 'swz', 'rw']
    for (const r of [...marked, ...later]) {
      expect(r).toHaveProperty('off_reason')
      for (const cls of classes.filter((c) => r[`${c}_price`] > 0)) {
        const why = r.off_reason || r.off_seats?.[cls]
        const quote = await postForm<TrainChangeQuote>(t.app, '/api/TripOrder/TrainChangeQuote', demo, `TrainID=${near.trainId}&train_key=${r.train_key}&seat=${cls}`)
        expect([r.train_key, cls, quote.fnCall]).toEqual([r.train_key, cls, why ? 'sfw.JsonFail' : 'sfw.JsonView'])
        // a train the 48-hour rule marks is refused with the very words shown
        if (r.off_reason === LATER_DAY_WITHIN_48H) expect(quote.data).toEqual([LATER_DAY_WITHIN_48H])
      }
    }
  })
})
