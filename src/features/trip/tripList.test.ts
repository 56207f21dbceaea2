import { describe, expect, it } from 'vitest'
import {
  LIST_STATES,
  STATE_ROWS,
  TRIP_TABS,
  TYPE_ROWS,
  appendRows,
  createTripPaging,
  dayFilter,
  listNameOf,
  pageBody,
  passengerLine,
  policyBadge,
  readPage,
  stateForList,
  tabMarked,
  type PageOutcome,
  type PageTransport,
} from './tripList'
import type { TripListRow } from './types'

function row(id: number, extra: Partial<TripListRow> = {}): TripListRow {
  return {
    OrderID: id,
    CreateTime: '/Date(1700000000000)/',
    OrderState: 158,
    VoyageInfo: `上海-北京 ${id}`,
    Voyages: [],
    Hotels: [],
    Passengers: [],
    OrderPolicy: [],
    ...extra,
  }
}

const ids = (rows: readonly TripListRow[]) => rows.map((r) => Number(r.OrderID))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i))

/** A server that holds every request until the test answers it. */
function fakeServer() {
  const sent: Array<{ form: URLSearchParams; body: string; done: (outcome: PageOutcome) => void }> = []
  const transport: PageTransport = {
    send(body, done) {
      sent.push({ form: new URLSearchParams(body), body, done })
    },
  }
  const paging = createTripPaging(transport)
  return {
    paging,
    state: paging.state,
    sent,
    /** the form of request i (default: the last one) as [field, value] pairs */
    form: (i = sent.length - 1) => [...sent[i]!.form.entries()],
    field: (name: string, i = sent.length - 1) => sent[i]!.form.get(name),
    page(i: number, rows: TripListRow[], PageNo: number | string, PageCount: number | string) {
      sent[i]!.done({ ok: true, model: { t1: { data: rows, PageNo, PageCount } } })
    },
    fail(i: number) {
      sent[i]!.done({ ok: false })
    },
  }
}

/** A list showing `pages` pages of ten rows each out of `count`. */
function paged(pages: number, count: number) {
  const s = fakeServer()
  s.paging.start(undefined)
  s.page(0, range(1, 10), 1, count)
  for (let p = 2; p <= pages; p++) {
    s.paging.scrolledToEnd()
    s.page(s.sent.length - 1, range(p * 10 - 9, p * 10), p, count)
  }
  return s
}

describe('list names, tabs and sheets', () => {
  it.each([
    [undefined, ''],
    ['all', ''],
    ['wait', '158'],
    ['already', '176'],
    ['AuditBack', '159'],
    ['AuditFinish', '176'],
    ['DealFinish', '177'],
    ['NuclearOrder', '237'],
    ['OrderFail', '265'],
    ['NuclearRefusal', '308'],
    ['iNuclearOrder', '318'],
    ['iAuditFinish', '319'],
    ['nosuchlist', ''],
    ['toString', ''],
    ['WAIT', ''],
  ])('list name %s selects the state filter "%s"', (name, code) => {
    expect(stateForList(name)).toBe(code)
  })

  it('the table holds exactly the eleven names', () => {
    expect(Object.keys(LIST_STATES)).toHaveLength(11)
  })

  it.each([
    [undefined, '全部订单'],
    ['all', '全部订单'],
    ['wait', '待审批'],
    ['already', '待订妥'],
    ['AuditBack', null],
    ['nosuchlist', null],
  ])('with list name %s the marked tab is %s', (name, tab) => {
    const marked = TRIP_TABS.filter((t) => tabMarked(t, name)).map((t) => t.text)
    expect(marked).toEqual(tab === null ? [] : [tab])
  })

  it.each([
    [['wait'], 'wait'],
    ['', undefined],
    [undefined, undefined],
    [[], undefined],
  ])('route parameter %j is the list name %s', (param, name) => {
    expect(listNameOf(param)).toBe(name)
  })

  it('the sheets send these filters; "餐食" and "租车" a type of their own, which no order has, not the "全部" of every order', () => {
    expect(TYPE_ROWS.map((r) => [r.text, r.value])).toEqual([
      ['全部', ''],
      ['机票', 'Flight'],
      ['火车票', 'Tain'],
      ['酒店', 'Hotle'],
      ['餐食', 'Meal'],
      ['租车', 'Car'],
    ])
    expect(STATE_ROWS.map((r) => [r.text, r.value])).toEqual([
      ['全部', ''],
      ['待审批', '158'],
      ['审批通过', '176'],
      ['审批拒绝', '159'],
      ['处理完成', '177'],
      ['核价单', '237'],
    ])
  })
})

