import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../sfw/vantUi', () => import('../testing/fakeVant'))
vi.mock('../frame/datePicker', () => ({ openCalendar: vi.fn() }))
import { shownAlerts, showToast } from '../testing/fakeVant'

import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { dataView, json, placeholder, screenQueries, text, useScreenHarness } from '../testing/screenHarness'
import { gSeats, kSeats, station, stop, train } from '../testing/trainRecords'
import type { TrainRecord } from '../features/train/types'
import type { CityEntry } from '../features/flight/types'
import { serializeForms } from '../sfw/serialize'
import { Format } from '../sfw/format'
import trainScreen from './train.vue'
import { offlineNotice } from '../frame/offline'
import { SEARCH_OFFLINE_NOTICE } from '../features/searchHost'
import TrainList from './TrainList.vue'
import TrainReserve from './TrainReserve.vue'
import { trainProposal } from '../testing/trainReserveFixtures'

const TODAY = Format(new Date(), 'yyyy-MM-dd')

// each test starts without a kept search and without recent picks
beforeEach(() => {
  sessionStorage.clear()
  localStorage.clear()
})
/** A station entry with the readings of its name, as the server sends them. */
const read = (entry: CityEntry, pinyin: string): CityEntry => ({ ...entry, Pinyin: [pinyin], Initials: [pinyin.split(' ').map((s) => s[0]).join('')] })
const STATIONS = [
  read(station('SHH', '上海', 'Shanghai'), 'shang hai'),
  read(station('AOH', '上海虹桥', 'Shanghai Hongqiao'), 'shang hai hong qiao'),
  read(station('VNP', '北京南', 'Beijing South'), 'bei jing nan'),
  read(station('NJH', '南京', 'Nanjing'), 'nan jing'),
  read(station('BJS*', '北京', 'Beijing'), 'bei jing'),
  read(station('SHA*', '上海', 'Shanghai'), 'shang hai'),
]

const harness = useScreenHarness()
const { answers, fetchMock } = harness
const q = screenQueries('train')
const routes = [
  { path: '/', component: placeholder('home') },
  {
    path: '/train',
    component: trainScreen,
    children: [
      {
        path: 'TrainList',
        name: 'TrainList',
        component: TrainList,
        children: [{ path: 'TrainReserve', name: 'TrainReserve', component: TrainReserve }],
      },
    ],
  },
]
const PEOPLE = [{ PeopleID: 11, PeopleName: '李明', ContactMobile: '13800000011' }]

async function openForm(stations: () => Promise<Response> = async () => json(dataView('/Home/TrainCity', STATIONS))) {
  answers['/api/Home/TrainCity'] = stations
  answers['/api/Airline/Policy'] = async () => json(dataView('/Airline/Policy', { peoples: PEOPLE }))
  return harness.open({ routes, path: '/train', after: ['/'] })
}

/** name=value pairs of every form inside the screen, in order. */
const pairs = () => [...new URLSearchParams(serializeForms(q.screen()))]

const DEFAULTS = [
  ['xingcheng', ''],
  ['FromStation', 'SHH'],
  ['City', '上海'],
  ['ToStation', 'NJH'],
  ['ArryCity', '南京'],
  ['TrainDate', TODAY],
]

