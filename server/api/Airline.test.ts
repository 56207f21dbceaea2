// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOT_CITY_CODES, cities } from '../domain/reference/geo.ts'
import type { CabinRecord, FlightRecord } from '../../wire/flights.ts'
import { flightsFor } from '../domain/reference/schedule.ts'
import { TOO_MANY_TRAVELLERS } from '../domain/company/travellers.ts'
import { describeOnEachDialect, FORM, signIn, type TestApp } from '../testing/helpers.ts'
import { modelOf, postForm, searchForm, type SearchForm } from '../testing/flights.ts'

const MINUTE = 60_000
// The test clock starts at 2025-06-02 09:00 Beijing time.
const OUT = '2025-06-10'
const BACK = '2025-06-12'

/** 李明 (the demo user) travels under the standard policy, 王芳 under the management policy. */
const LI_MING = { id: 1, name: '李明' }
const WANG_FANG = { id: 2, name: '王芳' }

type Groups = FlightRecord[][]

async function search(t: TestApp, cookie: string, form: SearchForm = {}) {
  return postForm<{ alllist: Groups }>(t.app, '/api/Airline/Flight', cookie, searchForm(form))
}

async function groups(t: TestApp, cookie: string, form: SearchForm = {}): Promise<Groups> {
  return modelOf(await search(t, cookie, form)).alllist
}

const cabin = (g: Groups, fltNo: string, name: string): CabinRecord | undefined =>
  g[0]!.find((f) => f.fltNo === fltNo)?.class.find((c) => c.name === name)