describe('requests and rows', () => {
  it('the form carries the four fields in order, no page number as empty', () => {
    const body = pageBody(null, { TripIntent: 'Tain', OrderState: '158', FlightTime: '2025-3-7' })
    expect(body).toBe('PageNo=&TripIntent=Tain&OrderState=158&FlightTime=2025-3-7')
    expect(pageBody(3, { TripIntent: '', OrderState: '', FlightTime: '' })).toBe('PageNo=3&TripIntent=&OrderState=&FlightTime=')
  })

  it.each([
    [new Date(2025, 2, 7), '2025-3-7'],
    [new Date(2024, 11, 31), '2024-12-31'],
    [new Date(2026, 0, 1), '2026-1-1'],
  ])('the day %s is written as %s', (day, text) => {
    expect(dayFilter(day)).toBe(text)
  })

  it.each([
    [[], '符合政策'],
    [undefined, '符合政策'],
    [[{ IsInfringe: 150 }], '违背政策'],
    [[{ IsInfringe: '150' }], '违背政策'],
    [[{ IsInfringe: 151 }, { IsInfringe: 150 }], '符合政策'],
    [[{ IsInfringe: 150 }, { IsInfringe: 151 }], '违背政策'],
  ])('policy records %j give %s', (records, text) => {
    expect(policyBadge({ OrderPolicy: records as TripListRow['OrderPolicy'] }).text).toBe(text)
  })

  it('the passenger line puts two spaces before every name', () => {
    expect(passengerLine({ Passengers: [{ PassID: 1, PassName: '李明' }, { PassID: 2, PassName: '张伟' }] })).toBe('乘客：  李明  张伟')
    expect(passengerLine({ Passengers: [] })).toBe('乘客：')
  })

  it('a model without a page is no page; numbers may come as text', () => {
    expect(readPage(null, 1)).toBeNull()
    expect(readPage({ t1: {} }, 1)).toBeNull()
    expect(readPage({ t1: { data: [row(1)], PageNo: '2', PageCount: '3' } }, 2)).toMatchObject({ pageNo: 2, pageCount: 3 })
  })

  it('appending shows a row that the pages shifted onto the next page once', () => {
    expect(ids(appendRows(range(1, 3), [row(3), row(4)]))).toEqual([1, 2, 3, 4])
  })
})