describe('the train search form', () => {
  it('asks for "上海 to 南京, today, no travellers" in order, under its header and tab, and loads the stations once', async () => {
    await openForm()
    expect(pairs()).toEqual(DEFAULTS)
    expect(q.texts('h1')[0]).toBe('火车票预订')
    expect(q.texts('[role="tab"]')[0]).toBe('国内火车票')
    expect(text(q.screen().querySelector('.train__labels'))).toBe('出发城市到达城市')
    expect(q.all<HTMLInputElement>('input[name="TrainDate"]')[0]!.placeholder).toBe('出发时间')
    const posted = fetchMock.mock.calls.map(([url]) => String(url)).filter((url) => url === '/api/Home/TrainCity')
    expect(posted).toEqual(['/api/Home/TrainCity'])
  })

  it('shows the hot cities as tiles in reply order and the stations by pinyin initial, and fills the side whose field opened it', async () => {
    await openForm()
    await q.tap('input[name="ArryCity"]')
    expect(q.texts('#TrainCity .train-city__hot-title')).toEqual(['热门城市'])
    expect(q.texts('.train-city__tile')).toEqual(['北京', '上海'])
    expect(q.texts('.train-city__key')).toEqual(['B', 'N', 'S'])
    expect(q.texts('.train-city__row')).toEqual(['北京南VNP', '北京（全部车站）', '南京NJH', '上海SHH', '上海虹桥AOH', '上海（全部车站）'])
    await q.tap('.train-city__tile', '北京')
    await q.tap('input[name="City"]')
    await q.tap('.train-city__row', '上海虹桥AOH')
    expect(pairs().slice(1, 5)).toEqual([['FromStation', 'AOH'], ['City', '上海虹桥'], ['ToStation', 'BJS*'], ['ArryCity', '北京']])
  })

  it('finds a station or a city entry by pinyin, name or telegraph code, keeps the pick at the top, and swaps the two places', async () => {
    await openForm()
    await q.tap('input[name="ArryCity"]')
    const search = q.all<HTMLInputElement>('#TrainCity input[type="search"]')[0]!
    const find = async (value: string) => {
      search.value = value
      search.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    for (const [value, rows] of [
      // the city entry is 北京 as typed; 北京南 only starts with it
      ['bj', ['北京（全部车站）', '北京南VNP']],
      ['bjn', ['北京南VNP']],
      ['shanghaihongqiao', ['上海虹桥AOH']],
      ['NJH', ['南京NJH']],
      ['虹桥', ['上海虹桥AOH']],
    ] as const) {
      await find(value)
      await vi.waitFor(() => expect(q.texts('.train-city__row')).toEqual(rows))
      expect(q.all('.train-city__tile, .train-city__key')).toEqual([])
    }
    await find('nj')
    await vi.waitFor(() => expect(q.texts('.train-city__row')).toEqual(['南京NJH']))
    await q.tap('.train-city__row', '南京NJH')
    await q.tap('input[name="City"]')
    expect(q.texts('.train-city__recent-row')).toEqual(['南京NJH'])
    await q.tap('.train-city__tile', '北京')
    await q.tap('input[name="City"]')
    expect(q.texts('.train-city__recent-row')).toEqual(['北京（全部车站）', '南京NJH'])
    await q.tap('.train-city__back')
    expect(pairs().slice(1, 5)).toEqual([['FromStation', 'BJS*'], ['City', '北京'], ['ToStation', 'NJH'], ['ArryCity', '南京']])

    await q.tap('[aria-label="交换出发地和到达地"]')
    expect(pairs().slice(1, 5)).toEqual([['FromStation', 'NJH'], ['City', '南京'], ['ToStation', 'BJS*'], ['ArryCity', '北京']])
  })

  it.each([
    ['a refusal', async () => json({ fnCall: 'sfw.JsonFail', data: ['请先登录'] })],
    ['another view', async () => json(dataView('/Home/GetAllAirport', STATIONS))],
    ['a domestic entry without pinyin name', async () => json(dataView('/Home/TrainCity', [...STATIONS, { ...STATIONS[0], EnglishName: '' }]))],
    ['a server failure', async () => new Response('ERROR', { status: 500 })],
  ])('shows no stations and no alert for %s, and offers the way back', async (_title, reply) => {
    await openForm(reply)
    await q.tap('input[name="City"]')
    expect(q.all('.train-city__tile, .train-city__row')).toEqual([])
    expect(shownAlerts()).toEqual([])
    expect(text(q.screen().querySelector('.train-city__state p'))).toBe('暂时无法获取车站列表')
    await q.tap('.train-city__state-action')
    expect(pairs()).toEqual(DEFAULTS)
  })
})

describe('the train search form offline', () => {
  it('shows its notice, and 查询 tells so and sends no search', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    answers['/api/Train/List'] = listOf([G7])
    const { router } = await openForm()
    expect(offlineNotice('/train')).toBe(SEARCH_OFFLINE_NOTICE)
    await q.tap('.train__query')
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: SEARCH_OFFLINE_NOTICE }))
    expect(router.currentRoute.value.path).toBe('/train')
    expect(fetchMock.mock.calls.map(([url]) => String(url))).not.toContain('/api/Train/List')
    onLine.mockRestore()
  })
})

const G7 = train({ ...gSeats })
const K101 = train({
  train_code: 'K101',
  from_station_name: '上海',
  to_station_name: '北京',
  start_time: '06:10',
  arrive_time: '20:40',
  run_time: '14:30',
  train_key: '20261225-K101-SHH-BJP',
  stops: [stop(1, '上海', '----', '06:10', '----'), stop(2, '徐州', '12:01', '12:09', '8分钟'), stop(3, '北京', '20:40', '20:40', '----')],
  ...kSeats,
})
const G9 = train({ train_code: 'G9', start_time: '10:00', run_time: '04:18', train_key: '20261225-G9-AOH-VNP', edz_price: 560, edz_num: 2, ydz_price: 940, ydz_num: 1 })

