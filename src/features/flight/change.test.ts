import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  NO_PASSENGER,
  changeMessage,
  createChangeFlow,
  changeSentence,
  fetchQuote,
  moveDay,
  oneAtATime,
  passengerIds,
  quotePath,
  readQuote,
  type ChangeFlowDeps,
} from './change'

describe('moving the day', () => {
  it.each([
    ['2025-03-10', 1, '2025-03-11'],
    ['2025-03-10', -1, '2025-03-09'],
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-3-9', 1, '2025-03-10'],
    ['2025-03-10 08:00', 1, '2025-03-11'],
  ])('%s moved by %i is %s', (day, by, moved) => {
    expect(moveDay(day, by)).toBe(moved)
  })

  it.each(['', 'tomorrow', '2025-02-30', '2025-13-01'])('leaves %j alone: no day to move', (text) => {
    expect(moveDay(text, 1)).toBeUndefined()
  })
})

describe('the quote', () => {
  it.each([
    [[], ''],
    [['7'], '7,'],
    [['7', '8'], '7,8,'],
  ])('names the passengers %j as %j', (ids, pid) => {
    expect(passengerIds(ids)).toBe(pid)
  })

  it('asks with every value encoded, in the order the server reads them', () => {
    const path = quotePath({ passIds: ['7', '8'], voyageId: '123', cabin: '经济', ent: 'a&b=c d', ticketState: '172' })
    expect(path.startsWith('/api/TripOrder/jiage?')).toBe(true)
    expect([...new URL(path, 'http://x').searchParams]).toEqual([
      ['pid', '7,8,'],
      ['vid', '123'],
      ['yxwbk', '经济'],
      ['wjm', 'a&b=c d'],
      ['Tickestate', '172'],
    ])
  })

  it.each([
    {
      reply: [1280, 120.5, 600, 2, '符合政策', 40, 760.5],
      reading: {
        kind: 'quote',
        lines: { change: '120', upgrade: '600', service: '40', total: '760.5', difference: '', feeRule: '', fareDifference: '', sentence: '将为2位乘客改签至所选航班，需支付￥760.5。' },
        violates: false,
        complies: true,
        total: 760.5,
      },
    },
    {
      reply: [900, '0', '0', 1, '违背政策', '20', '20'],
      reading: {
        kind: 'quote',
        lines: { change: '0', upgrade: '0', service: '20', total: '20', difference: '', feeRule: '', fareDifference: '', sentence: '将为1位乘客改签至所选航班，需支付￥20。' },
        violates: true,
        complies: false,
        total: 20,
      },
    },
    {
      reply: [900, 0, 0, 1, '符合政策', 0, 0],
      reading: {
        kind: 'quote',
        lines: { change: '0', upgrade: '0', service: '0', total: '0', difference: '', feeRule: '', fareDifference: '', sentence: '将为1位乘客改签至所选航班，需支付￥0。' },
        violates: false,
        complies: true,
        total: 0,
      },
    },
    {
      // a cheaper fare: the difference is kept, and the change fee's rule said as the server wrote it
      reply: [610, 102, 0, 1, '符合政策', 20, 122, -410, 410, 0, '差价不退', '起飞前2小时以上改签费：￥102（票价10%）/人'],
      reading: {
        kind: 'quote',
        lines: {
          change: '102',
          upgrade: '0',
          service: '20',
          total: '122',
          difference: '票价差额：-410（差价不退）',
          feeRule: '起飞前2小时以上改签费：￥102（票价10%）/人',
          fareDifference: '票价差额：-410',
          sentence: '将为1位乘客改签至所选航班，需支付￥122，差价不退。',
        },
        violates: false,
        complies: true,
        total: 122,
      },
    },
    {
      // a dearer fare: nothing is kept, no line on it
      reply: [1250, 102, 230, 1, '符合政策', 20, 352, 230, 0, 0, '', '起飞前2小时以上改签费：￥102（票价10%）/人'],
      reading: {
        kind: 'quote',
        lines: {
          change: '102',
          upgrade: '230',
          service: '20',
          total: '352',
          difference: '',
          feeRule: '起飞前2小时以上改签费：￥102（票价10%）/人',
          fareDifference: '票价差额：230',
          sentence: '将为1位乘客改签至所选航班，需支付￥352。',
        },
        violates: false,
        complies: true,
        total: 352,
      },
    },
    { reply: ['所选舱位余票不足，请重新选择'], reading: { kind: 'refused', message: '所选舱位余票不足，请重新选择' } },
    { reply: { fnCall: 'sfw.authFail', data: ['请重新登录'] }, reading: { kind: 'envelope', reply: { fnCall: 'sfw.authFail', data: ['请重新登录'] } } },
    { reply: [], reading: { kind: 'unreadable' } },
    { reply: undefined, reading: { kind: 'unreadable' } },
    { reply: 'oops', reading: { kind: 'unreadable' } },
  ])('reads $reply', ({ reply, reading }) => {
    expect(readQuote(reply)).toEqual(reading)
  })

  it.each([
    { reply: [1280, 120, 600, 2, '符合政策', 40, 760], cabin: '商务', names: ['李明', '刘洋'], sentence: '将为李明、刘洋改签至所选航班的商务舱，需支付￥760。' },
    { reply: [610, 102, 0, 1, '符合政策', 20, 122, -410, 410, 0, '差价不退', ''], cabin: '经济', names: ['李明'], sentence: '将为李明改签至所选航班的经济舱，需支付￥122，差价不退。' },
    { reply: [610, 0, 0, 1, '符合政策', 0, 0, -410, 0, 410, '', ''], cabin: '经济', names: [], sentence: '将为1位乘客改签至所选航班的经济舱，退还￥410。' },
  ])('says what the change will do: $sentence', ({ reply, cabin, names, sentence }) => {
    expect(changeSentence(reply, cabin, names)).toBe(sentence)
  })
})

