import { describe, expect, it } from 'vitest'
import { maskedCardNo, maskedMobile, revealLabel } from './masking'

describe('masking', () => {
  it.each([
    // an identity card: the first four and the last four, as the change screen shows it
    ['310104198803140011', '3101**********0011'],
    ['31010419880314001X', '3101**********001X'],
    // a passport or a permit: two at each end
    ['E12345678', 'E1*****78'],
    ['H1234567', 'H1****67'],
    // very short numbers keep less, and nothing of one or two characters shows
    ['12345', '1***5'],
    ['AB', '**'],
    ['', ''],
  ])('certificate %j shows as %j', (number, shown) => {
    expect(maskedCardNo(number)).toBe(shown)
    expect(maskedCardNo(number)).toHaveLength(number.length)
  })

  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    // not a mainland mobile number: masked as any other number
    ['021-60000001', '021-****0001'],
    ['91234567', '91****67'],
    ['', ''],
  ])('mobile %j shows as %j', (number, shown) => {
    expect(maskedMobile(number)).toBe(shown)
  })

  it.each([
    [false, '证件号', { text: '显示', label: '显示证件号' }],
    [true, '手机号', { text: '隐藏', label: '隐藏手机号' }],
  ])('the toggle of a number shown=%s reads %j', (shown, what, expected) => {
    expect(revealLabel(shown, what)).toEqual(expected)
  })
})