async function openList(reply: () => Promise<Response>) {
  const opened = await openForm()
  await q.tap('input[name="ArryCity"]')
  await q.tap('.train-city__tile', '北京')
  answers['/api/Train/List'] = reply
  await q.tap('.train__query')
  return opened
}
const listOf = (TrainList: TrainRecord[]) => async () => json(dataView('/Train/List', { TrainList, FromName: '上海', ToName: '北京' }))
const codes = () => q.texts('.train-block__code')

describe('the train list', () => {
  it('opened afresh in the tab (a reload), posts the kept search with its travellers and shows its route in the title', async () => {
    answers['/api/Train/List'] = listOf([G7])
    const first = await openForm()
    await q.tap('.traveller-block__add', '添加常客')
    await q.tap('.people-name__card')
    await q.tap('.people-name__next')
    await q.tap('input[name="ArryCity"]')
    await q.tap('.train-city__tile', '北京')
    await q.tap('.train__query')
    const bodies = () => fetchMock.mock.calls.filter(([u]) => String(u) === '/api/Train/List').map(([, init]) => [...new URLSearchParams(String(init?.body))])
    const made = [...DEFAULTS.slice(0, 3), ['ToStation', 'BJS*'], ['ArryCity', '北京'], DEFAULTS[5], ['PeopleID', '11'], ['PeopleName', '李明']]
    expect(bodies()).toEqual([made])
    first.wrapper.unmount()

    await harness.open({ routes, path: '/train/TrainList' })
    expect(bodies()).toEqual([made, made])
    expect(q.texts('h1.tl__title')).toEqual(['上海-北京'])
    expect(q.texts('.traveller-block__name')).toEqual(['李明'])
  })

  it("posts the host's form and shows each train: stations, times, code, run time, starting price and the seat line", async () => {
    const { router } = await openList(listOf([G7, K101]))
    expect(router.currentRoute.value.name).toBe('TrainList')
    const [url, init] = fetchMock.mock.calls.find(([u]) => String(u) === '/api/Train/List')!
    expect(String(url)).toBe('/api/Train/List')
    expect([...new URLSearchParams(String(init?.body))]).toEqual([...DEFAULTS.slice(0, 3), ['ToStation', 'BJS*'], ['ArryCity', '北京'], DEFAULTS[5]])
    expect(q.texts('h1.tl__title')).toEqual(['上海-北京'])
    expect(q.texts('.train-block__main')).toEqual(['上海虹桥08:00G704:28北京南12:28￥553起', '上海06:10K10114:30北京20:40￥156.5起'])
    expect(q.texts('.train-block__seats')).toEqual(['二等座:21张一等座:8张商务座:3张经停站▼', '硬座:120张硬卧:0张软卧:6张经停站▼'])
  })

  it('marks an arrival on a later day ("+1", "+2") and starts a train of neither 二等座 nor 硬座 at its lowest class', async () => {
    const night = train({ train_code: 'Z1', start_time: '19:30', arrive_time: '07:10', run_time: '11:40', train_key: '20261225-Z1-SHH-BJP', yw_price: 520, yw_num: 3, rw_price: 800, rw_num: 1 })
    const long = train({ train_code: 'T2', start_time: '21:40', arrive_time: '06:20', run_time: '32:40', train_key: '20261225-T2-SHH-BJP', ydz_price: 900, ydz_num: 3, swz_price: 1500, swz_num: 1 })
    await openList(listOf([G7, night, long]))
    expect(q.texts('.train-block__main')).toEqual([
      '上海虹桥08:00G704:28北京南12:28￥553起',
      '上海虹桥19:30Z111:40北京南07:10+1￥520起',
      '上海虹桥21:40T232:40北京南06:20+2￥900起',
    ])
    expect(q.all('.day-mark').map((m) => m.title)).toEqual(['次日到达', '2天后到达'])
  })

  it('opens the price panel from the main line and the stop panel from 经停站▼, each train and panel on its own', async () => {
    await openList(listOf([G7, K101]))
    await q.tap('.train-block__main', '上海虹桥08:00G704:28北京南12:28￥553起')
    const [g7, k101] = q.all('.train-block')
    expect(g7!.querySelectorAll('.train-block__price-line')).toHaveLength(3)
    expect([...g7!.querySelectorAll('.train-block__price-line')].map((line) => line.querySelectorAll('.train-block__book').length)).toEqual([1, 1, 1])
    expect(text(g7!.querySelector('.train-block__prices'))).toBe('二等座￥55321张预定一等座￥9338张预定商务座￥17483张预定')
    expect(k101!.querySelector('.train-block__prices')).toBeNull()

    k101!.querySelector<HTMLElement>('.train-block__stops-toggle')!.click()
    await q.tap('.train-block__main', '上海06:10K10114:30北京20:40￥156.5起')
    expect(q.texts('.train-block__stops tr')).toEqual(['站序站名发车到达停留', '1上海06:10--------', '2徐州12:0912:018分钟', '3北京20:4020:40----'])
    expect(g7!.querySelector('.train-block__stops')).toBeNull()
    expect(q.all('.train-block__prices')).toHaveLength(2)

    await q.tap('.train-block__main', '上海虹桥08:00G704:28北京南12:28￥553起')
    expect(q.all('.train-block__prices')).toHaveLength(1)
    expect(q.all('.train-block__stops')).toHaveLength(1)
  })

  it('orders by 起飞时间, 耗时 and 票价, and 综合筛选 brings back the reply order', async () => {
    await openList(listOf([G9, K101, G7]))
    expect(codes()).toEqual(['G9', 'K101', 'G7'])
    for (const [tab, order] of [
      ['起飞时间', ['K101', 'G7', 'G9']],
      ['耗时', ['G9', 'G7', 'K101']],
      ['票价', ['K101', 'G7', 'G9']],
      ['综合筛选', ['G9', 'K101', 'G7']],
    ] as const) {
      await q.tap('.tl__tab', tab)
      expect(codes(), tab).toEqual(order)
      expect(q.texts('.tl__tab.is-on')).toEqual([tab])
    }
  })

  it('opens the reservation for a class with seats, which asks for the tapped train and class for the form\'s travellers', async () => {
    answers['/api/Train/Reserve'] = async () => json(dataView('/Train/Reserve', trainProposal()))
    const opened = await openForm()
    await q.tap('.traveller-block__add', '添加常客')
    await q.tap('.people-name__card')
    await q.tap('.people-name__next')
    await q.tap('input[name="ArryCity"]')
    await q.tap('.train-city__tile', '北京')
    answers['/api/Train/List'] = listOf([K101])
    await q.tap('.train__query')
    await q.tap('.train-block__main')
    await q.tap('.train-block__book')
    expect(opened.router.currentRoute.value.name).toBe('TrainReserve')
    const sent = fetchMock.mock.calls.filter(([u]) => String(u) === '/api/Train/Reserve').map(([, init]) => [...new URLSearchParams(String(init?.body))])
    expect(sent).toEqual([[['train_key', '20261225-K101-SHH-BJP'], ['seat', 'yz'], ['PeopleID', '11'], ['PeopleName', '李明']]])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('answers 预定 on a class without seats with "该席别已无余票，请选择其他席别" and stays on the list', async () => {
    const { router } = await openList(listOf([K101]))
    await q.tap('.train-block__main')
    // the second line's class is 硬卧, with no seats left
    q.all('.train-block__book')[1]!.click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '该席别已无余票，请选择其他席别' }))
    expect(router.currentRoute.value.name).toBe('TrainList')
    expect(fetchMock.mock.calls.filter(([u]) => String(u) === '/api/Train/Reserve')).toHaveLength(0)
  })

  it.each([
    ['a refusal shows what the server said', async () => json({ fnCall: 'sfw.JsonFail', data: ['只能预订今天起30天内的车票'] }), '只能预订今天起30天内的车票'],
    ['a server failure says the query failed', async () => new Response('ERROR', { status: 502, statusText: 'Bad Gateway' }), '查询失败,请稍后再试'],
  ])('%s and goes back to the form', async (_title, reply, alert) => {
    const { router } = await openList(reply)
    expect(shownAlerts()).toEqual([alert])
    expect(router.currentRoute.value.path).toBe('/train')
    expect(pairs()).toEqual([...DEFAULTS.slice(0, 3), ['ToStation', 'BJS*'], ['ArryCity', '北京'], DEFAULTS[5]])
  })

  it('says when no train runs and offers the way back to the form', async () => {
    const { router } = await openList(listOf([]))
    expect(q.texts('.tl__state p')).toEqual(['没有查询到车次'])
    await q.tap('.tl__state-action', '修改查询条件')
    expect(router.currentRoute.value.path).toBe('/train')
  })
})

// Reached without a host (the train change screen before it hosts the list): a way back, no request.
describe('the train list without a host', () => {
  it('sends nothing and offers the way back', async () => {
    const { router } = await harness.open({
      routes: [{ path: '/', component: placeholder('home') }, { path: '/alone', component: { render: () => h(TrainList) } }],
      path: '/alone',
      after: ['/'],
    })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(text(document.querySelector('#TrainList .tl__state p'))).toBe('暂时无法查询车次')
    ;(document.querySelector('#TrainList .tl__state-action') as HTMLElement).click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })
})