describe('the change reply', () => {
  it.each([
    [{ fnCall: 'sfw.JsonSucc', data: ['改签成功：MU5102'] }, '改签成功：MU5102'],
    [{ fnCall: 'sfw.JsonSucc', data: [] }, ''],
    [{ fnCall: 'sfw.JsonFail', data: ['请输入违背政策原因'] }, undefined],
    [{ fnCall: 'sfw.authFail', data: ['请重新登录'] }, undefined],
    ['改签成功', undefined],
    [undefined, undefined],
  ])('%j counts as a change made with message %j', (reply, message) => {
    expect(changeMessage(reply)).toBe(message)
  })
})

describe('one at a time', () => {
  it('does nothing for a call while a run is under way, and runs again once it ended (also after a failure)', async () => {
    let finish: (value: string) => void = () => {}
    const task = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)))
    const sender = oneAtATime(task)
    const first = sender.run()
    expect(sender.busy).toBe(true)
    expect(await sender.run()).toEqual({ ran: false })
    finish('done')
    expect(await first).toEqual({ ran: true, result: 'done' })
    expect(sender.busy).toBe(false)
    expect(task).toHaveBeenCalledTimes(1)

    const failing = oneAtATime(() => Promise.reject(new Error('lost')))
    await expect(failing.run()).rejects.toThrow('lost')
    expect(failing.busy).toBe(false)
  })
})