describe('paging', () => {
  it('the first request has no page number; every restart asks for page 1 and replaces the rows', () => {
    const s = fakeServer()
    s.paging.start('wait')
    expect(s.form()).toEqual([
      ['PageNo', ''],
      ['TripIntent', ''],
      ['OrderState', '158'],
      ['FlightTime', ''],
    ])
    s.page(0, range(1, 10), 1, 3)
    expect(s.state.appending).toBe(true)

    s.paging.chooseType('Flight')
    expect(s.state.appending).toBe(false)
    expect(s.form()).toEqual([
      ['PageNo', '1'],
      ['TripIntent', 'Flight'],
      ['OrderState', '158'],
      ['FlightTime', ''],
    ])
    s.page(1, range(21, 25), 1, 1)
    expect(ids(s.state.rows)).toEqual([21, 22, 23, 24, 25])

    s.paging.chooseDay('2025-3-7')
    s.paging.chooseState('177')
    s.paging.routeChanged('AuditBack')
    expect(s.sent.slice(2).map((r) => [r.form.get('PageNo'), r.form.get('OrderState'), r.form.get('FlightTime')])).toEqual([
      ['1', '158', '2025-3-7'],
      ['1', '177', '2025-3-7'],
      ['1', '159', '2025-3-7'],
    ])
  })

  it('the first display happens once', () => {
    const s = fakeServer()
    s.paging.start(undefined)
    s.paging.start(undefined)
    expect(s.sent).toHaveLength(1)
  })

  it('a scroll to the end appends the next page until the last, then hides the spinner and sends nothing', () => {
    const s = paged(1, 3)
    s.paging.scrolledToEnd()
    expect(s.field('PageNo')).toBe('2')
    expect(s.state.loading).toBe(true)
    s.page(1, range(11, 20), 2, 3)
    s.paging.scrolledToEnd()
    s.page(2, range(21, 26), 3, 3)
    expect(ids(s.state.rows)).toEqual(ids(range(1, 26)))
    expect(s.state.loading).toBe(false)
    expect(s.state.spinner).toBe(true)

    s.paging.scrolledToEnd()
    expect(s.state.spinner).toBe(false)
    expect(s.sent).toHaveLength(3)
  })

  it('with a page count of 1 a scroll to the end hides the spinner and sends nothing', () => {
    const s = fakeServer()
    s.paging.start(undefined)
    s.page(0, range(1, 4), 1, 1)
    expect(s.state.spinner).toBe(true)
    s.paging.scrolledToEnd()
    expect(s.state.spinner).toBe(false)
    expect(s.sent).toHaveLength(1)
  })

  it('scrolling before the first page has arrived sends nothing', () => {
    const s = fakeServer()
    s.paging.start(undefined)
    s.paging.scrolledToEnd()
    expect(s.sent).toHaveLength(1)
    expect(s.state.spinner).toBe(true)
  })

  it('one next-page request at a time: the loading flag holds further scrolls', () => {
    const s = paged(1, 5)
    s.paging.scrolledToEnd()
    s.paging.scrolledToEnd()
    s.paging.scrolledToEnd()
    expect(s.sent.map((r) => r.form.get('PageNo'))).toEqual(['', '2'])
    expect(s.state.spinner).toBe(true)
    s.page(1, range(11, 20), 2, 5)
    s.paging.scrolledToEnd()
    expect(s.field('PageNo')).toBe('3')
  })

  it('after a failed next page the loading flag stays set and the rows stay, until a restart', () => {
    const s = paged(1, 5)
    s.paging.scrolledToEnd()
    s.fail(1)
    expect(s.state.loading).toBe(true)
    expect(s.state.pageNo).toBe(2)
    expect(ids(s.state.rows)).toEqual(ids(range(1, 10)))
    s.paging.scrolledToEnd()
    expect(s.sent).toHaveLength(2)

    s.paging.chooseType('Hotle')
    expect(s.state.loading).toBe(false)
    expect(s.field('PageNo')).toBe('1')
    s.page(2, range(31, 40), 1, 2)
    s.paging.scrolledToEnd()
    expect(s.field('PageNo')).toBe('2')
  })

  it('retry asks for the failed next page again, or for page 1 after a failed restart', () => {
    const s = paged(1, 5)
    s.paging.scrolledToEnd()
    s.fail(1)
    s.paging.retry()
    expect(s.field('PageNo')).toBe('2')
    s.page(2, range(11, 20), 2, 5)
    expect(ids(s.state.rows)).toHaveLength(20)

    s.paging.chooseState('177')
    s.fail(3)
    expect(s.state.current).toBe(false)
    expect(ids(s.state.rows)).toHaveLength(20)
    s.paging.scrolledToEnd()
    expect(s.sent).toHaveLength(4)
    s.paging.retry()
    expect([s.field('PageNo'), s.field('OrderState')]).toEqual(['1', '177'])
  })

  it('a reply sent before a restart is dropped, whichever order the replies come in', () => {
    const s = paged(1, 5)
    s.paging.scrolledToEnd()
    s.paging.chooseState('176')
    s.page(2, range(41, 45), 1, 1)
    s.page(1, range(11, 20), 2, 5)
    expect(ids(s.state.rows)).toEqual(ids(range(41, 45)))
    expect([s.state.pageNo, s.state.pageCount, s.state.loading]).toEqual([1, 1, false])

    // a restart's own page 1 is dropped too once a later restart went out
    s.paging.chooseType('Flight')
    s.paging.chooseType('Tain')
    s.page(4, range(61, 62), 1, 1)
    s.page(3, range(51, 60), 1, 4)
    expect(ids(s.state.rows)).toEqual([61, 62])
    // a late failure of a dropped request changes nothing either
    s.paging.chooseDay('2025-1-2')
    s.paging.chooseDay('2025-1-3')
    s.page(6, range(71, 72), 1, 3)
    s.fail(5)
    expect(s.state.failed).toBeNull()
    expect(ids(s.state.rows)).toEqual([71, 72])
  })
})

