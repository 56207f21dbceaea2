import { describe, expect, it } from 'vitest'
import { minutesOf, orderTrains, priceLines, seatOff, seatTexts, startingPrice, trainListOf, trainOff, type TrainOrder } from './trainList'
import { gSeats, kSeats, train } from '../../testing/trainRecords'

const dSleeper = train({ train_code: 'D311', edz_price: 410, edz_num: 0, ydz_price: 650, ydz_num: 4, rw_price: 720, rw_num: 2 })
const g = train({ ...gSeats })
const k = train({ train_code: 'K101', ...kSeats })
const both = train({ train_code: 'X1', edz_price: 200, edz_num: 1, yz_price: 120, yz_num: 5 })

describe('train list lines', () => {
  it.each([
    ['G: 二等座', g, 553],
    ['K: no 二等座, 硬座', k, 156.5],
    ['both offered: the lower', both, 120],
    ['二等座 sold out still counts', dSleeper, 410],
    ['neither offered: the lowest offered class', train({ swz_price: 900, swz_num: 1 }), 900],
    ['a sleeper train of 硬卧 and 软卧: the lower', train({ yw_price: 283, yw_num: 0, rw_price: 438, rw_num: 6 }), 283],
    ['一等座 and 商务座: the lower, whatever its pair', train({ swz_price: 1748, swz_num: 2, ydz_price: 933, ydz_num: 0 }), 933],
    ['二等座 though 一等座 is cheaper on a strange train', train({ edz_price: 500, edz_num: 1, ydz_price: 300, ydz_num: 1 }), 500],
    ['no class offered: none', train({}), null],
  ])('starting price, %s', (_title, record, price) => {
    expect(startingPrice(record)).toBe(price)
  })

  it.each([
    ['G', g, ['二等座:21张', '一等座:8张', '商务座:3张']],
    ['K (a sold-out class shows 0)', k, ['硬座:120张', '硬卧:0张', '软卧:6张']],
    ['D with 软卧', dSleeper, ['二等座:0张', '一等座:4张', '软卧:2张']],
    ['both of a pair', both, ['二等座:1张', '硬座:5张']],
  ])('seat line of %s, pair by pair', (_title, record, texts) => {
    expect(seatTexts(record)).toEqual(texts)
  })

  it.each([
    ['G', g, [[['二等座', 553]], [['一等座', 933]], [['商务座', 1748]]], [1, 1, 1]],
    ['D with 软卧 but no 商务座', dSleeper, [[['二等座', 410]], [['一等座', 650]], [['软卧', 720]]], [1, 1, 1]],
    ['D without 软卧', train({ edz_price: 300, edz_num: 9, ydz_price: 480, ydz_num: 9 }), [[['二等座', 300]], [['一等座', 480]], []], [1, 1, 0]],
    ['both classes in every pair', train({ ...gSeats, ...kSeats }), [[['二等座', 553], ['硬座', 156.5]], [['一等座', 933], ['硬卧', 283]], [['商务座', 1748], ['软卧', 438]]], [1, 1, 2]],
  ])('price panel of %s: three lines, "预定" once on the first two, once per class on the last', (_title, record, lines, buttons) => {
    const panel = priceLines(record)
    expect(panel.map((line) => line.classes.map((c) => [c.label, c.price]))).toEqual(lines)
    expect(panel.map((line) => line.buttons)).toEqual(buttons)
  })

  it.each([
    ['08:05', 485],
    ['26:10', 1570],
    ['----', Infinity],
    [undefined, Infinity],
  ])('reads %s as %d minutes', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes)
  })
})

describe('train list order', () => {
  const early = train({ train_code: 'G1', start_time: '07:00', run_time: '05:10', edz_price: 600, edz_num: 1 })
  const late = train({ train_code: 'G2', start_time: '18:30', run_time: '04:20', edz_price: 500, edz_num: 1 })
  const mid = train({ train_code: 'K3', start_time: '12:00', run_time: '15:02', yz_price: 150, yz_num: 1 })
  const midTie = train({ train_code: 'G4', start_time: '12:00', run_time: '04:20', edz_price: 500, edz_num: 1 })
  const none = train({ train_code: 'X5', start_time: '06:00', run_time: '----' })
  const sleeper = train({ train_code: 'Z6', start_time: '20:00', run_time: '11:00', yw_price: 520, yw_num: 3, rw_price: 800, rw_num: 1 })
  const reply = [late, mid, early, midTie, none]
  const codes = (list: readonly { train_code: string }[]) => list.map((t) => t.train_code)

  it.each<[TrainOrder, string[]]>([
    ['default', ['G2', 'K3', 'G1', 'G4', 'X5']],
    ['time', ['X5', 'G1', 'K3', 'G4', 'G2']],
    ['duration', ['G2', 'G4', 'G1', 'K3', 'X5']],
    ['price', ['K3', 'G2', 'G4', 'G1', 'X5']],
  ])('%s: ascending, ties in the server order, unreadable last', (order, expected) => {
    expect(codes(orderTrains(reply, order))).toEqual(expected)
    expect(codes(reply)).toEqual(['G2', 'K3', 'G1', 'G4', 'X5'])
  })

  it('orders a train of neither 二等座 nor 硬座 by the price it shows', () => {
    expect(codes(orderTrains([sleeper, early, mid], 'price'))).toEqual(['K3', 'Z6', 'G1'])
  })
})

describe('train list reply', () => {
  it.each([
    [null, null],
    [{ FromName: '上海' }, null],
    [{ TrainList: 'G7' }, null],
    [{ TrainList: [] }, { TrainList: [], FromName: '', ToName: '' }],
  ])('reads %j as %j', (model, expected) => {
    expect(trainListOf(model)).toEqual(expected)
  })

  it('keeps the records of a list reply and drops what is no record', () => {
    const record = train()
    expect(trainListOf({ TrainList: [record, null, 'x'], FromName: '上海', ToName: '北京' })).toEqual({ TrainList: [record], FromName: '上海', ToName: '北京' })
  })
})

describe('the marks of a change search', () => {
  const later = '开车前48小时内仅可改签当日或更早车次'
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['a search for booking: nothing marked', {}, '', { edz: '', ydz: '' }],
    ['a change search, nothing to grey', { off_reason: '', off_seats: {} }, '', { edz: '', ydz: '' }],
    ['one class without seats', { off_reason: '', off_seats: { edz: '无余票' } }, '', { edz: '无余票', ydz: '' }],
    ['the whole train, its reason for every class', { off_reason: later, off_seats: { edz: '原车次原席别' } }, later, { edz: later, ydz: later }],
    ['marks that are no texts', { off_reason: 7, off_seats: ['无余票'] }, '', { edz: '', ydz: '' }],
  ])('%s', (_label, marks, train_, seats) => {
    const record = train({ ...gSeats, ...marks } as never)
    expect(trainOff(record)).toBe(train_)
    expect({ edz: seatOff(record, 'edz'), ydz: seatOff(record, 'ydz') }).toEqual(seats)
  })
})
