// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { commaList, idOf, passIdsOf, single, singleIdOf } from './readers.ts'

// What the rules are handed for each odd value a request may carry: a reader that let an odd
// value become an id would act on an order or passenger the user never named.

describe('request readers', () => {
  it.each<[unknown, string | undefined]>([
    ['7', '7'],
    [7, '7'],
    [['7', '7'], '7'],
    [['7', '8'], undefined],
    [[], undefined],
    [undefined, undefined],
    [{ id: '7' }, undefined],
  ])('single(%j) is %j', (sent, read) => {
    expect(single(sent)).toBe(read)
  })

  it.each<[unknown, number | undefined, number | undefined]>([
    ['12', 12, 12],
    [' 12 ', 12, 12],
    ['012', 12, 12],
    [12, 12, 12],
    [['12', '12'], undefined, 12],
    [['12', '13'], undefined, undefined],
    ['0', undefined, undefined],
    ['', undefined, undefined],
    ['1e3', undefined, undefined],
    ['-1', undefined, undefined],
    ['12.0', undefined, undefined],
    ['1234567890123456', undefined, undefined],
    [undefined, undefined, undefined],
  ])('the id %j reads as %j, as a repeatable field as %j', (sent, once, repeatable) => {
    expect(idOf(sent)).toBe(once)
    expect(singleIdOf(sent)).toBe(repeatable)
  })

  it.each<[string[], Array<number | undefined>]>([
    [['7', ' 8 '], [7, 8]],
    [['', ' ', '7'], [7]],
    [['07', '7.0', '1 or 1=1', '0', '+7'], [undefined, undefined, undefined, undefined, undefined]],
    [['7', '7'], [7, 7]],
    [[], []],
  ])('the PassIDs %j read as %j', (sent, read) => {
    expect(passIdsOf(sent)).toEqual(read)
  })

  it.each<[unknown, string[]]>([
    ['1, 2,,3,', ['1', '2', '3']],
    [['1,2', '1,2'], ['1', '2']],
    [['1', '2'], []],
    [undefined, []],
  ])('the comma list %j reads as %j', (sent, read) => {
    expect(commaList(sent)).toEqual(read)
  })
})
