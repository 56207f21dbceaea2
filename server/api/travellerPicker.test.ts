// @vitest-environment node
import { CompiledQuery, sql } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { loadSession } from '../auth/sessions.ts'
import type { Db } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { personalDataModel, savePersonalData } from '../domain/account/personalData.ts'
import { NOT_OUR_PERSON } from '../domain/company/travellers.ts'
import { fillMissingReadings, pageQuery, PICKER_PAGE_SIZE, readingColumns, writePersonReadings } from '../domain/company/travellerPicker.ts'
import { describeOnEachDialect, migrateDownThrough, signIn } from '../testing/helpers.ts'
import { sessionOf } from '../testing/afterSales.ts'
import { modelOf, postForm } from '../testing/flights.ts'
import type { PeopleListModel, PersonRecord } from '../../wire/flights.ts'

const POLICY = '/api/Airline/Policy'

// A company of 67 people: a few named on purpose (a family name read two ways, two readings of the
// same syllables, people of one name), the others a grid of family and given names.
const DEPARTMENTS = ['总部', '财务部', '仓储部'] as const
const NAMED: Array<[name: string, department: (typeof DEPARTMENTS)[number], mobile: string]> = [
  ['单雄信', '总部', '13712345678'],
  ['曾丽', '财务部', '13700000002'],
  ['吕方', '仓储部', '13700000003'],
  ['张伟', '总部', '13700000004'],
  ['张伟', '仓储部', '13700000005'],
  ['张薇', '财务部', '13700000006'],
  ['章伟', '总部', '13700000007'],
]
const FAMILY = ['王', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙']
const GIVEN = ['一', '二', '三', '四', '五', '六']

interface Person {
  id: number
  name: string
  mobile: string
  department: string
  pinyin: string
}

/** The big company's people, written as every writer writes a person (writePersonReadings after the row). */
async function bigCompany(db: Db): Promise<Person[]> {
  const { id: companyId } = await db.insertInto('companies').values({ name: '大方物流有限公司', short_name: '大方物流', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const departments = new Map<string, number>()
  for (const name of DEPARTMENTS) {
    const { id } = await db.insertInto('departments').values({ company_id: companyId, name, approver_user_id: null }).returning('id').executeTakeFirstOrThrow()
    departments.set(name, id)
  }
  const grid = FAMILY.flatMap((f, i) => GIVEN.map((g, j): [string, string, string] => [f + g, DEPARTMENTS[(i + j) % 3]!, `1590000${String(i * 10 + j).padStart(4, '0')}`]))
  // written in an order that is neither the pinyin's nor the list's
  const all = [...grid.slice(30), ...NAMED, ...grid.slice(0, 30)]
  const people: Person[] = []
  for (const [name, department, mobile] of all) {
    const { id } = await db
      .insertInto('people')
      .values({ company_id: companyId, department_id: departments.get(department)!, name, sex: '男', birthday: '1990-01-01', country: '中国', work_city: '上海', mobile, email: `${mobile}@example.com`, travel_policy_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writePersonReadings(db, id)
    people.push({ id, name, mobile, department, pinyin: readingColumns(name).pinyin })
  }
  return people
}

/** The list's order: by pinyin as bytes compare, then by key. */
const inOrder = (people: readonly Person[]): Person[] => [...people].sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.id - b.id))

type Fields = Record<string, string | string[]>
const formOf = (fields: Fields) => {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) body.append(k, one)
  return body
}

describeOnEachDialect('traveller picker', (t) => {
  let people: Person[]
  let cookie: string
  let user: Person
  const ask = (fields: Fields, who = cookie) => postForm<PeopleListModel>(t.app, POLICY, who, formOf(fields))
  const page = async (fields: Fields, who = cookie) => modelOf(await ask(fields, who))
  const names = (list: readonly PersonRecord[]) => list.map((p) => p.PeopleName)

  /** Every page of a list, following `next`, and the pages' lengths. */
  async function walk(fields: Fields): Promise<{ ids: number[]; sizes: number[] }> {
    const ids: number[] = []
    const sizes: number[] = []
    let after = ''
    for (let n = 0; n < 100; n++) {
      const m = await page({ ...fields, after })
      ids.push(...m.peoples.map((p) => p.PeopleID))
      sizes.push(m.peoples.length)
      if (m.next === null) return { ids, sizes }
      after = m.next
    }
    throw new Error('the pages never end')
  }

  beforeAll(async () => {
    people = await bigCompany(t.app.db)
    // the user is one of the grid, in the middle of the order
    user = people.find((p) => p.name === '黄三')!
    cookie = await sessionOf(t, user.id)
  })

  it.each<[string, string, string[]]>([
    // 赵五 and 周五 are zw too
    ['initials', 'zw', ['张伟', '张伟', '张薇', '章伟', '赵五', '周五']],
    ['full pinyin', 'zhangwei', ['张伟', '张伟', '张薇', '章伟']],
    ['the start of the pinyin, in capitals and with spaces', 'Zhang W', ['张伟', '张伟', '张薇', '章伟']],
    ['a family name read as one: 单 shan', 'sxx', ['单雄信']],
    ['the same family name read as elsewhere: 单 dan', 'dxx', ['单雄信']],
    ['the pinyin of it', 'danxiongx', ['单雄信']],
    ['a syllable in full, the next by its initial', 'shanxx', ['单雄信']],
    ['a syllable by its initial, the next in full', 'zwei', ['张伟', '张伟', '张薇', '章伟']],
    ['曾 read zeng', 'zengli', ['曾丽']],
    ['吕 as lv', 'lvf', ['吕方']],
    ['no syllable skipped', 'xiongxin', []],
    ['a part of a name', '雄', ['单雄信']],
    ['a whole name', '张伟', ['张伟', '张伟']],
    ['digits of a mobile number', '2345', ['单雄信']],
    ['the start of a mobile number', '1370000000', ['吕方', '曾丽', '张伟', '张伟', '张薇', '章伟']],
    ['a LIKE wildcard taken as it is', '%', []],
    ['nobody', '钱', []],
  ])('finds by %s: %j', async (_what, q, expected) => {
    const m = await page({ q })
    expect(names(m.peoples)).toEqual(expected)
    expect(m.next).toBeNull()
  })

  it('finds by a department: its people in order', async () => {
    const m = await page({ q: '仓储', size: '100' })
    const expected = inOrder(people.filter((p) => p.department === '仓储部'))
    expect(expected.length).toBeGreaterThan(20)
    expect(names(m.peoples)).toEqual(expected.map((p) => p.name))
    expect(names(m.peoples)).toEqual(expect.arrayContaining(['吕方', '张伟']))
  })

  it('sends each person with the readings of the name, the family-name reading first', async () => {
    const m = await page({ q: 'sxx' })
    expect(m.peoples).toEqual([{ PeopleID: people.find((p) => p.name === '单雄信')!.id, PeopleName: '单雄信', ContactMobile: '13712345678', Pinyin: ['shan xiong xin', 'dan xiong xin'], Initials: ['sxx', 'dxx'] }])
    expect((await page({ q: 'zl' })).peoples[0]).toMatchObject({ PeopleName: '曾丽', Pinyin: ['zeng li', 'ceng li'], Initials: ['zl', 'cl'] })
  })

  it.each([
    ['the whole list', {}, 10],
    ['the whole list, seven at a time', {}, 7],
    ['a search', { q: 'w' }, 4],
    ['a search of people of one reading, one at a time', { q: 'zhangwei' }, 1],
  ])('pages %s without overlap or gap, in a stable order, the last page marked', async (_what, fields: Fields, size) => {
    const { ids, sizes } = await walk({ ...fields, size: String(size) })
    expect(new Set(ids).size).toBe(ids.length)
    expect(sizes.slice(0, -1).every((n) => n === size)).toBe(true)
    expect(sizes.at(-1)).toBeGreaterThan(0)
    expect(sizes.at(-1)).toBeLessThanOrEqual(size)
    const q = typeof fields.q === 'string' ? fields.q : ''
    const expected = q === '' ? [user, ...inOrder(people.filter((p) => p.id !== user.id))] : (await page({ q, size: '100' })).peoples.map((p) => people.find((x) => x.id === p.PeopleID)!)
    if (q === '') expect(ids).toHaveLength(people.length)
    expect(ids).toEqual(expected.map((p) => p.id))
    // the same again: the pages are the same
    expect((await walk({ ...fields, size: String(size) })).ids).toEqual(ids)
  })

  it('orders a search by pinyin, then by key, and the whole list the user first and then the same way', async () => {
    const found = (await page({ q: 'w', size: '100' })).peoples.map((p) => p.PeopleID)
    const w = people.filter((p) => p.pinyin.split('|').some((r) => r.replace(/ /g, '').startsWith('w') || r.split(' ').map((s) => s[0]).join('').startsWith('w')))
    expect(found).toEqual(inOrder(w).map((p) => p.id))
    expect(found.length).toBeGreaterThan(10)
    const first = await page({})
    expect(first.peoples).toHaveLength(PICKER_PAGE_SIZE)
    expect(first.peoples.map((p) => p.PeopleID)).toEqual([user.id, ...inOrder(people.filter((p) => p.id !== user.id)).slice(0, PICKER_PAGE_SIZE - 1).map((p) => p.id)])
    expect(first.next).toEqual(expect.any(String))
  })

  it('goes on from the start after a first page of the user alone', async () => {
    const first = await page({ size: '1' })
    expect(first.peoples.map((p) => p.PeopleID)).toEqual([user.id])
    const second = await page({ size: '2', after: first.next! })
    expect(second.peoples.map((p) => p.PeopleID)).toEqual(inOrder(people.filter((p) => p.id !== user.id)).slice(0, 2).map((p) => p.id))
  })

  it('sends the records of the recent picks asked for, of the company only, in the order asked', async () => {
    const [a, b] = [people[3]!, people[40]!]
    const outsider = (await t.app.db.selectFrom('people').select('id').where('name', '=', '李明').executeTakeFirstOrThrow()).id
    const m = await page({ recent: [String(b.id), String(outsider), String(a.id), '99999'] })
    expect(m.recent!.map((p) => p.PeopleID)).toEqual([b.id, a.id])
    expect(m.recent![0]).toEqual({ PeopleID: b.id, PeopleName: b.name, ContactMobile: b.mobile, Pinyin: b.pinyin.split('|'), Initials: expect.any(Array) })
    // on a search's page too; without recent picks asked for, none
    expect((await page({ q: 'zw', recent: String(a.id) })).recent!.map((p) => p.PeopleID)).toEqual([a.id])
    expect((await page({})).recent).toBeUndefined()
  })

  it('never lists people of another company', async () => {
    const demo = await signIn(t.app)
    const theirs = await walk({ size: '100' })
    const ours = (await page({ size: '100' }, demo)).peoples.map((p) => p.PeopleID)
    expect(ours.filter((id) => theirs.ids.includes(id))).toEqual([])
    expect((await page({ q: 'lm' }, demo)).peoples.map((p) => p.PeopleName)).toEqual(['李明'])
    expect((await page({ q: 'lm' })).peoples).toEqual([])
  })

  it.each<[string, Fields, string]>([
    ['a position that is none of the list', { after: 'abc' }, '翻页位置不正确，请重新打开乘客列表'],
    ['a position of a key out of range', { after: '99999999999:li ming' }, '翻页位置不正确，请重新打开乘客列表'],
    ['a page of no one', { size: '0' }, '每页人数应在1到100之间'],
    ['a page of too many', { size: '101' }, '每页人数应在1到100之间'],
    ['a page size that is no number', { size: '十' }, '每页人数应在1到100之间'],
    ['a recent pick that is no key', { recent: 'x1' }, NOT_OUR_PERSON],
  ])('refuses %s', async (_what, fields, message) => {
    expect(await ask(fields)).toEqual({ fnCall: 'sfw.JsonFail', data: [message] })
  })

  it('refuses a search longer than 50 characters', async () => {
    const reply = await ask({ q: '张'.repeat(51) })
    expect(reply.fnCall).toBe('sfw.JsonFail')
    expect(reply.data).toEqual(['搜索内容过长（最多 50 个字符）'])
  })

  it('reads a page of the whole list down the index without sorting, and a search from one range of the key index and the people it found', async () => {
    const db = t.app.db
    const postgres = t.config.database.dialect === 'postgres'
    // PostgreSQL plans by the tables' statistics, as it has them once autovacuum has been by
    if (postgres) await sql`analyze people, person_search_keys`.execute(db)
    const companyId = (await db.selectFrom('people').select('company_id').where('id', '=', user.id).executeTakeFirstOrThrow()).company_id
    const planOf = async (request: { query: string; after?: { pinyin: string; id: number } }, off: Off) => {
      const compiled = pageQuery(db, companyId, user.id, request, PICKER_PAGE_SIZE + 1).compile()
      return explain(db, t.config.database.dialect, compiled.sql, compiled.parameters, off)
    }
    // the order of the index is the list's: no sort needed (on PostgreSQL, whose planner sorts a
    // table this small rather than walk an index, asked with sorts off)
    for (const request of [{ query: '' }, { query: '', after: { pinyin: 'wang er', id: people[0]!.id } }]) {
      const plan = await planOf(request, 'sorts')
      expect(plan, JSON.stringify(request)).toMatch(/people_picker_idx/)
      expect(plan, JSON.stringify(request)).not.toMatch(/TEMP B-TREE|Sort/i)
    }
    // a search reads the keys it starts and looks the people up by key (on PostgreSQL, which
    // would rather hash a table this small whole, asked with hash and merge joins off)
    for (const request of [{ query: 'zw' }, { query: '仓储' }, { query: '1370' }]) {
      const plan = await planOf(request, 'joins')
      const why = `${JSON.stringify(request)}\n${plan}`
      if (postgres) {
        expect(plan, why).toMatch(/person_search_keys_pk on person_search_keys k[\s\S]*Index Cond: \(\(company_id = \d+\) AND \(search_key >= /)
        expect(plan, why).toMatch(/people_pkey on people p/)
        expect(plan, why).not.toMatch(/people_picker_idx|Seq Scan/)
      } else {
        expect(plan, why).toMatch(/SEARCH k USING COVERING INDEX \S+ \(company_id=\? AND search_key>\? AND search_key<\?\)/)
        expect(plan, why).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/)
        expect(plan, why).not.toMatch(/SCAN p\b|people_picker_idx/)
      }
    }
  })
})

/** What PostgreSQL's planner is asked to do without besides sequential scans: sorts, or hash and merge joins. */
type Off = 'sorts' | 'joins'

/**
 * The plan of a statement as text: SQLite's query plan, or PostgreSQL's with sequential and bitmap
 * scans off, and sorts or hash and merge joins (so that a table this small, which the planner would
 * rather read whole, does not hide whether the indexes can serve the statement: a plan that still
 * sorts with sorts off has no index to give the order).
 */
async function explain(db: Db, dialect: string, statement: string, parameters: readonly unknown[], off: Off): Promise<string> {
  if (dialect === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${statement}`, [...parameters]))
    return rows.map((r) => r.detail).join('\n')
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    await sql`set local enable_bitmapscan = off`.execute(trx)
    if (off === 'sorts') await sql`set local enable_sort = off`.execute(trx)
    else {
      await sql`set local enable_hashjoin = off`.execute(trx)
      await sql`set local enable_mergejoin = off`.execute(trx)
    }
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${statement}`, [...parameters]))
    return rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

describeOnEachDialect('traveller picker of a small company', (t) => {
  it('answers the first request as it always did: every person, the user first, with name and mobile, and no next page', async () => {
    const cookie = await signIn(t.app)
    const db = t.app.db
    // what the list was: the company's people by key, the user first
    const rows = await db.selectFrom('people').select(['id', 'name', 'mobile']).where('company_id', '=', 1).orderBy('id').execute()
    const before = [...rows.filter((r) => r.id === 1), ...rows.filter((r) => r.id !== 1)].map((r) => ({ PeopleID: r.id, PeopleName: r.name, ContactMobile: r.mobile }))
    for (const body of ['', formOf({ q: ' ', after: '', size: '' })]) {
      const m = modelOf(await postForm<PeopleListModel>(t.app, POLICY, cookie, body))
      expect(m.peoples.map(({ PeopleID, PeopleName, ContactMobile }) => ({ PeopleID, PeopleName, ContactMobile }))[0]).toEqual(before[0])
      expect(m.peoples.map(({ PeopleID, PeopleName, ContactMobile }) => ({ PeopleID, PeopleName, ContactMobile }))).toEqual(expect.arrayContaining(before))
      expect(m.peoples).toHaveLength(before.length)
      expect(m.next).toBeNull()
    }
  })

  it('stores the readings with every person the seed writes, and finds a mobile number the personal data page changed', async () => {
    const db = t.app.db
    const rows = await db.selectFrom('people').select(['name', 'pinyin', 'initials']).execute()
    expect(rows.length).toBeGreaterThanOrEqual(30)
    for (const r of rows) expect({ name: r.name, pinyin: r.pinyin, initials: r.initials }).toEqual({ name: r.name, ...readingColumns(r.name) })
    expect(rows.find((r) => r.name === '邓志强')).toMatchObject({ pinyin: 'deng zhi qiang', initials: 'dzq' })

    const cookie = await signIn(t.app)
    const token = cookie.slice(cookie.indexOf('=') + 1)
    const user = (await loadSession(db, token, t.clock.now()))!
    const data = await personalDataModel(db, user)
    const input = { email: data.action.UserEmail, mobile: '13687654321', cardTypes: data.PeopleCard.map((c) => String(c.CardType)), cardNos: data.PeopleCard.map((c) => c.CardNo) }
    const old = data.objRet.ContactMobile
    await savePersonalData(db, user, input, t.clock.now())
    const find = async (q: string) => names(modelOf(await postForm<PeopleListModel>(t.app, POLICY, cookie, formOf({ q }))).peoples)
    expect(await find('87654321')).toEqual(['李明'])
    expect(await find(old)).toEqual([])
  })

  it('gives the people already there their readings when the app starts after the migration', async () => {
    const db = t.app.db
    await migrateDownThrough(db, t.config.database, '20250920_090000_person_readings')
    await sql`insert into people (company_id, department_id, name, sex, birthday, country, work_city, mobile, email)
              select company_id, department_id, '单田芳', '男', '1934-12-17', '中国', '鞍山', '13600000000', 'shan@example.com' from people where id = 1`.execute(db)
    await migrateToLatest(db, t.config.database)
    expect(await fillMissingReadings(db)).toBeGreaterThan(0)
    const rows = await db.selectFrom('people').select(['name', 'pinyin', 'initials']).where('name', 'in', ['单田芳', '李明']).orderBy('name').execute()
    expect(rows).toEqual([
      { name: '单田芳', pinyin: 'shan tian fang|dan tian fang', initials: 'stf|dtf' },
      { name: '李明', pinyin: 'li ming', initials: 'lm' },
    ])
    // and the keys a search finds them by
    const keys = await db.selectFrom('person_search_keys').innerJoin('people', 'people.id', 'person_search_keys.person_id').select('search_key').where('people.name', '=', '单田芳').execute()
    expect(keys.map((k) => k.search_key)).toEqual(expect.arrayContaining(['l:stf', 'l:dtf', 'l:shantianfang', 'l:stianf', 'n:田芳', 'd:13600000000', 'd:0000']))
    const cookie = await signIn(t.app)
    expect(names(modelOf(await postForm<PeopleListModel>(t.app, POLICY, cookie, formOf({ q: 'dtf' }))).peoples)).toEqual(['单田芳'])
  })
})

const names = (list: readonly PersonRecord[]) => list.map((p) => p.PeopleName)