describe('the quote transport', () => {
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

  it('GETs the path with the session and the marker header, and gives the JSON', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => json([1, 2]))
    vi.stubGlobal('fetch', fetchImpl)
    expect(await fetchQuote('/api/TripOrder/jiage?pid=7,')).toEqual([1, 2])
    const [url, init] = fetchImpl.mock.calls[0]!
    expect(url).toBe('/api/TripOrder/jiage?pid=7,')
    expect(init).toMatchObject({ credentials: 'same-origin', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
    expect(init?.method ?? 'GET').toBe('GET')
  })

  it.each([
    ['an HTTP error', async () => json(['x'], 500)],
    ['no JSON', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
  ])('gives nothing for %s', async (_case, answer) => {
    vi.stubGlobal('fetch', vi.fn<typeof fetch>(answer))
    expect(await fetchQuote('/q')).toBeUndefined()
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })
})

describe('the change flow', () => {
  /** A host screen as fields by name, with fakes for the server and the messages. */
  function setUp({ passIds = ['7', '8'], free = false, quote = [1280, 120, 600, 2, '符合政策', 40, 760] as unknown, change = { fnCall: 'sfw.JsonSucc', data: ['改签成功'] } as unknown } = {}) {
    const fields: Record<string, string[]> = { PassID: passIds, VoyageID: ['123'], indexlast: [''], wjm: [''] }
    let answerQuote: (reply: unknown) => void = () => {}
    const deps = {
      free,
      hostValues: vi.fn((name: string) => [...(fields[name] ?? [])]),
      writeHost: vi.fn((name: string, value: string) => {
        fields[name] = (fields[name] ?? []).map(() => value)
      }),
      ticketState: () => '172',
      quote: vi.fn((_path: string) => new Promise<unknown>((resolve) => (answerQuote = resolve))),
      change: vi.fn(async () => change),
      alert: vi.fn(),
      dispatch: vi.fn(),
      done: vi.fn(),
    } satisfies ChangeFlowDeps
    const flow = createChangeFlow(deps)
    return { flow, deps, fields, answer: async (...reply: unknown[]) => answerQuote(reply.length > 0 ? reply[0] : quote) }
  }

  it('"改签": opens the dialog empty, writes the cabin and flight into the host, asks for the quote and shows it', async () => {
    const { flow, deps, fields, answer } = setUp()
    const chosen = flow.choose('经济', 'ent-1')
    expect(flow.state).toEqual({ open: true, busy: false, lines: null, violates: false, notice: '' })
    expect([fields.indexlast, fields.wjm]).toEqual([['经济'], ['ent-1']])
    expect(deps.quote).toHaveBeenCalledWith('/api/TripOrder/jiage?pid=7%2C8%2C&vid=123&yxwbk=%E7%BB%8F%E6%B5%8E&wjm=ent-1&Tickestate=172')
    await answer([1280, 120.9, 600, 2, '违背政策', 40, 760.9])
    await chosen
    expect(flow.state).toEqual({
      open: true,
      busy: false,
      lines: { change: '120', upgrade: '600', service: '40', total: '760.9', difference: '', feeRule: '', fareDifference: '', sentence: '将为2位乘客改签至所选航班的经济舱，需支付￥760.9。' },
      violates: true,
      notice: '',
    })
    expect(deps.change).not.toHaveBeenCalled()
  })

  it('without a ticked passenger: the alert, the dialog open without amounts, nothing asked', async () => {
    const { flow, deps, fields } = setUp({ passIds: [] })
    await flow.choose('经济', 'ent-1')
    expect(deps.alert).toHaveBeenCalledWith(NO_PASSENGER)
    expect(deps.quote).not.toHaveBeenCalled()
    expect(flow.state).toMatchObject({ open: true, lines: null })
    expect(fields.indexlast).toEqual(['经济'])
    await flow.confirm()
    expect(deps.alert).toHaveBeenCalledTimes(2)
    expect(deps.change).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'a refusal', reply: ['所选舱位余票不足，请重新选择'], notice: '所选舱位余票不足，请重新选择', dispatched: false },
    { case: 'an envelope', reply: { fnCall: 'sfw.authFail', data: ['请重新登录'] }, notice: '', dispatched: true },
    { case: 'a failed quote', reply: undefined, notice: '', dispatched: false },
  ])('a quote answered with $case shows no amounts', async ({ reply, notice, dispatched }) => {
    const { flow, deps, answer } = setUp()
    const chosen = flow.choose('经济', 'ent-1')
    await answer(reply)
    await chosen
    expect(flow.state).toMatchObject({ open: true, lines: null, notice })
    expect(deps.dispatch).toHaveBeenCalledTimes(dispatched ? 1 : 0)
    if (dispatched) expect(deps.dispatch).toHaveBeenCalledWith(reply)
  })

  it('a quote that comes after "取消" changes nothing', async () => {
    const { flow, answer } = setUp()
    const chosen = flow.choose('经济', 'ent-1')
    flow.cancel()
    await answer()
    await chosen
    expect(flow.state).toEqual({ open: false, busy: false, lines: null, violates: false, notice: '' })
  })

  it('"确认改签": one change request however often it is tapped, busy meanwhile; a refusal stays in the dialog; done only on success', async () => {
    const { flow, deps } = setUp()
    let finish: (reply: unknown) => void = () => {}
    deps.change.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const first = flow.confirm()
    await flow.confirm()
    expect(deps.change).toHaveBeenCalledTimes(1)
    expect(flow.state.busy).toBe(true)
    finish({ fnCall: 'sfw.JsonFail', data: ['请输入违背政策原因'] })
    await first
    expect(flow.state.busy).toBe(false)
    expect(flow.state.notice).toBe('请输入违背政策原因')
    expect(deps.done).not.toHaveBeenCalled()
    await flow.confirm()
    expect(deps.change).toHaveBeenCalledTimes(2)
    expect(deps.done).toHaveBeenCalledWith('改签成功')
  })

  // A free change is confirmed like any other: the quote in the dialog, nothing sent before "确认改签".
  it.each([
    { case: 'costs nothing and complies', quote: [900, 0, 0, 1, '符合政策', 0, 0] },
    { case: 'costs an upgrade', quote: [1200, 0, 300, 1, '符合政策', 0, 300] },
    { case: 'violates the policy', quote: [900, 0, 0, 1, '违背政策', 0, 0] },
  ])('"确定" (a free change) shows the quote and waits for "确认改签" when it $case', async ({ quote }) => {
    const { flow, deps, answer } = setUp({ free: true, quote })
    const chosen = flow.choose('经济', 'ent-1')
    await answer()
    await chosen
    expect(deps.change).not.toHaveBeenCalled()
    expect(flow.state.open).toBe(true)
    expect(flow.state.lines).not.toBeNull()
    await flow.confirm()
    expect(deps.change).toHaveBeenCalledTimes(1)
  })

  it('"改签" on a change that costs nothing still waits for "确认"', async () => {
    const { flow, deps, answer } = setUp({ quote: [900, 0, 0, 1, '符合政策', 0, 0] })
    const chosen = flow.choose('经济', 'ent-1')
    await answer()
    await chosen
    expect(deps.change).not.toHaveBeenCalled()
  })
})