describe('route changes and coming back', () => {
  it('"处理完成" while "待审批" is marked lists 177; back from details it lists 158 with type and date kept', () => {
    const s = fakeServer()
    s.paging.start('wait')
    s.page(0, range(1, 10), 1, 2)
    s.paging.chooseType('Flight')
    s.page(1, range(1, 10), 1, 2)
    s.paging.chooseDay('2025-6-1')
    s.page(2, range(1, 3), 1, 1)
    s.paging.chooseState('177')
    expect(s.field('OrderState')).toBe('177')
    s.page(3, range(80, 82), 1, 1)

    expect(s.paging.comeBack('wait')).toBe('restarted')
    expect(s.form()).toEqual([
      ['PageNo', '1'],
      ['TripIntent', 'Flight'],
      ['OrderState', '158'],
      ['FlightTime', '2025-6-1'],
    ])
  })

  it('coming back under the same criteria reloads the pages shown one after another and swaps them in together', () => {
    const s = paged(3, 4)
    expect(s.paging.comeBack(undefined)).toBe('kept')
    expect(s.field('PageNo')).toBe('1')
    s.page(3, [row(100), ...range(1, 9)], 1, 4)
    // the kept rows stay until every page is there
    expect(ids(s.state.rows)).toEqual(ids(range(1, 30)))
    expect(s.field('PageNo')).toBe('2')
    s.page(4, range(10, 19), 2, 4)
    expect(s.field('PageNo')).toBe('3')
    s.paging.scrolledToEnd()
    expect(s.sent).toHaveLength(6)
    s.page(5, range(20, 29), 3, 4)
    expect(ids(s.state.rows)).toEqual([100, ...ids(range(1, 29))])
    expect([s.state.pageNo, s.state.pages, s.state.appending, s.state.loading]).toEqual([3, 3, true, false])
    s.paging.scrolledToEnd()
    expect(s.field('PageNo')).toBe('4')
  })

  it('the reload stops at the last page there is now, and drops a next page sent before it', () => {
    const s = paged(2, 3)
    s.paging.scrolledToEnd()
    s.paging.comeBack(undefined)
    s.page(3, range(1, 8), 1, 1)
    expect(s.sent).toHaveLength(4)
    s.page(2, range(21, 30), 3, 3)
    expect(ids(s.state.rows)).toEqual(ids(range(1, 8)))
    expect([s.state.pageNo, s.state.pageCount]).toEqual([1, 1])
  })

  it('a failed reload leaves the rows and the paging as they were', () => {
    const s = paged(2, 3)
    s.paging.comeBack(undefined)
    s.page(2, range(1, 10), 1, 3)
    s.fail(3)
    expect(ids(s.state.rows)).toEqual(ids(range(1, 20)))
    expect([s.state.pageNo, s.state.loading, s.state.pending]).toEqual([2, false, null])
    s.paging.scrolledToEnd()
    expect(s.field('PageNo')).toBe('3')
    s.page(4, range(21, 25), 3, 3)
    expect(ids(s.state.rows)).toEqual(ids(range(1, 25)))
  })

  it('coming back before any page of the criteria arrived starts again at page 1', () => {
    const s = fakeServer()
    s.paging.start(undefined)
    expect(s.paging.comeBack(undefined)).toBe('restarted')
    expect(s.form()[0]).toEqual(['PageNo', '1'])
  })
})
