// The traveller picker's figures: what one request of POST /api/Airline/Policy costs in-process
// (its statements and its reply's JSON) for a company of 43 and one of 430 people, in one SQLite
// database: the first page as the picker opens, and a search by initials. Beside each, the
// whole-company list the picker answered with before it paged (every person, the user first),
// built the same way, for the scale it grew by.
//
// Run alone with `npx tsx bench/picker.ts`; `npm run bench -- picker` prints it among the others.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase, type Db } from '../server/db/database.ts'
import { migrateToLatest } from '../server/db/migrate.ts'
import { cursorText, pickerPage, PICKER_PAGE_SIZE, writePersonReadings, type PickerRequest } from '../server/domain/company/travellerPicker.ts'
import { JsonView } from '../server/envelope.ts'
import type { Row } from './row.ts'

/** The two companies, by their number of people. */
export const PICKER_COMPANIES = [43, 430] as const
/** The most the larger company's request may cost beside the smaller one's. */
export const PICKER_TARGET = 1.5

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高', '单', '曾']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '晓燕', '志强', '雨欣']
const DEPARTMENTS = ['研发部', '市场部', '财务部', '行政人事部', '销售部']

interface BenchCompany {
  companyId: number
  userId: number
  people: number
}

/** A company of `size` people, written as every writer writes a person; its user is the first written. */
async function addCompany(db: Db, size: number): Promise<BenchCompany> {
  const { id: companyId } = await db.insertInto('companies').values({ name: `基准公司${size}`, short_name: `基准${size}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const departments: number[] = []
  for (const name of DEPARTMENTS) departments.push((await db.insertInto('departments').values({ company_id: companyId, name, approver_user_id: null }).returning('id').executeTakeFirstOrThrow()).id)
  let userId = 0
  for (let i = 0; i < size; i++) {
    const name = FAMILY[(i * 7) % FAMILY.length]! + GIVEN[(i * 3 + Math.floor(i / FAMILY.length)) % GIVEN.length]!
    const { id } = await db
      .insertInto('people')
      .values({
        company_id: companyId,
        department_id: departments[i % departments.length]!,
        name,
        sex: i % 2 ? '女' : '男',
        birthday: '1990-01-01',
        country: '中国',
        work_city: '上海',
        mobile: `139${String(size).padStart(4, '0')}${String(i).padStart(4, '0')}`,
        email: `p${size}.${i}@example.com`,
        travel_policy_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writePersonReadings(db, id)
    if (i === 0) userId = id
  }
  return { companyId, userId, people: size }
}

/** How many of the company a search finds. */
async function foundBy(db: Db, c: BenchCompany, query: string): Promise<number> {
  return (await pickerPage(db, c.companyId, c.userId, { query, size: 100, recentIds: [] })).people.length
}

/** One request's work as the route does it: the page and its reply's JSON. */
async function pickerRequest(db: Db, c: BenchCompany, request: PickerRequest): Promise<number> {
  const page = await pickerPage(db, c.companyId, c.userId, request)
  const peoples = page.people.map((p) => ({ PeopleID: p.id, PeopleName: p.name, ContactMobile: p.mobile, Pinyin: p.pinyin, Initials: p.initials }))
  return JSON.stringify(JsonView('/Airline/Policy', { peoples, next: page.next && cursorText(page.next) })).length
}

/** The list as it was before it paged: the whole company, the user first, then by key. */
async function wholeCompany(db: Db, c: BenchCompany): Promise<number> {
  const rows = await db.selectFrom('people').select(['id', 'name', 'mobile']).where('company_id', '=', c.companyId).orderBy('id').execute()
  const people = [...rows.filter((r) => r.id === c.userId), ...rows.filter((r) => r.id !== c.userId)]
  return JSON.stringify(JsonView('/Airline/Policy', { peoples: people.map((p) => ({ PeopleID: p.id, PeopleName: p.name, ContactMobile: p.mobile })) })).length
}

/** µs per call: the median of five runs of `rounds` calls one after another, after a warm-up. */
async function costOf(call: () => Promise<unknown>, rounds = 2_000): Promise<number> {
  for (let i = 0; i < rounds / 4; i++) await call()
  const runs: number[] = []
  for (let run = 0; run < 5; run++) {
    const start = process.hrtime.bigint()
    for (let i = 0; i < rounds; i++) await call()
    runs.push(Number(process.hrtime.bigint() - start) / 1000 / rounds)
  }
  return runs.sort((a, b) => a - b)[2]!
}

export async function pickerFigures(): Promise<Row[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'booking-bench-picker-'))
  const config = { dialect: 'sqlite' as const, file: path.join(dir, 'booking.sqlite') }
  const db = await openDatabase(config)
  try {
    await migrateToLatest(db, config)
    const companies: BenchCompany[] = []
    for (const size of PICKER_COMPANIES) companies.push(await addCompany(db, size))
    const first: PickerRequest = { query: '', size: PICKER_PAGE_SIZE, recentIds: [] }
    // "zw": 张伟, 周伟 …, a few of the company; "z": a tenth of it, of which a page is sent
    const search: PickerRequest = { query: 'zw', size: PICKER_PAGE_SIZE, recentIds: [] }
    const broad: PickerRequest = { query: 'z', size: PICKER_PAGE_SIZE, recentIds: [] }
    const costs = []
    for (const c of companies) {
      costs.push({
        c,
        first: await costOf(() => pickerRequest(db, c, first)),
        search: await costOf(() => pickerRequest(db, c, search)),
        broad: await costOf(() => pickerRequest(db, c, broad)),
        found: await foundBy(db, c, search.query),
        foundBroad: await foundBy(db, c, broad.query),
        whole: await costOf(() => wholeCompany(db, c)),
        bytes: await pickerRequest(db, c, first),
        wholeBytes: await wholeCompany(db, c),
      })
    }
    const [few, many] = costs as [(typeof costs)[number], (typeof costs)[number]]
    const ratio = many.first / few.first
    const note = '(in-process, SQLite; statements and reply JSON; the machine is shared, so the µs move from run to run: read the ratio)'
    return [
      { figure: `traveller picker first page, ${few.c.people} people`, value: few.first, unit: 'µs', note: `${PICKER_PAGE_SIZE} of ${few.c.people} people, ${few.bytes} B JSON ${note}` },
      {
        figure: `traveller picker first page, ${many.c.people} people`,
        value: many.first,
        unit: 'µs',
        baseline: { what: `the same at ${few.c.people} people`, value: few.first },
        target: { text: `≤ ${PICKER_TARGET}× the ${few.c.people}-people page`, met: ratio <= PICKER_TARGET },
        note: `${PICKER_PAGE_SIZE} of ${many.c.people} people, ${many.bytes} B JSON`,
      },
      { figure: `traveller picker search "zw", ${few.c.people} people`, value: few.search, unit: 'µs', note: `${few.found} found` },
      {
        figure: `traveller picker search "zw", ${many.c.people} people`,
        value: many.search,
        unit: 'µs',
        baseline: { what: `the same at ${few.c.people} people`, value: few.search },
        target: { text: `≤ ${PICKER_TARGET}×`, met: many.search <= PICKER_TARGET * few.search },
        note: `${many.found} found`,
      },
      { figure: `traveller picker search "z", ${few.c.people} people`, value: few.broad, unit: 'µs', note: `${few.foundBroad} found` },
      {
        figure: `traveller picker search "z", ${many.c.people} people`,
        value: many.broad,
        unit: 'µs',
        baseline: { what: `the same at ${few.c.people} people`, value: few.broad },
        note: `${Math.min(many.foundBroad, 100)}${many.foundBroad >= 100 ? '+' : ''} found, ${PICKER_PAGE_SIZE} sent: a search sorts what it finds, so this grows with the matches`,
      },
      {
        figure: `whole-company list as before paging, ${many.c.people} people`,
        value: many.whole,
        unit: 'µs',
        baseline: { what: `the same at ${few.c.people} people`, value: few.whole },
        note: `${many.wholeBytes} B JSON beside ${few.wholeBytes} B; the first page above is ${(many.whole / many.first).toFixed(1)}× cheaper`,
      },
    ]
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await pickerFigures()) {
    const beside = row.baseline ? `  ${(row.value / row.baseline.value).toFixed(2)}× ${row.baseline.what}` : ''
    const target = row.target ? `  target ${row.target.text}: ${row.target.met ? 'met' : 'MISSED'}` : ''
    console.log(`${row.figure}: ${row.value.toFixed(1)} ${row.unit}${beside}${target}${row.note ? `  — ${row.note}` : ''}`)
  }
}

