// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formPairs, parseForm } from './form.ts'

describe('form bodies', () => {
  it('keeps every field in posted order beside the grouped values', () => {
    // The encoded `&` and `=` in the first customer value must survive as text, since the fields
    // are split before they are decoded.
    const body = parseForm('ss=A-Y&gai1=1&customerqw=&customer=%E8%B5%B5%26%3D&gaixinxi=1&gai1=2&customerqw=3&customer=b&__proto__=x')
    expect(body).toEqual({ ss: 'A-Y', gai1: ['1', '2'], customerqw: ['', '3'], customer: ['赵&=', 'b'], gaixinxi: '1' })
    // Here the second gai1 comes after gaixinxi, which the grouped values alone cannot tell.
    expect(formPairs(body)).toEqual([
      ['ss', 'A-Y'],
      ['gai1', '1'],
      ['customerqw', ''],
      ['customer', '赵&='],
      ['gaixinxi', '1'],
      ['gai1', '2'],
      ['customerqw', '3'],
      ['customer', 'b'],
    ])
    // The order travels out of sight: not a field, not in JSON.
    expect(JSON.parse(JSON.stringify(body))).toEqual({ ss: 'A-Y', gai1: ['1', '2'], customerqw: ['', '3'], customer: ['赵&=', 'b'], gaixinxi: '1' })
  })

  // `{ a: '1' }` has the shape of a form body but carries no recorded order, so nothing is rebuilt
  // from its keys.
  it.each([undefined, null, 'text', {}, { a: '1' }])('has no fields for a body that is not a parsed form: %j', (body) => {
    expect(formPairs(body)).toEqual([])
  })
})