/** Creates a second company with one person; returns the person's key. */
async function otherCompanyPerson(t: TestApp): Promise<number> {
  const db = t.app.db
  const { id: companyId } = await db.insertInto('companies').values({ name: '别家公司', short_name: '别家', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const { id: departmentId } = await db.insertInto('departments').values({ company_id: companyId, name: '总部', approver_user_id: null }).returning('id').executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('people')
    .values({ company_id: companyId, department_id: departmentId, name: '外人', sex: '男', birthday: '1990-01-01', country: '中国', work_city: '北京', mobile: '13900000000', email: 'x@example.com' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describeOnEachDialect('city list', (t) => {
  it('lists every city once without sign-in: domestic ones by English name, then the international ones', async () => {
    for (const headers of [FORM, { 'x-requested-with': 'XMLHttpRequest' }]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/Home/GetAllAirport', headers, payload: '' })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      const body = res.json() as { fnCall: string; data: [{ View: string; model: Array<Record<string, string> & { Airports: string[]; Pinyin: string[]; Initials: string[] }> }] }
      expect(body.fnCall).toBe('sfw.JsonView')
      expect(body.data[0].View).toBe('/Home/GetAllAirport')
      const list = body.data[0].model
      expect(list).toHaveLength(cities.length)
      expect(Object.keys(list[0]!)).toEqual(['CityCode', 'CityName', 'Country', 'EnglishName', 'Airports', 'Pinyin', 'Initials'])
      expect(new Set(list.map((c) => c.CityCode)).size).toBe(list.length)
      const firstAbroad = list.findIndex((c) => c.Country !== '中国')
      expect(firstAbroad).toBeGreaterThan(30)
      expect(list.slice(firstAbroad).every((c) => c.Country !== '中国')).toBe(true)
      const domestic = list.slice(0, firstAbroad).map((c) => c.EnglishName)
      expect(domestic).toEqual([...domestic].sort())
      for (const code of HOT_CITY_CODES) expect(list.map((c) => c.CityCode)).toContain(code)
      expect(list).toContainEqual({ CityCode: 'SHA', CityName: '上海', Country: '中国', EnglishName: 'Shanghai', Airports: ['SHA', 'PVG'], Pinyin: ['shang hai'], Initials: ['sh'] })
      // the readings of every name, a character read as in its word (重 of 重庆 chong, 长 of 长沙 chang, 厦 of 厦门 xia)
      const readings = (name: string) => list.filter((c) => c.CityName === name).map((c) => [c.Pinyin, c.Initials])
      expect([readings('重庆'), readings('长沙'), readings('厦门')]).toEqual([[[['chong qing'], ['cq']]], [[['chang sha'], ['cs']]], [[['xia men'], ['xm']]]])
      expect(list.every((c) => c.Pinyin.length === 1 && /^[a-z]+( [a-z]+)*$/.test(c.Pinyin[0]!) && c.Initials[0] === c.Pinyin[0]!.split(' ').map((s) => s[0]).join(''))).toBe(true)
      // every domestic city names its airports (the picker finds 北京 by "PEK"); a city abroad has none here
      expect(list.find((c) => c.CityCode === 'BJS')!.Airports).toEqual(['PEK', 'PKX'])
      expect(list.slice(0, firstAbroad).every((c) => c.Airports.length > 0)).toBe(true)
      expect(list.slice(firstAbroad).every((c) => c.Airports.length === 0)).toBe(true)
    }
  })
})

describeOnEachDialect('people list', (t) => {
  let cookie: string
  beforeAll(async () => {
    cookie = await signIn(t.app)
    await otherCompanyPerson(t)
  })

  it("lists the user's company: the user first, then by pinyin and key, with mobile numbers and the names' readings", async () => {
    const model = modelOf(await postForm<{ peoples: Array<{ PeopleID: number; PeopleName: string; ContactMobile: string; Pinyin: string[] }>; next: string | null }>(t.app, '/api/Airline/Policy', cookie, ''))
    expect(model.peoples).toHaveLength(30)
    expect(model.next).toBeNull()
    expect(model.peoples[0]).toEqual({ PeopleID: 1, PeopleName: '李明', ContactMobile: expect.stringMatching(/^1[3-9]\d{9}$/), Pinyin: ['li ming'], Initials: ['lm'] })
    const keys = model.peoples.slice(1).map((p) => `${p.Pinyin.join('|')}#${String(p.PeopleID).padStart(6, '0')}`)
    expect(keys).toEqual([...keys].sort())
    expect(model.peoples.slice(1, 4).map((p) => p.PeopleName)).toEqual(['曹颖', '陈静', '邓志强'])
    expect(model.peoples.map((p) => p.PeopleName)).not.toContain('外人')

    // The picker posts no form at all: the same list without a body.
    const bare = await t.app.inject({ method: 'POST', url: '/api/Airline/Policy', headers: { 'x-requested-with': 'XMLHttpRequest', cookie } })
    expect(modelOf(bare.json())).toEqual(model)

    const manager = await signIn(t.app, 'manager')
    const theirs = modelOf(await postForm<{ peoples: Array<{ PeopleName: string }> }>(t.app, '/api/Airline/Policy', manager, ''))
    // the manager first, then the others (李明 among them) by pinyin
    expect(theirs.peoples.map((p) => p.PeopleName).slice(0, 2)).toEqual(['王芳', '曹颖'])
  })

  it.each(['/api/Airline/Policy', '/api/Airline/Flight'])('answers %s without a session with sfw.authFail', async (url) => {
    expect((await postForm(t.app, url, undefined, searchForm())).fnCall).toBe('sfw.authFail')
  })
})

describeOnEachDialect('flight search', (t) => {
  let cookie: string
  let stranger: number
  beforeAll(async () => {
    cookie = await signIn(t.app)
    stranger = await otherCompanyPerson(t)
  })

  it('answers the form as the client posts it (two DepDate, travellers of both kinds) with one group of records', async () => {
    const g = await groups(t, cookie, { frequent: [LI_MING], temporary: ['赵临客'] })
    expect(g).toHaveLength(1)
    const scheduled = flightsFor('SHA', 'BJS', OUT)
    expect(g[0]!.length).toBeGreaterThanOrEqual(60)
    expect(g[0]!.map((f) => f.ent)).toEqual(scheduled.map((f) => f.ent))
    const first = g[0]![0]!
    expect(Object.keys(first)).toEqual(['dt', 'airline', 'AirwayChinaName', 'fltNo', 'AirShare', 'dev', 'deptm', 'arrtm', 'depAirportName', 'arrAirportName', 'dep', 'arr', 'ent', 'hour', 'class'])
    const f = scheduled[0]!
    expect(first).toMatchObject({ dt: OUT, airline: f.airline, fltNo: f.flightNo, dev: f.aircraft, deptm: f.depTime, arrtm: f.arrTime, dep: f.depAirport.code, arr: f.arrAirport.code })
    expect(first.hour).toMatch(/^\d+h\d{2}m$/)
    const c = first.class[0]!
    expect(Object.keys(c)).toEqual(['name', 'Money', 'av', 'PolicyType', 'policyInfo', 'TicketRefund', 'ps'])
    expect(Object.keys(c.TicketRefund)).toEqual(['RefundMoneyUp', 'RefundMoneyDown', 'EndorseMoneyUp', 'EndorseMoneyDown', 'RefundRule', 'EndorseRule'])
    expect(c.ps).toEqual({ Routs: { Rout: [{ carr: f.airline, fltNo: f.flightNumber }] }, Taxes: { Tax: [{ amt: f.cabins[0]!.tax }] } })
    for (const flight of g[0]!) {
      const prices = flight.class.map((x) => x.Money)
      expect(prices).toEqual([...prices].sort((a, b) => a - b))
    }
  })

  it('answers the same query with the same flights, and a return trip with a second group coming back on the return day', async () => {
    const once = await search(t, cookie, { frequent: [LI_MING] })
    expect(await search(t, cookie, { frequent: [LI_MING] })).toEqual(once)
    const both = await groups(t, cookie, { kind: '往返', back: BACK, frequent: [LI_MING] })
    expect(both).toHaveLength(2)
    expect(both[0]).toEqual(modelOf(once).alllist[0])
    expect(both[1]!.length).toBeGreaterThan(0)
    for (const f of both[1]!) {
      expect(f.dt).toBe(BACK)
      expect(['PEK', 'PKX']).toContain(f.dep)
      expect(['SHA', 'PVG']).toContain(f.arr)
    }
    // A one-way search ignores a return date.
    expect(await groups(t, cookie, { back: BACK, frequent: [LI_MING] })).toHaveLength(1)
  })

  describe('policy verdicts', () => {
    const flights = flightsFor('SHA', 'BJS', OUT)
    const cheap = flights.find((f) => f.cabins[0]!.discount <= 80)!
    const dear = flights.find((f) => f.cabins[0]!.discount > 80)!
    const business = flights.find((f) => f.cabins.some((c) => c.cls === 'C'))!

    it.each([
      ['a standard traveller', [LI_MING], [], ['符合政策', '违背政策', '违背政策']],
      ['a temporary traveller (the default policy)', [], ['钱临客'], ['符合政策', '违背政策', '违背政策']],
      ['nobody (the default policy)', [], [], ['符合政策', '违背政策', '违背政策']],
      ['a traveller with the management policy', [WANG_FANG], [], ['符合政策', '符合政策', '符合政策']],
      ['management and standard together (the strictest)', [WANG_FANG, LI_MING], [], ['符合政策', '违背政策', '违背政策']],
      ['management and a temporary traveller', [WANG_FANG], ['钱临客'], ['符合政策', '违背政策', '违背政策']],
    ] as const)('judges cheap economy, dear economy and business for %s', async (_, frequent, temporary, verdicts) => {
      const g = await groups(t, cookie, { frequent: [...frequent], temporary: [...temporary] })
      const judged = [cabin(g, cheap.flightNo, '经济'), cabin(g, dear.flightNo, '经济'), cabin(g, business.flightNo, '商务')]
      expect(judged.map((c) => c?.PolicyType)).toEqual(verdicts)
      for (const c of judged) expect(c!.policyInfo === '').toBe(c!.PolicyType === '符合政策')
      if (verdicts[1] === '违背政策') {
        expect(judged[1]!.policyInfo).toContain('8折')
        expect(judged[2]!.policyInfo).toContain('经济舱')
      }
    })

    it('asks the standard policy for three days ahead and the management policy for one', async () => {
      const tomorrow = '2025-06-03'
      const g = await groups(t, cookie, { out: tomorrow, frequent: [LI_MING] })
      const first = g[0]![0]!.class[0]!
      expect(first.PolicyType).toBe('违背政策')
      expect(first.policyInfo).toContain('提前3天')
      const managers = await groups(t, cookie, { out: tomorrow, frequent: [WANG_FANG] })
      const economy = managers[0]!.flatMap((f) => f.class.filter((c) => c.name === '经济'))
      expect(economy.every((c) => c.PolicyType === '符合政策')).toBe(true)
    })
  })

  it('counts seats that bookings took, shows few seats as a number, drops a sold-out cabin, and sees every change', async () => {
    const flight = flightsFor('SHA', 'BJS', OUT).find((f) => f.cabins.length > 1 && f.cabins[0]!.capacity > 12)!
    const [economy, premium] = flight.cabins
    const seats = (sold: number, c = economy!) =>
      t.app.db
        .insertInto('flight_seats')
        .values({ flight_date: OUT, flight_no: flight.flightNo, dep_airport: flight.depAirport.code, arr_airport: flight.arrAirport.code, cabin_class: c.cls, dep_city: 'SHA', arr_city: 'BJS', capacity: c.capacity, sold })
        .onConflict((oc) => oc.columns(['flight_date', 'flight_no', 'dep_airport', 'arr_airport', 'cabin_class']).doUpdateSet({ sold }))
        .execute()
    const record = async () => (await groups(t, cookie, { frequent: [LI_MING] }))[0]!.find((f) => f.fltNo === flight.flightNo)

    expect((await record())!.class[0]!.av).toBe('A')
    await seats(economy!.capacity - 10)
    expect((await record())!.class[0]!.av).toBe('A')
    await seats(economy!.capacity - 9)
    expect((await record())!.class[0]!.av).toBe(9)
    await seats(economy!.capacity)
    expect((await record())!.class.map((c) => c.name)).toEqual([premium!.name])
    await seats(premium!.capacity, premium)
    expect(await record()).toBeUndefined()
    await t.app.db.deleteFrom('flight_seats').execute()
    expect((await record())!.class).toHaveLength(flight.cabins.length)
  })

  it('stops offering a flight 30 minutes before it departs', async () => {
    const today = '2025-06-02'
    const list = flightsFor('SHA', 'BJS', today)
    const now = t.clock.now()
    const next = list.find((f) => f.departsAt > now + 30 * MINUTE)!
    const offered = async () => (await groups(t, cookie, { out: today }))[0]!.map((f) => f.ent)
    expect(await offered()).toEqual(list.filter((f) => f.departsAt > now + 30 * MINUTE).map((f) => f.ent))
    expect((await offered())[0]).toBe(next.ent)
    const back = t.clock.now()
    t.clock.advance(next.departsAt - now - 30 * MINUTE)
    try {
      expect(await offered()).not.toContain(next.ent)
    } finally {
      t.clock.advance(back - t.clock.now())
    }
  })

  it.each([
    ['an unknown city', { dep: 'XXX' }, '出发城市不存在，请重新选择'],
    ['an international city', { arr: 'NYC' }, '到达城市暂无国内航班，请选择国内城市'],
    ['no departure city', { dep: '' }, '请选择出发城市'],
    ['the same city twice', { arr: 'SHA' }, '出发地和到达地不能相同'],
    ['no date', { out: '' }, '请选择出发日期'],
    ['a malformed date', { out: '2025-6-10' }, '出发日期格式不正确，请选择日期'],
    ['an impossible date', { out: '2025-02-30' }, '出发日期格式不正确，请选择日期'],
    ['a past date', { out: '2025-06-01' }, '出发日期不能早于今天'],
    ['a date beyond a year', { out: '2026-06-03' }, '只能查询365天以内的航班'],
    ['a return trip without return date', { kind: '往返' }, '请选择返回日期'],
    ['a return before the outbound day', { kind: '往返', back: '2025-06-09' }, '返回日期不能早于出发日期'],
    ['ten travellers', { frequent: [LI_MING, WANG_FANG], temporary: ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'] }, TOO_MANY_TRAVELLERS],
    ['a malformed person key', { frequent: [{ id: '1 or 1=1', name: '李明' }] }, '所选乘客不属于本公司，请重新选择'],
  ] as const)('refuses %s', async (_, form, message) => {
    expect(await search(t, cookie, form as SearchForm)).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
  })

  it('refuses a person of another company, and an unknown trip type', async () => {
    expect(await search(t, cookie, { frequent: [LI_MING, { id: stranger, name: '外人' }] })).toEqual({ fnCall: 'sfw.JsonFail', data: ['所选乘客不属于本公司，请重新选择'] })
    const form = searchForm()
    form.set('xingcheng', '多程')
    expect((await postForm(t.app, '/api/Airline/Flight', cookie, form)).data).toEqual(['行程类型不正确，请选择单程或往返'])
  })

  it('sends the reply compressed when the browser accepts it, the same JSON either way', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/api/Airline/Flight', headers: { ...FORM, cookie }, payload: searchForm().toString() })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url: '/api/Airline/Flight', headers: { ...FORM, cookie, 'accept-encoding': accept }, payload: searchForm().toString() })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      expect(unpack(res.rawPayload).toString()).toBe(plain.body)
    }
  })

  it('looks a day up from Beijing time: just after midnight there the new day is today', async () => {
    const back = t.clock.now()
    // 2025-06-02 16:05 UTC is 2025-06-03 00:05 in Beijing.
    t.clock.advance(Date.UTC(2025, 5, 2, 16, 5) - back)
    try {
      const later = await signIn(t.app)
      expect((await search(t, later, { out: '2025-06-02' })).data).toEqual(['出发日期不能早于今天'])
      expect((await search(t, later, { out: '2025-06-03' })).fnCall).toBe('sfw.JsonView')
    } finally {
      t.clock.advance(back - t.clock.now())
    }
  })
})
